// Backing every note up to an SQLite file in Downloads, and restoring the notes from such a file.
import { BackupFileError, NoteDatabase, type BackupFile } from '../Database/note_database';
import {
  backingUpLabel,
  backupFailedMessage,
  backupRefusalMessage,
  backupSavedMessage,
  checkingBackupLabel,
  isUnnamedFailure,
  lastBackupMessage,
  restoreMessage,
  restoreQuestion,
  restoringLabel,
  type BackupRefusal,
  type RestoreOutcome,
} from '../messages';
import { RestoredNotLoadedError } from './note_load';
import type { NoteProvider } from './note_provider';
import { MissingDownloadsError } from '../platform/errors';
import { ChangeNotifier } from '../platform/holders/change_notifier';
import type { LookupDownloadsDirectory } from '../platform/files/downloads';
import { fileTimeStamp } from '../platform/files/file_stamp';
import { messageBar } from '../platform/messages/message_bar';
import type { FileOpener } from '../platform/opener/file_opener';
import { platform } from '../platform/platform';
import type { PreferencesSource } from '../platform/preferences/preferences';
import { settingKeys } from '../platform/preferences/stored_settings';

/** Larger files are refused before they are read: the file and its copy in SQLite must fit in memory. */
const maxBackupMegabytes = 512;
const maxBackupBytes = maxBackupMegabytes * 1024 * 1024;

export interface BackupServices {
  readonly database: NoteDatabase;
  readonly downloads: LookupDownloadsDirectory;
  readonly opener: FileOpener;
  readonly now: () => Date;
  readonly preferences: PreferencesSource;
  /** The names already given to files this minute; optional so that each test starts afresh. */
  readonly names?: MinuteNames;
}

function platformBackupServices(): BackupServices {
  const { downloads, opener } = platform();
  return {
    database: NoteDatabase.instance,
    downloads: downloads ?? (() => Promise.resolve(null)),
    opener: opener ?? { open: () => Promise.reject(new Error('No way to hand over files here')) },
    now: () => new Date(),
    preferences: platform().preferences,
    names: minuteNames,
  };
}

/** The long-running step under way, for the screen to show; null when there is none. */
class BackupActivity extends ChangeNotifier {
  private _current: string | null = null;

  get current(): string | null {
    return this._current;
  }

