import { Preferences } from '@capacitor/preferences';
import type { KeyValueBacking } from '../store/localStore';

/** Capacitor Preferences: the platform's private preference store, local storage in a browser. */
export const preferencesBacking: KeyValueBacking = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};
