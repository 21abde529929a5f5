// Text never lost or moved into another note: undo across notes, a word still being composed by the
// keyboard, quick taps, and a deletion taken back.
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { settingItemName, settingKeys } from '../src/platform/preferences/stored_settings';
import { openApp, openAppWithNotes, type App } from './support/app';
import { deleteAllDialog, openDrawer } from './support/overlays';
import { storageQuota } from './support/quota';

/** Note 1 "first note" and Note 2 "second note", with Note 1 current. */
async function twoNotes(page: Page): Promise<App> {
  const app = await openAppWithNotes(page, 'first note', 'second note');
  await app.tab('Note 1').click();
  await app.expectCurrent('Note 1');
  return app;
}

/** Two notes, the action buttons spread out, and the keyboard composing " wor" at the end of Note 1. */
async function composingInNote1(page: Page): Promise<{ app: App; session: CDPSession }> {
  const app = await twoNotes(page);
  await app.showActions();
  await app.editor.click();
  await app.editor.press('End');
  const session = await page.context().newCDPSession(page);
  await session.send('Input.imeSetComposition', { text: ' wor', selectionStart: 4, selectionEnd: 4 });
  await expect(app.editor).toHaveValue('first note wor');
  return { app, session };
}

/** The text of every note after a restart, by title, once the expected number of notes is shown. */
async function storedTexts(app: App, count: number): Promise<Record<string, string>> {
  await app.reload();
  await expect(app.tabs).toHaveCount(count);
  const texts: Record<string, string> = {};
  for (const title of await app.tabTitles()) {
    await app.tab(title).click();
    await app.expectCurrent(title);
    texts[title] = await app.editor.inputValue();
  }
  return texts;
}

test.describe('undo in a note never brings back another note’s text', () => {
  // The action, the note current after it, and what every note holds then.
  const cases: [string, (app: App) => Promise<void>, string, Record<string, string>][] = [
    [
      'after creating a note',
      (app) => app.createNote(),
      'Note 3',
      { 'Note 1': 'first note!', 'Note 2': 'second note', 'Note 3': '' },
    ],
    ['after deleting a note', (app) => app.deleteCurrentNote(), 'Note 2', { 'Note 2': 'second note' }],
    [
      'after deleting all notes and creating one',
      async (app) => {
        const nav = await openDrawer(app.page);
        await nav.getByRole('button', { name: 'Delete All Notes' }).click();
        await deleteAllDialog(app.page).getByRole('button', { name: 'Delete All' }).click();
        await expect(app.emptyState).toBeVisible();
        await app.createNote();
      },
      'Note 1',
      { 'Note 1': '' },
    ],
  ];
  for (const [name, act, current, texts] of cases) {
    test(name, async ({ page }) => {
      const app = await twoNotes(page);
      await app.typeInEditor('!');
      await act(app);
      await app.expectCurrent(current);
      const shown = texts[current] ?? '';
      await expect(app.editor).toHaveValue(shown);
      await app.undo();
      await app.redo();
      await app.undo();
      await expect(app.editor).toHaveValue(shown);
      // The next keystroke adds to the note's own text.
      await app.typeInEditor('x');
      await expect(app.editor).toHaveValue(shown + 'x');
      expect(await storedTexts(app, Object.keys(texts).length)).toEqual({ ...texts, [current]: shown + 'x' });
    });
  }
});

test.describe('a word being composed stays in the note it began in', () => {
  // What the field shows once the action has run, and what each note holds after a restart: the
  // composed part (" wor") was stored in Note 1 as it was typed; the rest of the word lands nowhere.
  // Each action waits for its own effect on screen, so the keyboard's last word arrives after it.
  const cases: [string, (app: App) => Promise<void>, string, Record<string, string>][] = [
    [
      'a tap on another tab',
      async (app) => {
        await app.tab('Note 2').click();
        await app.expectCurrent('Note 2');
      },
      'second note',
      { 'Note 1': 'first note wor', 'Note 2': 'second note' },
    ],
    [
      'Create',
      async (app) => {
        await app.button('Create note').click();
        await app.expectCurrent('Note 3');
      },
      '',
      { 'Note 1': 'first note wor', 'Note 2': 'second note', 'Note 3': '' },
    ],
    [
      'Delete',
      async (app) => {
        await app.button('Delete note').click();
        await expect(app.tabs).toHaveCount(1);
      },
      'second note',
      { 'Note 2': 'second note' },
    ],
    [
      'Undo',
      async (app) => {
        await app.button('Undo').click();
        await expect(app.editor).toHaveValue('first note');
      },
      'first note',
      { 'Note 1': 'first note', 'Note 2': 'second note' },
    ],
  ];
  for (const [name, act, shown, stored] of cases) {
    test(`ends with ${name}`, async ({ page }) => {
      const { app, session } = await composingInNote1(page);
      await act(app);
      // The keyboard finishes its word after the note has changed.
      await session.send('Input.insertText', { text: ' world' });
      await expect(app.editor).toHaveValue(shown);
      expect(await storedTexts(app, Object.keys(stored).length)).toEqual(stored);
    });
  }

  test('finishes normally when nothing else changes', async ({ page }) => {
    const { app, session } = await composingInNote1(page);
    // Nothing to redo: the composed text was a change of its own.
    await app.button('Redo').click();
    await session.send('Input.insertText', { text: ' world' });
    await expect(app.editor).toHaveValue('first note world');
    expect(await storedTexts(app, 2)).toEqual({ 'Note 1': 'first note world', 'Note 2': 'second note' });
  });
});

