// Tandrel in two windows at once: the second waits, touches nothing, and takes over when the first closes.
import { expect, test } from '@playwright/test';
import { openApp, openAppWithNotes } from './support/app';
import { expectAppBarColour, primaryOf } from './support/overlays';

const openElsewhere = 'Tandrel is open in another tab or window.';

test('a second window waits, writes nothing, and takes over by itself when the first closes', async ({
  context,
  page,
}) => {
  const first = await openAppWithNotes(page, 'from the first window');
  // Every write of a setting by another window reaches this one as a storage event.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { settingWrites: string[] }).settingWrites = seen;
    window.addEventListener('storage', (event) => seen.push(String(event.key)));
  });

  const other = await context.newPage();
  await other.goto('/');
  await expect(other.getByRole('heading', { name: openElsewhere })).toBeVisible();
  await expect(other.getByText('Close it there, and this window takes over by itself.')).toBeVisible();
  await expect(other.getByRole('heading', { name: 'Tandrel App' })).toHaveCount(0);

  // The first window goes on working meanwhile: it types and changes the theme.
  await first.typeInEditor(' and more');
  await first.themeButton.click();
  await page.getByRole('dialog', { name: 'Themes' }).getByRole('button', { name: 'Blue Theme' }).click();
  await expectAppBarColour(page, primaryOf.blue);
  await page.waitForTimeout(1000);
  const settingWrites = await page.evaluate(() => (window as unknown as { settingWrites: string[] }).settingWrites);
  expect(settingWrites.filter((key) => /lastNoteIndex|selected_theme/.test(key))).toEqual([]);
  await expect(first.messageBar).toHaveCount(0);
  await expect(other.getByRole('heading', { name: openElsewhere })).toBeVisible();

  await page.close();
  // No reload: the waiting window loads the notes and the settings as they are now.
  const second = await openApp(other, { navigate: false });
  await second.expectCurrent('Note 1');
  await expect(second.editor).toHaveValue('from the first window and more');
  await expectAppBarColour(other, primaryOf.blue);
  await expect(other.getByRole('heading', { name: openElsewhere })).toHaveCount(0);

  await second.typeInEditor(', then the second');
  await second.reload();
  await expect(second.editor).toHaveValue('from the first window and more, then the second');
});
