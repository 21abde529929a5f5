// Every text the app tells the user in its message bar, its restore question and its error screen,
// made from what happened: a failure's kind, an outcome, a count. The layers below carry kinds and
// detail, never words for the user; a failure of no known kind gets a plain general message.
import {
  DamagedSettingError,
  MissingDownloadsError,
  SettingError,
  StorageError,
  storageErrorKind,
  type SettingValueType,
  type StorageErrorKind,
} from './platform/errors';
import type { OpenOutcome } from './platform/opener/file_opener';
import type { KeptCopy } from './platform/sqlite/sqlite_driver';

const count = new Intl.NumberFormat('en-US');

// ---- Failures

/** For a failure the app does not know: says nothing of its detail, which goes to the log. */
export const genericFailureMessage = 'Something went wrong. If it happens again, close the app and open it again.';

const storageMessages: Readonly<Record<Exclude<StorageErrorKind, 'copyNotRestored'>, string>> = {
  full:
    "This device's storage is full, so your latest change could not be saved. " +
    'It stays in this window while the app is open: free some space, then keep typing to save it.',
  damaged:
    "The notes file in this browser's storage is damaged and cannot be read. " +
    'Tandrel leaves it exactly as it is and writes nothing to it.',
  busy:
    'Your notes could not be opened because the browser is still holding them for a window that is closing. ' +
    'Close the app and open it again.',
  io:
    "Your latest change could not be saved because the browser's storage failed. " +
    'It stays in this window while the app is open; keep typing to try again.',
  unsupported:
    'This browser offers no private file system, so notes cannot be stored here. Open the app in an up-to-date Chrome.',
  copyNoRoom:
    "The notes file in this browser's storage is damaged, and there is no room to keep a copy of it. " +
    'Tandrel has left it exactly as it is. Free some space, then close the app and open it again.',
  copyFailed:
    "The notes file in this browser's storage is damaged, and a copy of it could not be kept. " +
    'Tandrel has left it exactly as it is. Close the app and open it again.',
};

function storageMessage(error: StorageError): string {
  if (error.kind !== 'copyNotRestored') return storageMessages[error.kind];
  return (
    "The notes file in this browser's storage was damaged. Tandrel kept a copy of it as " +
    `"${error.copyPath ?? 'a file'}" in the app's private storage, but could not put your notes back ` +
    'from it. Free some space, then close the app and open it again.'
  );
}

const valueTypes: Readonly<Record<SettingValueType, string>> = {
  int: 'an integer',
  string: 'a string',
  unknown: 'a value of unknown type',
};

/** The message for a failure of a known kind; null for any other failure. */
function knownFailureMessage(error: unknown): string | null {
  if (error instanceof StorageError) return storageMessage(error);
  if (error instanceof DamagedSettingError) {
    // The app went on without the setting: say so.
    const { key, held, wanted } = error;
    return `A stored setting ("${key}") is damaged and was not used: it holds ${valueTypes[held]}, not ${valueTypes[wanted]}.`;
  }
  if (error instanceof SettingError) {
    return error.kind === 'notSaved'
      ? `The setting "${error.key}" could not be saved: ${error.reason}`
      : `Settings cannot be read: local storage is not available (${error.reason})`;
  }
  return null;
}

/** What the user reads about a failure that no operation caught. */
export function failureMessage(error: unknown): string {
  return knownFailureMessage(error) ?? genericFailureMessage;
}

/** Why a step of a backup or a restore failed, to go inside a sentence; unknown failures are logged. */
function reasonOf(error: unknown): string {
  if (storageErrorKind(error) === 'full') return "this device's storage is full";
  if (error instanceof MissingDownloadsError) return 'Downloads directory not available';
  const known = knownFailureMessage(error);
  if (known !== null) return known;
  console.error(error);
  return 'something went wrong';
}

// ---- The render crash screen

export const crashTitle = 'Something went wrong';
export const crashDetail =
  'Tandrel ran into an error and cannot show this screen. Your stored notes are not affected. Reload to go on.';
export const reloadLabel = 'Reload';

