// Backing every note up to an SQLite file in Downloads, and restoring the notes from such a file.
import { BackupFileError, NoteDatabase, type BackupFile } from '../Database/note_database';
import { RestoredNotLoadedError, type NoteProvider } from './note_provider';
import { ChangeNotifier } from '../platform/holders/change_notifier';
import type { LookupDownloadsDirectory } from '../platform/files/downloads';
import { describeError } from '../platform/describe_error';
import { messageBar } from '../platform/messages/message_bar';
import type { FileOpener } from '../platform/opener/file_opener';
import { platform } from '../platform/platform';
import { StorageFailure } from '../platform/sqlite/sqlite_browser';

/** Larger files are refused before they are read: the file and its copy in SQLite must fit in memory. */
export const maxBackupMegabytes = 512;
const maxBackupBytes = maxBackupMegabytes * 1024 * 1024;

export interface BackupServices {
  readonly database: NoteDatabase;
  readonly downloads: LookupDownloadsDirectory;
  readonly opener: FileOpener;
  readonly now: () => Date;
}

export function platformBackupServices(): BackupServices {
  const { downloads, opener } = platform();
  return {
    database: NoteDatabase.instance,
    downloads: downloads ?? (() => Promise.resolve(null)),
    opener: opener ?? { open: () => Promise.reject(new Error('No way to hand over files here')) },
    now: () => new Date(),
  };
}

/** The long-running step under way, for the screen to show; null when there is none. */
class BackupActivity extends ChangeNotifier {
  private _current: string | null = null;

  get current(): string | null {
    return this._current;
  }

  async run<T>(label: string, work: () => Promise<T>): Promise<T> {
    const before = this._current;
    this._current = label;
    this.notifyListeners();
    try {
      return await work();
    } finally {
      this._current = before;
      this.notifyListeners();
    }
  }
}

export const backupActivity = new BackupActivity();

const two = (n: number) => String(n).padStart(2, '0');

/** "Tandrel backup 2026-12-21.db", by the local date. */
export function backupFileName(date: Date): string {
  return `Tandrel backup ${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}.db`;
}

const number = new Intl.NumberFormat('en-US');

function notes(count: number): string {
  return count === 1 ? '1 note' : `${number.format(count)} notes`;
}

/** Why a step failed, in words for the user. */
function reasonOf(error: unknown): string {
  if (error instanceof StorageFailure && error.kind === 'full') return "this device's storage is full";
  return describeError(error);
}

interface SavedBackup {
  readonly fileName: string;
  readonly noteCount: number;
}

/** Writes a backup of every stored note into Downloads and hands it over like an exported file. */
async function saveBackup(services: BackupServices): Promise<SavedBackup> {
  const directory = await services.downloads();
  if (!directory) throw new Error('Downloads directory not available');
  const fileName = backupFileName(services.now());
  const { bytes, noteCount } = await services.database.backupNotes();
  await directory.writeFile(fileName, bytes);
  await services.opener.open(`${directory.path}/${fileName}`);
  return { fileName, noteCount };
}

/** Backs every note up and says in the message bar how it went. Never rejects. */
export function backUpAllNotes(services?: BackupServices): Promise<void> {
  return backupActivity.run('Backing up your notes…', async () => {
    try {
      const saved = await saveBackup(services ?? platformBackupServices());
      messageBar.show(`Backup saved to Downloads: ${saved.fileName} (${notes(saved.noteCount)})`);
    } catch (error) {
      messageBar.show(`Backup failed: ${reasonOf(error)}`);
    }
  });
}

/** A file that passed every check, open in memory, and what the user is asked before it replaces anything. */
export interface CheckedBackup {
  readonly fileName: string;
  readonly backup: BackupFile;
  readonly question: string;
}

