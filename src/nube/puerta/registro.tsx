import { useRef, useState, type ComponentProps, type ReactNode, type Ref, type RefObject } from 'react';
import { AccessibilityInfo, findNodeHandle, Platform, ScrollView, Text, View, type TextInput as CampoNativo } from 'react-native';
import { HelperText } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { autocompletar, Boton, Campo, Desplegable, Marca, Seccion, avisar, holgura, useAnfitrion } from '../../nucleo/piezas';
import * as tema from '../../nucleo/tema';
import { useUnaALaVez } from '../../nucleo/una_a_la_vez';
import * as venezuela from '../../nucleo/venezuela';
import type { Conexion, Datos } from '../conexion';
import * as perfil from '../perfil';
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
  /** The scrolling column, for a form that brings a field into view. */
  ref?: Ref<ScrollView>;
};

/** The page of a data form: wordmark, title, text, the fields, the save button and "Salir". */
export const _Formulario = function Formulario({
  titulo,
  texto,
  boton,
  campos,
  ocupado,
  vendedor = false,
  alGuardar,
  alSalir,
  ref,
}: Props) {
  const margenes = useSafeAreaInsets();
  return (
    <ScrollView
      ref={ref}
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
        <Boton {...tema.botonLleno} style={[tema.botonLleno.style, { marginTop: 12 }]} disabled={ocupado} ocupado={ocupado} onPress={alGuardar}>
          {ocupado ? 'Guardando…' : boton}
        </Boton>
        <Boton mode="text" textColor={tema.palette.tinta} hitSlop={holgura(48, 40)} onPress={alSalir}>
          Salir
        </Boton>
      </View>
    </ScrollView>
  );
};
type _Campo = 'nombres' | 'apellidos' | 'cedula' | 'fecha' | 'telefono' | 'estado' | 'ciudad' | 'direccion';
type _CampoTexto = Exclude<_Campo, 'estado'>;
// The text fields in the order the form shows them.
const _ordenCampos: readonly _CampoTexto[] = ['nombres', 'apellidos', 'cedula', 'fecha', 'telefono', 'ciudad', 'direccion'];
type Inicial = { textos: Record<_CampoTexto, string>; estado: string | null };

function _texto(datos: Datos, clave: string): string {
  return perfil.texto(datos, clave) ?? '';
}

function _inicial(datos: Datos | null): Inicial {
  if (datos === null) {
    return { textos: { nombres: '', apellidos: '', cedula: '', fecha: '', telefono: '', ciudad: '', direccion: '' }, estado: null };
  }
  let nombres = _texto(datos, 'nombre');
  let apellidos = _texto(datos, 'apellido');
  const palabras = nombres.trim().split(/\s+/).filter((p) => p !== '');
  const conApellido = perfil.texto(datos, 'apellido') !== null;
  if (!conApellido && palabras.length >= 2) {
    const g = palabras.length <= 3 ? 1 : 2;
    nombres = palabras.slice(0, g).join(' ');
    apellidos = palabras.slice(g).join(' ');
  }
  const estado = typeof datos.estado === 'string' && venezuela.estados.includes(datos.estado) ? datos.estado : null;
  const textos = {
    nombres,
    apellidos,
    cedula: _texto(datos, 'cedula'),
    fecha: fecha._desdeIso(datos.fecha_nacimiento),
    telefono: _texto(datos, 'telefono'),
    ciudad: _texto(datos, 'ciudad'),
    direccion: _texto(datos, 'direccion'),
  };
  return { textos, estado };
}

const _opcionesEstado = venezuela.estados.map((nombre) => ({ valor: nombre, texto: nombre }));

// The field each sentence of the registration's checks and of the server's refusals is about.
const _campoDe: ReadonlyMap<string, _Campo> = new Map([
  ['Escribe tu nombre.', 'nombres'],
  ['Escribe tu apellido.', 'apellidos'],
  ['Escribe tu cédula con la letra, por ejemplo V-18456902.', 'cedula'],
  ['Esa cédula ya tiene una cuenta.', 'cedula'],
  ['Escribe tu fecha de nacimiento así: 25/03/1990.', 'fecha'],
  ['Escribe tu celular completo, por ejemplo 0414-1234567.', 'telefono'],
  ['Elige tu estado.', 'estado'],
  ['Escribe tu ciudad o municipio.', 'ciudad'],
  ['Escribe tu dirección completa: urbanización o sector, calle y casa o edificio.', 'direccion'],
]);