// ---- Start-up

export const storageWarningMessage =
  'Your browser may clear your notes when storage runs low. Install Tandrel (Add to Home screen) to keep them safe.';
export const newVersionMessage = 'A new version of Tandrel is ready.';

export function unreadableNotesMessage(notes: number): string {
  return notes === 1
    ? '1 note could not be read and was left untouched in storage.'
    : `${notes} notes could not be read and were left untouched in storage.`;
}

export function keptCopyMessage(copy: KeptCopy): string {
  const kept = `Tandrel kept a copy of it as "${copy.copyPath}" in the app's private storage`;
  switch (copy.outcome) {
    case 'restored':
      return `The notes file in this browser's storage was damaged. ${kept} and restored your notes from that copy.`;
    case 'unrestorable':
      return (
        `The notes file in this browser's storage was damaged. ${kept}, but could not restore your notes ` +
        'from it, so new notes go into a new file.'
      );
    case 'kept':
      return `A damaged database file was found in this browser's storage. ${kept}.`;
  }
}

/** Stands where the notes would be, when the list is empty only because of what storage held. */
export interface Notice {
  readonly title: string;
  readonly detail: string;
}

export function unreadableNotesNotice(notes: number): Notice {
  return {
    title: 'Your notes could not be read',
    detail: `${unreadableNotesMessage(notes)} New notes are stored as usual.`,
  };
}

export const damagedFileNotice: Notice = {
  title: 'Your notes file was damaged',
  detail: "A copy of it was kept in the app's private storage. New notes are stored as usual.",
};

export const loadFailedNotice: Notice = {
  title: 'Your notes could not be loaded',
  detail: 'Nothing has been deleted. Close the app and open it again to retry.',
};

export const notesMissingNotice: Notice = {
  title: "Your notes could not be found in this browser's storage.",
  detail: "The browser may have cleared the app's data. New notes are stored as usual.",
};

// ---- The note screen

export const selectNoteToExportMessage = 'Select a note to export it as a PDF.';
export const tapNoteToWriteMessage = 'Tap a note above to write in it.';

export function deletedMessage(title: string): string {
  return `${title} deleted`;
}

// ---- PDF export

/** A failure's text form, as the export shows it: its name, ": " and its message. */
function textForm(error: unknown): string {
  try {
    return String(error);
  } catch {
    // Objects without a usable toString still must not make the export fail.
    return 'Unknown error';
  }
}

/** Says where the file went and, when the page could not hold the whole note, how much of it. */
export function exportSavedMessage(
  fileName: string,
  outcome: OpenOutcome,
  shownLines: number,
  totalLines: number,
): string {
  const saved = outcome === 'download' ? `PDF saved to Downloads: ${fileName}` : `PDF saved and opened: ${fileName}`;
  if (totalLines <= shownLines) return saved;
  return `${saved} (first page only: ${count.format(shownLines)} of ${count.format(totalLines)} lines)`;
}

export function exportFailedMessage(error: unknown): string {
  if (error instanceof MissingDownloadsError)
    return 'Failed to save/open PDF: Exception: Downloads directory not available';
  return `Failed to save/open PDF: ${textForm(error)}`;
}

// ---- Back up and restore

const unchanged = 'Nothing was changed.';

function notes(n: number): string {
  return n === 1 ? '1 note' : `${count.format(n)} notes`;
}

export function backupSavedMessage(fileName: string, noteCount: number): string {
  return `Backup saved to Downloads: ${fileName} (${notes(noteCount)})`;
}

export function backupFailedMessage(error: unknown): string {
  return `Backup failed: ${reasonOf(error)}`;
}

/** What is wrong with a file offered as a backup, or with reading it. */
export type BackupRefusal =
  | { readonly problem: 'tooLarge'; readonly maxMegabytes: number }
  | { readonly problem: 'unreadable' }
  | { readonly problem: 'notADatabase' }
  | { readonly problem: 'otherShape' }
  | { readonly problem: 'damaged' }
  | { readonly problem: 'unreadableRows'; readonly rowCount: number }
  | { readonly problem: 'notChecked'; readonly error: unknown }
  | { readonly problem: 'notCounted'; readonly error: unknown };

