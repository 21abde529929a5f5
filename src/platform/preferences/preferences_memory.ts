// Typed preferences held in memory, for tests: same reading rules as the browser store.
import { DamagedSettingError, type SettingValueType } from '../errors';
import type { Preferences, PreferencesSource } from './preferences';

export interface MemoryPreferencesOptions {
  /** Starting values: safe integers read as integers, strings as strings, anything else as a value of unknown type. */
  readonly initial?: Readonly<Record<string, unknown>>;
}

function kindOf(value: unknown): SettingValueType {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return 'int';
  if (typeof value === 'string') return 'string';
  return 'unknown';
}

export class MemoryPreferences implements Preferences {
  private readonly _values = new Map<string, unknown>();
  /** When set, every write rejects with this error and stores nothing. */
  failWrites: Error | null = null;
  /** Number of writes that were stored. */
  writeCount = 0;

  constructor(options: MemoryPreferencesOptions = {}) {
    for (const [key, value] of Object.entries(options.initial ?? {})) this._values.set(key, value);
  }

  /** A source handing out this store, as the platform's does with its one instance. */
  source(): PreferencesSource {
    return () => Promise.resolve(this);
  }

  containsKey(key: string): boolean {
    return this._values.has(key);
  }

  getInt(key: string): number | null {
    return this._read(key, 'int') as number | null;
  }

  getString(key: string): string | null {
    return this._read(key, 'string') as string | null;
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`The setting "${key}" takes an integer, got ${value}`);
    this._write(key, value);
  }

  async setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError(`The setting "${key}" takes a string, got ${typeof value}`);
    this._write(key, value);
  }

  private _read(key: string, wanted: SettingValueType): unknown {
    if (!this._values.has(key)) return null;
    const value = this._values.get(key);
    const kind = kindOf(value);
    if (kind !== wanted) throw new DamagedSettingError(key, kind, wanted);
    return value;
  }

  private _write(key: string, value: unknown): void {
    if (this.failWrites) throw this.failWrites;
    this._values.set(key, value);
    this.writeCount++;
  }
}
