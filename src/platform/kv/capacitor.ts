import { Preferences } from '@capacitor/preferences';
import { typedKv } from './codec';
import type { KeyValueStore } from './types';

/** Android SharedPreferences through the Preferences plugin; every value is stored as text. */
export const capacitorKv = typedKv({
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
}) satisfies KeyValueStore;
