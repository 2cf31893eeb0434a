import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Text, View } from 'react-native';
import { Icon, IconButton } from 'react-native-paper';

import type { MetodoPago } from '../../../datos/almacen';
import type { Conexion } from '../../../nube/conexion';
import { useConexion } from '../../../nube/proveedor_conexion';
import * as piezas from '../../../nucleo/piezas';
import { Aviso, Ayuda, Boton, Campo, Desplegable, holgura, PieHoja, Tarjeta, type Anfitrion } from '../../../nucleo/piezas';
import type { Rutas } from '../../../nucleo/rutas';
import { useMounted } from '../../../nucleo/montado';
import * as tema from '../../../nucleo/tema';
import { useUnaALaVez } from '../../../nucleo/una_a_la_vez';
import * as venezuela from '../../../nucleo/venezuela';
import * as perfil from '../../../nube/perfil';
import * as errores from '../../../nube/errores';
import { _Grupo, _Hoja } from './comunes';

const _sinCargar = 'No pudimos cargar tus cuentas guardadas. Revisa tu internet e intenta de nuevo.';

const _opcionesBanco = [...venezuela.bancos].map(([valor, texto]) => ({ valor, texto }));

const _maximo = 5;

async function _quitar(anfitrion: Anfitrion, conexion: Conexion, metodo: MetodoPago, montado: { readonly current: boolean }) {
  const mensaje = await conexion.borrarMetodoPago(metodo.id);
  if (!montado.current) return;
  if (mensaje === null) piezas.avisar(anfitrion, 'Listo, quitamos esa cuenta.');
  else piezas.avisar(anfitrion, mensaje, { error: true });
}

function _agregar(anfitrion: Anfitrion, conexion: Conexion) {
  const telefono = perfil.texto(conexion.datos, 'telefono') ?? '';
  const cedula = venezuela.cedulaBonita(perfil.texto(conexion.datos, 'cedula') ?? '');
  void piezas.abrirHoja(anfitrion, 'Agregar pago móvil', (cerrar) => (
    <_AgregarPagoMovil
      anfitrion={anfitrion}
      conexion={conexion}
      telefonoInicial={telefono}
      cedulaInicial={cedula}
      cerrar={() => cerrar()}
    />
  ));
}

type PropsAgregar = {
  anfitrion: Anfitrion;
  conexion: Conexion;
  telefonoInicial: string;
  cedulaInicial: string;
  cerrar: () => void;
};

const _AgregarPagoMovil = function AgregarPagoMovil({ anfitrion, conexion, telefonoInicial, cedulaInicial, cerrar }: PropsAgregar) {
  const [banco, setBanco] = useState<string | null>(null);
  const [telefono, setTelefono] = useState(telefonoInicial);
  const [cedula, setCedula] = useState(cedulaInicial);
  const { ocupado: guardando, enviar } = useUnaALaVez();

  function guardar() {
    if (banco === null) {
      piezas.avisar(anfitrion, 'Elige tu banco.', { error: true });
      return;
    }
    void enviar(async (enPantalla) => {
      const mensaje = await conexion.agregarMetodoPago(banco, cedula, telefono);
      if (!enPantalla()) return;
      if (mensaje === null) cerrar();
      else piezas.avisar(anfitrion, mensaje, { error: true });
    });
  }

  return (
    <View style={{ gap: 14 }}>
      <Text accessibilityRole="header" style={tema.titulo(24)}>
        Agregar pago móvil
      </Text>
      <Desplegable etiqueta="Banco" opciones={_opcionesBanco} valor={banco} alElegir={setBanco} />
      <Campo
        label="Teléfono del pago móvil"
        accessibilityLabel="Teléfono del pago móvil"
        placeholder="0414-1234567"
        keyboardType="phone-pad"
        value={telefono}
        onChangeText={setTelefono}
      />
      <Campo
        label="Cédula del titular"
        accessibilityLabel="Cédula del titular"
        placeholder="V-18456902"
        autoCapitalize="characters"
        value={cedula}
        onChangeText={(texto) => setCedula(texto.toUpperCase())}
      />
      <PieHoja>
        <Boton {...tema.botonLleno} contentStyle={{ minHeight: 52 }} disabled={guardando} ocupado={guardando} onPress={guardar}>
          {guardando ? 'Guardando…' : 'Guardar'}
        </Boton>
      </PieHoja>
    </View>
  );
};

