/*
 * Holds the browser and the in-memory preferences to one contract, then checks what is particular
 * to each. The shared tests build a store through a factory that can also plant values that are
 * neither a safe integer nor a string, and expect the same answers from both. The browser tests go
 * through a source function that loads once and keeps the result, so a test that wants to see what
 * was really written needs a new source over the same storage.
 */
import { describe, expect, it } from 'vitest';
import type { Preferences } from '../src/platform/preferences/preferences';
import { createBrowserPreferences } from '../src/platform/preferences/preferences_browser';
import { MemoryPreferences } from '../src/platform/preferences/preferences_memory';

// Node has no localStorage: this stands in for the browser's Storage object.
class TestStorage implements Storage {
  readonly items = new Map<string, string>();
  /**
   * While this is set, setItem throws before it touches the map, so the old value stays. Tests
   * that write to items directly are not affected.
   */
  failWith: Error | null = null;

  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    // A Map keeps insertion order, so an index names the same key until something is removed. An
    // index past the end gives null, as Storage requires.
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failWith) throw this.failWith;
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
  [name: string]: unknown;
}

function quotaError(): Error {
  const error = new Error('The quota has been exceeded.');
  error.name = 'QuotaExceededError';
  return error;
}

/**
 * Puts the raw strings straight into the map under the tandrel. prefix before anything loads, so
 * even text that is not JSON reaches the loader unchanged.
 */
async function browserStore(raw: Record<string, string>): Promise<Preferences> {
  const storage = new TestStorage();
  for (const [key, value] of Object.entries(raw)) storage.items.set(`tandrel.${key}`, value);
  return createBrowserPreferences({ storage: () => storage })();
}

// Each store starts with int = 3, string = "blue" and the listed raw values that are neither.
const stores: [string, (garbage: boolean) => Promise<Preferences>, string[]][] = [
  [
    'browser',
    (garbage) =>
      browserStore({
        int: '{"t":"int","v":3}',
        string: '{"t":"string","v":"blue"}',
        ...(garbage && {
          unparseable: '{"t":"int",',
          bare: '3',
          noType: '{"v":3}',
          fraction: '{"t":"int","v":2.5}',
          unsafe: '{"t":"int","v":9007199254740993}',
          textAsInt: '{"t":"int","v":"3"}',
          otherType: '{"t":"bool","v":true}',
        }),
      }),
    ['unparseable', 'bare', 'noType', 'fraction', 'unsafe', 'textAsInt', 'otherType'],
  ],
  [
    'memory',
    async (garbage) =>
      new MemoryPreferences({
        initial: {
          int: 3,
          string: 'blue',
          ...(garbage && { fraction: 2.5, unsafe: 2 ** 60, flag: true, nothing: null }),
        },
      }),
    ['fraction', 'unsafe', 'flag', 'nothing'],
  ],
];

// The factory is called inside each test, so the writes of one test never show in the next.
describe.each(stores)('%s preferences', (_name, make, garbageKeys) => {
  it('reads each value as its own type only', async () => {
    const prefs = await make(true);
    expect(prefs.getInt('int')).toBe(3);
    expect(prefs.getString('string')).toBe('blue');
    expect(() => prefs.getString('int')).toThrow(TypeError);
    expect(() => prefs.getInt('string')).toThrow(TypeError);
    expect(prefs.containsKey('absent')).toBe(false);
    expect(prefs.getInt('absent')).toBeNull();
    expect(prefs.getString('absent')).toBeNull();
  });

  it('treats a damaged or foreign value as one of unknown type', async () => {
    const prefs = await make(true);
    for (const key of garbageKeys) {
      // The key counts as present although neither getter can return its value, so damage is not
      // mistaken for a setting that was never made. For example, 9007199254740993 is 2^53 + 1 and
      // parses to 9007199254740992, one above the largest safe integer, so getInt throws.
      expect(prefs.containsKey(key), key).toBe(true);
      expect(() => prefs.getInt(key), key).toThrow(TypeError);
      expect(() => prefs.getString(key), key).toThrow(TypeError);
    }
  });

  it('replaces a value of one type by one of the other and refuses values that are not of the type', async () => {
    const prefs = await make(false);
    await prefs.setString('int', 'now text');
    await prefs.setInt('string', -1);
    expect(prefs.getString('int')).toBe('now text');
    expect(prefs.getInt('string')).toBe(-1);
    // The key holds text by now, so a refused number must leave that text alone. 2 ** 60 is a
    // whole number but lies beyond the safe range, so it is refused like 1.5 and NaN.
    for (const bad of [1.5, Number.NaN, 2 ** 60]) await expect(prefs.setInt('int', bad)).rejects.toThrow(TypeError);
    expect(prefs.getString('int')).toBe('now text');
  });
});

