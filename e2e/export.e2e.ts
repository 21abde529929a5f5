// Exporting the current note as a PDF: the file in the app's downloads folder, the viewer, the message.
import { expect, test, type Download, type Page } from '@playwright/test';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openApp, openAppWithNotes, quietMillis, type App } from './support/app';
import { downloadsFolderNames, openControlledApp } from './support/service_worker';

/** The bytes of a file in the origin-private "Download" folder, read in the page. */
async function readDownload(page: Page, name: string): Promise<Uint8Array> {
  const bytes = await page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('Download');
    const file = await (await dir.getFileHandle(fileName)).getFile();
    return Array.from(new Uint8Array(await file.arrayBuffer()));
  }, name);
  return new Uint8Array(bytes);
}

/** The bytes of a file handed over as a download. */
async function downloaded(download: Promise<Download>): Promise<Uint8Array> {
  return new Uint8Array(await readFile(await (await download).path()));
}

async function pageText(bytes: Uint8Array): Promise<string[]> {
  const doc = await pdfjs.getDocument({ data: bytes.slice(), verbosity: 0 }).promise;
  expect(doc.numPages).toBe(1);
  const content = await (await doc.getPage(1)).getTextContent();
  return (content.items as { str: string }[]).map((item) => item.str).filter((s) => s.trim() !== '');
}

interface PlacedWord {
  readonly text: string;
  /** From the page's top edge down, in points, as poppler measures the word. */
  readonly top: number;
  readonly bottom: number;
}

/** The page's words and where they sit, read back by poppler's pdftotext. */
async function popplerWords(bytes: Uint8Array): Promise<{ text: string; words: PlacedWord[] }> {
  const dir = await mkdtemp(join(tmpdir(), 'export-e2e-'));
  try {
    const file = join(dir, 'page.pdf');
    await writeFile(file, bytes);
    const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });
    const bbox = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' });
    const words = [
      ...bbox.matchAll(/<word xMin="[\d.]+" yMin="([\d.]+)" xMax="[\d.]+" yMax="([\d.]+)">([^<]*)<\/word>/g),
    ].map(([, top, bottom, word]) => ({ text: word!, top: Number(top), bottom: Number(bottom) }));
    return { text, words };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function noteWithText(page: Page, text: string): Promise<App> {
  const app = await openAppWithNotes(page, text);
  await expect(app.editor).toHaveValue(text);
  return app;
}

async function exportPdf(app: App): Promise<void> {
  await app.showActions();
  await app.button('Export PDF').click();
}

/** Makes the page report whether the browser has its own PDF viewer, before the app runs. */
async function setPdfViewer(page: Page, enabled: boolean): Promise<void> {
  await page.addInitScript((value) => {
    Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { get: () => value, configurable: true });
  }, enabled);
}

test('the exported note opens in the browser’s viewer under its own name, served from the saved file', async ({
  page,
}) => {
  await setPdfViewer(page, true);
  await openControlledApp(page);
  const app = await noteWithText(page, 'Shopping list: eggs, crème fraîche');
  const popup = page.waitForEvent('popup');
  await exportPdf(app);

  await expect(app.messageBar).toHaveText('PDF saved and opened: Note 1.pdf');
  const url = (await popup).url();
  expect(url).toBe(new URL('/files/Note%201.pdf', page.url()).href);
  // The viewer's copy stays for this run, and the service worker serves exactly its bytes.
  expect(await downloadsFolderNames(page)).toEqual(['Note 1.pdf']);
  const saved = await readDownload(page, 'Note 1.pdf');
  const served = await page.evaluate(async (href) => {
    const response = await fetch(href);
    return {
      type: response.headers.get('Content-Type'),
      disposition: response.headers.get('Content-Disposition'),
      bytes: Array.from(new Uint8Array(await response.arrayBuffer())),
    };
  }, url);
  expect(served.type).toBe('application/pdf');
  expect(served.disposition).toBe("inline; filename*=UTF-8''Note%201.pdf");
  expect(new Uint8Array(served.bytes)).toEqual(saved);
  expect(Buffer.from(saved.subarray(0, 8)).toString('latin1')).toBe('%PDF-1.5');
  expect(await pageText(saved)).toEqual(['Shopping list: eggs, crème fraîche']);

  // Only a PDF of the folder, by a plain name, is served.
  const statuses = await page.evaluate(async () =>
    Promise.all(
      ['files/Note%202.pdf', 'files/..%2Fnotes.db', 'files/Tandrel%20backup.db', 'files/Note%201.pdf%00'].map(
        async (path) => (await fetch(path)).status,
      ),
    ),
  );
  expect(statuses).toEqual([404, 404, 404, 404]);

  // The next run starts with the folder empty again.
  await app.reload();
  await expect.poll(() => downloadsFolderNames(page)).toEqual([]);
});

test('before the service worker controls the page, the viewer gets the file by an object URL', async ({ page }) => {
  await setPdfViewer(page, true);
  const app = await noteWithText(page, 'first visit');
  const popup = page.waitForEvent('popup');
  await exportPdf(app);
  await expect(app.messageBar).toHaveText('PDF saved and opened: Note 1.pdf');
  expect((await popup).url()).toMatch(/^blob:/);
  // The object URL holds the bytes; nothing is left in the folder.
  expect(await downloadsFolderNames(page)).toEqual([]);
});

