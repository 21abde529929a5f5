// Failures of the platform services, told apart by kind. An error's message is its detail, for the
// log; the words the user reads are the app's own, chosen by kind (src/messages.ts).
import { describeError } from './describe_error';

/** What went wrong with the notes storage. */
export type StorageErrorKind =
  /** No room left for a write. */
  | 'full'
  /** The file is not, or no longer, a database; nothing is written to it. */
  | 'damaged'
  /** A window that is closing still holds the storage. */
  | 'busy'
  /** Any other failure of the storage underneath. */
  | 'io'
  /** The browser offers no private file system to keep the notes in. */
  | 'unsupported'
  /** A damaged file was found at start, and there was no room to copy it aside. */
  | 'copyNoRoom'
  /** A damaged file was found at start, and copying it aside failed. */
  | 'copyFailed'
  /** A kept copy of a damaged file could not be put back in its place (copyPath says which). */
  | 'copyNotRestored'
  /** The next note's id would be beyond what the app can read back; nothing was stored. */
  | 'idsUsedUp'
  /** A newer build of the app changed the file's side tables; this one leaves them as they are. */
  | 'newerFile';

export class StorageError extends Error {
  /** For copyNotRestored: the copy, as the user finds it in the app's private storage. */
  readonly copyPath: string | undefined;

  constructor(
    readonly kind: StorageErrorKind,
    detail: string,
    options: { readonly cause?: unknown; readonly copyPath?: string | undefined } = {},
  ) {
    super(detail, { cause: options.cause });
    this.name = 'StorageError';
    this.copyPath = options.copyPath;
  }
}

/** What the preference store could not do. */
export type SettingErrorKind =
  /** Writing a setting failed. */
  | 'notSaved'
  /** The settings cannot be read at all: local storage is not available. */
  | 'unavailable';

export class SettingError extends Error {
  /** The text of the failure underneath. */
  readonly reason: string;

  constructor(
    readonly kind: SettingErrorKind,
    /** The setting concerned; null when every setting is. */
    readonly key: string | null,
    cause: unknown,
  ) {
    const reason = describeError(cause);
    const detail =
      kind === 'notSaved' ? `The setting "${key}" could not be saved` : 'Settings: local storage is not available';
    super(`${detail} (${reason})`, { cause });
    this.name = 'SettingError';
    this.reason = reason;
  }
}

/** The type of a stored setting's value, as the preference store reads it. */
export type SettingValueType = 'int' | 'string' | 'unknown';

/** A stored setting that holds a value of another type than the one asked for: it is not used. */
export class DamagedSettingError extends TypeError {
  readonly kind = 'damaged';

  constructor(
    readonly key: string,
    readonly held: SettingValueType,
    readonly wanted: SettingValueType,
  ) {
    super(`The setting "${key}" holds a value of type ${held}, not ${wanted}`);
    this.name = 'DamagedSettingError';
  }
}

/** The downloads directory is not there (the browser gives none, or refuses it). */
export class MissingDownloadsError extends Error {
  readonly kind = 'missing';

  constructor(detail = 'Downloads directory not available') {
    super(detail);
    this.name = 'MissingDownloadsError';
  }
}

/** The name of anything thrown ("QuotaExceededError"), or nothing for what has none. */
export function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}

/** A failure, what caused it, what caused that, and so on, a few links deep. */
export function causeChain(error: unknown): unknown[] {
  const chain: unknown[] = [];
  for (let e = error; e !== undefined && e !== null && chain.length < 5; e = (e as { cause?: unknown }).cause) {
    chain.push(e);
  }
  return chain;
}

/**
 * The storage kind of a failure: a StorageError's own, or full for the browser's quota error, found
 * on the failure itself or on what caused it. Null for failures that are not about storage.
 */
export function storageErrorKind(error: unknown): StorageErrorKind | null {
  for (const e of causeChain(error)) {
    if (e instanceof StorageError) return e.kind;
    if (errorName(e) === 'QuotaExceededError') return 'full';
  }
  return null;
}
