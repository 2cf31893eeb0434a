import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { avisar, useAnfitrion, useMargenAvisos, type Anfitrion } from './anfitrion';
import { Envoltura } from './prueba';

// The fixture's bottom inset, which the message bar already keeps clear of by itself.
const _inset = 16;

let anfitrion: Anfitrion;

function Barra({ id }: { id: string }) {
  const a = useAnfitrion();
  useEffect(() => {
    anfitrion = a;
  }, [a]);
  return <View testID={id} onLayout={useMargenAvisos()} />;
}

// The home stays mounted, hidden, under a pushed page.
const medir = (id: string, height: number) =>
  fireEvent(screen.getByTestId(id, { includeHiddenElements: true }), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height } },
  });

// How far above the inset the bar's wrapper stands, read from the message on show.
function alturaDelAviso(): number {
  act(() => avisar(anfitrion, 'Hola'));
  for (let n: ReactTestInstance | null = screen.getByText('Hola'); n; n = n.parent) {
    const estilo = StyleSheet.flatten(n.props.style);
    if (estilo?.position === 'absolute' && typeof estilo.bottom === 'number') return estilo.bottom + _inset;
  }
  throw new Error('El aviso no tiene envoltura.');
}

type _Paginas = { Inicio: undefined; ConBoton: undefined };
const _Pila = createNativeStackNavigator<_Paginas>();

test('on a pushed page the bar follows that page, and the home gets its own margin back', () => {
  const navegacion = createNavigationContainerRef<_Paginas>();
  render(
    <Envoltura>
      <NavigationContainer ref={navegacion}>
        <_Pila.Navigator screenOptions={{ headerShown: false }}>
          <_Pila.Screen name="Inicio">{() => <Barra id="pestanas" />}</_Pila.Screen>
          <_Pila.Screen name="ConBoton">{() => <Barra id="boton" />}</_Pila.Screen>
        </_Pila.Navigator>
      </NavigationContainer>
    </Envoltura>,
  );
  medir('pestanas', 96);
  expect(alturaDelAviso()).toBe(96);

  act(() => navegacion.navigate('ConBoton'));
  medir('boton', 98);
  expect(alturaDelAviso()).toBe(98);
  // The home, hidden below, measuring again does not take the bar back.
  medir('pestanas', 100);
  expect(alturaDelAviso()).toBe(98);

  act(() => navegacion.goBack());
  expect(alturaDelAviso()).toBe(100);
});
