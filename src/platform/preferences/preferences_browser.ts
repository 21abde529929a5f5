// Typed preferences over localStorage, in the stored form of stored_settings.ts.
import { DamagedSettingError, SettingError } from '../errors';
import type { Preferences, PreferencesSource } from './preferences';
import { decodeSetting, encodeSetting, settingsPrefix, type StoredSetting } from './stored_settings';

function wrongType(key: string, wanted: 'int' | 'string', entry: StoredSetting): DamagedSettingError {
  return new DamagedSettingError(key, entry.type, wanted);
}

class StoragePreferences implements Preferences {
  constructor(
    private readonly _storage: Storage,
    private readonly _prefix: string,
    private readonly _cache: Map<string, StoredSetting>,
  ) {}

  containsKey(key: string): boolean {
    return this._cache.has(key);
  }

  getInt(key: string): number | null {
    const entry = this._cache.get(key);
    if (entry === undefined) return null;
    if (entry.type !== 'int') throw wrongType(key, 'int', entry);
    return entry.value;
  }

  getString(key: string): string | null {
    const entry = this._cache.get(key);
    if (entry === undefined) return null;
    if (entry.type !== 'string') throw wrongType(key, 'string', entry);
    return entry.value;
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`The setting "${key}" takes an integer, got ${value}`);
    this._write(key, { type: 'int', value });
  }

  async setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError(`The setting "${key}" takes a string, got ${typeof value}`);
    this._write(key, { type: 'string', value });
  }

  private _write(key: string, entry: StoredSetting & { type: 'int' | 'string' }): void {
    try {
      this._storage.setItem(this._prefix + key, encodeSetting(entry.value));
    } catch (error) {
      // Full or disabled storage: the cache keeps the last value that really was stored.
      throw new SettingError('notSaved', key, error);
    }
    this._cache.set(key, entry);
  }
}

function readAll(storage: Storage, prefix: string): Map<string, StoredSetting> {
  const cache = new Map<string, StoredSetting>();
  for (let i = 0; i < storage.length; i++) {
    const name = storage.key(i);
    if (name === null || !name.startsWith(prefix)) continue;
    const raw = storage.getItem(name);
    if (raw !== null) cache.set(name.slice(prefix.length), decodeSetting(raw));
  }
  return cache;
}

export interface BrowserPreferencesOptions {
  /** Keeps the app's entries apart from anything else on the origin. */
  readonly prefix?: string;
  /** Looked up at load time: merely touching localStorage throws where the browser forbids it. */
  readonly storage?: () => Storage;
}

/** A source that loads the store at its first call and hands every later call the same instance. */
export function createBrowserPreferences(options: BrowserPreferencesOptions = {}): PreferencesSource {
  const prefix = options.prefix ?? settingsPrefix;
  const storage = options.storage ?? (() => globalThis.localStorage);
  let loading: Promise<Preferences> | null = null;

  const load = async (): Promise<Preferences> => {
    let cache: Map<string, StoredSetting>;
    let store: Storage;
    try {
      store = storage();
      if (store === undefined || store === null) throw new Error('there is no local storage');
      cache = readAll(store, prefix);
    } catch (error) {
      throw new SettingError('unavailable', null, error);
    }
    return new StoragePreferences(store, prefix, cache);
  };

  return () => {
    // A failed load is not kept, so a later call can try again.
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

/** The app's preference store in the browser. */
export const browserPreferences: PreferencesSource = createBrowserPreferences();
