import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import * as WebBrowser from 'expo-web-browser';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, ScrollView, Text, View } from 'react-native';
import { Appbar, Icon, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle } from 'react-native-svg';

import { Aviso, Ayuda, holgura, Tarjeta, useMargenAvisos } from '../nucleo/piezas';
import type { Rutas } from '../nucleo/rutas';
import * as tema from '../nucleo/tema';
import { useUnaALaVez } from '../nucleo/una_a_la_vez';
import type { Conexion } from './conexion';
import * as didit from './didit_movil';
import * as verificacion from './estado_verificacion';
import { useConexion } from './proveedor_conexion';
import { ResultadoDidit } from './didit_resultado';
import * as errores from './errores';

const _Etapa = { inicio: 'inicio', preparando: 'preparando', terminado: 'terminado' } as const;
type _Etapa = (typeof _Etapa)[keyof typeof _Etapa];

type _Final = {
  icono: string;
  colorFondo: string;
  colorIcono: string;
  titulo: string;
  texto: string;
  boton: string;
  reintentar: boolean;
  esperando: boolean;
};

const _listo: _Final = {
  icono: 'check-bold',
  colorFondo: tema.palette.verdePalido,
  colorIcono: tema.palette.verde,
  titulo: '¡Listo! Ya verificamos tu identidad',
  texto: 'Falta confirmar tu teléfono: te escribimos por WhatsApp. Después ya puedes comprar en cuotas.',
  boton: 'Volver al inicio',
  reintentar: false,
  esperando: false,
};

const _rechazo: _Final = {
  icono: 'restart',
  colorFondo: tema.palette.rojoPalido,
  colorIcono: tema.palette.rojo,
  titulo: 'No pudimos verificarte',
  texto:
    'Casi siempre es por poca luz o una foto movida. Busca un lugar claro, ten tu cédula a la mano y vuelve a intentar.',
  boton: 'Intentar de nuevo',
  reintentar: true,
  esperando: false,
};

const _revision: _Final = {
  icono: 'timer-sand',
  colorFondo: tema.palette.ambarPalido,
  colorIcono: tema.palette.ambar,
  titulo: 'Recibimos tus fotos',
  texto: 'Una persona del equipo las está revisando. Te avisamos por WhatsApp, normalmente el mismo día.',
  boton: 'Entendido',
  reintentar: false,
  esperando: false,
};

const _confirmando: _Final = {
  icono: 'shield-check-outline',
  colorFondo: tema.palette.azulPalido,
  colorIcono: tema.palette.azul,
  titulo: 'Confirmando tus datos',
  texto: 'Estamos comparando tu cédula con los datos de tu cuenta. Tarda unos segundos.',
  boton: 'Volver al inicio',
  reintentar: false,
  esperando: true,
};

const _sinCamara =
  'Necesitamos tu cámara para tomar las fotos. Dale permiso a BrivoraZev en los ajustes de tu teléfono y vuelve a intentar.';
const _cortada = 'Se cortó la verificación. Revisa tu internet y vuelve a intentar.';

/** What the start view says after an outcome that does not lead to the result view. */
const _mensajeTras: Partial<Record<ResultadoDidit, string | null>> = {
  [ResultadoDidit.cancelada]: null,
  [ResultadoDidit.sinCamara]: _sinCamara,
  [ResultadoDidit.vencida]: _cortada,
  [ResultadoDidit.error]: _cortada,
};

function _finalPara(conexion: Conexion, resultado: ResultadoDidit | null): _Final {
  const estado = conexion.estadoVerificacion;
  if (conexion.identidadVerificada) return _listo;
  if (verificacion.rechazada(estado) || (resultado === ResultadoDidit.rechazada && !verificacion.enRevision(estado))) {
    return _rechazo;
  }
  if (verificacion.enRevision(estado) || resultado === ResultadoDidit.enRevision) return _revision;
  return _confirmando;
}

type _PropsAnillo = { tamano: number; grosor: number; color: string; nombre: string | null };

/** A turning ring; without a name it is only decoration beside a text that says what is awaited. */
const _Anillo = function Anillo({ tamano, grosor, color, nombre }: _PropsAnillo) {
  const [giro] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const vueltas = Animated.loop(
      Animated.timing(giro, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    vueltas.start();
    return () => vueltas.stop();
  }, [giro]);
  const radio = (tamano - grosor) / 2;
  const perimetro = 2 * Math.PI * radio;
  const rotacion = giro.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      {...(nombre === null ? { 'aria-hidden': true } : { accessible: true, accessibilityRole: 'progressbar', accessibilityLabel: nombre })}
      style={{ width: tamano, height: tamano, transform: [{ rotate: rotacion }] }}
    >
      <Svg width={tamano} height={tamano}>
        <Circle
          cx={tamano / 2}
          cy={tamano / 2}
          r={radio}
          stroke={color}
          strokeWidth={grosor}
          strokeLinecap="round"
          strokeDasharray={`${perimetro * 0.7} ${perimetro}`}
          fill="none"
        />
      </Svg>
    </Animated.View>
  );
};

