/*
 * Drives the app in a real browser to check that typed notes outlive a page reload. Each test
 * builds its notes through the `App` page object, reloads, then compares what the editor and the
 * tab strip show with what was typed.
 */
import { expect, test } from '@playwright/test';
import { type App, expectEditorText, openApp } from './support/app';

/** The notes are on screen: not the empty state, not the failure view. */
async function expectNotesShown(app: App): Promise<void> {
  // Zero matches also holds before anything is drawn, so callers first wait for a note's text.
  await expect(app.emptyState).toHaveCount(0);
  await expect(app.page.getByText('Your notes could not be loaded')).toHaveCount(0);
}

for (const { size, burst } of [
  { size: 0, burst: 60 },
  { size: 100_000, burst: 30 },
]) {
  test(`a burst of typing into a ${size ? '100 KB' : 'new'} note survives an immediate reload`, async ({ page }) => {
    const app = await openApp(page);
    await app.createNote();
    await app.editor.click();
    const start = 'x'.repeat(size);
    if (size) await app.editor.fill(start);
    await app.editor.press('End');
    // Cycles through the alphabet, so a lost or swapped key changes the text: 60 keys give a to z
    // twice, then a to h.
    const typed = Array.from({ length: burst }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
    await page.keyboard.type(typed);
    // Proves only that the editor holds the text, not that it is stored.
    await expectEditorText(app, start + typed);

    // Straight away, while writes may still be queued behind one another.
    await app.reload();
    await app.expectCurrent('Note 1');
    await expectEditorText(app, start + typed);
    await expectNotesShown(app);

    // And an ordinary reload later keeps it too.
    await app.reload();
    await expectEditorText(app, start + typed);
  });
}

test('several notes come back after a reload, each with its own text', async ({ page }) => {
  const app = await openApp(page);
  for (const text of ['first', 'second', 'third']) {
    await app.createNote();
    await app.typeInEditor(text);
  }
  await app.reload();
  // An array makes this check the number and order of tabs too.
  await expect(app.tabs).toHaveText(['Note 1', 'Note 2', 'Note 3']);
  for (const [title, text] of [
    ['Note 1', 'first'],
    ['Note 2', 'second'],
    ['Note 3', 'third'],
  ] as const) {
    await app.tab(title).click();
    await expect(app.editor).toHaveValue(text);
  }
  await expectNotesShown(app);
});
