// Native modules are mocked once here for every test file.
import { webcrypto } from 'node:crypto';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const valores = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (clave: string) => valores.get(clave) ?? null),
    setItemAsync: jest.fn(async (clave: string, valor: string) => {
      valores.set(clave, valor);
    }),
    deleteItemAsync: jest.fn(async (clave: string) => {
      valores.delete(clave);
    }),
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 0,
  };
});

jest.mock('expo-crypto', () => {
  const nodeCrypto = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  return {
    getRandomBytes: (n: number) => new Uint8Array(nodeCrypto.randomBytes(n)),
    getRandomBytesAsync: async (n: number) => new Uint8Array(nodeCrypto.randomBytes(n)),
    getRandomValues: <T extends ArrayBufferView>(a: T) => nodeCrypto.webcrypto.getRandomValues(a as never),
    randomUUID: () => nodeCrypto.randomUUID(),
    digestStringAsync: async (_alg: string, data: string) =>
      nodeCrypto.createHash('sha256').update(data).digest('hex'),
    CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
    CryptoEncoding: { HEX: 'hex', BASE64: 'base64' },
  };
});

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { scheme: 'com.brivorazev.cliente', version: '0.1.0' }, manifest: null },
}));

jest.mock('expo-notifications', () => require('./jest/notificaciones').modulo);

jest.mock('expo-font', () => ({
  loadAsync: jest.fn(async () => undefined),
  isLoaded: jest.fn(() => true),
  useFonts: () => [true, null],
}));

if (!globalThis.crypto?.subtle) {
  Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
}

// The identity provider's native module: tests set what it answers, so the package's own JS runs.
require('react-native/Libraries/BatchedBridge/NativeModules').default.SdkReactNative = {
  startVerification: jest.fn(async () => ({ type: 'cancelled' })),
  startVerificationWithWorkflow: jest.fn(async () => ({ type: 'cancelled' })),
  submitTransaction: jest.fn(async () => '{}'),
  getTransaction: jest.fn(async () => '{}'),
  onTransactionUpdated: jest.fn(() => ({ remove: jest.fn() })),
};

// Screens are drawn at the normal text size, the one the design's sizes are given for; the preset's
// window has a font scale of 2. A test that wants large text sets it itself.
{
  const { Dimensions } = require('react-native') as typeof import('react-native');
  const normal = { width: 750, height: 1334, scale: 2, fontScale: 1 };
  Dimensions.set({ window: normal, screen: normal });
}

// The device's network state: tests tell it what happens through the listeners it was given.
jest.mock('expo-network', () => ({
  addNetworkStateListener: jest.fn(() => ({ remove: jest.fn() })),
  getNetworkStateAsync: jest.fn(async () => ({ isConnected: true, isInternetReachable: true })),
}));
