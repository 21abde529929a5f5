// Text shared from another app, posted to the app's share target as Android posts it (a form
// navigation from outside the app), received by the service worker with no server behind it;
// the home screen's "New note" shortcut; and the manifest that declares both.
import { expect, test, type Page } from '@playwright/test';
import { openApp, presetSettings, type App } from './support/app';
import { openControlledApp } from './support/service_worker';

/**
 * What a test shares. A field left out is posted as an empty string, and left out files as no
 * chosen file.
 */
interface SharedForm {
  title?: string;
  text?: string;
  url?: string;
  files?: { name: string; mimeType: string; buffer: Buffer }[];
}

/**
 * Posts the form to the share target from a blank page of its own, as the system's share sheet
 * does, and leaves that page wherever the answer took it.
 */
async function postShare(page: Page, form: SharedForm): Promise<void> {
  const target = new URL('share', test.info().project.use.baseURL).href;
  // Leaving for the blank page also unloads an app that was open in this page, so it no longer
  // holds the notes when the share arrives.
  await page.goto('about:blank');
  await page.setContent(
    `<form method="post" enctype="multipart/form-data" action="${target}">` +
      '<input name="title"><input name="text"><input name="url"><input type="file" name="files" multiple></form>',
  );
  // A form submits each named text input even when it is empty, so the receiver gets all three
  // fields and has to leave out the blank ones itself.
  for (const name of ['title', 'text', 'url'] as const)
    await page.locator(`input[name=${name}]`).fill(form[name] ?? '');
  await page.locator('input[type=file]').setInputFiles(form.files ?? []);
  // The wait starts before the submit so that a quick answer cannot be missed. It ends once the
  // address carries the share parameter, which means the post has been received and answered.
  await Promise.all([page.waitForURL(/\?share=/), page.locator('form').evaluate((f: HTMLFormElement) => f.submit())]);
}

/**
 * Visits the tabs from first to last and returns their texts in that order, leaving the last tab
 * current. The tests call it after a reload, so the texts come from storage and not from what the
 * window still held.
 */
async function storedTexts(app: App): Promise<string[]> {
  const texts: string[] = [];
  for (const title of await app.tabTitles()) {
    await app.tab(title).click();
    texts.push(await app.editor.inputValue());
  }
  return texts;
}

/**
 * Opens the app through the service worker helper, because it is the worker that has to answer the
 * later post. The texts become Note 1, Note 2 and so on; without texts the app is left with no
 * note.
 */
async function preparedApp(page: Page, ...texts: string[]): Promise<App> {
  const app = await openControlledApp(page);
  for (const text of texts) {
    await app.createNote();
    await app.editor.fill(text);
  }
  return app;
}

/**
 * Checks what the user sees after a share: the message, the new note made current with its tab in
 * view, and the exact text.
 */
async function expectSharedNote(app: App, title: string, text: string): Promise<void> {
  await expect(app.messageBar).toHaveText('Added a note from a share');
  await app.expectCurrent(title);
  await expect(app.tab(title)).toBeInViewport();
  await expect(app.editor).toHaveValue(text);
}

test.beforeEach(async ({ page }) => {
  // The one-time storage warning would hold the message bar.
  await presetSettings(page, { storageWarningShown: 1 });
});

test('a share becomes exactly one new note: title, text and link, one per line, in the app’s page', async ({
  page,
}) => {
  await preparedApp(page, 'mine');
  // The parts are joined in the order title, text, link, file content. The file's name does not
  // appear in the note, and the tags stay as typed characters.
  await postShare(page, {
    title: 'A recipe',
    text: 'Bake for 20 minutes <b>not bold</b>',
    url: 'https://example.org/recipe',
    files: [{ name: 'list.md', mimeType: 'text/markdown', buffer: Buffer.from('# Eggs\n- 6 Grüße') }],
  });
  // Takes the page as the share left it. Navigating again would drop the share parameter from the
  // address before the app had read it.
  const app = await openApp(page, { navigate: false });
  await expectSharedNote(
    app,
    'Note 2',
    'A recipe\nBake for 20 minutes <b>not bold</b>\nhttps://example.org/recipe\n# Eggs\n- 6 Grüße',
  );
  // The address asks for nothing more: a reload adds no second note.
  expect(new URL(page.url()).search).toBe('');
  await app.reload();
  await expect(app.tabs).toHaveText(['Note 1', 'Note 2']);
  expect(await storedTexts(app)).toEqual([
    'mine',
    'A recipe\nBake for 20 minutes <b>not bold</b>\nhttps://example.org/recipe\n# Eggs\n- 6 Grüße',
  ]);
});

