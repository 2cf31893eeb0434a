import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { View } from 'react-native';

import type { Conexion } from '../../../nube/conexion';
import { useConexion } from '../../../nube/proveedor_conexion';
import * as configuracion from '../../../nucleo/configuracion';
import * as piezas from '../../../nucleo/piezas';
import { Aviso, Boton, Campo, Dato, Desplegable, Seccion, Tarjeta, tonos } from '../../../nucleo/piezas';
import type { Rutas } from '../../../nucleo/rutas';
import * as tema from '../../../nucleo/tema';
import { useUnaALaVez } from '../../../nucleo/una_a_la_vez';
import * as venezuela from '../../../nucleo/venezuela';
import * as perfil from '../../../nube/perfil';
import { _Hoja } from './comunes';
import * as nacimiento from './nacimiento';

const _opcionesEstado = venezuela.estados.map((e) => ({ valor: e, texto: e }));

type _Props = NativeStackScreenProps<Rutas, 'MisDatos'>;

export const _MisDatos = function MisDatos({ navigation }: _Props) {
  const conexion = useConexion();
  // Without a session the gate is taking this page off the stack.
  return conexion ? <_Pagina conexion={conexion} navigation={navigation} /> : null;
};

const _Pagina = function Pagina({ conexion, navigation }: { conexion: Conexion; navigation: _Props['navigation'] }) {
  const anfitrion = piezas.useAnfitrion();
  // What the page shows and sends back is the profile as it was when the page opened.
  const [d] = useState(() => ({ ...(conexion.datos ?? {}) }));
  const [estado, setEstado] = useState<string | null>(() => {
    const guardado = perfil.texto(d, 'estado');
    return guardado !== null && venezuela.estados.includes(guardado) ? guardado : null;
  });
  const [ciudad, setCiudad] = useState(() => perfil.texto(d, 'ciudad') ?? '');
  const [direccion, setDireccion] = useState(() => perfil.texto(d, 'direccion') ?? '');
  const { ocupado: guardando, enviar } = useUnaALaVez();

  const cedula = perfil.texto(d, 'cedula');
  const telefono = perfil.texto(d, 'telefono');
  const nacio = nacimiento.leer(d.fecha_nacimiento);

  function guardar() {
    void enviar(async (enPantalla) => {
      const mensaje = await conexion.registrarCliente({
        nombre: perfil.texto(d, 'nombre') ?? '',
        apellido: perfil.texto(d, 'apellido') ?? '',
        cedula: cedula ?? '',
        telefono: telefono ?? '',
        ciudad,
        direccion,
        nacimiento: nacio,
        estado,
      });
      if (!enPantalla()) return;
      if (mensaje === null) {
        piezas.avisar(anfitrion, 'Listo, guardamos tu dirección.');
        navigation.goBack();
      } else {
        piezas.avisar(anfitrion, mensaje, { error: true });
      }
    });
  }


  return (
    <_Hoja
      encabezado="Mis datos"
      hijos={
        <View style={{ gap: 14 }}>
          <Tarjeta colorFondo={tema.palette.blanco} relleno={18}>
            <Dato etiqueta="Nombres" valor={perfil.texto(d, 'nombre') ?? '—'} />
            <Dato etiqueta="Apellidos" valor={perfil.texto(d, 'apellido') ?? '—'} />
            <Dato etiqueta="Cédula" valor={cedula !== null ? venezuela.cedulaBonita(cedula) : '—'} />
            <Dato etiqueta="Nacimiento" valor={nacio ? nacimiento.mostrar(nacio) : '—'} />
            <Dato etiqueta="Celular" valor={telefono !== null ? venezuela.telefonoBonito(telefono) : '—'} />
            <Dato etiqueta="Correo" valor={conexion.correo ?? '—'} />
          </Tarjeta>
          <Aviso
            texto={`Estos datos están verificados con tu cédula. Si alguno está mal, escríbenos a ${configuracion.correoAyuda} y lo corregimos.`}
            icono="lock-outline"
            colorFondo={tonos.azul.fondo}
            colorIcono={tonos.azul.fuerte}
          />
          <Seccion texto="Dónde vives" />
          <Desplegable etiqueta="Estado" opciones={_opcionesEstado} valor={estado} alElegir={setEstado} />
          <Campo
            label="Ciudad o municipio"
            accessibilityLabel="Ciudad o municipio"
            autoCapitalize="words"
            value={ciudad}
            onChangeText={setCiudad}
          />
          <Campo
            label="Dirección"
            accessibilityLabel="Dirección"
            placeholder="Urbanización o sector, calle, casa o edificio y un punto de referencia"
            autoCapitalize="sentences"
            multiline
            numberOfLines={2}
            style={[tema.campo.style, { minHeight: 2 * 24 + 24, maxHeight: 4 * 24 + 24 }]}
            value={direccion}
            onChangeText={setDireccion}
          />
        </View>
      }
      boton={
        <Boton {...tema.botonLleno} contentStyle={{ minHeight: 52 }} disabled={guardando} ocupado={guardando} onPress={guardar}>
          {guardando ? 'Guardando…' : 'Guardar dirección'}
        </Boton>
      }
    />
  );
};