const _FilaMetodo = function FilaMetodo({ metodo, alQuitar }: { metodo: MetodoPago; alQuitar: () => void }) {
  return (
    <View style={{ minHeight: 64, flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4, gap: 16 }}>
      <Icon source="cellphone" size={22} color={tema.palette.tinta} />
      <View style={{ flex: 1, paddingVertical: 10 }}>
        <Text style={tema.letra(650, 15.5, { color: tema.palette.tinta })}>{venezuela.nombreBanco(metodo.banco)}</Text>
        <Text style={tema.letra(450, 13.5, { color: tema.palette.textoSuave })}>
          {`${venezuela.telefonoBonito(metodo.telefono)} · ${venezuela.cedulaBonita(metodo.cedula)}`}
        </Text>
      </View>
      <Ayuda titulo="Quitar">
        <IconButton
          icon="delete-outline"
          iconColor={tema.palette.textoSuave}
          accessibilityLabel="Quitar"
          hitSlop={holgura(40, 40)}
          onPress={alQuitar}
        />
      </Ayuda>
    </View>
  );
};

export const _MetodosPago = function MetodosPago(_props: NativeStackScreenProps<Rutas, 'MetodosPago'>) {
  const conexion = useConexion();
  // Without a session the gate is taking this page off the stack.
  return conexion ? <_Pagina conexion={conexion} /> : null;
};

const _Pagina = function Pagina({ conexion }: { conexion: Conexion }) {
  const anfitrion = piezas.useAnfitrion();
  const montado = useMounted();
  const metodos = conexion.metodos;
  const [cargando, setCargando] = useState(false);

  async function _cargarOtraVez() {
    setCargando(true);
    try {
      await conexion.cargar();
    } catch (e) {
      if (montado.current) piezas.avisar(anfitrion, errores.mensajeDeError(e), { error: true });
    } finally {
      if (montado.current) setCargando(false);
    }
  }

  // Accounts that could not be read are not "no accounts": saying so would invite saving one twice.
  const lista = !conexion.metodosCargados ? (
    <View style={{ gap: 10 }}>
      <Aviso texto={_sinCargar} icono="wifi-off" colorFondo={tema.palette.rojoPalido} colorIcono={tema.palette.rojo} />
      <Boton mode="outlined" textColor={tema.palette.tinta} disabled={cargando} ocupado={cargando} onPress={() => void _cargarOtraVez()}>
        {cargando ? 'Cargando…' : 'Intentar de nuevo'}
      </Boton>
    </View>
  ) : metodos.length === 0 ? (
      <Tarjeta colorFondo={tema.palette.blanco} relleno={18}>
        <View style={{ alignItems: 'center', gap: 10, paddingVertical: 8 }}>
          <Icon source="bank-outline" size={36} color={tema.palette.textoSuave} />
          <Text style={[tema.letra(650, 15.5, { color: tema.palette.tinta }), { textAlign: 'center' }]}>
            Todavía no tienes cuentas guardadas
          </Text>
        </View>
      </Tarjeta>
    ) : (
      <_Grupo
        filas={metodos.map((m) => (
          <_FilaMetodo key={m.id} metodo={m} alQuitar={() => void _quitar(anfitrion, conexion, m, montado)} />
        ))}
      />
    );

  return (
    <_Hoja
      encabezado="Métodos de pago"
      hijos={
        <View style={{ gap: 16 }}>
          <Text style={tema.letra(450, 15, { alto: 1.4, color: tema.palette.textoSuave })}>
            Las cuentas desde donde pagas tus cuotas con pago móvil. Así reconocemos tus pagos más rápido.
          </Text>
          {lista}
        </View>
      }
      boton={
        metodos.length < _maximo ? (
          <Boton
            {...tema.botonLleno}
            contentStyle={{ minHeight: 52 }}
            icon={({ color }) => <Icon source="plus" size={20} color={color} />}
            onPress={() => _agregar(anfitrion, conexion)}
          >
            Agregar pago móvil
          </Boton>
        ) : undefined
      }
    />
  );
};
