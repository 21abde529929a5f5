/*
 * Runs exportNote with the real PDF writer against a temporary downloads folder, and checks the
 * message it returns, the files it leaves and the paths passed to the opener. Each test builds its
 * collaborators with services(), replacing the one whose success or failure it is about, and reads
 * the written file back through pdf.js. File names are remembered in the services object, so tests
 * about names over several exports keep using one object, and a new one starts with no names
 * taken.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hasTool } from './support/tools';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { OpenOutcome } from '../src/platform/opener/file_opener';
import { FolderDownloads, RecordingOpener } from './support/folder_downloads';
import { exportNote, type ExportServices } from '../src/Screens/note_export';
import { NoteFileNames } from '../src/Screens/note_file_names';
import { writeNotePdf } from '../src/platform/pdf/pdf_document';

/**
 * The downloads folder is a child of this one, so that a file written outside it by way of its
 * name would show up here.
 */
let root: string;
let downloadsPath: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'note-export-'));
  downloadsPath = join(root, 'Download');
  mkdirSync(downloadsPath);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Overrides are spread last and win over the defaults. A test that replaces the opener must pass a
 * RecordingOpener, since the result is cast to a type that promises one.
 */
function services(overrides: Partial<ExportServices> = {}): ExportServices & { opener: RecordingOpener } {
  return {
    downloads: () => Promise.resolve(new FolderDownloads(downloadsPath)),
    writer: { write: writeNotePdf },
    opener: new RecordingOpener(() => Promise.resolve('viewer')),
    fileNames: new NoteFileNames(),
    ...overrides,
  } as ExportServices & { opener: RecordingOpener };
}

/**
 * Sorted by character code, capitals before small letters and a space before a dot. That is why
 * "SHOPPING (3).pdf" comes before "Shopping (2).pdf", and that one before "Shopping.pdf".
 */
const filesIn = (path: string) => readdirSync(path).sort();

async function pdfLines(bytes: Uint8Array): Promise<{ pages: number; lines: string[] }> {
  // pdf.js may take over the buffer it is given and leave the caller's array empty, so it gets a
  // copy.
  const doc = await pdfjs.getDocument({ data: bytes.slice(), verbosity: 0 }).promise;
  // Text is read from page 1 alone; the page count returned beside it shows whether there are
  // more.
  const content = await (await doc.getPage(1)).getTextContent();
  const lines = (content.items as { str: string }[]).map((i) => i.str).filter((s) => s.trim() !== '');
  return { pages: doc.numPages, lines };
}

/**
 * The lines are joined with nothing between them, so this suits notes of a single line.
 */
async function pdfText(bytes: Uint8Array): Promise<string> {
  return (await pdfLines(bytes)).lines.join('');
}

const numbered = (n: number) => Array.from({ length: n }, (_, i) => `Line ${i + 1}`);

/** What the message bar is told; the note is the one with id 1 unless told. */
async function exportNoteAsPdf(content: string, title: string, services: ExportServices, id = 1): Promise<string> {
  return (await exportNote({ id, title, content }, services)).message;
}

