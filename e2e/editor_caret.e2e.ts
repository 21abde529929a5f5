// Where the caret is when a note is shown: in a new note, ready to write; in a note returned to,
// on screen with the text around it.
import { expect, test, type Locator } from '@playwright/test';
import { openApp, openAppWithNotes, quietMillis, type App } from './support/app';
import { fieldView, inside, lineBox, type Box } from './support/geometry';

/** What the field shows of its text above the room kept below it for the buttons. */
async function clearView(field: Locator): Promise<Box> {
  const view = await fieldView(field);
  const room = await field.evaluate((element) => parseFloat(getComputedStyle(element).paddingBottom) || 0);
  return { ...view, bottom: view.bottom - room };
}

async function expectCaretShown(app: App): Promise<void> {
  await expect
    .poll(async () => inside(await lineBox(app.editor, 'caret'), await clearView(app.editor)), {
      message: "the caret's line is shown",
    })
    .toBe(true);
}

const longText = Array.from({ length: 120 }, (_, i) => `line ${i + 1} of a long note`).join('\n');

test('Create puts the caret in the new note: typing goes straight into it', async ({ page }) => {
  const app = await openApp(page);
  await app.createNote();
  await expect(app.editor).toBeFocused();
  await page.keyboard.type('first');
  await expect(app.editor).toHaveValue('first');

  // From a note that has no focus either.
  await app.title.click();
  await expect(app.editor).not.toBeFocused();
  await app.createNote();
  await app.expectCurrent('Note 2');
  await expect(app.editor).toBeFocused();
  await page.keyboard.type('second');
  await expect(app.editor).toHaveValue('second');
  await app.tab('Note 1').click();
  await expect(app.editor).toHaveValue('first');
});

test('a note returned to shows the part of its text where its caret is', async ({ page }) => {
  const app = await openAppWithNotes(page, 'short');
  await app.tab('Note 1').click();
  await app.editor.fill(longText);
  await app.editor.press('Control+End');
  await app.createNote();
  await expect(app.editor).toHaveValue('');

  await app.tab('Note 1').click();
  await expect(app.editor).toHaveValue(longText);
  await expectCaretShown(app);
  expect(await app.editor.evaluate((field) => field.scrollTop)).toBeGreaterThan(0);

  // The caret moved to the top: coming back shows the top.
  await app.editor.press('Control+Home');
  await app.tab('Note 2').click();
  await app.tab('Note 1').click();
  await expectCaretShown(app);
  expect(await app.editor.evaluate((field) => field.scrollTop)).toBe(0);

  // After a restart the caret of a note not yet touched is at its start, and the top is shown.
  await app.editor.press('Control+End');
  await page.waitForTimeout(quietMillis);
  await app.reload();
  await app.expectCurrent('Note 1');
  await expect(app.editor).toHaveValue(longText);
  expect(
    await app.editor.evaluate((field) => [(field as HTMLTextAreaElement).selectionStart, field.scrollTop]),
  ).toEqual([0, 0]);
});
