import { expect, test, type Page } from '@playwright/test';
import { presetSettings } from './support/app';

// The page draws the splash itself before any of the app's code has run; the app's splash then
// takes over without a change on screen.

/** Holds back the app's main chunk until the returned function is called. */
async function holdAppCode(page: Page): Promise<() => void> {
  let release = (): void => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/main-[^/]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const pageSplash = (page: Page) => page.locator('#page-splash-content');
const appSplash = (page: Page) => page.getByTestId('splash-content');

/** The splash content's opacity and when its fade began, on the page's clock. */
/** The splash's fade and its heading's colour, read in one go: the app's splash may hand over any moment. */
function fadeOf(
  page: Page,
  selector: string,
): Promise<{ opacity: number; start: number | null; heading: string | null }> {
  return page.locator(selector).evaluate((element) => {
    const fade = element.getAnimations()[0];
    const start = typeof fade?.startTime === 'number' ? fade.startTime + (fade.effect?.getTiming().delay ?? 0) : null;
    const heading = element.querySelector('h1, h2, h3, h4, h5, h6');
    return {
      opacity: Number(getComputedStyle(element).opacity),
      start,
      heading: heading?.textContent === 'Tandrel App' ? getComputedStyle(heading).color : null,
    };
  });
}

const cases: { stored: string | number | null; colour: string }[] = [
  { stored: null, colour: 'rgb(200, 15, 79)' },
  { stored: 'dark', colour: 'rgb(208, 188, 255)' },
  { stored: 'light', colour: 'rgb(103, 80, 164)' },
  { stored: 'blue', colour: 'rgb(33, 150, 243)' },
  { stored: 'green', colour: 'rgb(76, 175, 80)' },
  { stored: 'yellow', colour: 'rgb(255, 235, 59)' },
  { stored: 'orange', colour: 'rgb(255, 152, 0)' },
  { stored: 'pink', colour: 'rgb(233, 30, 99)' },
  // Damaged or unknown: the default theme, as the app itself finds.
  { stored: 7, colour: 'rgb(200, 15, 79)' },
  { stored: 'sepia', colour: 'rgb(200, 15, 79)' },
];

for (const { stored, colour } of cases) {
  test(`stored theme ${JSON.stringify(stored)}: the page's splash, then the app's, in the same colour and fade`, async ({
    page,
  }) => {
    if (stored !== null) await presetSettings(page, { selected_theme: stored });
    const release = await holdAppCode(page);
    await page.goto('/');
    await expect(pageSplash(page).getByRole('heading', { name: 'Tandrel App' })).toHaveCSS('color', colour);
    await expect(pageSplash(page).locator('img')).toHaveJSProperty('complete', true);
    // The fade is under way while the app's code is still held back.
    await expect.poll(async () => (await fadeOf(page, '#page-splash-content')).opacity).toBeGreaterThan(0.05);
    const before = await fadeOf(page, '#page-splash-content');

    release();
    await expect(appSplash(page)).toBeVisible();
    // Read at once: the app's splash hands over to the notes two seconds after the page's began.
    const after = await fadeOf(page, '[data-testid="splash-content"]');
    expect(after.heading).toBe(colour);
    // Taken over where it stood, not started again from transparent.
    expect(after.start).not.toBeNull();
    expect(Math.abs((after.start ?? 0) - (before.start ?? NaN))).toBeLessThan(1);
    expect(after.opacity).toBeGreaterThanOrEqual(before.opacity);
    await expect(pageSplash(page)).toHaveCount(0);
    await expect(page.getByRole('banner')).toBeVisible({ timeout: 15_000 });
  });
}

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test("the app's splash shows the same pixels as the page's", async ({ page }) => {
    const release = await holdAppCode(page);
    await page.goto('/');
    const settled = async (): Promise<void> => {
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await expect(page.locator('#root img')).toHaveJSProperty('complete', true);
    };
    await expect(pageSplash(page)).toHaveCSS('opacity', '1');
    await settled();
    const drawnByPage = await page.screenshot();

    release();
    await expect(appSplash(page)).toBeVisible();
    await expect(pageSplash(page)).toHaveCount(0);
    await settled();
    const drawnByApp = await page.screenshot();
    expect(drawnByApp.equals(drawnByPage), 'the two splashes differ').toBe(true);
  });
});