describe('exportNote', () => {
  it('writes "<title>.pdf" into the downloads directory, opens it by path and reports success', async () => {
    const s = services();
    const message = await exportNoteAsPdf('Hello there', 'Note 3', s);

    expect(message).toBe('PDF saved and opened: Note 3.pdf');
    expect(filesIn(downloadsPath)).toEqual(['Note 3.pdf']);
    const bytes = new Uint8Array(readFileSync(join(downloadsPath, 'Note 3.pdf')));
    // The header is plain ASCII, so the first eight bytes can be compared as text.
    expect(Buffer.from(bytes.subarray(0, 8)).toString('latin1')).toBe('%PDF-1.5');
    expect(await pdfText(bytes)).toBe('Hello there');
    expect(s.opener.opened).toEqual([`${downloadsPath}/Note 3.pdf`]);
  });

  it.each<[string, OpenOutcome, string, string]>([
    ['opened, fits', 'viewer', 'short', 'PDF saved and opened: Note 1.pdf'],
    [
      'opened, cut',
      'viewer',
      numbered(2000).join('\n'),
      'PDF saved and opened: Note 1.pdf (first page only: 34 of 2,000 lines)',
    ],
    ['downloaded, fits', 'download', numbered(34).join('\n'), 'PDF saved to Downloads: Note 1.pdf'],
    [
      'downloaded, cut',
      'download',
      `${numbered(35).join('\n')}\n`,
      'PDF saved to Downloads: Note 1.pdf (first page only: 34 of 35 lines)',
    ],
    [
      'opened, cut, wrapped',
      'viewer',
      'x'.repeat(100_000),
      'PDF saved and opened: Note 1.pdf (first page only: 34 of 2,041 lines)',
    ],
  ])('says where the file went and what the page left out: %s', async (_name, outcome, content, expected) => {
    // The counts are of lines as laid out on the page. 34 fit; 35 lines with a line break at the
    // end count as 35 and not 36; and 100,000 characters without a break wrap at 49 to a line,
    // which makes 2,041.
    const s = services({ opener: new RecordingOpener(() => Promise.resolve(outcome)) });
    expect(await exportNoteAsPdf(content, 'Note 1', s)).toBe(expected);
    expect(filesIn(downloadsPath)).toEqual(['Note 1.pdf']);
  });

  it('exports the first page of a 2,000-line note, 34 lines on one page, and says so', async () => {
    const s = services();
    expect(await exportNoteAsPdf(numbered(2000).join('\n'), 'Note 1', s)).toBe(
      'PDF saved and opened: Note 1.pdf (first page only: 34 of 2,000 lines)',
    );
    const file = join(downloadsPath, 'Note 1.pdf');
    // The notice is a line of its own below the 34, so it takes no place away from the note's
    // text.
    expect(await pdfLines(new Uint8Array(readFileSync(file)))).toEqual({
      pages: 1,
      lines: [...numbered(34), 'First page only: 34 of 2,000 lines.'],
    });
    // The outside tools are a second opinion where they are installed; the checks above hold
    // without them.
    if (hasTool('qpdf')) {
      const check = execFileSync('qpdf', ['--check', file], { encoding: 'utf8' });
      expect(check).toMatch(/No syntax or stream encoding errors/);
      expect(execFileSync('qpdf', ['--show-npages', file], { encoding: 'utf8' }).trim()).toBe('1');
    }
    if (hasTool('pdffonts')) {
      // The first two lines pdffonts prints are the column titles and the rule under them.
      const fonts = execFileSync('pdffonts', [file], { encoding: 'utf8' }).trim().split('\n').slice(2);
      expect(fonts).toHaveLength(1);
      // The three "no" columns say that the font is not embedded, not a subset, and has no Unicode
      // map. Helvetica is one of the standard PDF fonts, which a viewer supplies itself.
      expect(fonts[0]).toMatch(/^Helvetica\s+Type 1\s+WinAnsi\s+no\s+no\s+no/);
    }
  });

  it("replaces the note's own earlier export, the later one winning", async () => {
    const s = services();
    await exportNoteAsPdf('first text', 'Note 2', s);
    // The same note id and the same services, so the name is reused and the file overwritten, with
    // no "(2)" added.
    expect(await exportNoteAsPdf('second text', 'Note 2', s)).toBe('PDF saved and opened: Note 2.pdf');
    expect(filesIn(downloadsPath)).toEqual(['Note 2.pdf']);
    expect(await pdfText(new Uint8Array(readFileSync(join(downloadsPath, 'Note 2.pdf'))))).toBe('second text');
  });

  it('reports a missing downloads directory, writes nothing and opens nothing', async () => {
    let wrote = false;
    const s = services({
      // A lookup that succeeds but finds no folder gives null, which is a different path from a
      // lookup that rejects.
      downloads: () => Promise.resolve(null),
      writer: { write: (content: string) => ((wrote = true), writeNotePdf(content)) },
    });
    expect(await exportNoteAsPdf('text', 'Note 1', s)).toBe(
      'Failed to save/open PDF: Exception: Downloads directory not available',
    );
    // The folder has to be asked for before the PDF is made, so no work is done for a file with
    // nowhere to go.
    expect(wrote).toBe(false);
    expect(filesIn(downloadsPath)).toEqual([]);
    expect(s.opener.opened).toEqual([]);
  });

  it.each<[string, Partial<ExportServices>, string | RegExp]>([
    [
      'the directory lookup fails',
      { downloads: () => Promise.reject(new DOMException('Storage is blocked', 'NotAllowedError')) },
      'Failed to save/open PDF: NotAllowedError: Storage is blocked',
    ],
    [
      'the lookup throws before it returns a promise',
      {
        // Throws straight from the call instead of giving a rejected promise, so the call itself
        // must be covered by the error handling, not only the wait for its result. The last case
        // of this table rejects with an object that has no prototype, on which String() would
        // itself throw.
        downloads: () => {
          throw new TypeError('no storage');
        },
      },
      'Failed to save/open PDF: TypeError: no storage',
    ],
    [
      'the writer fails',
      { writer: { write: () => Promise.reject(new RangeError('too big')) } },
      'Failed to save/open PDF: RangeError: too big',
    ],
    [
      'the file cannot be written',
      { downloads: () => Promise.resolve(new FolderDownloads(join(tmpdir(), 'no-such-folder-for-notes', 'x'))) },
      /^Failed to save\/open PDF: Error: ENOENT: no such file or directory/,
    ],
    [
      'something is thrown that has no text form',
      { downloads: () => Promise.reject(Object.create(null)) },
      'Failed to save/open PDF: Unknown error',
    ],
  ])('shows the text form of the failure when %s', async (_name, overrides, expected) => {
    const s = services(overrides);
    // The export resolves with a message even when a step fails; a rejection here would fail the
    // test.
    const message = await exportNoteAsPdf('text', 'Note 1', s);
    // A pattern serves for the missing folder, because the system's message goes on with a path
    // that differs between machines.
    if (typeof expected === 'string') expect(message).toBe(expected);
    else expect(message).toMatch(expected);
    expect(s.opener.opened).toEqual([]);
    expect(filesIn(downloadsPath)).toEqual([]);
  });

  it('reports a failed open request and leaves the file fully written', async () => {
    // Opening comes after saving, so a refusal here leaves a complete file behind although the
    // message reports a failure.
    const s = services({ opener: new RecordingOpener(() => Promise.reject(new Error('No activity found'))) });
    expect(await exportNoteAsPdf('kept', 'Note 4', s)).toBe('Failed to save/open PDF: Error: No activity found');
    expect(await pdfText(new Uint8Array(readFileSync(join(downloadsPath, 'Note 4.pdf'))))).toBe('kept');
  });

  it('gives two notes of one title two files, each note keeping its own on a later export', async () => {
    const s = services();
    // The id decides who owns a name, not the title: notes 1 and 2 share a title and differ only
    // in the last argument.
    expect(await exportNoteAsPdf('first note', 'Shopping', s, 1)).toBe('PDF saved and opened: Shopping.pdf');
    expect(await exportNoteAsPdf('second note', 'Shopping', s, 2)).toBe('PDF saved and opened: Shopping (2).pdf');
    // Compared without case, as a phone's storage does.
    expect(await exportNoteAsPdf('third note', 'SHOPPING', s, 3)).toBe('PDF saved and opened: SHOPPING (3).pdf');
    // Exporting again in turn shows that the names stay with their notes: note 1 does not move on
    // to a new number, and note 2 does not fall back to the free-looking plain title.
    expect(await exportNoteAsPdf('first, again', 'Shopping', s, 1)).toBe('PDF saved and opened: Shopping.pdf');
    expect(await exportNoteAsPdf('second, again', 'Shopping', s, 2)).toBe('PDF saved and opened: Shopping (2).pdf');

    expect(filesIn(downloadsPath)).toEqual(['SHOPPING (3).pdf', 'Shopping (2).pdf', 'Shopping.pdf']);
    const textOf = async (name: string) => pdfText(new Uint8Array(readFileSync(join(downloadsPath, name))));
    expect(await textOf('Shopping.pdf')).toBe('first, again');
    expect(await textOf('Shopping (2).pdf')).toBe('second, again');
    expect(s.opener.opened.at(-1)).toBe(`${downloadsPath}/Shopping (2).pdf`);
  });

  it("takes another note's name only once that note no longer holds it", async () => {
    const s = services();
    await exportNoteAsPdf('old title', 'Plan', s, 1);
    // Note 1 renamed and exported under its new title: "Plan.pdf" still went to it this run.
    await exportNoteAsPdf('new title', 'Plan B', s, 1);
    // The name given to note 1 earlier stays taken after its rename, so note 2 gets a number and
    // the old "Plan.pdf" is not overwritten.
    expect(await exportNoteAsPdf('another', 'Plan', s, 2)).toBe('PDF saved and opened: Plan (2).pdf');
    expect(filesIn(downloadsPath)).toEqual(['Plan (2).pdf', 'Plan B.pdf', 'Plan.pdf']);
  });

  it.each([
    ['Plan: 3/4', 'Plan_ 3_4.pdf'],
    ['../Note 1', '.._Note 1.pdf'],
    ['a\\b', 'a_b.pdf'],
    ['CON', 'CON_.pdf'],
    [' Note 5  é😀 ', 'Note 5  é😀.pdf'],
    ['x'.repeat(120), `${'x'.repeat(100)}.pdf`],
  ])('names the file for %j as %j, inside the downloads directory', async (title, name) => {
    // Slashes, backslashes and colons become underscores, so "../Note 1" turns into one plain
    // name. CON is a device name on Windows and gets an underscore, outer spaces go while inner
    // ones stay, and 120 characters are cut to 100 before the extension.
    expect(await exportNoteAsPdf('text', title, services())).toBe(`PDF saved and opened: ${name}`);
    // Looks at the parent folder as well, where a title with ".." would have put its file.
    expect(filesIn(root)).toEqual(['Download']);
    expect(filesIn(downloadsPath)).toEqual([name]);
  });
});