test('with the app open in another window, the share lands once, in the window that holds the notes', async ({
  page,
  context,
}) => {
  const app = await preparedApp(page, 'mine');
  // A page of the same context shares the storage and the service worker with the first, as a
  // second window of one browser does.
  const second = await context.newPage();
  await postShare(second, { text: 'from the other window' });
  // The second window waits on the notes; the first takes the share.
  await expect(second.getByText('Tandrel is open in another tab or window.')).toBeVisible();
  await expectSharedNote(app, 'Note 2', 'from the other window');
  // Closed before the first window reloads, since a waiting window takes over as soon as the notes
  // are let go.
  await second.close();
  await app.reload();
  await expect(app.tabs).toHaveText(['Note 1', 'Note 2']);
  expect(await storedTexts(app)).toEqual(['mine', 'from the other window']);
});

test('offline, a share is received and the "New note" shortcut opens a new note with the field focused', async ({
  page,
  context,
}) => {
  await preparedApp(page);
  // Cut off only after the app is prepared, so from here on the worker has to answer the post, the
  // page loads and the reload by itself.
  await context.setOffline(true);
  await postShare(page, { title: 'Offline', text: 'still works' });
  let app = await openApp(page, { navigate: false });
  await expectSharedNote(app, 'Note 1', 'Offline\nstill works');

  await page.goto('/?new-note');
  app = await openApp(page, { navigate: false });
  await expect(app.tabs).toHaveText(['Note 1', 'Note 2']);
  await app.expectCurrent('Note 2');
  await expect(app.editor).toBeFocused();
  // The parameter is gone from the address, so the reload below does not make a third note.
  expect(new URL(page.url()).search).toBe('');
  await app.reload();
  await expect(app.tabs).toHaveText(['Note 1', 'Note 2']);
});

test('a shortcut launched into the open window makes a new note there, without reloading it', async ({ page }) => {
  // Chromium hands launches into an open app window to its launch queue; a plain tab has none to hand.
  await page.addInitScript(() => {
    const launches = window as unknown as { launch?: (targetURL: string) => void };
    Object.defineProperty(window, 'launchQueue', {
      configurable: true,
      value: {
        setConsumer(consumer: (params: { targetURL: string }) => void) {
          // Keeps the app's consumer under window.launch, where the test can call it with an
          // address as the browser would.
          launches.launch = (targetURL) => consumer({ targetURL });
        },
      },
    });
  });
  const app = await preparedApp(page, 'mine');
  // The property exists only once the app has called setConsumer, so a launch cannot come too
  // early.
  await expect.poll(() => page.evaluate(() => 'launch' in window)).toBe(true);
  // A reload would replace the window object and lose this mark, so finding it at the end proves
  // that the page stayed.
  await page.evaluate(() => ((window as unknown as { sameWindow: boolean }).sameWindow = true));
  await page.evaluate(() =>
    (window as unknown as { launch: (url: string) => void }).launch(`${location.origin}/?new-note`),
  );
  await expect(app.tabs).toHaveText(['Note 1', 'Note 2']);
  await app.expectCurrent('Note 2');
  await expect(app.editor).toBeFocused();
  expect(await page.evaluate(() => (window as unknown as { sameWindow?: boolean }).sameWindow)).toBe(true);
});

for (const [name, buffer, message] of [
  ['photo.txt', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00]), '"photo.txt" cannot be added: it is not UTF-8 text.'],
  [
    'huge.txt',
    Buffer.alloc(16 * 1024 * 1024 + 1, 'a'),
    '"huge.txt" is too large to add: a shared file can be at most 16 MB.',
  ],
] as const) {
  test(`a shared file ${name} is refused with a plain message, and nothing is written`, async ({ page }) => {
    await preparedApp(page, 'mine');
    await postShare(page, { title: 'Attached', files: [{ name, mimeType: 'text/plain', buffer }] });
    const app = await openApp(page, { navigate: false });
    await expect(app.messageBar).toHaveText(`${message} No note was made.`);
    await app.reload();
    await expect(app.tabs).toHaveText(['Note 1']);
    expect(await storedTexts(app)).toEqual(['mine']);
  });
}

