// Sharing a note, or its exported PDF, to another app through the system's share sheet. Headless
// Chromium has no share sheet: the page's navigator.share is a stand-in that records what it is given.
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { openApp, openAppWithNotes, presetSettings, type App } from './support/app';

/**
 * The bytes are plain numbers because the record is passed from the page to the test, and a File
 * object would not survive that.
 */
interface SharedFile {
  name: string;
  type: string;
  bytes: number[];
}

/**
 * One call of navigator.share. The files are an empty list when the call had none, so a text-only
 * share can be compared exactly.
 */
interface Shared {
  title?: string;
  text?: string;
  files: SharedFile[];
}

/** How the stand-in answers: like a share that went through, a closed sheet, or a failure. */
type SheetAnswer = 'shared' | 'AbortError' | 'NotAllowedError';

/**
 * Must be called before the app is opened, since an init script only affects pages loaded after
 * it. The options go in as an argument because the script runs in the page and cannot see this
 * function's variables.
 */
async function standInShareSheet(page: Page, options: { files: boolean; answer?: SheetAnswer }): Promise<void> {
  await page.addInitScript(
    ({ files, answer }) => {
      // Each page load starts with a new, empty record, so shares made before a reload are not
      // counted after it.
      const shared: unknown[] = [];
      (window as unknown as { shared: unknown[] }).shared = shared;
      Object.defineProperty(Navigator.prototype, 'canShare', {
        configurable: true,
        // With files allowed the answer is yes for anything. Otherwise it is yes for missing or
        // empty files and no from one file up.
        value: (data: ShareData) => files || !data.files?.length,
      });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        // The bytes are read before the entry is added, so an entry that can be seen is complete.
        // It is added before the answer is given, so a closed or failed share is recorded too.
        value: async (data: ShareData) => {
          shared.push({
            title: data.title,
            text: data.text,
            files: await Promise.all(
              (data.files ?? []).map(async (file) => ({
                name: file.name,
                type: file.type,
                bytes: Array.from(new Uint8Array(await file.arrayBuffer())),
              })),
            ),
          });
          // The answer becomes the exception's name, which is how a page tells a closed sheet from
          // a refusal.
          if (answer !== 'shared') throw new DOMException('Not shared', answer);
        },
      });
    },
    { files: options.files, answer: options.answer ?? 'shared' },
  );
}

/**
 * Returns a copy of the record as it is now. Sharing is asynchronous, so the tests poll this until
 * the expected entry is there.
 */
function sharedSoFar(page: Page): Promise<Shared[]> {
  return page.evaluate(() => (window as unknown as { shared: Shared[] }).shared);
}

function moreOptions(app: App) {
  return app.appBar.getByRole('button', { name: 'More options' });
}

/**
 * Returns once the item is clicked, without waiting for the share itself.
 */
async function shareFromMenu(app: App): Promise<void> {
  await moreOptions(app).click();
  await app.page.getByRole('menuitem', { name: 'Share' }).click();
}

test.beforeEach(async ({ page }) => {
  // The one-time storage warning would hold the message bar.
  await presetSettings(page, { storageWarningShown: 1 });
});

test('the export’s message offers to share the saved PDF, with its name, type and bytes', async ({ page }) => {
  await standInShareSheet(page, { files: true });
  // Without a viewer the PDF is handed over as a download, whose bytes the test can read.
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { get: () => false, configurable: true }),
  );
  const app = await openAppWithNotes(page, 'Shopping list: eggs');
  // The listener is set up before the click that starts the download, and is awaited only after
  // the message has been checked.
  const download = page.waitForEvent('download');
  await app.showActions();
  await app.button('Export PDF').click();
  await expect(app.messageBar).toContainText('PDF saved to Downloads: Note 1.pdf');
  // Asking for the path waits until the download is finished, so the file can be read whole below.
  const saved = await (await download).path();

  await app.messageBar.getByRole('button', { name: 'Share Note 1.pdf' }).click();
  await expect.poll(() => sharedSoFar(page).then((shared) => shared.length)).toBe(1);
  const [shared] = await sharedSoFar(page);
  expect(shared?.files.map(({ name, type }) => ({ name, type }))).toEqual([
    { name: 'Note 1.pdf', type: 'application/pdf' },
  ]);
  // The shared file must equal the saved one byte for byte. A missing file counts as empty and
  // fails here.
  expect(Buffer.from(shared?.files[0]?.bytes ?? [])).toEqual(await readFile(saved));
  // Shared: nothing more to say.
  await expect(app.messageBar).toBeHidden();
});

