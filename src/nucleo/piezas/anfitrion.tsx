import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  type LayoutChangeEvent,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMenosMovimiento } from '../movimiento';
import * as tema from '../tema';
import { Boton } from './boton';
import { Dialogo } from './dialogo';

const { palette } = tema;

type _Cerrar = (valor?: unknown) => void;
type _Contenido = (cerrar: _Cerrar) => ReactElement;
// `enHoja`: the message came while a sheet was open, so that surface is the one that announces it.
type _Mensaje = { clave: number; texto: string; error: boolean; visible: boolean; enHoja: boolean };
type _DatosHoja = { clave: number; contenido: _Contenido; cerrar: _Cerrar; nombre: string };

/** What `preguntar` asks: a title, a sentence and the two answers. */
/** A question with its two answers; without `cancelar`, a notice with one button to close it. */
export type Pregunta = { titulo: string; texto: string; aceptar: string; cancelar?: string };
type _Pendiente = Pregunta & { responder: (si: boolean) => void };

/** The app-wide host of the message bar, the bottom sheet and the dialog. */
export type Anfitrion = {
  readonly _avisar: (texto: string, error: boolean) => void;
  readonly _abrir: (contenido: _Contenido, alCerrar: (valor: unknown) => void, nombre: string) => void;
  readonly _preguntar: (pregunta: Pregunta, responder: (si: boolean) => void) => void;
  readonly _margen: (dueno: object, alto: number | null) => void;
  readonly _cerrarTodo: () => void;
};

const _Contexto = createContext<Anfitrion | null>(null);

export function useAnfitrion(): Anfitrion {
  const anfitrion = useContext(_Contexto);
  if (!anfitrion) throw new Error('useAnfitrion necesita un AnfitrionApp más arriba.');
  return anfitrion;
}

/** Shows `texto` in the one message bar for 4 s, replacing any message on show at once. */
export function avisar(anfitrion: Anfitrion, texto: string, opciones: { error?: boolean } = {}): void {
  anfitrion._avisar(texto, opciones.error ?? false);
}

/**
 * Opens the shared bottom sheet with what `contenido` draws, `nombre` being what screen readers call
 * it (its title); resolves with the value passed to `cerrar`, or undefined when the customer
 * dismisses the sheet.
 */
export function abrirHoja<T>(
  anfitrion: Anfitrion,
  nombre: string,
  contenido: (cerrar: (valor?: T) => void) => ReactElement,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    anfitrion._abrir(contenido as _Contenido, (valor) => resolve(valor as T | undefined), nombre);
  });
}

/** Asks a yes/no question in a dialog; false on cancel or a tap outside. */
export function preguntar(anfitrion: Anfitrion, pregunta: Pregunta): Promise<boolean> {
  return new Promise((resolve) => anfitrion._preguntar(pregunta, resolve));
}

/** Dismisses the open sheet (as if the customer had) and answers an open question with no. */
export function cerrarTodo(anfitrion: Anfitrion): void {
  anfitrion._cerrarTodo();
}

/**
 * Keeps the message bar above the bottom bar that the returned handler measures (its full height,
 * insets included) while the calling view is mounted. Of the views that ask, the latest wins: a page
 * pushed over the home keeps the bar above its own bottom button, and the home gets it back after.
 */
export function useMargenAvisos(): (evento: LayoutChangeEvent) => void {
  const anfitrion = useAnfitrion();
  const [dueno] = useState(() => ({}));
  const [alto, setAlto] = useState<number | null>(null);
  // Only unmounting drops the entry: a new height keeps the view's place among the others.
  useEffect(() => () => anfitrion._margen(dueno, null), [anfitrion, dueno]);
  useEffect(() => {
    if (alto !== null) anfitrion._margen(dueno, alto);
  }, [anfitrion, dueno, alto]);
  return useCallback((evento: LayoutChangeEvent) => setAlto(evento.nativeEvent.layout.height), []);
}

