// Notes as plain text files: all of them out as one zip of .txt files, and text files (or zips of
// them) in as new notes. What arrives as a file, by an import or a share, follows one set of rules.
import { largestShownNoteBytes } from '../Database/note_database';
import {
  exportingTextLabel,
  importingTextLabel,
  importMessage,
  isUnnamedFailure,
  textExportFailedMessage,
  textExportSavedMessage,
  type TextFileRefusal,
} from '../messages';
import { renamedTitle } from '../Models/note';
import { MissingDownloadsError } from '../platform/errors';
import type { LookupDownloadsDirectory } from '../platform/files/downloads';
import { safeFileName } from '../platform/files/file_name';
import { messageBar } from '../platform/messages/message_bar';
import type { FileOpener } from '../platform/opener/file_opener';
import { platform } from '../platform/platform';
import type { ZipFiles, ZipTextFile } from '../platform/zip/zip_files';
import { backupActivity, minuteNames, type MinuteNames, type PickedFile } from './note_backup';
import type { NoteProvider } from './note_provider';

/** Larger archives are refused before they are read: the archive and its files must fit in memory. */
const largestArchiveBytes = 512 * 1024 * 1024;
const maxMegabytes = largestShownNoteBytes / (1024 * 1024);
// How often the export says how far it has come.
const progressEvery = 25;

// Only ever text: bytes that are not UTF-8 are refused, never shown as something else. A leading BOM goes.
const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * A file's bytes as a note's text: exactly, but that a leading BOM goes and CRLF (or a lone CR) becomes
 * LF, as the editor holds line breaks, so that the first keystroke does not change every line; refused
 * when it is not UTF-8 or larger than the largest note the app shows.
 */
function textOfFile(fileName: string, bytes: Uint8Array): string | TextFileRefusal {
  if (bytes.byteLength > largestShownNoteBytes) return { fileName, problem: 'tooLarge', maxMegabytes };
  let text: string;
  try {
    text = decoder.decode(bytes);
  } catch {
    return { fileName, problem: 'notText' };
  }
  return text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text;
}

/** Reads a picked or shared file as text; one too large is refused unread. */
export async function readTextFile(file: PickedFile): Promise<string | TextFileRefusal> {
  if (file.size > largestShownNoteBytes) return { fileName: file.name, problem: 'tooLarge', maxMegabytes };
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    return { fileName: file.name, problem: 'notText' };
  }
  return textOfFile(file.name, bytes);
}

const isZip = (name: string) => /\.zip$/i.test(name);

/** A note's title from a file's name: its folder and extension gone, under the rename's rules. */
export function titleOfFile(path: string): string | null {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  return renamedTitle(dot > 0 ? name.slice(0, dot) : name);
}

/** The text files' services over the registered platform ones. */
export function platformTextFileServices(): TextFileServices {
  const { downloads, opener, zip } = platform();
  return {
    downloads: downloads ?? (() => Promise.resolve(null)),
    opener: opener ?? { open: () => Promise.reject(new Error('No way to hand over files here')) },
    zip: zip ?? unavailableZip,
    now: () => new Date(),
  };
}

const unavailableZip: ZipFiles = {
  // Never a generator: nothing is written when there is no way to write an archive.
  write: () => {
    throw new Error('No way to write archives here');
  },
  read: () => Promise.reject(new Error('No way to read archives here')),
};

export interface TextFileServices {
  readonly downloads: LookupDownloadsDirectory;
  readonly opener: FileOpener;
  readonly zip: ZipFiles;
  readonly now: () => Date;
  readonly names?: MinuteNames;
}

/**
 * Every note as a `.txt` file named after its title, in one zip in Downloads, written a note at a time
 * off the UI thread; says how it went. Never rejects.
 */
export async function exportAllNotesAsText(provider: NoteProvider, services: TextFileServices): Promise<void> {
  const notes = [...provider.notes];
  const message = await backupActivity.run(exportingTextLabel(0, notes.length), async () => {
    try {
      const directory = await services.downloads();
      if (!directory) throw new MissingDownloadsError();
      const fileName = (services.names ?? minuteNames).take('Tandrel notes', services.now(), 'zip');
      const taken = new Set<string>();
      function* files(): Iterable<ZipTextFile> {
        for (const [done, note] of notes.entries()) {
          if (done % progressEvery === 0) backupActivity.update(exportingTextLabel(done, notes.length));
          // The text as it is when its turn comes.
          yield {
            name: safeFileName(note.title, 'txt', taken),
            text: note.content,
            modified: provider.details.changedAt(note.id),
          };
        }
      }
      await directory.writeFile(fileName, services.zip.write(files()));
      await services.opener.open(`${directory.path}/${fileName}`);
      return textExportSavedMessage(fileName, notes.length);
    } catch (error) {
      if (isUnnamedFailure(error)) console.error(error);
      return textExportFailedMessage(error);
    }
  });
  // The progress goes in a frame of its own: each lays out the page with the current note again, and
  // the two in one task would hold up a frame for both.
  await nextFrame();
  messageBar.show(message);
}

/** After the next frame is drawn (in a timer where nothing draws). */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') setTimeout(resolve, 0);
    else requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

/** A note to make from a file. */
interface Arrived {
  readonly title: string | null;
  readonly content: string;
}

/**
 * Makes one new note of each text file (and of each file of a zip), in the files' order, newest first;
 * files that are not text or too large are named in the message. Never rejects.
 */
export function importTextFiles(provider: NoteProvider, files: readonly PickedFile[], zip: ZipFiles): Promise<void> {
  return backupActivity.run(importingTextLabel, async () => {
    const arrived: Arrived[] = [];
    const refused: TextFileRefusal[] = [];
    const take = (fileName: string, text: string | TextFileRefusal) => {
      if (typeof text === 'string') arrived.push({ title: titleOfFile(fileName), content: text });
      else refused.push(text);
    };
    for (const file of files) {
      if (!isZip(file.name)) {
        take(file.name, await readTextFile(file));
        continue;
      }
      if (file.size > largestArchiveBytes) {
        refused.push({ fileName: file.name, problem: 'tooLarge', maxMegabytes: largestArchiveBytes / (1024 * 1024) });
        continue;
      }
      let entries;
      try {
        entries = await zip.read(new Uint8Array(await file.arrayBuffer()), largestShownNoteBytes);
      } catch {
        refused.push({ fileName: file.name, problem: 'notArchive' });
        continue;
      }
      for (const entry of entries) {
        if ('bytes' in entry) take(entry.name, textOfFile(entry.name, entry.bytes));
        else if (entry.problem === 'tooLarge')
          refused.push({ fileName: entry.name, problem: 'tooLarge', maxMegabytes });
        else refused.push({ fileName: entry.name, problem: 'notText' });
      }
    }
    let stored = 0;
    try {
      stored = await provider.addNotes(arrived);
    } catch (error) {
      if (isUnnamedFailure(error)) console.error(error);
    }
    const notStored = arrived.length - stored;
    if (notStored > 0)
      refused.push({ fileName: notStored === 1 ? '1 note' : `${notStored} notes`, problem: 'notStored' });
    messageBar.show(importMessage(stored, refused));
  });
}
