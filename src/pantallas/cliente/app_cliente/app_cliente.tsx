import { useEffect, useState } from 'react';
import { Platform, Text, type TextStyle, View } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { conEspacio, useMargenAvisos } from '../../../nucleo/piezas';
import * as tema from '../../../nucleo/tema';
import { resto } from './carga_resto';
import { _Hoy } from './hoy';

// The other tabs come after the first screen.
const _Compras = resto.vista((modulo) => modulo._Compras);
const _MiNivel = resto.vista((modulo) => modulo._MiNivel);
const _MiCuenta = resto.vista((modulo) => modulo.MiCuenta);

const _destinos = [
  { key: 'inicio', title: 'Inicio', focusedIcon: 'home', unfocusedIcon: 'home-outline' },
  { key: 'compras', title: 'Mis compras', focusedIcon: 'receipt', unfocusedIcon: 'receipt-outline' },
  { key: 'nivel', title: 'Mi nivel', focusedIcon: 'trending-up' },
  { key: 'cuenta', title: 'Mi cuenta', focusedIcon: 'account', unfocusedIcon: 'account-outline' },
];

const _escalaMaxima = 1.3;
// The web ignores maxFontSizeMultiplier: there the label takes the page's text scale (index.html)
// held at the same cap.
const _topeWeb: TextStyle & { textSizeAdjust: string } = { textSizeAdjust: `calc(min(env(preferred-text-scale, 1), ${_escalaMaxima}) * 100%)` };

/** The customer home: four tabs over a bottom bar; only the choice of tab is kept. */
export function AppCliente() {
  const [pestana, setPestana] = useState(0);
  const margenes = useSafeAreaInsets();
  const medirBarra = useMargenAvisos();
  const elegir = (clave: string) => setPestana(_destinos.findIndex((d) => d.key === clave));
  // Once the home is on screen the rest of it comes, so that a tab opens at once.
  useEffect(() => {
    resto.precargar().catch(() => undefined);
  }, []);

  const vista =
    pestana === 0 ? <_Hoy verTodo={() => setPestana(1)} /> : pestana === 1 ? <_Compras /> : pestana === 2 ? <_MiNivel /> : <_MiCuenta />;

  return (
    <View style={{ flex: 1, backgroundColor: tema.palette.fondo }}>
      {/* The bar above the home (demo bar or account status bar) takes the top inset. */}
      <View style={{ flex: 1, paddingLeft: margenes.left, paddingRight: margenes.right }}>
        <View style={{ flex: 1, width: '100%', maxWidth: 560, alignSelf: 'center' }}>{vista}</View>
      </View>
      <View onLayout={medirBarra}>
        <BottomNavigation.Bar
          navigationState={{ index: Math.min(Math.max(pestana, 0), 3), routes: _destinos }}
          onTabPress={({ route }) => elegir(route.key)}
          getAccessibilityLabel={({ route }) => route.title}
          // The web drops the toolkit's selected state, and Space does not press a tab there.
          renderTouchable={({ key, route, ...props }) => (
            <TouchableRipple
              key={key}
              {...props}
              aria-selected={props.accessibilityState?.selected ?? false}
              {...conEspacio(() => elegir(route.key))}
            />
          )}
          // Large text wraps the label; past this scale the four would no longer fit a narrow screen.
          renderLabel={({ route }) => (
            <Text maxFontSizeMultiplier={_escalaMaxima} style={[tema.barraNavegacion.etiqueta, { textAlign: 'center' }, Platform.OS === 'web' && _topeWeb]}>
              {route.title}
            </Text>
          )}
          activeColor={tema.palette.tinta}
          inactiveColor={tema.palette.tinta}
          activeIndicatorStyle={{ backgroundColor: tema.barraNavegacion.indicador }}
          style={{ backgroundColor: tema.barraNavegacion.fondo }}
          safeAreaInsets={{ bottom: margenes.bottom, left: margenes.left, right: margenes.right }}
        />
      </View>
    </View>
  );
}