const _vida = 4000;

// The part of the sheet's inner spacing below its last control, which the sheet's own bar stays above too.
const _ContextoHoja = createContext<((alto: number) => void) | null>(null);

/**
 * Wraps the control at the bottom of a sheet's content (its last child), so that messages shown
 * over the sheet float above it instead of covering it.
 */
export function PieHoja({ children }: { children: ReactNode }) {
  const medir = useContext(_ContextoHoja);
  return <View onLayout={medir ? (evento) => medir(evento.nativeEvent.layout.height) : undefined}>{children}</View>;
}

type _PropsBarra = { mensaje: _Mensaje | null; dentroDeHoja: boolean; margen: number; alTerminar: () => void };

/**
 * One surface's message bar. The live region stays mounted, so screen readers hear each message
 * as it arrives; a message that moves in from the other surface was already heard there.
 */
const _Barra = function Barra({ mensaje, dentroDeHoja, margen, alTerminar }: _PropsBarra) {
  const margenes = useSafeAreaInsets();
  const vivo = mensaje === null || mensaje.enHoja === dentroDeHoja;
  const tono = mensaje?.error ? 'assertive' : 'polite';
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill} aria-live={vivo ? tono : 'off'}>
      {mensaje ? (
        <Snackbar
          key={mensaje.clave}
          visible={mensaje.visible}
          // The host keeps the time, so a message moving between surfaces keeps its one life.
          duration={Number.POSITIVE_INFINITY}
          onDismiss={alTerminar}
          // Paper's bar brings a polite live region of its own, new with every message; the surface's region speaks instead.
          accessibilityLiveRegion={undefined}
          // Without a left and right edge the bar overflows padded views on the web.
          wrapperStyle={{ left: 0, right: 0, bottom: Math.max(0, margen - margenes.bottom) }}
          style={{ backgroundColor: mensaje.error ? palette.rojo : palette.tinta }}
        >
          <Text style={tema.letra(550, 14.5, { color: palette.blanco })}>{mensaje.texto}</Text>
        </Snackbar>
      ) : null}
    </View>
  );
};

type _PropsHoja = {
  hoja: _DatosHoja;
  visible: boolean;
  pie: ReactNode;
  menosMovimiento: boolean;
  alMedirPie: (alto: number) => void;
};

// Room a message of two lines needs above the sheet, with its gaps.
const _altoBarra = 96;

