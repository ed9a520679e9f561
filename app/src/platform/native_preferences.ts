import { Preferences } from '@capacitor/preferences';
import { MapPreferenceStore } from './map_preference_store';
import type { PreferenceStore, PreferencesFacility } from './platform';

/**
 * Preferences in the platform's key-value store (SharedPreferences on Android), one entry per
 * key holding the value as JSON so that texts, reals, flags and lists keep their type.
 */
export class NativePreferences implements PreferencesFacility {
  private store: Promise<PreferenceStore> | undefined;

  open(): Promise<PreferenceStore> {
    this.store ??= load().then((values) => new MapPreferenceStore(values, write));
    return this.store;
  }
}

async function load(): Promise<Map<string, unknown>> {
  const values = new Map<string, unknown>();
  const { keys } = await Preferences.keys();
  for (const key of keys) {
    const { value } = await Preferences.get({ key });
    if (value === null) continue;
    try {
      values.set(key, JSON.parse(value));
    } catch {
      // Left by something else than this store: not a preference of ours.
    }
  }
  return values;
}

async function write(key: string, value: unknown): Promise<void> {
  if (value === undefined) await Preferences.remove({ key });
  else await Preferences.set({ key, value: JSON.stringify(value) });
}
