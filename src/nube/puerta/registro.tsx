import { useRef, useState, type ReactNode, type RefObject } from 'react';
import { ScrollView, Text, View, type TextInput as CampoNativo } from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMounted } from '../../nucleo/montado';
import { autocompletar, Desplegable, Marca, Seccion, avisar, holgura, useAnfitrion } from '../../nucleo/piezas';
import * as tema from '../../nucleo/tema';
import * as venezuela from '../../nucleo/venezuela';
import type { Conexion, Datos } from '../conexion';
import * as fecha from './fecha';

type Props = {
  titulo: string;
  texto: string;
  boton: string;
  campos: ReactNode;
  ocupado: boolean;
  vendedor?: boolean;
  alGuardar: () => void;
  alSalir: () => void;
};

/** The page of a data form: wordmark, title, text, the fields, the save button and "Salir". */
export const _Formulario = function Formulario({ titulo, texto, boton, campos, ocupado, vendedor = false, alGuardar, alSalir }: Props) {
  const margenes = useSafeAreaInsets();
  return (
    <ScrollView
      keyboardShouldPersistTaps="handled"
      style={{ flex: 1, backgroundColor: tema.palette.fondo }}
      contentContainerStyle={{ paddingTop: 24 + margenes.top, paddingBottom: 24 + margenes.bottom, paddingHorizontal: 20 }}
    >
      <View style={{ width: '100%', maxWidth: 480, alignSelf: 'center', gap: 12 }}>
        <Marca tamano={24} vendedor={vendedor} />
        <Text accessibilityRole="header" style={[tema.titulo(26), { marginTop: 8 }]}>
          {titulo}
        </Text>
        <Text style={tema.letra(450, 15, { alto: 1.35, color: tema.palette.textoSuave })}>{texto}</Text>
        {campos}
        <Button {...tema.botonLleno} style={[tema.botonLleno.style, { marginTop: 12 }]} disabled={ocupado} onPress={alGuardar}>
          {ocupado ? 'Guardando…' : boton}
        </Button>
        <Button mode="text" textColor={tema.palette.tinta} hitSlop={holgura(48, 40)} onPress={alSalir}>
          Salir
        </Button>
      </View>
    </ScrollView>
  );
};

type Inicial = {
  nombres: string;
  apellidos: string;
  cedula: string;
  fecha: string;
  telefono: string;
  estado: string | null;
  ciudad: string;
  direccion: string;
};

function _texto(datos: Datos, clave: string): string {
  const valor = datos[clave];
  return valor === null || valor === undefined ? '' : String(valor);
}

function _inicial(datos: Datos | null): Inicial {
  if (datos === null) {
    return { nombres: '', apellidos: '', cedula: '', fecha: '', telefono: '', estado: null, ciudad: '', direccion: '' };
  }
  let nombres = _texto(datos, 'nombre');
  let apellidos = _texto(datos, 'apellido');
  const palabras = nombres.trim().split(/\s+/).filter((p) => p !== '');
  const conApellido = datos.apellido !== null && datos.apellido !== undefined;
  if (!conApellido && palabras.length >= 2) {
    const g = palabras.length <= 3 ? 1 : 2;
    nombres = palabras.slice(0, g).join(' ');
    apellidos = palabras.slice(g).join(' ');
  }
  const estado = typeof datos.estado === 'string' && venezuela.estados.includes(datos.estado) ? datos.estado : null;
  return {
    nombres,
    apellidos,
    cedula: _texto(datos, 'cedula'),
    fecha: fecha._desdeIso(datos.fecha_nacimiento),
    telefono: _texto(datos, 'telefono'),
    estado,
    ciudad: _texto(datos, 'ciudad'),
    direccion: _texto(datos, 'direccion'),
  };
}

const _opcionesEstado = venezuela.estados.map((nombre) => ({ valor: nombre, texto: nombre }));

