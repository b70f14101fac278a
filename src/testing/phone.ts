// The phone's native side, for tests that start the app from its entry file: what jest-expo
// leaves as mocks that keep nothing (the keychain, AsyncStorage's store) or can't reach a server
// (Expo's fetch, React Native's WebSocket), and the window's metrics, get a working stand-in;
// nothing else does.
// Imported for its effect, before any module of the app: the libraries look their native
// modules up as they load.
import { NativeModules } from 'react-native';
import WebSocket from 'ws';

// Nothing of the app's: its modules must load after the stand-ins.
import { takeNodeFetch } from './node-fetch';

/** What the keychain holds (expo-secure-store's native module). */
export const keychain = new Map<string, string>();
/** What AsyncStorage's native store holds. */
export const disk = new Map<string, string>();

/** Puts a module where React Native's bridge looks, over jest-expo's (which has no setter). */
function native(name: string, module: object): void {
  Object.defineProperty(NativeModules, name, {
    configurable: true,
    enumerable: true,
    value: module,
  });
}

type Done = (error: null, result?: unknown) => void;
// Native answers come on a later turn, never within the call.
const later = (fn: () => void) => void setImmediate(fn);

(
  globalThis as unknown as { expo: { modules: Record<string, unknown> } }
).expo.modules.ExpoSecureStore = {
  getValueWithKeyAsync: async (key: string) => keychain.get(key) ?? null,
  setValueWithKeyAsync: async (value: string, key: string) => void keychain.set(key, value),
  deleteValueWithKeyAsync: async (key: string) => void keychain.delete(key),
};

native('RNCAsyncStorage', {
  multiGet: (keys: string[], done: Done) =>
    later(() =>
      done(
        null,
        keys.map((key) => [key, disk.get(key) ?? null]),
      ),
    ),
  multiSet: (pairs: [string, string][], done: Done) =>
    later(() => {
      for (const [key, value] of pairs) disk.set(key, value);
      done(null);
    }),
  multiRemove: (keys: string[], done: Done) =>
    later(() => {
      for (const key of keys) disk.delete(key);
      done(null);
    }),
  getAllKeys: (done: Done) => later(() => done(null, [...disk.keys()])),
  clear: (done: Done) =>
    later(() => {
      disk.clear();
      done(null);
    }),
});

// The window's size and safe area, which a phone's native side knows before the first render.
native('RNCSafeAreaContext', {
  getConstants: () => ({
    initialWindowMetrics: {
      frame: { x: 0, y: 0, width: 390, height: 844 },
      insets: { top: 47, left: 0, right: 0, bottom: 34 },
    },
  }),
});

globalThis.WebSocket = WebSocket as unknown as typeof globalThis.WebSocket;
takeNodeFetch();
