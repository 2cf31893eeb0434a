import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import * as tema from '../tema';
import { Circle, Defs, LinearGradient, Path, Rect, Stop, Svg } from './svg';

const _cian = '#2BD0FF';
const _marino = '#071A4A';

function _Degradado({ id, x1, y1, x2, y2 }: { id: string; x1: number; y1: number; x2: number; y2: number }) {
  return (
    <Defs>
      <LinearGradient id={id} x1={x1} y1={y1} x2={x2} y2={y2} gradientUnits="userSpaceOnUse">
        <Stop offset="0" stopColor={_cian} />
        <Stop offset="1" stopColor={tema.palette.azul} />
      </LinearGradient>
    </Defs>
  );
}

function _PintaBolsa() {
  return (
    <>
      <_Degradado id="bolsa" x1={36} y1={34} x2={123} y2={98} />
      <Path d="M8 52H32M2 65H29M12 78H30" stroke={_cian} strokeWidth={7} strokeLinecap="round" />
      <Path d="M68 38C68 12 98 12 98 38" stroke={_cian} strokeWidth={8} strokeLinecap="round" fill="none" />
      <Path
        d="M50 34L116 34Q123 34 122 41L114 91Q113 98 106 98L42 98Q35 98 36 91L43 41Q44 34 50 34Z"
        fill="url(#bolsa)"
      />
      <Path
        d="M55 50L63 50L69 74L95 74L100 57L66 57"
        stroke="#FFFFFF"
        strokeWidth={5.5}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
      <Circle cx={73} cy={84} r={4.5} fill="#FFFFFF" />
      <Circle cx={92} cy={84} r={4.5} fill="#FFFFFF" />
    </>
  );
}

function _PintaTiendita() {
  return (
    <>
      <_Degradado id="tiendita" x1={126} y1={18} x2={38} y2={100} />
      <Path d="M8 56H32M2 69H29M12 82H30" stroke={_cian} strokeWidth={7} strokeLinecap="round" />
      <Rect x={44} y={40} width={76} height={58} rx={7} fill="url(#tiendita)" />
      <Path d="M46 18L118 18L125 40L39 40Z" fill="url(#tiendita)" />
      {[49.75, 70.25, 90.75, 111.25].map((cx) => (
        <Circle key={cx} cx={cx} cy={40} r={10.25} fill="url(#tiendita)" />
      ))}
      <Path d="M66 21L63 40M82 21L82 40M98 21L101 40" stroke="#FFFFFF" strokeWidth={4.5} strokeLinecap="round" />
      <Rect x={69} y={62} width={26} height={36} rx={5} stroke="#FFFFFF" strokeWidth={4.5} fill="none" />
      <Circle cx={82} cy={78} r={7.5} fill="#FFFFFF" />
      <Circle cx={82} cy={78} r={3.2} fill={tema.palette.azul} />
    </>
  );
}

function _Lienzo({ tamano, children }: { tamano: number; children: ReactNode }) {
  // The 128 × 104 design space scales uniformly with the height.
  return (
    <Svg width={(tamano * 128) / 104} height={tamano} viewBox="0 0 128 104">
      {children}
    </Svg>
  );
}

export function Bolsa({ tamano }: { tamano: number }) {
  return (
    <_Lienzo tamano={tamano}>
      <_PintaBolsa />
    </_Lienzo>
  );
}

export function Tiendita({ tamano }: { tamano: number }) {
  return (
    <_Lienzo tamano={tamano}>
      <_PintaTiendita />
    </_Lienzo>
  );
}

export function Marca({ tamano, vendedor = false }: { tamano: number; vendedor?: boolean }) {
  const pieza = vendedor ? 'Morkano' : 'Brivora';
  const estilo = {
    fontFamily: tema.familiaDe(tema.caraMarca),
    fontSize: tamano,
    lineHeight: tamano,
    letterSpacing: -0.02 * tamano,
    color: _marino,
  };
  return (
    <View
      accessible
      accessibilityLabel={`${pieza}Zev`}
      style={{ flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start' }}
    >
      {vendedor ? <Tiendita tamano={1.5 * tamano} /> : <Bolsa tamano={1.5 * tamano} />}
      <View style={{ width: 0.3 * tamano }} />
      <Text style={estilo}>
        {pieza}
        <Text style={{ color: tema.palette.azul }}>Zev</Text>
      </Text>
    </View>
  );
}
