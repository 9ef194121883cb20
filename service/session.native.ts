import * as SecureStore from 'expo-secure-store';
import type { SessionStore } from './session';

const KEY = 'vl_token';

export const session: SessionStore = {
  async load() {
    try {
      const token = await SecureStore.getItemAsync(KEY);
      return token ? token : null;
    } catch {
      // A keychain that cannot be read (e.g. after a device restore) means no session.
      return null;
    }
  },
  async save(token) {
    await SecureStore.setItemAsync(KEY, token);
  },
  async clear() {
    await SecureStore.deleteItemAsync(KEY);
  },
};