const megabyte = 1024 * 1024;
// A note larger than this is left out of the list at a start: a share must never make one.
const largestShownNoteBytes = 16 * megabyte;

// Each file is under the 16 MB a file may be; together they make a note too large to show. The second
// pair counts 6 million characters but 18 MB of UTF-8, which is what the limit is in.
for (const [kind, files] of [
  [
    'two text files of 9 MB',
    [
      { name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.alloc(9 * megabyte, 'a') },
      { name: 'b.txt', mimeType: 'text/plain', buffer: Buffer.alloc(9 * megabyte, 'b') },
    ],
  ],
  [
    'two files of 9 MB of three-byte characters',
    [
      { name: 'east.txt', mimeType: 'text/plain', buffer: Buffer.alloc(9 * megabyte, '東') },
      { name: 'west.md', mimeType: 'text/markdown', buffer: Buffer.alloc(9 * megabyte, '西') },
    ],
  ],
] as const) {
  test(`a share of ${kind}, too large for one note together, is refused whole and nothing is written`, async ({
    page,
  }) => {
    await preparedApp(page, 'mine');
    await postShare(page, { title: 'Attached', files: [...files] });
    const app = await openApp(page, { navigate: false });
    await expect(app.messageBar).toHaveText(
      'The share is too large to add: a note can be at most 16 MB. No note was made.',
    );
    await expect(app.tabs).toHaveText(['Note 1']);
    await app.reload();
    await expect(app.tabs).toHaveText(['Note 1']);
    await expect(app.notices).toHaveCount(0);
    expect(await storedTexts(app)).toEqual(['mine']);
  });
}

test('a share of two files that make the largest note taken becomes a note that is still shown after a restart', async ({
  page,
}) => {
  // "Attached", the two texts and the lines between them: 32 bytes under the limit, the room a title takes.
  const each = (largestShownNoteBytes - 32 - 'Attached'.length - 2) / 2;
  const first = 'a'.repeat(each);
  const second = 'b'.repeat(each);
  await preparedApp(page, 'mine');
  await postShare(page, {
    title: 'Attached',
    files: [
      { name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from(first) },
      { name: 'b.txt', mimeType: 'text/plain', buffer: Buffer.from(second) },
    ],
  });
  const app = await openApp(page, { navigate: false });
  // Told once the row is stored.
  await expect(app.messageBar).toHaveText('Added a note from a share');
  await app.expectCurrent('Note 2');
  await app.reload();
  await expect(app.tabs).toHaveText(['Note 1', 'Note 2']);
  await expect(app.notices).toHaveCount(0);
  await app.tab('Note 2').click();
  await app.expectCurrent('Note 2');
  // Compared in the page: the text is too large to bring over whole for a diff.
  const expected = `Attached\n${first}\n${second}`;
  expect(expected.length).toBe(largestShownNoteBytes - 32);
  await expect
    .poll(() =>
      app.editor.evaluate(
        (field: HTMLTextAreaElement, each) =>
          field.value === `Attached\n${'a'.repeat(each)}\n${'b'.repeat(each)}` ? 'the whole text' : field.value.length,
        each,
      ),
    )
    .toBe('the whole text');
});

test('the manifest’s shortcut, share target and launch handling pass Chromium’s manifest parsing', async ({ page }) => {
  await openApp(page);
  const session = await page.context().newCDPSession(page);
  // The protocol returns both the errors of Chromium's own parser and the manifest's raw text, so
  // the test can check that it is accepted and what it declares.
  const manifest = (await session.send('Page.getAppManifest')) as {
    errors: { message: string }[];
    data: string;
  };
  expect(manifest.errors).toEqual([]);
  const data = JSON.parse(manifest.data) as Record<string, unknown>;
  // The list must hold exactly this one shortcut, but the shortcut may have further fields.
  expect(data.shortcuts).toEqual([expect.objectContaining({ name: 'New note', url: './?new-note' })]);
  // These parameter names have to match the input names in postShare, which imitates the form that
  // the system would build from them.
  expect(data.share_target).toEqual({
    action: 'share',
    method: 'POST',
    enctype: 'multipart/form-data',
    params: {
      title: 'title',
      text: 'text',
      url: 'url',
      files: [{ name: 'files', accept: ['text/plain', 'text/markdown', '.txt', '.md'] }],
    },
  });
  expect(data.launch_handler).toEqual({ client_mode: 'navigate-existing' });
});
