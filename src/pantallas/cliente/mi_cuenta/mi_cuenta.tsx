import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Linking, ScrollView, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import type { Almacen } from '../../../datos/almacen';
import { cedulaEjemplo, correoEjemplo } from '../../../datos/demo';
import { useAlmacen } from '../../../datos/proveedor';
import type { Conexion } from '../../../nube/conexion';
import * as notificador from '../../../nube/notificador';
import * as perfil from '../../../nube/perfil';
import { useConexion } from '../../../nube/proveedor_conexion';
import { useRecordatorios } from '../../../nube/proveedor_recordatorios';
import * as configuracion from '../../../nucleo/configuracion';
import * as piezas from '../../../nucleo/piezas';
import { Boton, Dato, holgura, Marca, Pastilla, PieHoja, Seccion, Tarjeta, tonos, type Anfitrion } from '../../../nucleo/piezas';
import * as reglas from '../../../nucleo/reglas';
import type { Rutas } from '../../../nucleo/rutas';
import * as tema from '../../../nucleo/tema';
import * as venezuela from '../../../nucleo/venezuela';
import { _Fila, _FilaInterruptor, _Grupo, _Iniciales } from './comunes';

type Navegacion = NativeStackNavigationProp<Rutas>;

type _Cuenta = { nombre: string; correo: string | null; cedula: string; verificada: boolean; metodos: string };

function _resumenMetodos(conexion: Conexion): string {
  const [primero, ...resto] = conexion.metodos;
  if (!conexion.metodosCargados) return 'No pudimos cargar tus cuentas';
  if (!primero) return 'Agrega desde dónde pagas';
  const resumen = `${venezuela.nombreBanco(primero.banco)} · ${venezuela.telefonoBonito(primero.telefono)}`;
  return resto.length > 0 ? `${resumen} y ${resto.length} más` : resumen;
}

/** What the tab shows of the account: the signed-in customer's, or the demo's sample customer's. */
function _cuenta(almacen: Almacen, conexion: Conexion | null): _Cuenta {
  if (!conexion) {
    const nombre = almacen.cliente(almacen.clienteActual).nombre;
    return { nombre, correo: correoEjemplo, cedula: cedulaEjemplo, verificada: true, metodos: 'Banesco · 0414-1234567' };
  }
  const { datos } = conexion;
  const nombre = datos
    ? [perfil.texto(datos, 'nombre'), perfil.texto(datos, 'apellido')].filter((p) => p !== null).join(' ')
    : 'Tu cuenta';
  // A signed-in customer is never shown the demo's sample data as if it were theirs.
  return {
    nombre,
    correo: conexion.correo,
    cedula: perfil.texto(datos, 'cedula') ?? '',
    verificada: conexion.identidadVerificada,
    metodos: _resumenMetodos(conexion),
  };
}

function _web(direccion: string) {
  // Nothing to say when no app can open it: the row simply does nothing.
  Linking.openURL(direccion).catch(() => undefined);
}

async function _cerrarSesion(anfitrion: Anfitrion, conexion: Conexion) {
  const si = await piezas.preguntar(anfitrion, {
    titulo: '¿Cerrar sesión?',
    texto: 'Para volver a entrar te mandamos un código a tu correo.',
    aceptar: 'Cerrar sesión',
    cancelar: 'Cancelar',
  });
  if (si) await conexion.salir();
}

