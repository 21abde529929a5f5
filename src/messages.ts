// Every text the app shows or tells the user: the screens' names and labels, and what its message bar,
// its questions and its error screen say, made from what happened: a failure's kind, an outcome, a count. The layers below carry kinds and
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
import type { PdfPageTexts } from './platform/pdf/pdf_writer';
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
  idsUsedUp:
    'No new note could be made: the stored notes have used up the numbers Tandrel gives notes. ' +
    'Your notes are as they were.',
  newerFile:
    'Your notes file was last used by a newer version of Tandrel, so this version leaves its recently ' +
    'deleted notes and earlier versions as they are. Update the app to change them.',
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

const unknownReason = 'something went wrong';

/** Why a step of a backup or a restore failed, to go inside a sentence. */
function reasonOf(error: unknown): string {
  if (storageErrorKind(error) === 'full') return "this device's storage is full";
  if (error instanceof MissingDownloadsError) return 'Downloads directory not available';
  return knownFailureMessage(error) ?? unknownReason;
}

/** True when a backup's or a restore's message cannot say what the failure was: its detail is for the log. */
export function isUnnamedFailure(error: unknown): boolean {
  return reasonOf(error) === unknownReason;
}

// ---- The render crash screen

export const crashTitle = 'Something went wrong';
export const crashDetail =
  'Tandrel ran into an error and cannot show this screen. Your stored notes are not affected. Reload to go on.';
export const reloadLabel = 'Reload';

// ---- Start-up

export const storageWarningMessage =
  'Your browser may clear your notes when storage runs low. Install Tandrel (Add to Home screen) to keep them safe.';
export const storageWarningAction = 'Back up';
export const newVersionMessage = 'A new version of Tandrel is ready.';
export const newVersionAction = 'Reload';
/** The banner holding notices about storage, as a screen reader names it, and its button once read. */
export const noticesLabel = 'Notices';
export const noticeDismissLabel = 'OK';
/** In a short window the banner shows one line: this button opens the notices in full. */
export const noticeReadAllLabel = 'Read the notices in full';
export const noticeCloseLabel = 'Close';

export function unreadableNotesMessage(notes: number): string {
  return notes === 1
    ? '1 note could not be read and was left untouched in storage.'
    : `${notes} notes could not be read and were left untouched in storage.`;
}

const megabyte = 1024 * 1024;

/** A size for the user in whole megabytes; a note's own size is rounded up, so it never reads as the limit. */
function megabytes(bytes: number, round: (n: number) => number = Math.floor): string {
  return bytes < megabyte ? 'less than 1 MB' : `${count.format(round(bytes / megabyte))} MB`;
}

/** Notes that the load left out, larger than it takes on this device. */
export interface LeftOutNotes {
  readonly count: number;
  readonly largestBytes: number;
  /** The largest note the load took, in bytes. */
  readonly maxBytes: number;
  /** Left out only because the start before this one did not finish. */
  readonly afterUnfinishedStart: boolean;
}