describe('browser preferences over localStorage', () => {
  it('loads once, writes through with the type, and a later load finds the values', async () => {
    const storage = new TestStorage();
    // The same key under another prefix: another program on the same origin may share the storage,
    // and its 9 must not be taken for ours.
    storage.items.set('other.lastNoteIndex', JSON.stringify({ t: 'int', v: 9 }));
    const source = createBrowserPreferences({ storage: () => storage });
    const prefs = await source();
    // The second call has to give the same object. Two stores over one storage would each keep
    // their own values and drift apart.
    expect(await source()).toBe(prefs);
    expect(prefs.containsKey('lastNoteIndex')).toBe(false);

    await prefs.setInt('lastNoteIndex', 2);
    await prefs.setString('selected_theme', 'blue');
    expect(storage.items.get('tandrel.lastNoteIndex')).toBe('{"t":"int","v":2}');

    // The running store does not re-read: a change behind its back shows only after a new load.
    storage.items.set('tandrel.selected_theme', JSON.stringify({ t: 'string', v: 'green' }));
    expect(prefs.getString('selected_theme')).toBe('blue');
    // A new source is needed here, since calling the first one again would return the store
    // already loaded.
    const reloaded = await createBrowserPreferences({ storage: () => storage })();
    expect(reloaded.getInt('lastNoteIndex')).toBe(2);
    expect(reloaded.getString('selected_theme')).toBe('green');
  });

  it('rejects a write the storage refuses and keeps the old value', async () => {
    const storage = new TestStorage();
    const prefs = await createBrowserPreferences({ storage: () => storage })();
    await prefs.setInt('lastNoteIndex', 1);
    // Set only after the first write has gone through, so there is an old value of 1 to keep. Both
    // the loaded value and the stored text are checked, because a store that updated its memory
    // first would show 5 until the next load.
    storage.failWith = quotaError();
    await expect(prefs.setInt('lastNoteIndex', 5)).rejects.toThrow(/"lastNoteIndex" could not be saved/);
    expect(prefs.getInt('lastNoteIndex')).toBe(1);
    expect(storage.items.get('tandrel.lastNoteIndex')).toBe('{"t":"int","v":1}');
  });

  it('fails the load clearly when localStorage cannot be reached, and tries again at the next call', async () => {
    // The storage callback reads this flag on each call, so the same source can fail first and
    // succeed later. A source that kept its rejected promise would fail the second call too.
    let reachable = false;
    const storage = new TestStorage();
    const source = createBrowserPreferences({
      storage: () => {
        if (!reachable) throw new Error('The operation is insecure.');
        return storage;
      },
    });
    await expect(source()).rejects.toThrow(/local storage is not available/);
    reachable = true;
    await expect(source()).resolves.toBeDefined();
  });
});

describe('memory preferences', () => {
  it('fails writes on demand without storing them', async () => {
    const prefs = new MemoryPreferences({ initial: { lastNoteIndex: 1 } });
    prefs.failWrites = quotaError();
    // The very error object set above comes back, whereas the browser store reports a message of
    // its own that names the key.
    await expect(prefs.setInt('lastNoteIndex', 4)).rejects.toBe(prefs.failWrites);
    expect(prefs.getInt('lastNoteIndex')).toBe(1);
    expect(prefs.writeCount).toBe(0);
    // The source hands out this same instance, so a test can keep a reference and look at what the
    // app wrote through it.
    expect(await prefs.source()()).toBe(prefs);
  });
});