const _AcercaDe = function AcercaDe({ cerrar }: { cerrar: () => void }) {
  return (
    <View style={{ gap: 14 }}>
      <Marca tamano={24} />
      <Text style={tema.letra(450, 15.5, { alto: 1.45, color: tema.palette.textoSuave })}>
        {`Compra hoy en tu tienda de siempre y paga en ${reglas.cuotasPorPlan} cuotas, sin intereses. Mientras más pagas a tiempo, más puedes comprar.`}
      </Text>
      <View>
        <Dato etiqueta="Versión" valor={configuracion.version} />
        <Dato etiqueta="Página" valor={configuracion.sitioWeb.replace(/^[a-z][a-z\d+.-]*:\/\//i, '')} />
        <Dato etiqueta="Correo" valor={configuracion.correoAyuda} />
      </View>
      <PieHoja>
        <Boton mode="text" textColor={tema.palette.azul} labelStyle={tema.letra(700, 15)} hitSlop={holgura(48, 40)} onPress={cerrar}>
          Cerrar
        </Boton>
      </PieHoja>
    </View>
  );
};

function _acercaDe(anfitrion: Anfitrion) {
  void piezas.abrirHoja(anfitrion, 'Acerca de BrivoraZev', (cerrar) => <_AcercaDe cerrar={() => cerrar()} />);
}

/** The account tab: who is signed in, and the way to their data, payment accounts, help and the exit. */
export function MiCuenta() {
  const almacen = useAlmacen();
  const anfitrion = piezas.useAnfitrion();
  const navegacion = useNavigation<Navegacion>();
  const recordatorios = useRecordatorios();
  const conexion = useConexion();
  const { nombre, correo, cedula, verificada, metodos } = _cuenta(almacen, conexion);

  // The home already keeps every tab within its 560-wide column.
  return (
    <ScrollView contentContainerStyle={{ padding: 16, paddingBottom: 32 }}>
      <Text accessibilityRole="header" style={[tema.titulo(28), { marginTop: 8, marginBottom: 16 }]}>
        Mi cuenta
      </Text>
      <Tarjeta colorFondo={tema.palette.blanco} relleno={18}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 14 }}>
          <_Iniciales nombre={nombre} />
          <View style={{ flex: 1, gap: 2, alignItems: 'flex-start' }}>
            <Text style={tema.letra(750, 18, { color: tema.palette.tinta })}>{nombre}</Text>
            {/* As wide as the card leaves it, so that an address longer than that breaks inside it. */}
            {correo !== null ? <Text style={[tema.letra(450, 14, { color: tema.palette.textoSuave }), { alignSelf: 'stretch' }]}>{correo}</Text> : null}
            {cedula !== '' ? (
              <Text style={tema.letra(450, 14, { color: tema.palette.textoSuave })}>{venezuela.cedulaBonita(cedula)}</Text>
            ) : null}
            <View style={{ marginTop: 6 }}>
              {verificada ? (
                <Pastilla texto="Identidad verificada" colorFondo={tonos.verde.fondo} colorTexto={tonos.verde.fuerte} />
              ) : (
                <Pastilla texto="Falta verificar tu identidad" colorFondo={tonos.ambar.fondo} colorTexto={tonos.ambar.fuerte} />
              )}
            </View>
          </View>
        </View>
      </Tarjeta>
      {conexion && !conexion.identidadVerificada ? (
        <Boton
          {...tema.botonLleno}
          style={[tema.botonLleno.style, { marginTop: 14 }]}
          icon={({ color }) => <Icon source="check-decagram-outline" size={20} color={color} />}
          onPress={() => navegacion.push('Verificacion')}
        >
          Verificar mi identidad
        </Boton>
      ) : null}
      <Seccion texto="Tu cuenta" />
      <_Grupo
        filas={[
          <_Fila
            key="datos"
            icono="account-outline"
            texto="Mis datos"
            detalle="Nombre, cédula, teléfono y dirección"
            alTocar={conexion ? () => navegacion.push('MisDatos') : undefined}
          />,
          <_Fila
            key="metodos"
            icono="wallet-outline"
            texto="Métodos de pago"
            detalle={metodos}
            alTocar={conexion ? () => navegacion.push('MetodosPago') : undefined}
          />,
          ...(recordatorios !== null && recordatorios.activos !== null && notificador.disponible
            ? [
                <_FilaInterruptor
                  key="recordatorios"
                  icono="bell-outline"
                  texto="Recordatorios de pago"
                  detalle="Te avisamos antes de que venza cada cuota"
                  valor={recordatorios.activos}
                  alCambiar={(si) => recordatorios.activar(si)}
                />,
              ]
            : []),
        ]}
      />
      <Seccion texto="Información" />
      <_Grupo
        filas={[
          <_Fila
            key="terminos"
            icono="file-document-outline"
            texto="Términos y condiciones"
            externo
            alTocar={() => _web(`${configuracion.sitioWeb}/terminos`)}
          />,
          <_Fila
            key="privacidad"
            icono="shield-lock-outline"
            texto="Política de privacidad"
            externo
            alTocar={() => _web(`${configuracion.sitioWeb}/privacidad`)}
          />,
          <_Fila
            key="ayuda"
            icono="email-outline"
            texto="Ayuda"
            detalle={configuracion.correoAyuda}
            externo
            alTocar={() => _web(`mailto:${configuracion.correoAyuda}`)}
          />,
          <_Fila
            key="acerca"
            icono="information-outline"
            texto="Acerca de BrivoraZev"
            alTocar={() => _acercaDe(anfitrion)}
          />,
        ]}
      />
      <Boton
        {...tema.botonContorno}
        style={[tema.botonContorno.style, { marginTop: 24 }, conexion ? null : { borderColor: tema.palette.linea }]}
        icon={({ color }) => <Icon source="logout" size={20} color={color} />}
        disabled={!conexion}
        onPress={conexion ? () => void _cerrarSesion(anfitrion, conexion) : undefined}
      >
        Cerrar sesión
      </Boton>
      <Boton
        mode="text"
        textColor={tema.palette.rojo}
        labelStyle={tema.letra(650, 15)}
        style={{ marginTop: 8, alignSelf: 'stretch' }}
        contentStyle={{ minHeight: 48 }}
        disabled={!conexion}
        onPress={conexion ? () => navegacion.push('EliminarCuenta') : undefined}
      >
        Eliminar mi cuenta
      </Boton>
    </ScrollView>
  );
}