/** First registration, or completing the data that an existing profile lacks. */
export const _RegistroCliente = function RegistroCliente({ conexion, alTerminar }: { conexion: Conexion; alTerminar: () => void }) {
  const anfitrion = useAnfitrion();
  const montado = useMounted();
  const [inicial] = useState(() => _inicial(conexion.datos));
  const [campoNombres, setNombres] = useState(inicial.nombres);
  const [campoApellidos, setApellidos] = useState(inicial.apellidos);
  const [campoCedula, setCedula] = useState(inicial.cedula);
  const [campoFecha, setFecha] = useState(inicial.fecha);
  const [campoTelefono, setTelefono] = useState(inicial.telefono);
  const [campoCiudad, setCiudad] = useState(inicial.ciudad);
  const [campoDireccion, setDireccion] = useState(inicial.direccion);
  const [estado, setEstado] = useState<string | null>(inicial.estado);
  const [guardando, setGuardando] = useState(false);
  const enCurso = useRef(false);
  const refs = {
    apellidos: useRef<CampoNativo>(null),
    cedula: useRef<CampoNativo>(null),
    fecha: useRef<CampoNativo>(null),
    telefono: useRef<CampoNativo>(null),
    ciudad: useRef<CampoNativo>(null),
    direccion: useRef<CampoNativo>(null),
  };

  const _completar = conexion.completar;
  const datos = conexion.datos;
  const libre = datos === null;
  const fechaLibre = libre || datos.fecha_nacimiento === null || datos.fecha_nacimiento === undefined;

  async function _guardar() {
    if (enCurso.current) return;
    enCurso.current = true;
    setGuardando(true);
    let respuesta: string | null;
    try {
      respuesta = await conexion.registrarCliente({
        nombre: campoNombres,
        apellido: campoApellidos,
        cedula: campoCedula,
        nacimiento: fecha._leerFecha(campoFecha),
        telefono: campoTelefono,
        estado,
        ciudad: campoCiudad,
        direccion: campoDireccion,
      });
    } finally {
      enCurso.current = false;
    }
    if (!montado.current) return;
    setGuardando(false);
    if (respuesta === null) alTerminar();
    else avisar(anfitrion, respuesta, { error: true });
  }

  // The keyboard's "next" moves on; a locked field is skipped.
  const siguiente = (...candidatos: (RefObject<CampoNativo | null> | null)[]) => ({
    returnKeyType: 'next' as const,
    submitBehavior: 'submit' as const,
    onSubmitEditing: () => candidatos.find((r) => r !== null)?.current?.focus(),
  });

  const campos = (
    <>
      <Seccion texto="Tus datos" />
      <TextInput
        {...tema.campo}
        label="Nombres"
        accessibilityLabel="Nombres"
        placeholder="Nilda Ignacia"
        value={campoNombres}
        onChangeText={setNombres}
        autoCapitalize="words"
        autoComplete="given-name"
        textContentType="givenName"
        {...siguiente(refs.apellidos)}
      />
      <TextInput
        {...tema.campo}
        ref={refs.apellidos}
        label="Apellidos"
        accessibilityLabel="Apellidos"
        placeholder="Farreras Quintela"
        value={campoApellidos}
        onChangeText={setApellidos}
        autoCapitalize="words"
        autoComplete="family-name"
        textContentType="familyName"
        {...siguiente(libre ? refs.cedula : null, fechaLibre ? refs.fecha : null, refs.ciudad)}
      />
      <TextInput
        {...tema.campo}
        ref={refs.cedula}
        label="Número de cédula"
        accessibilityLabel="Número de cédula"
        placeholder="V-18456902"
        value={campoCedula}
        onChangeText={setCedula}
        autoCapitalize="characters"
        autoCorrect={false}
        disabled={!libre}
        {...siguiente(fechaLibre ? refs.fecha : null, libre ? refs.telefono : null, refs.ciudad)}
      />
      <View>
        <TextInput
          {...tema.campo}
          ref={refs.fecha}
          label="Fecha de nacimiento"
          accessibilityLabel="Fecha de nacimiento"
          placeholder="DD/MM/AAAA"
          value={campoFecha}
          onChangeText={(texto) => setFecha(fecha._FormatoFecha(texto))}
          keyboardType="number-pad"
          {...autocompletar('birthdate-full', 'bday')}
          disabled={!fechaLibre}
          {...siguiente(libre ? refs.telefono : null, refs.ciudad)}
        />
        <HelperText type="info">Debes ser mayor de 18 años.</HelperText>
      </View>
      <Seccion texto="Contacto" />
      <View>
        <TextInput {...tema.campo} label="Correo electrónico" accessibilityLabel="Correo electrónico" value={conexion.correo ?? ''} disabled />
        <HelperText type="info">Es el correo con el que entraste.</HelperText>
      </View>
      <TextInput
        {...tema.campo}
        ref={refs.telefono}
        label="Celular con WhatsApp"
        accessibilityLabel="Celular con WhatsApp"
        placeholder="0414-1234567"
        value={campoTelefono}
        onChangeText={setTelefono}
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
        disabled={!libre}
        {...siguiente(refs.ciudad)}
      />
      <Seccion texto="Dónde vives" />
      <Desplegable etiqueta="Estado" opciones={_opcionesEstado} valor={estado} alElegir={setEstado} />
      <TextInput
        {...tema.campo}
        ref={refs.ciudad}
        label="Ciudad o municipio"
        accessibilityLabel="Ciudad o municipio"
        placeholder="Maracaibo"
        value={campoCiudad}
        onChangeText={setCiudad}
        autoCapitalize="words"
        {...autocompletar('postal-address-locality', 'address-level2')}
        textContentType="addressCity"
        {...siguiente(refs.direccion)}
      />
      <TextInput
        {...tema.campo}
        ref={refs.direccion}
        label="Dirección"
        accessibilityLabel="Dirección"
        placeholder="Urbanización o sector, calle, casa o edificio y un punto de referencia"
        value={campoDireccion}
        onChangeText={setDireccion}
        autoCapitalize="sentences"
        autoComplete="street-address"
        textContentType="fullStreetAddress"
        multiline
        numberOfLines={2}
        style={[tema.campo.style, { minHeight: 64, maxHeight: 112 }]}
      />
    </>
  );

  return (
    <_Formulario
      titulo={_completar ? 'Completa tus datos' : 'Crea tu cuenta'}
      texto={
        _completar
          ? 'Ahora pedimos unos datos más para darte crédito. Es una sola vez.'
          : 'Escribe tus datos tal como aparecen en tu cédula. Después verificamos tu identidad y te avisamos por WhatsApp cuando puedas comprar.'
      }
      boton={_completar ? 'Guardar mis datos' : 'Crear mi cuenta'}
      campos={campos}
      ocupado={guardando}
      alGuardar={_guardar}
      alSalir={() => {
        conexion.salir();
      }}
    />
  );
};