test('with no note current the field takes no input, and a restart after a delete returns to the note shown', async ({
  page,
}) => {
  const app = await twoNotes(page);
  await app.tab('Note 2').click();
  await app.deleteCurrentNote();
  await app.expectCurrent('Note 1');
  await app.reload();
  await app.expectCurrent('Note 1');
  await expect(app.editor).toHaveValue('first note');

  // Stored notes but no remembered position: no note is current.
  await page.evaluate((item) => localStorage.removeItem(item), settingItemName(settingKeys.lastNoteIndex));
  await app.reload();
  await expect(app.tab('Note 1')).toHaveAttribute('aria-selected', 'false');
  await expect(app.editor).toHaveAttribute('placeholder', 'Tap a note above to write in it.');
  await app.editor.click();
  await page.keyboard.type('lost?');
  await expect(app.editor).toHaveValue('');
  await expect(app.messageBar).toContainText('Tap a note above to write in it.');
  // Once a note is current, the field takes typing again, and invites writing once emptied (the
  // hint is only on the field while it shows).
  await app.tab('Note 1').click();
  await expect(app.editor).not.toHaveAttribute('readonly');
  await expect(app.editor).not.toHaveAttribute('placeholder');
  await app.editor.fill('');
  await expect(app.editor).toHaveAttribute('placeholder', 'Write your notes here...');
});

// With no notes the first tap moves Delete under the finger, which then takes no tap (a table of
// that case is with the other taps); where Create stays put, both taps count.
test('two quick taps on Create make two notes with distinct numbers', async ({ page }) => {
  const app = await openApp(page);
  await app.createNote();
  // Create moved when the first note came, before this double tap: both of its taps count.
  await app.button('Create note').dblclick();
  await expect(app.tabs).toHaveCount(3);
  expect((await app.tabTitles()).sort()).toEqual(['Note 1', 'Note 2', 'Note 3']);
});

test('a deleted note comes back with Undo, in its place and current, and stays after a restart', async ({ page }) => {
  const app = await twoNotes(page);
  const order = await app.tabTitles();
  await app.deleteCurrentNote();
  const message = app.messageBar.filter({ hasText: 'Note 1 deleted' });
  await expect(message).toBeVisible();
  await expect(message.getByRole('button')).toHaveText('Undo');
  await message.getByRole('button', { name: 'Undo deleting Note 1' }).click();
  await expect(app.tabs).toHaveText(order);
  await app.expectCurrent('Note 1');
  await expect(app.editor).toHaveValue('first note');
  expect(await storedTexts(app, 2)).toEqual({ 'Note 1': 'first note', 'Note 2': 'second note' });
});

test('a "Delete All Notes" that storage refuses leaves every note in place, and typing still stores', async ({
  page,
}) => {
  // Two notes bigger than any one earlier write, so deleting both needs a longer journal than the
  // file already has, and no room is left for it.
  const first = 'first '.repeat(25_000);
  const second = 'second '.repeat(25_000);
  const app = await openApp(page);
  await app.createNote();
  await app.editor.fill(first);
  await app.createNote();
  await app.editor.fill(second);
  await app.tab('Note 1').click();
  await page.waitForTimeout(1500);
  const quota = await storageQuota(page);
  await quota.leaveRoom(0);
  const nav = await openDrawer(page);
  await nav.getByRole('button', { name: 'Delete All Notes' }).click();
  await deleteAllDialog(page).getByRole('button', { name: 'Delete All' }).click();
  await expect(app.messageBar).toContainText("This device's storage is full");
  await expect(app.tabs).toHaveText(['Note 1', 'Note 2']);
  await app.expectCurrent('Note 1');

  await quota.restore();
  await app.editor.press('Control+End');
  await page.keyboard.type('!');
  expect(await storedTexts(app, 2)).toEqual({ 'Note 1': first + '!', 'Note 2': second });
});
