// Helpers for the drawer, the theme pickers and the About page.
import { expect, type Locator, type Page } from '@playwright/test';
import { settingItemName, settingKeys } from '../../src/platform/preferences/stored_settings';
import { storedSetting } from './app';

export const themeLabels = [
  'Default Theme',
  'Purple Theme',
  'Blue Theme',
  'Green Theme',
  'Yellow Theme',
  'Orange Theme',
  'Pink Theme',
] as const;

/** Primary colours as the browser reports them. */
export const primaryOf = {
  default: 'rgb(200, 15, 79)',
  light: 'rgb(103, 80, 164)',
  dark: 'rgb(208, 188, 255)',
  blue: 'rgb(33, 150, 243)',
  green: 'rgb(76, 175, 80)',
  pink: 'rgb(233, 30, 99)',
} as const;

const themeKey = settingItemName(settingKeys.selectedTheme);

/** Stores a theme choice before the app loads, as the app itself stores it. */
export async function storeThemeBeforeLoad(page: Page, name: string): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      // Only on the first load of this test, so a choice made in the app survives a reload.
      if (sessionStorage.getItem('tandrel-test-seeded') === null) {
        sessionStorage.setItem('tandrel-test-seeded', '1');
        localStorage.setItem(key, value);
      }
    },
    storedSetting(settingKeys.selectedTheme, name),
  );
}

/** The stored theme choice, decoded; null when nothing is stored. */
export async function storedTheme(page: Page): Promise<unknown> {
  const raw = await page.evaluate((key) => localStorage.getItem(key), themeKey);
  return raw === null ? null : JSON.parse(raw);
}

function noteScreenAppBar(page: Page): Locator {
  return page.locator('header', { has: page.getByRole('heading', { name: 'Tandrel App' }) });
}

export async function expectAppBarColour(page: Page, colour: string): Promise<void> {
  await expect(noteScreenAppBar(page)).toHaveCSS('background-color', colour);
}

export function drawer(page: Page): Locator {
  return page.getByRole('navigation', { name: 'Navigation' });
}

export async function openDrawer(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Menu' }).click();
  const nav = drawer(page);
  await expect(nav).toBeVisible();
  return nav;
}

export function themeSheet(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Themes' });
}

export function themeDialog(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Choose Theme' });
}

export function deleteAllDialog(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Delete All Notes' });
}

/** The system back action, as the browser's own back does it. */
export async function systemBack(page: Page): Promise<void> {
  await page.goBack();
}

/** Taps the screen at a point, as a finger would. */
export async function tapAt(page: Page, x: number, y: number): Promise<void> {
  await page.touchscreen.tap(x, y);
}

/** Drags a finger across the element, from a point near its top (or its right edge) by dx, dy. */
export async function drag(page: Page, target: Locator, dx: number, dy: number): Promise<void> {
  // Waits until it has stopped sliding in: a drag that starts mid-slide is not a swipe.
  await target.click({ trial: true });
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to drag');
  const x = dx < 0 ? box.x + box.width - 20 : box.x + box.width / 2;
  const y = dy > 0 ? box.y + 20 : box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', step: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: x + (dx * step) / 20, y: y + (dy * step) / 20 }],
    });
  await touch('touchStart', 0);
  for (let step = 1; step <= 20; step++) await touch('touchMove', step);
  await touch('touchEnd', 20);
  await cdp.detach();
}

/** One back step from here leaves the app: nothing left a spent entry in the history. */
export async function expectBackLeavesApp(page: Page): Promise<void> {
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
}
