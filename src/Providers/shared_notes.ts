// A share from another app becoming one new note: its title, text and link, and the text files that
// came with it, checked as text before anything is written.
import { sharedNoteAddedMessage, shareRefusedMessage, type ShareRefusal } from '../messages';
import { largestShownNoteBytes } from '../Database/note_database';
import type { NoteProvider } from './note_provider';
import { readTextFile } from './text_files';

/** A file that came with a share; read only once it is known to be small enough. */
interface SharedInFile {
  readonly name: string;
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface IncomingShare {
  readonly title: string;
  readonly text: string;
  readonly url: string;
  readonly files: readonly SharedInFile[];
}

// Room left in a note for its title ("Note " and a number of up to 16 digits).
const titleRoomBytes = 32;

/** What the note holds: the title, the text, the link and each file's text, one per line, none twice. */
export async function sharedNoteText(share: IncomingShare): Promise<string | ShareRefusal> {
  const fileTexts: string[] = [];
  // The rules of an imported file: UTF-8 text, no larger than a note the app shows.
  for (const file of share.files) {
    const text = await readTextFile(file);
    if (typeof text !== 'string') return text;
    fileTexts.push(text);
  }
  const lines: string[] = [];
  const add = (part: string, seenInside: boolean): void => {
    const trimmed = part.trim();
    if (trimmed === '') return;
    // Apps often put the link into the text as well.
    if (lines.some((line) => line === trimmed || (seenInside && line.includes(trimmed)))) return;
    lines.push(trimmed);
  };
  add(share.title, false);
  add(share.text, false);
  add(share.url, true);
  for (const text of fileTexts) add(text, false);
  if (lines.length === 0) return { problem: 'empty' };
  const text = lines.join('\n');
  // The note must be one the app can show: a larger one would be left out of the list at once.
  if (utf8Length(text) + titleRoomBytes > largestShownNoteBytes) {
    return { problem: 'noteTooLarge', maxMegabytes: largestShownNoteBytes / (1024 * 1024) };
  }
  return text;
}

/** The bytes of a text in UTF-8, counted without encoding it. */
function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) continue;
    if (unit < 0x800) {
      bytes += 1;
      continue;
    }
    // Three bytes; a pair is four for its two units, and a lone surrogate goes out as U+FFFD, three.
    bytes += 2;
    const next = text.charCodeAt(i + 1);
    if (unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) i += 1;
  }
  return bytes;
}

/**
 * Makes the share a new note, current, and says so; a share that cannot be text makes none and
 * says why. Rejects only when storing the note fails.
 */
export async function addNoteFromShare(provider: NoteProvider, share: IncomingShare): Promise<string> {
  const text = await sharedNoteText(share);
  if (typeof text !== 'string') return shareRefusedMessage(text);
  await provider.createNewNote(text);
  return sharedNoteAddedMessage;
}
