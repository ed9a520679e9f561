/*
 * Answers preference reads from a map, synchronously, and passes each change on to a callback that
 * returns a promise. The map holds unknown values, so every getter runs its entry through a
 * converter from `typed_values`.
 */
import type { PreferenceStore } from './platform';
import { boolValue, doubleValue, stringListValue, stringValue } from './typed_values';

/** Where a map-backed preference store writes each change through to. */
export type PersistValue = (key: string, value: unknown | undefined) => Promise<void>;

/** A preference store whose values live in a map, written through to `persist`. */
export class MapPreferenceStore implements PreferenceStore {
  constructor(
    private readonly values: Map<string, unknown>,
    private readonly persist: PersistValue,
  ) {}

  getString(key: string): string | undefined {
    return stringValue(this.values.get(key));
  }

  getDouble(key: string): number | undefined {
    return doubleValue(this.values.get(key));
  }

  getBool(key: string): boolean | undefined {
    return boolValue(this.values.get(key));
  }

  getStringList(key: string): string[] | undefined {
    return stringListValue(this.values.get(key));
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, value);
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, value);
  }

  setStringList(key: string, value: string[]): Promise<void> {
    // Stores a copy, so that a caller changing its array later does not alter the stored list.
    return this.set(key, [...value]);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    // `undefined` in place of a value tells `persist` that the key was removed.
    return this.persist(key, undefined);
  }

  private set(key: string, value: unknown): Promise<void> {
    // The map changes before `persist` runs: a getter sees the new value at once, and keeps it
    // even if persisting rejects.
    this.values.set(key, value);
    return this.persist(key, value);
  }
}
