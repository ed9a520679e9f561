import { MapPreferenceStore } from './map_preference_store';
import type { PreferenceStore, PreferencesFacility } from './platform';

/**
 * Preferences in the browser's localStorage, one entry per key holding the value
 * as JSON so that texts, reals, flags and lists keep their type.
 */
export class WebPreferences implements PreferencesFacility {
  private store: PreferenceStore | undefined;

  constructor(private readonly storage: Storage = window.localStorage) {}

  async open(): Promise<PreferenceStore> {
    if (!this.store)
      this.store = new MapPreferenceStore(this.load(), async (key, value) => this.write(key, value));
    return this.store;
  }

  private load(): Map<string, unknown> {
    const values = new Map<string, unknown>();
    for (let index = 0; index < this.storage.length; index++) {
      const key = this.storage.key(index);
      if (key === null) continue;
      const raw = this.storage.getItem(key);
      if (raw === null) continue;
      try {
        values.set(key, JSON.parse(raw));
      } catch {
        // Left by something else than this store: not a preference of ours.
      }
    }
    return values;
  }

  private write(key: string, value: unknown): void {
    if (value === undefined) this.storage.removeItem(key);
    else this.storage.setItem(key, JSON.stringify(value));
  }
}