test('"Share" in the app bar’s overflow menu sends the note’s text, title and a text file', async ({ page }) => {
  await standInShareSheet(page, { files: true });
  const app = await openAppWithNotes(page, 'first', 'Grüße\nzweite Zeile 😀');
  // At the end of the app bar, after every other action.
  const buttons = app.appBar.getByRole('button');
  await expect(buttons.last()).toHaveAccessibleName('More options');
  // The system back closes the menu, as it does the drawer.
  await moreOptions(app).click();
  await expect(page.getByRole('menu')).toBeVisible();
  // The open menu takes up one step of the history. The title check below shows that going back
  // closed only the menu and did not leave the app.
  await page.goBack();
  await expect(page.getByRole('menu')).toBeHidden();
  await expect(app.title).toBeVisible();

  await shareFromMenu(app);
  // The whole record is compared, so a second share would fail as well. The file holds the text as
  // UTF-8: its 21 UTF-16 units become 25 bytes, as ü and ß take two each and the emoji four.
  await expect
    .poll(() => sharedSoFar(page))
    .toEqual([
      {
        title: 'Note 2',
        text: 'Grüße\nzweite Zeile 😀',
        files: [
          { name: 'Note 2.txt', type: 'text/plain', bytes: Array.from(Buffer.from('Grüße\nzweite Zeile 😀', 'utf8')) },
        ],
      },
    ]);
  await expect(page.getByRole('menu')).toBeHidden();
});

test('where files cannot be shared, the note goes as text and the export’s message has no Share', async ({ page }) => {
  await standInShareSheet(page, { files: false });
  const app = await openAppWithNotes(page, 'just text');
  await shareFromMenu(app);
  // canShare refuses the text file here, so the share has to fall back to title and text instead
  // of failing.
  await expect.poll(() => sharedSoFar(page)).toEqual([{ title: 'Note 1', text: 'just text', files: [] }]);

  await app.showActions();
  await app.button('Export PDF').click();
  await expect(app.messageBar).toContainText('Note 1.pdf');
  await expect(app.messageBar.getByRole('button')).toHaveCount(0);
});

// A null message means that nothing may be said: closing the sheet is the user's own choice, while
// a refusal has to be reported.
for (const [answer, message] of [
  ['AbortError', null],
  ['NotAllowedError', 'Note 1 could not be shared.'],
] as const) {
  test(`a share sheet that ends with ${answer} says ${message ?? 'nothing'}`, async ({ page }) => {
    await standInShareSheet(page, { files: true, answer });
    const app = await openAppWithNotes(page, 'kept');
    await shareFromMenu(app);
    // Waits until the sheet has been asked. Before that the message bar would be hidden anyway,
    // and the check would prove nothing.
    await expect.poll(() => sharedSoFar(page).then((shared) => shared.length)).toBe(1);
    if (message === null) {
      // Given time to show one, had it been going to.
      await page.waitForTimeout(500);
      await expect(app.messageBar).toBeHidden();
    } else {
      await expect(app.messageBar).toHaveText(message);
    }
    await expect(app.editor).toHaveValue('kept');
  });
}

test('where the browser cannot share, the overflow menu offers no Share', async ({ page }) => {
  // Both functions live on the prototype, so deleting them there removes them from navigator. This
  // happens before the app's own scripts run.
  await page.addInitScript(() => {
    delete (Navigator.prototype as { share?: unknown }).share;
    delete (Navigator.prototype as { canShare?: unknown }).canShare;
  });
  const app = await openApp(page);
  await expect(app.themeButton).toBeVisible();
  // With no note the menu offers nothing yet.
  await moreOptions(app).click();
  await expect(page.getByRole('menuitem', { name: 'Earlier versions' })).toBeDisabled();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toBeHidden();
  await app.createNote();
  await app.typeInEditor('nothing to share with');
  await moreOptions(app).click();
  // Checked before the missing Share item, because a count of zero would also hold while the menu
  // is not open yet.
  await expect(page.getByRole('menuitem', { name: 'Earlier versions' })).toBeVisible();
  await expect(page.getByRole('menuitem', { name: 'Share' })).toHaveCount(0);
});
