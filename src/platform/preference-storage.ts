// Where this device keeps the person's choices on a phone: the platform's secure store, so that
// another app can't turn unlock-to-approve off behind the person's back.
import * as SecureStore from 'expo-secure-store';

const KEY = 'tavrin.preferences';

export const preferenceStorage = {
  read: (): Promise<string | null> => SecureStore.getItemAsync(KEY),
  write: (text: string): Promise<void> => SecureStore.setItemAsync(KEY, text),
  clear: (): Promise<void> => SecureStore.deleteItemAsync(KEY),
};
