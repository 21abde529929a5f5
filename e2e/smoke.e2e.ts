/*
 * Loads the root address and checks only the document title, not the note screen.
 */
import { expect, test } from '@playwright/test';

test('the app page loads', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Tandrel');
});