type _PropsSello = { icono: string; colorFondo: string; colorIcono: string; esperando: boolean };

const _Sello = function Sello({ icono, colorFondo, colorIcono, esperando }: _PropsSello) {
  return (
    <View
      style={{
        width: 76,
        height: 76,
        borderRadius: 38,
        backgroundColor: colorFondo,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {esperando ? (
        <View style={{ position: 'absolute', top: 0, left: 0 }}>
          <_Anillo tamano={76} grosor={2.5} color={colorIcono} nombre="Cargando" />
        </View>
      ) : null}
      <Icon source={icono} size={36} color={colorIcono} />
    </View>
  );
};

type _PropsPaso = { numero: number; icono: string; titulo: string; texto: string };

const _Paso = function Paso({ numero, icono, titulo, texto }: _PropsPaso) {
  return (
    <Tarjeta colorFondo={tema.palette.blanco} relleno={18}>
      <View style={{ flexDirection: 'row', alignItems: 'flex-start', gap: 14 }}>
        <View
          style={{
            width: 44,
            height: 44,
            borderRadius: 12,
            backgroundColor: tema.palette.azulPalido,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon source={icono} size={24} color={tema.palette.azul} />
        </View>
        <View style={{ flex: 1, gap: 3 }}>
          <Text style={tema.letra(650, 12.5, { color: tema.palette.azul })}>{`Paso ${numero}`}</Text>
          <Text style={tema.letra(700, 16.5, { color: tema.palette.tinta })}>{titulo}</Text>
          <Text style={tema.letra(450, 14.5, { alto: 1.4, color: tema.palette.textoSuave })}>{texto}</Text>
        </View>
      </View>
    </Tarjeta>
  );
};

type _PropsBoton = { texto: string; alTocar: (() => void) | null; ocupado: boolean };

const _BotonAbajo = function BotonAbajo({ texto, alTocar, ocupado }: _PropsBoton) {
  const margenes = useSafeAreaInsets();
  // Messages float above this button strip.
  const medir = useMargenAvisos();
  const relleno = tema.botonLleno;
  return (
    <View
      onLayout={medir}
      style={{
        paddingTop: 12,
        paddingBottom: 16 + margenes.bottom,
        paddingLeft: 20 + margenes.left,
        paddingRight: 20 + margenes.right,
        alignItems: 'center',
      }}
    >
      <TouchableRipple
        accessibilityRole="button"
        accessibilityLabel={texto}
        aria-disabled={alTocar === null}
        aria-busy={ocupado}
        disabled={alTocar === null}
        onPress={alTocar ?? undefined}
        rippleColor="rgba(255, 255, 255, 0.24)"
        borderless
        style={{
          width: '100%',
          maxWidth: 480,
          height: 54,
          borderRadius: relleno.style.borderRadius,
          backgroundColor: relleno.buttonColor,
          justifyContent: 'center',
        }}
      >
        <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10 }}>
          {ocupado ? <_Anillo tamano={18} grosor={2} color={tema.palette.blanco} nombre={null} /> : null}
          <Text style={[relleno.labelStyle, { color: relleno.textColor }]}>{texto}</Text>
        </View>
      </TouchableRipple>
    </View>
  );
};

/** The page on which a registered customer proves their identity with their cédula and a selfie. */
export function PantallaVerificacion({ navigation }: NativeStackScreenProps<Rutas, 'Verificacion'>) {
  const conexion = useConexion();
  // Without a session the gate is taking this page off the stack.
  return conexion ? <_Pagina conexion={conexion} alCerrar={() => navigation.goBack()} /> : null;
}

const _Pagina = function Pagina({ conexion, alCerrar }: { conexion: Conexion; alCerrar: () => void }) {
  const [etapa, setEtapa] = useState<_Etapa>(_Etapa.inicio);
  const [resultado, setResultado] = useState<ResultadoDidit | null>(null);
  const [error, setError] = useState<string | null>(null);
  const margenes = useSafeAreaInsets();
  // Two taps in the same instant both see the start view; only the first may start.
  const { enviar } = useUnaALaVez();
  // Each start gets a number, so a slow answer of an earlier start cannot redraw a later one.
  const intento = useRef(0);

  const cerrar = alCerrar;

  function _fallo(vigente: () => boolean, fallo: unknown) {
    if (!vigente()) return;
    setEtapa(_Etapa.inicio);
    setError(errores.mensajeDeError(fallo));
  }

  async function _empezar() {
    const recarga: { vigente?: () => boolean } = {};
    await enviar(async (enPantalla) => {
      const este = ++intento.current;
      const vigente = () => enPantalla() && intento.current === este;
      setEtapa(_Etapa.preparando);
      setError(null);
      try {
        const inicio = await conexion.iniciarVerificacion();
        if (!vigente()) return;
        if (inicio === null) {
          setEtapa(_Etapa.terminado);
          return;
        }
        if (inicio.token === null) {
          // What the customer does on the provider's page reaches the app later, through the server.
          await WebBrowser.openBrowserAsync(inicio.url);
          if (vigente()) setEtapa(_Etapa.inicio);
          return;
        }
        const { resultado: salida } = await didit.abrirDidit(inicio.token, inicio.url);
        if (!vigente()) return;
        const mensaje = _mensajeTras[salida];
        if (mensaje !== undefined) {
          setEtapa(_Etapa.inicio);
          setError(mensaje);
          return;
        }
        setResultado(salida);
        setEtapa(_Etapa.terminado);
        recarga.vigente = vigente;
      } catch (fallo) {
        _fallo(vigente, fallo);
      }
    });
    // The outcome is on screen, and another start may begin while the customer's data reload.
    const { vigente } = recarga;
    if (vigente) await conexion.cargar().catch((fallo: unknown) => _fallo(vigente, fallo));
  }

  function _inicio() {
    const boton =
      etapa === _Etapa.preparando ? (
        <_BotonAbajo texto="Preparando la cámara…" alTocar={null} ocupado />
      ) : (
        <_BotonAbajo texto={error === null ? 'Empezar' : 'Intentar de nuevo'} alTocar={_empezar} ocupado={false} />
      );
    return (
      <View style={{ flex: 1, backgroundColor: tema.palette.fondo }}>
        <Appbar.Header style={tema.barraApp.style}>
          <Ayuda titulo="Cerrar">
            <Appbar.Action
              icon="close"
              color={tema.barraApp.color}
              accessibilityLabel="Cerrar"
              hitSlop={holgura(40, 40)}
              onPress={cerrar}
            />
          </Ayuda>
        </Appbar.Header>
        <ScrollView
          contentContainerStyle={{
            alignItems: 'center',
            paddingLeft: 20 + margenes.left,
            paddingRight: 20 + margenes.right,
            paddingBottom: 12,
          }}
        >
          <View style={{ width: '100%', maxWidth: 480, gap: 12 }}>
            <View style={{ alignSelf: 'flex-start', marginTop: 8 }}>
              <_Sello
                icono="shield-check-outline"
                colorFondo={tema.palette.azulPalido}
                colorIcono={tema.palette.azul}
                esperando={false}
              />
            </View>
            <Text accessibilityRole="header" style={[tema.titulo(28), { marginTop: 10 }]}>
              Verifica tu identidad
            </Text>
            <Text style={[tema.letra(450, 16, { alto: 1.4, color: tema.palette.textoSuave }), { marginBottom: 10 }]}>
              Son 2 minutos y se hace una sola vez. Así nadie puede comprar a tu nombre.
            </Text>
            <_Paso
              numero={1}
              icono="card-account-details-outline"
              titulo="Foto de tu cédula"
              texto="Solo el frente. Ponla sobre una mesa, con buena luz y sin reflejos."
            />
            <_Paso
              numero={2}
              icono="face-recognition"
              titulo="Una selfie"
              texto="Mira a la cámara y sigue las indicaciones. Sin lentes ni gorra."
            />
            <Aviso
              texto="Tus fotos solo sirven para confirmar que eres tú. Las tiendas nunca las ven."
              icono="lock-outline"
              colorFondo={tema.palette.azulPalido}
              colorIcono={tema.palette.azul}
            />
            {error !== null ? (
              <Aviso
                texto={error}
                icono="alert-circle-outline"
                colorFondo={tema.palette.rojoPalido}
                colorIcono={tema.palette.rojo}
              />
            ) : null}
          </View>
        </ScrollView>
        {boton}
      </View>
    );
  }

  function _resultado() {
    const final = _finalPara(conexion, resultado);
    const alTocar = final.reintentar
      ? () => {
          setResultado(null);
          setEtapa(_Etapa.inicio);
        }
      : cerrar;
    return (
      <View style={{ flex: 1, backgroundColor: tema.palette.fondo, paddingTop: margenes.top }}>
        <View
          style={{
            flex: 1,
            justifyContent: 'center',
            alignItems: 'center',
            paddingLeft: 20 + margenes.left,
            paddingRight: 20 + margenes.right,
          }}
        >
          <View style={{ width: '100%', maxWidth: 480, alignItems: 'flex-start', gap: 12 }}>
            <_Sello
              icono={final.icono}
              colorFondo={final.colorFondo}
              colorIcono={final.colorIcono}
              esperando={final.esperando}
            />
            <Text accessibilityRole="header" style={[tema.titulo(28), { marginTop: 10 }]}>
              {final.titulo}
            </Text>
            <Text style={tema.letra(450, 16, { alto: 1.45, color: tema.palette.textoSuave })}>{final.texto}</Text>
          </View>
        </View>
        <_BotonAbajo texto={final.boton} alTocar={alTocar} ocupado={false} />
      </View>
    );
  }

  return etapa === _Etapa.terminado ? _resultado() : _inicio();
};
