import { Preferences as PreferencesPlugin } from '@capacitor/preferences';
import type { Preferences } from './preferences.js';

/** The device preference store (browser storage on the web, the platform's store on phones). */
export const capacitorPreferences: Preferences = {
  async get(key) {
    return (await PreferencesPlugin.get({ key })).value;
  },
  async set(key, value) {
    await PreferencesPlugin.set({ key, value });
  },
  async remove(key) {
    await PreferencesPlugin.remove({ key });
  },
};
