import type { ReactElement, ReactNode } from 'react';
import { Text, View } from 'react-native';
import { Icon, TouchableRipple } from 'react-native-paper';

import { EstadoCuota, type Cuota } from '../../datos/almacen';
import * as formato from '../formato';
import * as tema from '../tema';

const { palette } = tema;

/** A strong colour for text or icons on its pale background. */
export type Tono = { readonly fuerte: string; readonly fondo: string };

export const tonos = {
  rojo: { fuerte: palette.rojo, fondo: palette.rojoPalido },
  ambar: { fuerte: palette.ambar, fondo: palette.ambarPalido },
  verde: { fuerte: palette.verde, fondo: palette.verdePalido },
  azul: { fuerte: palette.azul, fondo: palette.azulPalido },
  neutro: { fuerte: palette.tinta, fondo: palette.gris },
} as const satisfies Record<string, Tono>;

const _blancos = new Set(['#FFFFFF', '#FFF', '#FFFFFFFF', 'WHITE']);

/** The card that frames almost every block; `children` is its content. */
export function Tarjeta({
  children,
  colorFondo = palette.blanco,
  relleno = 18,
  alTocar,
}: {
  children?: ReactNode;
  colorFondo?: string;
  relleno?: number;
  alTocar?: () => void;
}) {
  // Only exact white needs the hairline to stand out from the page.
  const borde = _blancos.has(colorFondo.toUpperCase());
  return (
    <View
      style={{
        borderRadius: 18,
        overflow: 'hidden',
        backgroundColor: colorFondo,
        borderWidth: borde ? 1 : 0,
        borderColor: palette.linea,
      }}
    >
      {alTocar ? (
        <TouchableRipple accessibilityRole="button" onPress={alTocar} style={{ padding: relleno }}>
          <View>{children}</View>
        </TouchableRipple>
      ) : (
        <View style={{ padding: relleno }}>{children}</View>
      )}
    </View>
  );
}

export function Pastilla({ texto, colorFondo, colorTexto }: { texto: string; colorFondo: string; colorTexto: string }) {
  return (
    <View
      style={{
        alignSelf: 'flex-start',
        borderRadius: 99,
        backgroundColor: colorFondo,
        paddingHorizontal: 10,
        paddingVertical: 4,
      }}
    >
      <Text style={tema.letra(650, 12.5, { color: colorTexto })}>{texto}</Text>
    </View>
  );
}

export function Seccion({ texto, accion }: { texto: string; accion?: ReactNode }) {
  return (
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        paddingHorizontal: 4,
        paddingTop: 22,
        paddingBottom: 10,
      }}
    >
      <Text accessibilityRole="header" aria-level={2} style={[tema.titulo(16), { flex: 1 }]}>
        {texto}
      </Text>
      {accion}
    </View>
  );
}

export function Dato({
  etiqueta,
  valor,
  destacado = false,
  entero = false,
}: {
  etiqueta: string;
  valor: string;
  destacado?: boolean;
  /** A value that must stay on one line (an amount): the label wraps instead. */
  entero?: boolean;
}) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', paddingVertical: 5 }}>
      {/* The label keeps the width it needs; a long value (an e-mail, a store's name) wraps, right-aligned. */}
      <Text
        style={[
          destacado ? tema.letra(650, 15, { color: palette.tinta }) : tema.letra(450, 15, { color: palette.textoSuave }),
          entero ? { flex: 1, flexShrink: 1, marginRight: 12 } : { flexShrink: 0, maxWidth: '60%', marginRight: 12 },
        ]}
      >
        {etiqueta}
      </Text>
      <Text
        style={[
          destacado ? tema.monto(17, { peso: 800 }) : tema.monto(15, { peso: 600 }),
          entero ? { flexShrink: 0, textAlign: 'right' } : { flex: 1, flexShrink: 1, textAlign: 'right' },
        ]}
      >
        {valor}
      </Text>
    </View>
  );
}

export function Aviso({
  texto,
  icono,
  colorFondo,
  colorIcono,
}: {
  texto: string;
  icono: string;
  colorFondo: string;
  colorIcono: string;
}) {
  return (
    <Tarjeta colorFondo={colorFondo} relleno={14}>
      <View style={{ flexDirection: 'row', alignItems: 'flex-start' }}>
        <Icon source={icono} size={20} color={colorIcono} />
        <Text style={[tema.letra(500, 14.5, { alto: 1.35, color: palette.tinta }), { flex: 1, marginLeft: 10 }]}>
          {texto}
        </Text>
      </View>
    </Tarjeta>
  );
}

function _textoYTono(cuota: Cuota, hoy: Date, aServicio: boolean): [string, Tono] {
  switch (cuota.estado) {
    case EstadoCuota.pendiente:
      // Past its covering moment it is the service's, as a covered one, before the hourly run marks it.
      if (aServicio) return ['Atrasada', tonos.rojo];
      // Overdue compares full moments; the countdown counts calendar days.
      return cuota.vence.getTime() < hoy.getTime()
        ? ['Vencida', tonos.rojo]
        : [`Vence ${formato.cuando(cuota.vence, hoy)}`, tonos.neutro];
    case EstadoCuota.porConfirmar:
      return ['Por confirmar', tonos.ambar];
    case EstadoCuota.disputada:
      return ['En revisión', tonos.ambar];
    case EstadoCuota.pagada:
      return ['Pagada', tonos.verde];
    case EstadoCuota.cubierta:
      return ['Atrasada', tonos.rojo];
    case EstadoCuota.recuperada:
      // Paid back, but the service has not seen the money arrive yet.
      return cuota.porRecibir === true ? ['Por confirmar', tonos.ambar] : ['Pagada tarde', tonos.verde];
    case EstadoCuota.desconocida:
      return ['Por revisar', tonos.neutro];
  }
}

/** The state pill of an installment as of `hoy`; `aServicio` when it is owed to the service. */
export function pastillaCuota(cuota: Cuota, hoy: Date, { aServicio = false }: { aServicio?: boolean } = {}): ReactElement {
  const [texto, tono] = _textoYTono(cuota, hoy, aServicio);
  return <Pastilla texto={texto} colorFondo={tono.fondo} colorTexto={tono.fuerte} />;
}
