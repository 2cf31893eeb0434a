import { gcm } from '@noble/ciphers/aes.js';
import { bytesToHex, bytesToUtf8, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils.js';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Crypto from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

/** What the authentication client needs of a storage: the session and the PKCE verifier go through it. */
export type AlmacenSesion = {
  getItem(clave: string): Promise<string | null>;
  setItem(clave: string, valor: string): Promise<void>;
  removeItem(clave: string): Promise<void>;
};

// Each entry has its own AES-256 key in the device's secure store, under the entry's own name; the
// entry itself, encrypted with AES-GCM, lives in AsyncStorage, which is not encrypted on Android.
const _version = 'v1';
const _largoNonce = 12;

async function _llave(clave: string, crear: boolean): Promise<Uint8Array | null> {
  const guardada = await SecureStore.getItemAsync(clave);
  if (guardada) return hexToBytes(guardada);
  if (!crear) return null;
  const nueva = Crypto.getRandomBytes(32);
  await SecureStore.setItemAsync(clave, bytesToHex(nueva));
  return nueva;
}

async function _leer(clave: string): Promise<string | null> {
  const guardado = await AsyncStorage.getItem(clave);
  if (guardado === null) return null;
  try {
    const [version, cuerpo] = guardado.split('.');
    const llave = await _llave(clave, false);
    if (version !== _version || !cuerpo || !llave) throw new Error('Entrada ilegible.');
    const bytes = hexToBytes(cuerpo);
    const nonce = bytes.subarray(0, _largoNonce);
    return bytesToUtf8(gcm(llave, nonce, utf8ToBytes(clave)).decrypt(bytes.subarray(_largoNonce)));
  } catch {
    // A lost key or a damaged entry cannot be read back: forget it, which signs the customer out.
    await _borrar(clave).catch(() => undefined);
    return null;
  }
}

async function _guardar(clave: string, valor: string): Promise<void> {
  const llave = await _llave(clave, true);
  if (!llave) throw new Error('No se pudo crear la llave de la sesión.');
  const nonce = Crypto.getRandomBytes(_largoNonce);
  // The entry's name is authenticated too, so an entry copied under another name does not decrypt.
  const cifrado = gcm(llave, nonce, utf8ToBytes(clave)).encrypt(utf8ToBytes(valor));
  const bytes = new Uint8Array(nonce.length + cifrado.length);
  bytes.set(nonce);
  bytes.set(cifrado, nonce.length);
  await AsyncStorage.setItem(clave, `${_version}.${bytesToHex(bytes)}`);
}

async function _borrar(clave: string): Promise<void> {
  await AsyncStorage.removeItem(clave);
  await SecureStore.deleteItemAsync(clave);
}

export function almacenSesion(): AlmacenSesion {
  return { getItem: _leer, setItem: _guardar, removeItem: _borrar };
}
