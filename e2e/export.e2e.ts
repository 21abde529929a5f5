// Exporting the current note as a PDF: the file in the app's downloads folder, the viewer, the message.
import { expect, test, type Page } from '@playwright/test';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { openApp, openAppWithNotes, type App } from './support/app';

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

async function downloadNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    type Listable = { keys(): AsyncIterable<string> };
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('Download');
    const names: string[] = [];
    for await (const name of (dir as unknown as Listable).keys()) names.push(name);
    return names;
  });
}

async function pageText(bytes: Uint8Array): Promise<string[]> {
  const doc = await pdfjs.getDocument({ data: bytes.slice(), verbosity: 0 }).promise;
  expect(doc.numPages).toBe(1);
  const content = await (await doc.getPage(1)).getTextContent();
  return (content.items as { str: string }[]).map((item) => item.str).filter((s) => s.trim() !== '');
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

test('the exported note is saved as "Note 1.pdf" and opened in the browser’s viewer', async ({ page }) => {
  await setPdfViewer(page, true);
  const app = await noteWithText(page, 'Shopping list: eggs, crème fraîche');
  const popup = page.waitForEvent('popup');
  await exportPdf(app);

  await expect(app.messageBar).toHaveText('PDF saved and opened: Note 1.pdf');
  expect((await popup).url()).toMatch(/^blob:/);
  const bytes = await readDownload(page, 'Note 1.pdf');
  expect(Buffer.from(bytes.subarray(0, 8)).toString('latin1')).toBe('%PDF-1.5');
  expect(await pageText(bytes)).toEqual(['Shopping list: eggs, crème fraîche']);
});

test('without a viewer the file is handed over as a download, and a second export replaces it', async ({ page }) => {
  await setPdfViewer(page, false);
  const app = await noteWithText(page, 'first');
  let download = page.waitForEvent('download');
  await exportPdf(app);
  await expect(app.messageBar).toHaveText('PDF saved to Downloads: Note 1.pdf');
  expect((await download).suggestedFilename()).toBe('Note 1.pdf');

  await app.typeInEditor(' and second');
  download = page.waitForEvent('download');
  await exportPdf(app);
  await download;
  await expect(app.messageBar).toHaveText('PDF saved to Downloads: Note 1.pdf');
  expect(await downloadNames(page)).toEqual(['Note 1.pdf']);
  expect(await pageText(await readDownload(page, 'Note 1.pdf'))).toEqual(['first and second']);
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
  // The app's own copy stays beside the one handed over.
  expect(await pageText(await readDownload(page, 'Note 1.pdf'))).toEqual(lines.slice(0, 34));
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
