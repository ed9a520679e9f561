// The platform layer: one small interface per facility the app takes as given,
// with one implementation chosen once at start (web, native or memory).

/** Key-value preferences: reads answer from what was loaded at open, writes persist. */
export interface PreferenceStore {
  getString(key: string): string | undefined;
  getDouble(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  getStringList(key: string): string[] | undefined;
  setString(key: string, value: string): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PreferencesFacility {
  /** Opens the store; every call answers the same store. */
  open(): Promise<PreferenceStore>;
}

/** Secrets (session token, remembered password): never kept in plain storage. */
export interface CredentialStorage {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Files the user picked or recorded, addressed by a path or a handle standing for one. */
export interface LocalFiles {
  read(path: string): Promise<Blob>;
}

export interface Platform {
  readonly kind: 'web' | 'native' | 'memory';
  readonly preferences: PreferencesFacility;
  readonly credentials: CredentialStorage;
  readonly files: LocalFiles;
}

let current: Platform | undefined;

/** Chooses the platform; call it once at start, before the store is created. */
export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('No platform was chosen: call setPlatform before using the store.');
  return current;
}