export function leftOutNotesMessage(left: LeftOutNotes): string {
  const one = left.count === 1;
  const notesLeft = one ? '1 note' : `${count.format(left.count)} notes`;
  const size = megabytes(left.largestBytes, Math.ceil);
  const largest = one ? size : `the largest ${size}`;
  if (left.afterUnfinishedStart) {
    return (
      `Tandrel did not finish opening last time, so it left out ${notesLeft} over ${megabytes(left.maxBytes)} ` +
      `(${largest}) this time. ${one ? 'It is' : 'They are'} untouched in storage, and the next start shows ` +
      `${one ? 'it' : 'them'} again.`
    );
  }
  return (
    `${notesLeft} ${one ? 'is' : 'are'} too large to show (${largest}; at most ${megabytes(left.maxBytes)} a note) ` +
    `and ${one ? 'was' : 'were'} left untouched in storage.`
  );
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

export function leftOutNotesNotice(left: LeftOutNotes): Notice {
  return {
    title: left.count === 1 ? 'Your note is too large to show' : 'Your notes are too large to show',
    detail: `${leftOutNotesMessage(left)} New notes are stored as usual.`,
  };
}

/** The banner's action on notes too large to show: their text goes to Downloads as files. */
export const saveLeftOutNotesAction = 'Save as text';

export function textFilesSavedMessage(fileNames: readonly string[]): string {
  return `Saved to Downloads: ${fileNames.join(', ')}`;
}

export function textFilesNotSavedMessage(error: unknown): string {
  return `The text could not be saved: ${reasonOf(error)}`;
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

export function renamedMessage(title: string): string {
  return `Renamed to "${title}"`;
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

/**
 * Says where the file went and, when the page could not hold the whole note, how much of it; and
 * how many characters on the page show as boxes.
 */
export function exportSavedMessage(
  fileName: string,
  outcome: OpenOutcome,
  shownLines: number,
  totalLines: number,
  boxedCharacters = 0,
): string {
  const saved = outcome === 'download' ? `PDF saved to Downloads: ${fileName}` : `PDF saved and opened: ${fileName}`;
  const notes: string[] = [];
  if (totalLines > shownLines)
    notes.push(`first page only: ${count.format(shownLines)} of ${count.format(totalLines)} lines`);
  if (boxedCharacters === 1) notes.push('1 character could not be drawn and shows as a box');
  else if (boxedCharacters > 1)
    notes.push(`${count.format(boxedCharacters)} characters could not be drawn and show as boxes`);
  return notes.length === 0 ? saved : `${saved} (${notes.join('; ')})`;
}

/** What the exported page itself says; the writer puts in the counts. */
export const pdfPageTexts: PdfPageTexts = {
  leftOut: 'First page only: {shown} of {total} lines.',
};

export function exportFailedMessage(error: unknown): string {
  if (error instanceof MissingDownloadsError)
    return 'Failed to save/open PDF: Exception: Downloads directory not available';
  return `Failed to save/open PDF: ${textForm(error)}`;
}

// ---- Sharing

export const shareLabel = 'Share';

/** A share sheet that failed; one the user closed says nothing. */
export function shareFailedMessage(name: string): string {
  return `${name} could not be shared.`;
}

export const sharedNoteAddedMessage = 'Added a note from a share';
export const shareNotReceivedMessage = 'The shared item could not be received. No note was made.';

/** Why a share from another app made no note. */
export type ShareRefusal =
  TextFileRefusal | { readonly problem: 'noteTooLarge'; readonly maxMegabytes: number } | { readonly problem: 'empty' };

export function shareRefusedMessage(refusal: ShareRefusal): string {
  switch (refusal.problem) {
    case 'tooLarge':
      return `"${refusal.fileName}" is too large to add: a shared file can be at most ${refusal.maxMegabytes} MB. No note was made.`;
    case 'notText':
    case 'notArchive':
    case 'notStored':
      return `"${refusal.fileName}" cannot be added: it is not UTF-8 text. No note was made.`;
    case 'noteTooLarge':
      return `The share is too large to add: a note can be at most ${refusal.maxMegabytes} MB. No note was made.`;
    case 'empty':
      return 'The share held no text. No note was made.';
  }
}

// ---- Notes as text files

export const saveAsTextFileLabel = 'Save as text file';
export const exportAllAsTextLabel = 'Export all notes as text';
export const importTextFilesLabel = 'Import text files';
export const importingTextLabel = 'Importing text files…';
/** The picker of text files to import, as a screen reader names it. */
export const textFilesLabel = 'Text files to import';

export function exportingTextLabel(done: number, total: number): string {
  return `Exporting notes as text: ${count.format(done)} of ${count.format(total)}`;
}

export function textExportSavedMessage(fileName: string, noteCount: number): string {
  return `Saved to Downloads: ${fileName} (${noteCount === 1 ? '1 note' : `${count.format(noteCount)} notes`})`;
}

export function textExportFailedMessage(error: unknown): string {
  return `The notes could not be exported as text: ${reasonOf(error)}`;
}

/** Why a file offered as a note's text made none. */
export type TextFileRefusal =
  | { readonly fileName: string; readonly problem: 'notText' }
  | { readonly fileName: string; readonly problem: 'tooLarge'; readonly maxMegabytes: number }
  | { readonly fileName: string; readonly problem: 'notArchive' }
  | { readonly fileName: string; readonly problem: 'notStored' };

function refusalReason(refusal: TextFileRefusal): string {
  switch (refusal.problem) {
    case 'notText':
      return `${refusal.fileName} is not text`;
    case 'tooLarge':
      return `${refusal.fileName} is larger than ${refusal.maxMegabytes} MB`;
    case 'notArchive':
      return `${refusal.fileName} is not a zip archive that can be read`;
    case 'notStored':
      return `${refusal.fileName} could not be stored`;
  }
}

/** "Imported 12 notes; 2 files were not imported: a.bin is not text, big.txt is larger than 16 MB" */
export function importMessage(imported: number, refused: readonly TextFileRefusal[]): string {
  const made =
    imported === 0
      ? 'No notes were imported'
      : `Imported ${imported === 1 ? '1 note' : `${count.format(imported)} notes`}`;
  if (refused.length === 0) return imported === 0 ? 'The files held no text files. No notes were imported.' : made;
  const files = refused.length === 1 ? '1 file was' : `${count.format(refused.length)} files were`;
  const reasons = refused.slice(0, 5).map(refusalReason);
  if (refused.length > 5) reasons.push(`and ${count.format(refused.length - 5)} more`);
  return imported === 0 ? `${made}: ${reasons.join(', ')}` : `${made}; ${files} not imported: ${reasons.join(', ')}`;
}

// ---- Back up and restore

const unchanged = 'Nothing was changed.';

function notes(n: number): string {
  return n === 1 ? '1 note' : `${count.format(n)} notes`;
}

export function backupSavedMessage(fileName: string, noteCount: number): string {
  return `Backup saved to Downloads: ${fileName} (${notes(noteCount)})`;
}

const monthNames = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const twoDigits = (n: number) => String(n).padStart(2, '0');
/** A clock time as the app shows it: 08:39. */
const clockTime = (at: Date) => `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;

/** The backup sheet's line on the last backup handed over: its time today, else its date; by local time. */
export function lastBackupMessage(at: Date | null, now: Date): string {
  if (at === null) return 'No backup yet';
  const isToday =
    at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth() && at.getDate() === now.getDate();
  if (isToday) return `Last backup: today ${clockTime(at)}`;
  return `Last backup: ${at.getDate()} ${monthNames[at.getMonth()] ?? ''} ${at.getFullYear()}`;
}

export function backupFailedMessage(error: unknown): string {
  return `Backup failed: ${reasonOf(error)}`;
}

/** What is wrong with a file offered as a backup, or with reading it. */
export type BackupRefusal =
  | { readonly problem: 'tooLarge'; readonly maxMegabytes: number }
  | { readonly problem: 'unreadable' }
  | { readonly problem: 'notADatabase' }
  | { readonly problem: 'unreadableDatabase' }
  | { readonly problem: 'otherEncoding' }
  | { readonly problem: 'idsTooLarge' }
  | { readonly problem: 'newerFile' }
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
    case 'unreadableDatabase':
      return `${name} is not a Tandrel backup: it starts like an SQLite database but cannot be read as one (it may be encrypted). ${unchanged}`;
    case 'otherEncoding':
      return `${name} is not a Tandrel backup: it is an SQLite database with its text in UTF-16, which Tandrel never writes. ${unchanged}`;
    case 'idsTooLarge':
      return `${name} cannot be restored: its notes' ids are so large that no room would be left for new notes. ${unchanged}`;
    case 'newerFile':
      return `${name} was made by a newer version of Tandrel: update the app to restore it. ${unchanged}`;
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
      /** How many of its notes held bytes that are not UTF-8 text, which were replaced. */
      readonly notTextCount: number;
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
      let restored = `Restored ${notes(result.noteCount)} from ${result.fileName}.`;
      if (result.notTextCount > 0) {
        const held = result.notTextCount === 1 ? '1 note held' : `${count.format(result.notTextCount)} notes held`;
        restored += ` ${held} bytes that are not text; they were replaced by "\uFFFD".`;
      }
      return result.savedAs ? `${restored} Your earlier notes were saved to Downloads: ${result.savedAs}` : restored;
    }
  }
}

