import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';

/**
 * In a browser, the plugin's own browser implementation, taken at once: reached through the
 * plugin, it would be fetched when first asked for, and the start's sign-in check (and so the
 * screen it leads to) would wait one more round trip for it.
 */
const preferences: PreferencesPlugin = Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb();

/** The key-value storage whose values survive restarts. */
@Injectable({ providedIn: 'root' })
export class KeyValueStorage {
  async get(key: string): Promise<string | null> {
    return (await preferences.get({ key })).value;
  }

  set(key: string, value: string): Promise<void> {
    return preferences.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return preferences.remove({ key });
  }
}