/** First registration, or completing the data that an existing profile lacks. */
export const _RegistroCliente = function RegistroCliente({ conexion, alTerminar }: { conexion: Conexion; alTerminar: () => void }) {
  const anfitrion = useAnfitrion();
  const [inicial] = useState(() => _inicial(conexion.datos));
  const [valores, setValores] = useState(inicial.textos);
  const [estado, setEstado] = useState<string | null>(inicial.estado);
  const { ocupado: guardando, enviar } = useUnaALaVez();
  const columna = useRef<ScrollView>(null);
  const selectorEstado = useRef<View>(null);
  const refs: Record<_CampoTexto, RefObject<CampoNativo | null>> = {
    nombres: useRef<CampoNativo>(null),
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

  function _guardar() {
    void enviar(async (enPantalla) => {
      const respuesta = await conexion.registrarCliente({
        nombre: valores.nombres,
        apellido: valores.apellidos,
        cedula: valores.cedula,
        nacimiento: fecha._leerFecha(valores.fecha),
        telefono: valores.telefono,
        estado,
        ciudad: valores.ciudad,
        direccion: valores.direccion,
      });
      if (!enPantalla()) return;
      if (respuesta === null) {
        alTerminar();
        return;
      }
      avisar(anfitrion, respuesta, { error: true });
      const campo = _campoDe.get(respuesta);
      if (campo !== undefined) _senalar(campo);
    });
  }

  // The identity fields stay as they were first saved; the birth date also once the server has it.
  const _bloqueado = (campo: _CampoTexto) => ((campo === 'cedula' || campo === 'telefono') ? !libre : campo === 'fecha' && !fechaLibre);

  /** Brings the field the message is about into view and gives it the focus; a locked one stays as it is. */
  function _senalar(campo: _Campo) {
    if (campo === 'estado') {
      const selector = selectorEstado.current;
      const lista = columna.current?.getInnerViewNode();
      if (!selector) return;
      if (lista) selector.measureLayout(lista, (_x, y) => columna.current?.scrollTo({ y: Math.max(0, y - 24) }), () => undefined);
      selector.focus();
      // On a phone only a screen reader's focus can rest on it; on the web the focus above is that.
      if (Platform.OS !== 'web') {
        const nodo = findNodeHandle(selector);
        if (nodo !== null) AccessibilityInfo.setAccessibilityFocus(nodo);
      }
      return;
    }
    // A text field scrolls itself into view as it takes the focus.
    if (!_bloqueado(campo)) refs[campo].current?.focus();
  }

  /**
   * A text field of the form, holding its value; the birth date is written as it is typed. The
   * keyboard's "next" moves to the next field that is not locked; the address, the last, has none.
   */
  const campo = (clave: _CampoTexto, label: string, props: ComponentProps<typeof Campo>) => {
    const despues = _ordenCampos.slice(_ordenCampos.indexOf(clave) + 1).find((c) => !_bloqueado(c));
    const siguiente = despues && {
      returnKeyType: 'next' as const,
      submitBehavior: 'submit' as const,
      onSubmitEditing: () => refs[despues].current?.focus(),
    };
    return (
      <Campo
        ref={refs[clave]}
        label={label}
        value={valores[clave]}
        onChangeText={(texto) => setValores((v) => ({ ...v, [clave]: clave === 'fecha' ? fecha._FormatoFecha(texto) : texto }))}
        {...siguiente}
        {...props}
      />
    );
  };

  const campos = (
    <>
      <Seccion texto="Tus datos" />
      {campo('nombres', 'Nombres', {
        placeholder: 'Nilda Ignacia',
        autoCapitalize: 'words',
        autoComplete: 'given-name',
        textContentType: 'givenName',
      })}
      {campo('apellidos', 'Apellidos', {
        placeholder: 'Farreras Quintela',
        autoCapitalize: 'words',
        autoComplete: 'family-name',
        textContentType: 'familyName',
      })}
      {campo('cedula', 'Número de cédula', {
        placeholder: 'V-18456902',
        autoCapitalize: 'characters',
        autoCorrect: false,
        disabled: !libre,
      })}
      <View>
        {campo('fecha', 'Fecha de nacimiento', {
          placeholder: 'DD/MM/AAAA',
          keyboardType: 'number-pad',
          ...autocompletar('birthdate-full', 'bday'),
          disabled: !fechaLibre,
        })}
        <HelperText type="info">Debes ser mayor de 18 años.</HelperText>
      </View>
      <Seccion texto="Contacto" />
      <View>
        <Campo label="Correo electrónico" value={conexion.correo ?? ''} disabled />
        <HelperText type="info">Es el correo con el que entraste.</HelperText>
      </View>
      {campo('telefono', 'Celular con WhatsApp', {
        placeholder: '0414-1234567',
        keyboardType: 'phone-pad',
        autoComplete: 'tel',
        textContentType: 'telephoneNumber',
        disabled: !libre,
      })}
      <Seccion texto="Dónde vives" />
      <Desplegable ref={selectorEstado} etiqueta="Estado" opciones={_opcionesEstado} valor={estado} alElegir={setEstado} />
      {campo('ciudad', 'Ciudad o municipio', {
        placeholder: 'Maracaibo',
        autoCapitalize: 'words',
        ...autocompletar('postal-address-locality', 'address-level2'),
        textContentType: 'addressCity',
      })}
      {campo('direccion', 'Dirección', {
        placeholder: 'Urbanización o sector, calle, casa o edificio y un punto de referencia',
        autoCapitalize: 'sentences',
        autoComplete: 'street-address',
        textContentType: 'fullStreetAddress',
        multiline: true,
        numberOfLines: 2,
        style: [tema.campo.style, { minHeight: 64, maxHeight: 112 }],
      })}
    </>
  );

  return (
    <_Formulario
      ref={columna}
      titulo={_completar ? 'Completa tus datos' : 'Crea tu cuenta'}
      texto={
        _completar
          ? 'Ahora pedimos unos datos más para darte crédito. Es una sola vez.'
          : conexion.registroBorrado
            ? 'Tu registro ya no está: otra persona verificó su identidad con la cédula que escribiste, o tu cuenta se eliminó desde otro lugar; vuelve a registrarte con los datos de tu propia cédula.'
            : 'Escribe tus datos tal como aparecen en tu cédula. Después verificamos tu identidad y te avisamos por WhatsApp cuando puedas comprar.'
      }
      boton={_completar ? 'Guardar mis datos' : 'Crear mi cuenta'}
      campos={campos}
      ocupado={guardando}
      alGuardar={_guardar}
      alSalir={() => {
        void conexion.salir();
      }}
    />
  );
};