  /** Says how far the step under way has come. */
  update(label: string): void {
    if (this._current === null || this._current === label) return;
    this._current = label;
    this.notifyListeners();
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

/**
 * The names given to files in the current minute. A browser renames a second download of the same
 * name ("… (1).db"), so a message naming the file would point at the wrong one: no two files of one
 * minute may share a name.
 */
export class MinuteNames {
  private _minute = '';
  private readonly _given = new Set<string>();

  /** `<stem> <date> <hh-mm>.<extension>`, by the local time, with " (2)", " (3)"… after the first of a minute. */
  take(stem: string, date: Date, extension = 'db'): string {
    const minute = fileTimeStamp(date);
    if (minute !== this._minute) {
      this._minute = minute;
      this._given.clear();
    }
    let name = `${stem} ${minute}.${extension}`;
    for (let n = 2; this._given.has(name); n += 1) name = `${stem} ${minute} (${n}).${extension}`;
    this._given.add(name);
    return name;
  }
}

export const minuteNames = new MinuteNames();

interface SavedBackup {
  readonly fileName: string;
  readonly noteCount: number;
}

/** Writes a backup of every stored note into Downloads and hands it over like an exported file. */
async function saveBackup(services: BackupServices, stem = 'Tandrel backup'): Promise<SavedBackup> {
  const directory = await services.downloads();
  if (!directory) throw new MissingDownloadsError();
  const madeAt = services.now();
  const fileName = (services.names ?? new MinuteNames()).take(stem, madeAt);
  const { bytes, noteCount } = await services.database.backupNotes();
  await directory.writeFile(fileName, bytes);
  await services.opener.open(`${directory.path}/${fileName}`);
  await rememberBackup(services.preferences, madeAt);
  return { fileName, noteCount };
}

/** A message says nothing of a failure of no known kind; its detail goes to the log instead. */
function logIfUnnamed(error: unknown): void {
  if (isUnnamedFailure(error)) console.error(error);
}

/** Noted for the backup sheet once the file has been handed over. */
async function rememberBackup(preferences: PreferencesSource, madeAt: Date): Promise<void> {
  try {
    await (await preferences()).setInt(settingKeys.lastBackupTime, madeAt.getTime());
  } catch {
    // The backup itself was made and handed over; only the sheet's line on it stays as it was.
  }
}

/**
 * What the backup sheet says about the last backup handed over. Null when that cannot be known
 * (settings unreadable, a damaged value), so that the sheet claims nothing.
 */
export async function lastBackupLine(
  preferences: PreferencesSource = platform().preferences,
  now: Date = new Date(),
): Promise<string | null> {
  try {
    const stored = (await preferences()).getInt(settingKeys.lastBackupTime);
    return lastBackupMessage(stored === null ? null : new Date(stored), now);
  } catch {
    return null;
  }
}

/** Backs every note up and says in the message bar how it went. Never rejects. */
export function backUpAllNotes(services?: BackupServices): Promise<void> {
  return backupActivity.run(backingUpLabel, async () => {
    try {
      const saved = await saveBackup(services ?? platformBackupServices());
      messageBar.show(backupSavedMessage(saved.fileName, saved.noteCount));
    } catch (error) {
      logIfUnnamed(error);
      messageBar.show(backupFailedMessage(error));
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

/**
 * Reads and checks a picked file; nothing stored changes. Resolves with the checked backup, or with the
 * message that says why the file cannot be restored. Never rejects.
 */
export function checkBackupFile(
  file: PickedFile,
  services: BackupServices = platformBackupServices(),
): Promise<CheckedBackup | string> {
  return backupActivity.run(checkingBackupLabel, async () => {
    const refuse = (refusal: BackupRefusal) => {
      if ('error' in refusal) logIfUnnamed(refusal.error);
      return backupRefusalMessage(file.name, refusal);
    };
    if (file.size > maxBackupBytes) return refuse({ problem: 'tooLarge', maxMegabytes: maxBackupMegabytes });
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await file.arrayBuffer());
    } catch {
      return refuse({ problem: 'unreadable' });
    }
    let backup: BackupFile;
    try {
      backup = await services.database.openBackup(bytes);
    } catch (error) {
      if (error instanceof BackupFileError) return refuse(error);
      return refuse({ problem: 'notChecked', error });
    }
    try {
      const current = await services.database.countNotes();
      return { fileName: file.name, backup, question: restoreQuestion(file.name, backup.noteCount, current) };
    } catch (error) {
      await backup.close().catch(() => undefined);
      return refuse({ problem: 'notCounted', error });
    }
  });
}

/**
 * Saves a backup of the current notes into Downloads, then replaces the notes by the checked backup's.
 * If either step fails, the stored notes stay as they were. Resolves with the message for the bar and
 * closes the checked backup. Never rejects.
 */
export async function restoreBackup(
  checked: CheckedBackup,
  noteProvider: NoteProvider,
  services: BackupServices = platformBackupServices(),
): Promise<string> {
  const outcome = await backupActivity.run(restoringLabel, () => restore(checked, noteProvider, services));
  if ('error' in outcome) logIfUnnamed(outcome.error);
  return restoreMessage(outcome);
}

async function restore(
  checked: CheckedBackup,
  noteProvider: NoteProvider,
  services: BackupServices,
): Promise<RestoreOutcome> {
  try {
    // Text that a failed write left only in memory would be missing from the backup made first.
    await noteProvider.saveUnsavedNotes();
    const unsaved = noteProvider.unsavedNotes.size;
    if (unsaved > 0) return { outcome: 'unsavedChanges', noteCount: unsaved };
    let saved: SavedBackup | null = null;
    try {
      // Nothing to keep when no note is stored.
      if ((await services.database.countNotes()) > 0) saved = await saveBackup(services, 'Tandrel before restore');
    } catch (error) {
      return { outcome: 'notBackedUp', error };
    }
    try {
      await noteProvider.restoreNotesFromBackup(checked.backup);
    } catch (error) {
      if (error instanceof RestoredNotLoadedError) return { outcome: 'notShown' };
      return { outcome: 'notRestored', error };
    }
    return {
      outcome: 'restored',
      noteCount: checked.backup.noteCount,
      fileName: checked.fileName,
      savedAs: saved?.fileName ?? null,
      notTextCount: checked.backup.notTextCount,
    };
  } finally {
    await checked.backup.close().catch(() => undefined);
  }
}