export function backupRefusalMessage(fileName: string, refusal: BackupRefusal): string {
  const name = `"${fileName}"`;
  switch (refusal.problem) {
    case 'tooLarge':
      return `${name} is too large to restore: a backup can be at most ${refusal.maxMegabytes} MB. ${unchanged}`;
    case 'unreadable':
      return `${name} could not be read. ${unchanged}`;
    case 'notADatabase':
      return `${name} is not a Tandrel backup: it is not an SQLite database. ${unchanged}`;
    case 'otherShape':
      return `${name} is an SQLite database but not a Tandrel backup: it has no notes table with Tandrel's columns. ${unchanged}`;
    case 'damaged':
      return `${name} is damaged and cannot be restored. ${unchanged}`;
    case 'unreadableRows': {
      const rows =
        refusal.rowCount === 1
          ? '1 of its rows does not read as a note'
          : `${count.format(refusal.rowCount)} of its rows do not read as notes`;
      return `${name} cannot be restored: ${rows}. ${unchanged}`;
    }
    case 'notChecked':
      return `${name} could not be checked: ${reasonOf(refusal.error)}. ${unchanged}`;
    case 'notCounted':
      return `${name} could not be restored: ${reasonOf(refusal.error)}. ${unchanged}`;
  }
}

/** The question asked before a checked backup replaces the notes. */
export function restoreQuestion(fileName: string, backupCount: number, currentCount: number): string {
  const ask = `Restore ${notes(backupCount)} from ${fileName}?`;
  if (currentCount === 0) return `${ask} You have no notes now.`;
  const them = currentCount === 1 ? 'it' : 'them';
  const current = currentCount === 1 ? 'Your 1 current note' : `Your ${count.format(currentCount)} current notes`;
  return `${ask} ${current} will be replaced. A backup of ${them} is saved first.`;
}

/** How a restore went. */
export type RestoreOutcome =
  | { readonly outcome: 'unsavedChanges'; readonly noteCount: number }
  | { readonly outcome: 'notBackedUp'; readonly error: unknown }
  | { readonly outcome: 'notRestored'; readonly error: unknown }
  | { readonly outcome: 'notShown' }
  | {
      readonly outcome: 'restored';
      readonly noteCount: number;
      readonly fileName: string;
      /** The backup of the notes it replaced, when there were any. */
      readonly savedAs: string | null;
    };

export function restoreMessage(result: RestoreOutcome): string {
  switch (result.outcome) {
    case 'unsavedChanges': {
      const which =
        result.noteCount === 1 ? '1 note has changes' : `${count.format(result.noteCount)} notes have changes`;
      return `Nothing was restored: ${which} that could not be stored yet, so a backup of your notes would miss them. ${unchanged}`;
    }
    case 'notBackedUp':
      return `Nothing was restored: your current notes could not be backed up first (${reasonOf(result.error)}). ${unchanged}`;
    case 'notRestored':
      return `Nothing was restored: ${reasonOf(result.error)}. Your notes are as they were.`;
    case 'notShown':
      return 'Your notes were restored but could not be shown. Close the app and open it again.';
    case 'restored': {
      const restored = `Restored ${notes(result.noteCount)} from ${result.fileName}.`;
      return result.savedAs ? `${restored} Your earlier notes were saved to Downloads: ${result.savedAs}` : restored;
    }
  }
}

// ---- Search across notes

export const searchHint = 'Type a word to find every note that contains it.';

export function noMatchesMessage(query: string): string {
  return `No notes contain "${query.trim()}"`;
}

/** How many matches a result's text holds; a note can match by its title alone. */
export function matchCountLabel(matches: number): string {
  if (matches === 0) return 'In its title';
  return matches === 1 ? '1 match' : `${count.format(matches)} matches`;
}

/** Which match of the note is selected: "1 of 7". */
export function matchPositionLabel(position: number, matches: number): string {
  return `${count.format(position)} of ${count.format(matches)}`;
}
