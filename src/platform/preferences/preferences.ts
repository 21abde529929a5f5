// Typed key-value settings: loaded once per process, written through.
export interface Preferences {
  containsKey(key: string): boolean;
  /** The stored integer, or null when absent. A value stored as another type is a TypeError. */
  getInt(key: string): number | null;
  /** The stored string, or null when absent. A value stored as another type is a TypeError. */
  getString(key: string): string | null;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
}

/** Resolves to the one process-wide preference store, loading it at the first call. */
export type PreferencesSource = () => Promise<Preferences>;