// ---- Recently deleted notes

export const recentlyDeletedTitle = 'Recently Deleted';
export const noRecentlyDeletedTitle = 'No recently deleted notes';

export function keptForMessage(days: number): string {
  return `Notes you delete are kept here for ${days} days.`;
}

export const recentlyDeletedFailedMessage =
  'Recently deleted notes could not be read. Your notes are not affected. Close the app and open it again.';

export function unreadableDeletedNotesMessage(notes: number): string {
  return notes === 1
    ? '1 deleted note could not be read and is not listed.'
    : `${count.format(notes)} deleted notes could not be read and are not listed.`;
}

/** "Deleted today 08:39", "Deleted yesterday 17:05", "Deleted 3 days ago", by local calendar days. */
export function deletedWhenMessage(deletedAt: number, now: number): string {
  const deleted = new Date(deletedAt);
  const dayOf = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  // Rounded: a day with a clock change is 23 or 25 hours long.
  const days = Math.round((dayOf(new Date(now)) - dayOf(deleted)) / 86_400_000);
  const time = clockTime(deleted);
  // A time ahead of the clock (the clock was set back) still reads as today.
  if (days <= 0) return `Deleted today ${time}`;
  if (days === 1) return `Deleted yesterday ${time}`;
  return `Deleted ${count.format(days)} days ago`;
}

