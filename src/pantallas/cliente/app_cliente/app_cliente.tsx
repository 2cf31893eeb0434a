import { useCallback, useState } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

// The start takes only the pieces the frame draws, not the set of them (piezas/index.tsx).
import { useMargenAvisos } from '../../../nucleo/piezas/anfitrion';
import * as tema from '../../../nucleo/tema';
import { _BarraPestanas, type _Destino } from './barra_pestanas';
import { resto } from './carga_resto';

// The tabs' content comes after the start; the page holds the Today tab drawn at build time, which
// stays so until its code is in.
const _Hoy = resto.vista((modulo) => modulo._Hoy, { region: 'hoy' });
const _Compras = resto.vista((modulo) => modulo._Compras);
const _MiNivel = resto.vista((modulo) => modulo._MiNivel);
const _MiCuenta = resto.vista((modulo) => modulo.MiCuenta);

const _destinos: readonly _Destino[] = [
  { titulo: 'Inicio', icono: 'home', iconoSinElegir: 'home-outline' },
  { titulo: 'Mis compras', icono: 'receipt', iconoSinElegir: 'receipt-outline' },
  { titulo: 'Mi nivel', icono: 'trending-up' },
  { titulo: 'Mi cuenta', icono: 'account', iconoSinElegir: 'account-outline' },
];

/** The customer home: four tabs over a bottom bar; only the choice of tab is kept. */
export function AppCliente() {
  const [pestana, setPestana] = useState(0);
  const margenes = useSafeAreaInsets();
  const medirBarra = useMargenAvisos();
  // The same function on every draw, so that a redraw of the frame leaves the Today tab as it is.
  const verTodo = useCallback(() => setPestana(1), []);

  const vista =
    pestana === 0 ? <_Hoy verTodo={verTodo} /> : pestana === 1 ? <_Compras /> : pestana === 2 ? <_MiNivel /> : <_MiCuenta />;

  return (
    <View style={{ flex: 1, backgroundColor: tema.palette.fondo }}>
      {/* The bar above the home (demo bar or account status bar) takes the top inset. */}
      <View style={{ flex: 1, paddingLeft: margenes.left, paddingRight: margenes.right }}>
        <View style={{ flex: 1, width: '100%', maxWidth: 560, alignSelf: 'center' }}>{vista}</View>
      </View>
      <_BarraPestanas destinos={_destinos} elegido={Math.min(Math.max(pestana, 0), 3)} alElegir={setPestana} onLayout={medirBarra} />
    </View>
  );
}
