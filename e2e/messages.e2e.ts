// What the user is told when something happens outside the note screen's own views: a message that
// outlives its screen, and a failure while the app is being drawn.
import { expect, test } from '@playwright/test';
import { openApp, openAppWithNotes } from './support/app';
import { openDrawer } from './support/overlays';

test('a message keeps the action buttons above it, and its Undo stays within reach over the About screen', async ({
  page,
}) => {
  const app = await openApp(page);
  await app.createNote();
  await app.createNote();
  await app.deleteCurrentNote();
  const message = app.messageBar.filter({ hasText: 'Note 2 deleted' });
  await expect(message).toBeVisible();
  await expect
    .poll(async () => {
      const bar = await message.boundingBox();
      const stack = await app.button('Hide actions').boundingBox();
      return bar && stack ? bar.y - (stack.y + stack.height) : null;
    })
    .toBeGreaterThanOrEqual(0);

  const nav = await openDrawer(page);
  await nav.getByRole('button', { name: 'About' }).click();
  await expect(page.getByRole('heading', { name: 'About', exact: true })).toBeVisible();
  await message.getByRole('button', { name: 'Undo deleting Note 2' }).click();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(app.tabs).toHaveText(['Note 1', 'Note 2']);
  await app.expectCurrent('Note 2');
});

test('a failure while the app is drawn shows a plain message and a Reload that brings the notes back', async ({
  page,
}) => {
  const app = await openAppWithNotes(page, 'kept');
  // The next load runs in a browser whose animations fail, which the splash meets as it fades in.
  await page.addInitScript(() => {
    if (sessionStorage.getItem('tandrel.test.broken') !== null) return;
    sessionStorage.setItem('tandrel.test.broken', '1');
    Element.prototype.animate = () => {
      throw new Error('Animations are broken in this browser');
    };
  });
  await page.reload();

  const crash = page.getByRole('alert');
  await expect(crash.getByRole('heading', { name: 'Something went wrong' })).toBeVisible();
  await expect(crash).toContainText('Your stored notes are not affected.');
  await expect(crash).not.toContainText('Animations are broken');
  await crash.getByRole('button', { name: 'Reload' }).click();

  await app.waitForNoteScreen();
  await app.expectCurrent('Note 1');
  await expect(app.editor).toHaveValue('kept');
});
