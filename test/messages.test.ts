/*
 * Checks the sentences users read when something fails, and the line on the last backup. Failures
 * of known kinds get wording of their own, while anything else falls back to a general sentence
 * that leaks no internal detail. The settings cases raise their errors through the real preference
 * stores, over a fake localStorage, so the wording is tested against what those stores actually
 * throw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  backupFailedMessage,
  failureMessage,
  genericFailureMessage,
  isUnnamedFailure,
  lastBackupMessage,
} from '../src/messages';
import { MissingDownloadsError, StorageError, type StorageErrorKind } from '../src/platform/errors';
import type { Preferences } from '../src/platform/preferences/preferences';
import { createBrowserPreferences } from '../src/platform/preferences/preferences_browser';
import { MemoryPreferences } from '../src/platform/preferences/preferences_memory';

/**
 * Marker text passed as the error's internal detail, so a message that leaked it can be
 * recognised.
 */
const detail = 'handle 3: internal detail';

/**
 * Kept by hand: the type rejects a misspelt kind but does not notice a missing one, so a new kind
 * has to be added here to be covered.
 */
const storageKinds: readonly StorageErrorKind[] = [
  'full',
  'damaged',
  'busy',
  'io',
  'unsupported',
  'copyNoRoom',
  'copyFailed',
  'copyNotRestored',
];

/**
 * Returns whatever run throws, of any type. The final throw stands outside the try, as it would
 * otherwise be caught and returned as if run had thrown it.
 */
function thrownBy(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error('nothing was thrown');
}

/** A local storage holding one raw entry, that refuses every write as full. */
function storageWith(key: string, raw: string): Storage {
  // Entries are stored under the prefix "tandrel.", so a test passes the bare setting name.
  const items = new Map([[`tandrel.${key}`, raw]]);
  return {
    get length() {
      return items.size;
    },
    key: (index: number) => [...items.keys()][index] ?? null,
    getItem: (name: string) => items.get(name) ?? null,
    setItem: () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    },
    removeItem: (name: string) => void items.delete(name),
    clear: () => items.clear(),
  };
}

afterEach(() => vi.restoreAllMocks());

describe('the message for a failure', () => {
  it.each<[string, unknown]>([
    ['an internal error', new Error('No open database with handle 3')],
    ['a type error from a programming fault', new TypeError("Cannot read properties of undefined (reading 'id')")],
    ['a thrown string', 'SQLITE_MISUSE'],
    ['a thrown object', { code: 21 }],
    ['nothing at all', undefined],
  ])('of no known kind is the general one, whatever its detail: %s', (_name, error) => {
    expect(failureMessage(error)).toBe(genericFailureMessage);
  });

  it('of each storage kind is its own, never the detail and never the general one', () => {
    const messages = storageKinds.map((kind) =>
      failureMessage(new StorageError(kind, detail, { copyPath: 'Damaged notes/notes 2026-12-21 10-00-00.db' })),
    );
    // A set drops duplicates, so equal sizes prove that no two kinds share a message.
    expect(new Set(messages).size).toBe(storageKinds.length);
    for (const message of messages) {
      expect(message).not.toContain(detail);
      expect(message).not.toBe(genericFailureMessage);
    }
    // This message has to name the copy's path, since the user needs it to find the notes again.
    expect(messages[storageKinds.indexOf('copyNotRestored')]).toContain('"Damaged notes/notes 2026-12-21 10-00-00.db"');
  });

  // The stored string "3" looks like a number, yet must be reported and not converted. The row
  // with "garbage" differs: the value cannot be decoded at all, so its type is unknown.
  it.each<[string, () => Promise<Preferences>, string]>([
    [
      'the browser store, a value it cannot decode',
      () => createBrowserPreferences({ storage: () => storageWith('lastNoteIndex', 'garbage') })(),
      'a value of unknown type',
    ],
    [
      'the browser store, a string',
      () => createBrowserPreferences({ storage: () => storageWith('lastNoteIndex', '{"t":"string","v":"3"}') })(),
      'a string',
    ],
    [
      'the store tests use, a string',
      () => new MemoryPreferences({ initial: { lastNoteIndex: '3' } }).source()(),
      'a string',
    ],
  ])('of a setting of the wrong type says that it was not used: %s', async (_name, open, held) => {
    const store = await open();
    expect(failureMessage(thrownBy(() => store.getInt('lastNoteIndex')))).toBe(
      `A stored setting ("lastNoteIndex") is damaged and was not used: it holds ${held}, not an integer.`,
    );
  });

  it("of a setting the storage refused names the setting and the storage's reason", async () => {
    const store = await createBrowserPreferences({ storage: () => storageWith('lastNoteIndex', '') })();
    // Turns the rejection into a value. Had the write succeeded, null would go into failureMessage
    // and the comparison below would fail.
    const refused = await store.setInt('lastNoteIndex', 1).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failureMessage(refused)).toBe(
      'The setting "lastNoteIndex" could not be saved: The quota has been exceeded.',
    );
  });
});

describe('why a backup failed', () => {
  // A full database and a full file system arrive as different error classes but must read the
  // same to the user.
  it.each<[string, unknown, string]>([
    ['the notes storage is full', new StorageError('full', detail), "Backup failed: this device's storage is full"],
    [
      'the file system refuses the file for want of room',
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      "Backup failed: this device's storage is full",
    ],
    [
      'there is no downloads directory',
      new MissingDownloadsError(),
      'Backup failed: Downloads directory not available',
    ],
  ])('%s', (_name, error, expected) => {
    expect(backupFailedMessage(error)).toBe(expected);
    expect(isUnnamedFailure(error)).toBe(false);
  });

  // The two functions have to agree: a failure whose message stays general is the one
  // isUnnamedFailure reports, so that the caller knows to log it.
  it('says nothing of a failure of no known kind, and says that it could not name it', () => {
    const error = new Error('No open database with handle 3');
    expect(backupFailedMessage(error)).toBe('Backup failed: something went wrong');
    expect(isUnnamedFailure(error)).toBe(true);
  });
});

describe('the line on the last backup', () => {
  // Months count from 0, so 11 is December.
  const now = new Date(2026, 11, 21, 9, 30);
  // "Today" goes by calendar day and not by hours passed. Against 09:30, 00:05 lies 9 hours 25
  // minutes back and is today, while 23:59 lies 9 hours 31 minutes back and gets its date. The
  // last row shows that the year counts too.
  it.each<[string, Date | null, string]>([
    ['none yet', null, 'No backup yet'],
    ['this morning', new Date(2026, 11, 21, 8, 39), 'Last backup: today 08:39'],
    ['just after midnight', new Date(2026, 11, 21, 0, 5), 'Last backup: today 00:05'],
    ['late yesterday', new Date(2026, 11, 20, 23, 59), 'Last backup: 20 Dec 2026'],
    ['this day a year ago', new Date(2025, 11, 21, 8, 39), 'Last backup: 21 Dec 2025'],
  ])('%s', (_name, at, expected) => {
    expect(lastBackupMessage(at, now)).toBe(expected);
  });
});