export interface PickedFile {
  readonly name: string;
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

const unchanged = 'Nothing was changed.';

function refusal(fileName: string, error: BackupFileError): string {
  const name = `"${fileName}"`;
  switch (error.problem) {
    case 'notADatabase':
      return `${name} is not a Tandrel backup: it is not an SQLite database. ${unchanged}`;
    case 'otherShape':
      return `${name} is an SQLite database but not a Tandrel backup: it has no notes table with Tandrel's columns. ${unchanged}`;
    case 'damaged':
      return `${name} is damaged and cannot be restored. ${unchanged}`;
    case 'unreadableRows': {
      const rows =
        error.rowCount === 1
          ? '1 of its rows does not read as a note'
          : `${number.format(error.rowCount)} of its rows do not read as notes`;
      return `${name} cannot be restored: ${rows}. ${unchanged}`;
    }
  }
}

/** The question asked before a checked backup replaces the notes. */
export function restoreQuestion(fileName: string, backupCount: number, currentCount: number): string {
  const ask = `Restore ${notes(backupCount)} from ${fileName}?`;
  if (currentCount === 0) return `${ask} You have no notes now.`;
  const them = currentCount === 1 ? 'it' : 'them';
  const current = currentCount === 1 ? 'Your 1 current note' : `Your ${number.format(currentCount)} current notes`;
  return `${ask} ${current} will be replaced. A backup of ${them} is saved first.`;
}

/**
 * Reads and checks a picked file; nothing stored changes. Resolves with the checked backup, or with the
 * message that says why the file cannot be restored. Never rejects.
 */
export function checkBackupFile(
  file: PickedFile,
  services: BackupServices = platformBackupServices(),
): Promise<CheckedBackup | string> {
  return backupActivity.run('Checking the backup…', async () => {
    const name = `"${file.name}"`;
    if (file.size > maxBackupBytes) {
      return `${name} is too large to restore: a backup can be at most ${maxBackupMegabytes} MB. ${unchanged}`;
    }
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await file.arrayBuffer());
    } catch {
      return `${name} could not be read. ${unchanged}`;
    }
    let backup: BackupFile;
    try {
      backup = await services.database.openBackup(bytes);
    } catch (error) {
      if (error instanceof BackupFileError) return refusal(file.name, error);
      return `${name} could not be checked: ${reasonOf(error)}. ${unchanged}`;
    }
    try {
      const current = await services.database.countNotes();
      return { fileName: file.name, backup, question: restoreQuestion(file.name, backup.noteCount, current) };
    } catch (error) {
      await backup.close().catch(() => undefined);
      return `${name} could not be restored: ${reasonOf(error)}. ${unchanged}`;
    }
  });
}

/**
 * Saves a backup of the current notes into Downloads, then replaces the notes by the checked backup's.
 * If either step fails, the stored notes stay as they were. Resolves with the message for the bar and
 * closes the checked backup. Never rejects.
 */
export function restoreBackup(
  checked: CheckedBackup,
  noteProvider: NoteProvider,
  services: BackupServices = platformBackupServices(),
): Promise<string> {
  return backupActivity.run('Restoring your notes…', async () => {
    try {
      // Text that a failed write left only in memory would be missing from the backup made first.
      await noteProvider.saveUnsavedNotes();
      const unsaved = noteProvider.unsavedNotes.size;
      if (unsaved > 0) {
        const which = unsaved === 1 ? '1 note has changes' : `${number.format(unsaved)} notes have changes`;
        return `Nothing was restored: ${which} that could not be stored yet, so a backup of your notes would miss them. ${unchanged}`;
      }
      let saved: SavedBackup | null = null;
      try {
        // Nothing to keep when no note is stored.
        if ((await services.database.countNotes()) > 0) saved = await saveBackup(services);
      } catch (error) {
        return `Nothing was restored: your current notes could not be backed up first (${reasonOf(error)}). ${unchanged}`;
      }
      try {
        await noteProvider.restoreNotesFromBackup(checked.backup);
      } catch (error) {
        if (error instanceof RestoredNotLoadedError) return error.message;
        return `Nothing was restored: ${reasonOf(error)}. Your notes are as they were.`;
      }
      const restored = `Restored ${notes(checked.backup.noteCount)} from ${checked.fileName}.`;
      return saved ? `${restored} Your earlier notes were saved to Downloads: ${saved.fileName}` : restored;
    } finally {
      await checked.backup.close().catch(() => undefined);
    }
  });
}
