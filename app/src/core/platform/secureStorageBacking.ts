import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueBacking } from '../store/localStore';

/** The Keystore (Android) or Keychain (iOS) through the secure-storage plugin; raw texts only. */
export const secureStorageBacking: KeyValueBacking = {
  get: (key) => SecureStorage.getItem(key),
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
};