test('without a viewer the file is handed over as a download, and a second export replaces it', async ({ page }) => {
  await setPdfViewer(page, false);
  const app = await noteWithText(page, 'first');
  let download = page.waitForEvent('download');
  await exportPdf(app);
  await expect(app.messageBar).toHaveText('PDF saved to Downloads: Note 1.pdf');
  expect((await download).suggestedFilename()).toBe('Note 1.pdf');
  expect(await pageText(await downloaded(download))).toEqual(['first']);

  await app.typeInEditor(' and second');
  download = page.waitForEvent('download');
  await exportPdf(app);
  expect(await pageText(await downloaded(download))).toEqual(['first and second']);
  await expect(app.messageBar).toHaveText('PDF saved to Downloads: Note 1.pdf');
  // Handed over: the app keeps no copy of its own.
  expect(await downloadsFolderNames(page)).toEqual([]);
});

test('a blocked pop-up hands the file over as a download, and the message says what the page left out', async ({
  page,
}) => {
  await setPdfViewer(page, true);
  await page.addInitScript(() => {
    window.open = () => null;
  });
  const app = await openApp(page);
  await app.createNote();
  const lines = Array.from({ length: 2000 }, (_, i) => `Line ${i + 1}`);
  await app.editor.fill(lines.join('\n'));
  const download = page.waitForEvent('download');
  await exportPdf(app);

  await expect(app.messageBar).toHaveText('PDF saved to Downloads: Note 1.pdf (first page only: 34 of 2,000 lines)');
  expect((await download).suggestedFilename()).toBe('Note 1.pdf');
  expect(await pageText(await downloaded(download))).toEqual([
    ...lines.slice(0, 34),
    'First page only: 34 of 2,000 lines.',
  ]);
  expect(await downloadsFolderNames(page)).toEqual([]);
});

test('a cut page carries its notice in the bottom margin, and the message counts the letters drawn as boxes', async ({
  page,
}) => {
  await setPdfViewer(page, false);
  const app = await openApp(page);
  await app.createNote();
  // Twelve letters the page's font lacks on the first line; those of line 40 are left off the page.
  const lines = Array.from({ length: 852 }, (_, i) => `Line ${i + 1}`);
  lines[0] = 'Привет, мир 日本語';
  lines[39] = 'Ещё раз';
  await app.editor.fill(lines.join('\n'));
  const download = page.waitForEvent('download');
  await exportPdf(app);

  await expect(app.messageBar).toHaveText(
    'PDF saved to Downloads: Note 1.pdf (first page only: 34 of 852 lines; 12 characters could not be drawn and show as boxes)',
  );
  const { text, words } = await popplerWords(await downloaded(download));
  expect(text.trim().split('\n').at(-1)).toBe('First page only: 34 of 852 lines.');

  const notice = words.slice(-7);
  const note = words.slice(0, -7);
  expect(notice.map((w) => w.text).join(' ')).toBe('First page only: 34 of 852 lines.');
  expect(note.at(-1)!.text).toBe('34');
  const pageHeight = 841.8898;
  const margin = 56.6929;
  const lowestNoteWord = Math.max(...note.map((w) => w.bottom));
  const noteWordHeight = note.at(-1)!.bottom - note.at(-1)!.top;
  for (const word of notice) {
    // Below every line of the note, inside the bottom margin, on the page, and in a smaller size.
    expect(word.top).toBeGreaterThan(lowestNoteWord);
    expect(word.top).toBeGreaterThanOrEqual(pageHeight - margin);
    expect(word.bottom).toBeLessThanOrEqual(pageHeight);
    expect(word.bottom - word.top).toBeLessThan(noteWordHeight * 0.6);
  }
});

// The notes live in the database worker, which keeps its own private file system; only the page's
// downloads lookup sees these changes.
for (const [name, script] of [
  ['has no private file system', () => delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory],
  [
    'is refused the private file system',
    () => {
      StorageManager.prototype.getDirectory = () => Promise.reject(new DOMException('Blocked', 'SecurityError'));
    },
  ],
] as const) {
  test(`when the page ${name}, the export says the downloads directory is not available`, async ({ page }) => {
    await page.addInitScript(script);
    const app = await noteWithText(page, 'kept in the database');
    await exportPdf(app);
    await expect(app.messageBar).toHaveText('Failed to save/open PDF: Exception: Downloads directory not available');
    await expect(app.editor).toHaveValue('kept in the database');
  });
}

test('what an unfinished write left in the downloads folder is removed at the next start', async ({ page }) => {
  const app = await openApp(page);
  // This start tidies the folder once it is idle: the leftovers come after that, as a later kill's would.
  await page.waitForTimeout(quietMillis);
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('Download', { create: true });
    for (const name of ['Tandrel backup 2026-12-21 08-39.db.crswap', 'Note 3.pdf']) {
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(4096));
      await writable.close();
    }
  });
  expect(await downloadsFolderNames(page)).toHaveLength(2);
  await app.reload();
  await expect.poll(() => downloadsFolderNames(page)).toEqual([]);
});