const _Hoja = function Hoja({ hoja, visible, pie, menosMovimiento, alMedirPie }: _PropsHoja) {
  const margenes = useSafeAreaInsets();
  const rellenoAbajo = 22 + margenes.bottom;
  const [altoPie, setAltoPie] = useState<number | null>(null);
  const [alto, setAlto] = useState<number | null>(null);
  const [arriba, setArriba] = useState<number | null>(null);
  // Above the sheet, over the dimmed page, a message covers nothing the customer needs (the field a
  // message is about sits right above the sheet's button); a sheet that fills the window has no
  // such room, and the message stands above its bottom control instead.
  useEffect(() => {
    if (alto !== null && arriba !== null && arriba - margenes.top >= _altoBarra) alMedirPie(alto - arriba + 8);
    else if (altoPie !== null) alMedirPie(altoPie + rellenoAbajo);
  }, [alto, arriba, altoPie, margenes.top, rellenoAbajo, alMedirPie]);
  const medirPie = useCallback((medido: number) => setAltoPie(medido), []);
  const { height } = useWindowDimensions();
  // Each sheet is drawn anew (keyed by its number), so it slides up once from below the window,
  // unless the system asks for less motion: then it is simply there.
  const [quieta] = useState(menosMovimiento);
  const subida = useRef(new Animated.Value(quieta ? 0 : height)).current;
  useEffect(() => {
    if (!quieta) Animated.timing(subida, { toValue: 0, duration: 250, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [subida, quieta]);
  const descartar = () => hoja.cerrar(undefined);
  return (
    <Modal
      visible={visible}
      transparent
      animationType={menosMovimiento ? 'none' : 'fade'}
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={descartar}
      aria-label={hoja.nombre}
    >
      <KeyboardAvoidingView behavior={Platform.OS === 'web' ? undefined : 'padding'} style={{ flex: 1 }}>
        <View
          style={{ flex: 1, justifyContent: 'flex-end', paddingTop: margenes.top }}
          onLayout={(evento) => setAlto(evento.nativeEvent.layout.height)}
        >
          {/* Keyboards close the sheet with Escape; a tab stop across the whole window would only be in the way. */}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Cerrar"
            tabIndex={-1}
            onPress={descartar}
            style={[StyleSheet.absoluteFill, { backgroundColor: 'rgba(10, 16, 28, 0.45)' }]}
          />
          <Animated.View
            onLayout={(evento) => setArriba(evento.nativeEvent.layout.y)}
            style={{
              flexShrink: 1,
              width: '100%',
              maxWidth: 560,
              alignSelf: 'center',
              backgroundColor: palette.blanco,
              borderTopLeftRadius: 28,
              borderTopRightRadius: 28,
              transform: [{ translateY: subida }],
            }}
          >
            <View style={{ alignSelf: 'center', width: 36, height: 4, borderRadius: 2, marginTop: 12, backgroundColor: palette.linea }} />
            <ScrollView
              keyboardShouldPersistTaps="handled"
              contentContainerStyle={{
                paddingTop: 16,
                paddingHorizontal: 22 + Math.max(margenes.left, margenes.right),
                paddingBottom: rellenoAbajo,
              }}
            >
              <_ContextoHoja.Provider value={medirPie}>{hoja.contenido(hoja.cerrar)}</_ContextoHoja.Provider>
            </ScrollView>
          </Animated.View>
          {pie}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
};

const _Pregunta = function Pregunta({
  pendiente,
  visible,
  menosMovimiento,
}: {
  pendiente: _Pendiente;
  visible: boolean;
  menosMovimiento: boolean;
}) {
  return (
    <Dialogo
      visible={visible}
      titulo={pendiente.titulo}
      texto={pendiente.texto}
      alDescartar={() => pendiente.responder(false)}
      menosMovimiento={menosMovimiento}
      acciones={
        <>
          {pendiente.cancelar !== undefined ? (
            <Boton textColor={palette.tinta} labelStyle={tema.letra(650, 15)} onPress={() => pendiente.responder(false)}>
              {pendiente.cancelar}
            </Boton>
          ) : null}
          <Boton
            mode="contained"
            buttonColor={palette.azul}
            textColor={palette.blanco}
            style={{ borderRadius: 14 }}
            labelStyle={tema.letra(700, 15)}
            onPress={() => pendiente.responder(true)}
          >
            {pendiente.aceptar}
          </Boton>
        </>
      }
    />
  );
};

/**
 * Hosts the one message bar, the shared bottom sheet and the yes/no dialog for the whole app.
 * It sits above the navigation, so a message outlives the sheet or page that showed it.
 */
export function AnfitrionApp({ children }: { children: ReactNode }) {
  const [mensaje, setMensaje] = useState<_Mensaje | null>(null);
  // A closed sheet or question stays drawn, not visible, while it fades out.
  const [hoja, setHoja] = useState<{ datos: _DatosHoja; abierta: boolean } | null>(null);
  const [pendiente, setPendiente] = useState<{ datos: _Pendiente; abierta: boolean } | null>(null);
  const [margen, setMargen] = useState(0);
  // The height of the open sheet's last control and the spacing below it.
  const [margenHoja, setMargenHoja] = useState(0);
  const vida = useRef<ReturnType<typeof setTimeout> | null>(null);
  // In the order the owners came in; a new height keeps its owner's place.
  const margenes = useRef(new Map<object, number>());
  const claves = useRef(0);
  const hojaAbierta = useRef<_DatosHoja | null>(null);
  const preguntaAbierta = useRef<_Pendiente | null>(null);
  // Read here, long before any sheet opens, so that the first one already knows.
  const menosMovimiento = useMenosMovimiento();

  const anfitrion = useMemo<Anfitrion>(
    () => ({
      _avisar: (texto, error) => {
        claves.current += 1;
        const clave = claves.current;
        if (vida.current !== null) clearTimeout(vida.current);
        vida.current = setTimeout(() => {
          vida.current = null;
          setMensaje((actual) => (actual?.clave === clave ? { ...actual, visible: false } : actual));
        }, _vida);
        setMensaje({ clave, texto, error, visible: true, enHoja: hojaAbierta.current !== null });
      },
      _abrir: (contenido, alCerrar, nombre) => {
        hojaAbierta.current?.cerrar(undefined);
        claves.current += 1;
        let cerrada = false;
        const nueva: _DatosHoja = {
          clave: claves.current,
          contenido,
          nombre,
          cerrar: (valor) => {
            if (cerrada) return;
            cerrada = true;
            if (hojaAbierta.current === nueva) hojaAbierta.current = null;
            setHoja((actual) => (actual?.datos === nueva ? { datos: nueva, abierta: false } : actual));
            alCerrar(valor);
          },
        };
        hojaAbierta.current = nueva;
        setMargenHoja(0);
        setHoja({ datos: nueva, abierta: true });
      },
      _preguntar: (pregunta, responder) => {
        let respondida = false;
        const nueva: _Pendiente = {
          ...pregunta,
          responder: (si) => {
            if (respondida) return;
            respondida = true;
            if (preguntaAbierta.current === nueva) preguntaAbierta.current = null;
            setPendiente((actual) => (actual?.datos === nueva ? { datos: nueva, abierta: false } : actual));
            responder(si);
          },
        };
        preguntaAbierta.current?.responder(false);
        preguntaAbierta.current = nueva;
        setPendiente({ datos: nueva, abierta: true });
      },
      _cerrarTodo: () => {
        hojaAbierta.current?.cerrar(undefined);
        preguntaAbierta.current?.responder(false);
      },
      _margen: (dueno, alto) => {
        if (alto === null) margenes.current.delete(dueno);
        else margenes.current.set(dueno, alto);
        setMargen([...margenes.current.values()].at(-1) ?? 0);
      },
    }),
    [],
  );

  useEffect(
    () => () => {
      if (vida.current !== null) clearTimeout(vida.current);
    },
    [],
  );

  const hojaVisible = hoja?.abierta ?? false;
  const terminar = () => setMensaje((actual) => (actual ? { ...actual, visible: false } : actual));
  // While a sheet is open the message is drawn inside it, or the sheet would hide it.
  const barra = (dentroDeHoja: boolean) => (
    <_Barra
      mensaje={hojaVisible === dentroDeHoja ? mensaje : null}
      dentroDeHoja={dentroDeHoja}
      margen={dentroDeHoja ? margenHoja : margen}
      alTerminar={terminar}
    />
  );

  return (
    <_Contexto.Provider value={anfitrion}>
      <View style={{ flex: 1 }}>
        {children}
        {barra(false)}
      </View>
      {hoja ? (
        <_Hoja
          key={hoja.datos.clave}
          hoja={hoja.datos}
          visible={hoja.abierta}
          pie={barra(true)}
          menosMovimiento={menosMovimiento}
          alMedirPie={setMargenHoja}
        />
      ) : null}
      {pendiente ? (
        <_Pregunta pendiente={pendiente.datos} visible={pendiente.abierta} menosMovimiento={menosMovimiento} />
      ) : null}
    </_Contexto.Provider>
  );
}
