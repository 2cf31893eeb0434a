// Fakes for the gate's screen tests: a backend client whose authentication answers like the
// real one, and the app's root around the screen under test.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { AuthChangeEvent, SupabaseClient } from '@supabase/supabase-js';
import { useState, type ReactElement } from 'react';
import { Text } from 'react-native';

import type { Rutas } from '../../nucleo/rutas';
import { Envoltura } from '../../nucleo/piezas/prueba';
import { ConexionActual, ProveedorConexion } from '../proveedor_conexion';

type Oyente = (evento: AuthChangeEvent, sesion: unknown) => void;
type Respuesta = { data: unknown; error: Error | null };

export type ClienteFalso = {
  cliente: SupabaseClient;
  haySesion: boolean;
  emitir: (evento: AuthChangeEvent) => void;
  auth: {
    getSession: jest.Mock;
    onAuthStateChange: jest.Mock;
    signOut: jest.Mock;
    signInWithOtp: jest.Mock<Promise<Respuesta>, [unknown]>;
    verifyOtp: jest.Mock<Promise<Respuesta>, [unknown]>;
    exchangeCodeForSession: jest.Mock<Promise<Respuesta>, [string]>;
  };
  oyentes: Set<Oyente>;
};

/** A client with or without a stored session; signing in and out emit their events, as the real one does. */
export function clienteFalso({ sesion = false } = {}): ClienteFalso {
  const oyentes = new Set<Oyente>();
  const falso = { haySesion: sesion, oyentes } as ClienteFalso;
  const sesionActual = () => (falso.haySesion ? { user: { id: 'u1', email: 'ana@correo.com' }, access_token: 'x' } : null);
  falso.emitir = (evento) => {
    for (const o of [...oyentes]) o(evento, sesionActual());
  };
  const entrar = async (): Promise<Respuesta> => {
    falso.haySesion = true;
    falso.emitir('SIGNED_IN');
    return { data: {}, error: null };
  };
  falso.auth = {
    getSession: jest.fn(async () => ({ data: { session: sesionActual() }, error: null })),
    onAuthStateChange: jest.fn((oyente: Oyente) => {
      oyentes.add(oyente);
      // The real client announces the initial session from inside the subscription's lock.
      oyente('INITIAL_SESSION', sesionActual());
      return { data: { subscription: { unsubscribe: () => oyentes.delete(oyente) } } };
    }),
    signOut: jest.fn(async () => {
      falso.haySesion = false;
      falso.emitir('SIGNED_OUT');
      return { error: null };
    }),
    signInWithOtp: jest.fn(async (_pedido: unknown): Promise<Respuesta> => ({ data: {}, error: null })),
    verifyOtp: jest.fn((_pedido: unknown) => entrar()),
    exchangeCodeForSession: jest.fn((_codigo: string) => entrar()),
  };
  falso.cliente = { auth: falso.auth } as unknown as SupabaseClient;
  return falso;
}

const _Pila = createNativeStackNavigator<Rutas>();

/** The app root with `pantalla` as the first page and a stand-in for the verification page. */
export function Raiz({ pantalla }: { pantalla: () => ReactElement }) {
  const [actual] = useState(() => new ConexionActual());
  return (
    <Envoltura>
      <ProveedorConexion actual={actual}>
        <NavigationContainer>
          <_Pila.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <_Pila.Screen name="Inicio">{pantalla}</_Pila.Screen>
            <_Pila.Screen name="Verificacion">{() => <Text>Página de verificación</Text>}</_Pila.Screen>
          </_Pila.Navigator>
        </NavigationContainer>
      </ProveedorConexion>
    </Envoltura>
  );
}
