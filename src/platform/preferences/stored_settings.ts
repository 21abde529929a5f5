// Every setting the app keeps, and how each is written in localStorage: one entry per key under a
// prefix, the value stored with its type. Read by the preference store and, before any of the
// app's code runs, by the page's splash script; a new setting gets its key here.

/** Keeps the app's entries apart from anything else on the origin. */
export const settingsPrefix = 'tandrel.';

export const settingKeys = {
  /** The position of the note last shown, -1 for none. */
  lastNoteIndex: 'lastNoteIndex',
  /** The name of the chosen theme. */
  selectedTheme: 'selected_theme',
  /** Set once the user was told that the browser may clear the app's storage. */
  storageWarningShown: 'storageWarningShown',
  /** 1 from the moment the notes start loading until the screen has shown them: a crash leaves it set. */
  startupUnfinished: 'startupUnfinished',
  /** When the last backup file was handed over, in milliseconds since 1970. */
  lastBackupTime: 'lastBackupTime',
  /** How the list of all notes is sorted: "newest", "changed" or "title". */
  allNotesSort: 'allNotesSort',
} as const;

export type StoredSetting =
  | { readonly type: 'int'; readonly value: number }
  | { readonly type: 'string'; readonly value: string }
  // Written by something else, or damaged: it reads as neither an integer nor a string.
  | { readonly type: 'unknown' };

/** The localStorage entry that holds a setting. */
export function settingItemName(key: string): string {
  return settingsPrefix + key;
}

/** The text stored for a value: a safe integer as an integer, a string as a string. */
export function encodeSetting(value: number | string): string {
  return JSON.stringify({ t: typeof value === 'number' ? 'int' : 'string', v: value });
}

/**
 * The setting a stored text holds. Self-contained, as the page's splash script runs a copy of it
 * before the app's modules have loaded.
 */
export function decodeSetting(raw: string): StoredSetting {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { type: 'unknown' };
  }
  if (typeof parsed !== 'object' || parsed === null) return { type: 'unknown' };
  const { t, v } = parsed as { t?: unknown; v?: unknown };
  if (t === 'int' && typeof v === 'number' && Number.isSafeInteger(v)) return { type: 'int', value: v };
  if (t === 'string' && typeof v === 'string') return { type: 'string', value: v };
  return { type: 'unknown' };
}
