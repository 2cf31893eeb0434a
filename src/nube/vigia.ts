import * as Network from 'expo-network';
import { AppState, type AppStateStatus } from 'react-native';

/**
 * Calls `oyente` whenever the server may be reachable again: the app came back to the foreground, or
 * the device's network came back (on the web, the browser's online event). Returns what stops it.
 */
export function alVolver(oyente: () => void): () => void {
  let estado: AppStateStatus = AppState.currentState;
  const app = AppState.addEventListener('change', (nuevo) => {
    const antes = estado;
    estado = nuevo;
    if (nuevo === 'active' && antes !== 'active') oyente();
  });
  // Unknown at first: a network that comes up before anything was heard about it counts as back.
  let conectada: boolean | null = null;
  const red = Network.addNetworkStateListener(({ isConnected, isInternetReachable }) => {
    const ahora = isConnected === true && isInternetReachable !== false;
    const antes = conectada;
    conectada = ahora;
    if (ahora && antes !== true) oyente();
  });
  return () => {
    app.remove();
    red.remove();
  };
}

/** Whether the device itself says it has no network: then a request would not even leave the phone. */
export async function sinRed(): Promise<boolean> {
  try {
    const { isConnected, isInternetReachable } = await Network.getNetworkStateAsync();
    return isConnected === false || isInternetReachable === false;
  } catch {
    return false;
  }
}
