import { Component, createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';

import { useMenosMovimiento } from '../movimiento';
import { BarraAvisos, type Mensaje } from './barra_avisos';
import { tardias } from './carga_tardias';
import type { Pendiente, Pregunta } from './dialogo';
import type { DatosHoja } from './hoja';
import { DialogoPregunta, Hoja } from './vistas_tardias';

type _Contenido = DatosHoja['contenido'];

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

const _sinPregunta = 'No pudimos mostrar la pregunta. Revisa tu conexión e intenta de nuevo.';
const _sinHoja = 'No pudimos mostrar esto ahora. Revisa tu conexión e intenta de nuevo.';

/**
 * Around the sheet and the dialog, which come in a later chunk: one that cannot be drawn is closed
 * (a question answered no) and said so in the message bar, instead of failing the whole app. A new
 * sheet or question draws anew.
 */
class _LimitePieza extends Component<{ children: ReactNode; alFallar: () => void }, { fallo: boolean }> {
  state = { fallo: false };

  static getDerivedStateFromError(): { fallo: boolean } {
    return { fallo: true };
  }

  componentDidCatch(): void {
    this.props.alFallar();
  }

  render(): ReactNode {
    return this.state.fallo ? null : this.props.children;
  }
}

/**
 * Hosts the one message bar, the shared bottom sheet and the yes/no dialog for the whole app.
 * It sits above the navigation, so a message outlives the sheet or page that showed it.
 */
export function AnfitrionApp({ children }: { children: ReactNode }) {
  const [mensaje, setMensaje] = useState<Mensaje | null>(null);
  // A closed sheet or question stays drawn, not visible, while it fades out.
  const [hoja, setHoja] = useState<{ datos: DatosHoja; abierta: boolean } | null>(null);
  const [pendiente, setPendiente] = useState<{ datos: Pendiente; abierta: boolean; clave: number } | null>(null);
  const [margen, setMargen] = useState(0);
  // The height of the open sheet's last control and the spacing below it.
  const [margenHoja, setMargenHoja] = useState(0);
  const vida = useRef<ReturnType<typeof setTimeout> | null>(null);
  // In the order the owners came in; a new height keeps its owner's place.
  const margenes = useRef(new Map<object, number>());
  const claves = useRef(0);
  const hojaAbierta = useRef<DatosHoja | null>(null);
  const preguntaAbierta = useRef<Pendiente | null>(null);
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
        const nueva: DatosHoja = {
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
        const nueva: Pendiente = {
          ...pregunta,
          responder: (si) => {
            if (respondida) return;
            respondida = true;
            if (preguntaAbierta.current === nueva) preguntaAbierta.current = null;
            setPendiente((actual) => (actual?.datos === nueva ? { ...actual, abierta: false } : actual));
            responder(si);
          },
        };
        preguntaAbierta.current?.responder(false);
        preguntaAbierta.current = nueva;
        claves.current += 1;
        setPendiente({ datos: nueva, abierta: true, clave: claves.current });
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
  // Once the first screen is the app's, the fields and the dialog come, before any view needs them.
  useEffect(() => {
    tardias.precargar().catch(() => undefined);
  }, []);

  const hojaVisible = hoja?.abierta ?? false;
  const terminar = () => setMensaje((actual) => (actual ? { ...actual, visible: false } : actual));
  // While a sheet is open the message is drawn inside it, or the sheet would hide it.
  const barra = (dentroDeHoja: boolean) => (
    <BarraAvisos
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
        <_LimitePieza
          key={hoja.datos.clave}
          alFallar={() => {
            hoja.datos.cerrar(undefined);
            anfitrion._avisar(_sinHoja, true);
          }}
        >
          <Hoja hoja={hoja.datos} visible={hoja.abierta} pie={barra(true)} menosMovimiento={menosMovimiento} alMedirPie={setMargenHoja} />
        </_LimitePieza>
      ) : null}
      {pendiente ? (
        <_LimitePieza
          key={pendiente.clave}
          alFallar={() => {
            pendiente.datos.responder(false);
            anfitrion._avisar(_sinPregunta, true);
          }}
        >
          <DialogoPregunta pendiente={pendiente.datos} visible={pendiente.abierta} menosMovimiento={menosMovimiento} />
        </_LimitePieza>
      ) : null}
    </_Contexto.Provider>
  );
}