export const deleteForeverTitle = 'Delete Forever?';

export function deleteForeverQuestion(title: string): string {
  return `"${title}" will be deleted for good. This action cannot be undone.`;
}

export const emptyRecentlyDeletedTitle = 'Empty Recently Deleted?';

export function emptyRecentlyDeletedQuestion(notes: number): string {
  const what = notes === 1 ? '1 recently deleted note' : `All ${count.format(notes)} recently deleted notes`;
  return `${what} will be deleted for good. This action cannot be undone.`;
}

export function restoredMessage(title: string): string {
  return `${title} restored`;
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

// ---- Earlier versions of a note

export const earlierVersionsTitle = 'Earlier versions';
export const noEarlierVersionsTitle = 'No earlier versions';
export const earlierVersionsKeptMessage =
  'The app keeps earlier texts of a note by itself when you leave it after a change, and every 5 minutes while you type.';
export const earlierVersionsFailedMessage =
  'Earlier versions could not be read. Your notes are not affected. Close the app and open it again.';
export const restoreVersionLabel = 'Restore this version';
export const versionGoneMessage = 'This version is no longer kept.';
export const versionRestoredMessage = 'Earlier version restored';

export function unreadableVersionsMessage(versions: number): string {
  return versions === 1
    ? '1 earlier version could not be read and is not listed.'
    : `${count.format(versions)} earlier versions could not be read and are not listed.`;
}

export function versionLengthMessage(characters: number): string {
  return characters === 1 ? '1 character' : `${count.format(characters)} characters`;
}

const versionDate = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric' });

/** "Today 08:39", "Yesterday 17:05", "3 Dec 2026 09:12", by local calendar days. */
export function versionWhenMessage(keptAt: number, now: number): string {
  const kept = new Date(keptAt);
  const dayOf = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  const days = Math.round((dayOf(new Date(now)) - dayOf(kept)) / 86_400_000);
  const time = clockTime(kept);
  if (days <= 0) return `Today ${time}`;
  if (days === 1) return `Yesterday ${time}`;
  return `${versionDate.format(kept)} ${time}`;
}

// ---- What the screens say and name

export const documentTitle = 'Tandrel';
export const appName = 'Tandrel App';

export const openElsewhereTitle = 'Tandrel is open in another tab or window.';
export const openElsewhereDetail = 'Close it there, and this window takes over by itself.';

export const noNotesTitle = 'No notes created';
export const noNotesHint = 'Please create a note by clicking on +';

export const backLabel = 'Back';
export const cancelLabel = 'Cancel';
export const moreOptionsLabel = 'More options';
export const menuLabel = 'Menu';
export const navigationLabel = 'Navigation';

// The note screen
export const searchNotesLabel = 'Search notes';
export const notesTabsLabel = 'Notes';
export const noteTextLabel = 'Note text';
export const noteTextPlaceholder = 'Write your notes here...';
export const notSavedDescription = 'Not saved';
export const showActionsLabel = 'Show actions';
export const hideActionsLabel = 'Hide actions';
export const createNoteLabel = 'Create note';
export const exportPdfLabel = 'Export PDF';
export const undoLabel = 'Undo';
export const redoLabel = 'Redo';
export const deleteNoteLabel = 'Delete note';

export function undoDeletingLabel(title: string): string {
  return `Undo deleting ${title}`;
}

// Renaming a note
export const renameLabel = 'Rename';
export const renameNoteTitle = 'Rename note';
export const titleFieldLabel = 'Title';

/** The one-tap suggestion under the title field: the note's first line. */
export function firstLineSuggestionLabel(line: string): string {
  return `Use the first line: ${line}`;
}

export function undoRenamingLabel(oldTitle: string): string {
  return `Undo renaming ${oldTitle}`;
}

export const switchToLightModeLabel = 'Switch to Light Mode';
export const switchToDarkModeLabel = 'Switch to Dark Mode';

// The drawer and what it opens
export const createNewNoteLabel = 'Create New Note';
export const deleteAllNotesTitle = 'Delete All Notes';
export const deleteAllNotesQuestion = 'Are you sure you want to delete all notes? This action cannot be undone.';
export const deleteAllLabel = 'Delete All';
export const themeSettingsLabel = 'Theme Settings';
export const themesLabel = 'Themes';
export const chooseThemeTitle = 'Choose Theme';
export const aboutTitle = 'About';

// Back up and restore
export const backUpRestoreTitle = 'Back Up & Restore';
export const backUpAllNotesLabel = 'Back up all notes';
export const restoreFromBackupLabel = 'Restore from a backup';
export const backupFileLabel = 'Backup file';
export const restoreNotesTitle = 'Restore Notes';
export const restoreLabel = 'Restore';
export const backingUpLabel = 'Backing up your notes…';
export const checkingBackupLabel = 'Checking the backup…';
export const restoringLabel = 'Restoring your notes…';

// Recently deleted, earlier versions
export const recentlyDeletedListLabel = 'Recently deleted notes';
export const deleteForeverLabel = 'Delete forever';

/** A row's buttons say the note's title after the text they show, so each is told apart. */
export function deleteForeverNoteLabel(title: string): string {
  return `${deleteForeverLabel}: ${title}`;
}

export function restoreNoteLabel(title: string): string {
  return `Restore ${title}`;
}

/** Marks the earlier version whose text is the note's text now. */
export const versionIsCurrentLabel = 'Same as the note now';
export const emptyLabel = 'Empty';
export const versionTextLabel = 'Version text';

// Search
export const clearLabel = 'Clear';
export const notesFoundLabel = 'Notes found';
export const matchesLabel = 'Matches';
export const previousMatchLabel = 'Previous match';
export const nextMatchLabel = 'Next match';
export const closeSearchLabel = 'Close search';

// About
export function versionLabel(version: string): string {
  return `Version ${version}`;
}

export const aboutAppHeading = 'About the App';
export const aboutAppText =
  'This is a note-taking app that helps you create, manage, and edit your notes efficiently. It is designed to ' +
  'work offline and was created using React. The app includes features such as theme changing, undo/redo ' +
  'functionality, a user-friendly UI, and more.';
export const developerHeading = 'Developer';
export const developerName = 'Ostrakel';
export const developerText =
  'I am a passionate mobile app developer focused on creating intuitive and user-friendly applications. With ' +
  'expertise in React and TypeScript, I strive to build apps that are both functional and delightful to use.';
export const supportHeading = 'Support or Inquiries';
export const supportText = 'For support or inquiries, contact us at:';

// All notes
export const allNotesTitle = 'All Notes';
export const allNotesListLabel = 'All notes';
export const sortLabel = 'Sort';
export const sortNewestLabel = 'Newest first';
export const sortLastChangedLabel = 'Last changed';
export const sortTitleLabel = 'Title A–Z';
export const pinLabel = 'Pin';
export const unpinLabel = 'Unpin';
export const pinnedLabel = 'Pinned';
export const selectLabel = 'Select';
export const selectAllLabel = 'Select all';
export const closeSelectionLabel = 'Close';
export const deleteLabel = 'Delete';

/** A row's menu button, named after its note so that each is told apart. */
export function noteOptionsLabel(title: string): string {
  return `More options for ${title}`;
}

export function selectedCountMessage(selected: number): string {
  return `${count.format(selected)} selected`;
}

export function notesDeletedMessage(deleted: readonly { readonly title: string }[]): string {
  const only = deleted.length === 1 ? deleted[0] : undefined;
  return only ? deletedMessage(only.title) : `${count.format(deleted.length)} notes deleted`;
}

export function undoDeletingNotesLabel(deleted: readonly { readonly title: string }[]): string {
  const only = deleted.length === 1 ? deleted[0] : undefined;
  return only ? undoDeletingLabel(only.title) : `Undo deleting ${count.format(deleted.length)} notes`;
}

/** When a note was last changed, as its row says: "Today 08:39", "Yesterday", "3 Jan", "3 Jan 2025". */
export function changedWhenMessage(changed: Date, daysAgo: number, isThisYear: boolean): string {
  if (daysAgo <= 0) return `Today ${clockTime(changed)}`;
  if (daysAgo === 1) return 'Yesterday';
  const day = `${changed.getDate()} ${monthNames[changed.getMonth()] ?? ''}`;
  return isThisYear ? day : `${day} ${changed.getFullYear()}`;
}
