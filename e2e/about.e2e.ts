/*
 * Drives the About page in a real browser: its fixed texts, the two ways back, its layout on a
 * short screen and its colours in four themes. Each test starts the app, reaches the page through
 * the drawer with `openAbout`, and then looks inside the `main` element that holds the version
 * text, so matching words elsewhere cannot satisfy a check. A theme has to be stored before the
 * app loads, so the theme tests set it ahead of `openApp`.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp } from './support/app';
import { drawer, expectBackLeavesApp, openDrawer, storeThemeBeforeLoad, systemBack } from './support/overlays';

/**
 * Playwright matches names as case-insensitive substrings by default; `exact` keeps a heading such
 * as "About the App" from matching too.
 */
const aboutHeading = (page: Page) => page.getByRole('heading', { name: 'About', exact: true });

/**
 * Resolves once the page shows and the drawer is gone, so a caller can go back at once without
 * meeting a half-closed drawer.
 */
async function openAbout(page: Page): Promise<void> {
  const nav = await openDrawer(page);
  await nav.getByRole('button', { name: 'About' }).click();
  await expect(aboutHeading(page)).toBeVisible();
  await expect(nav).toBeHidden();
}

/**
 * Compared whole, case and punctuation included. The version also picks out `main` in the tests
 * below, so a new version number must be changed there as well.
 */
const texts = [
  'Tandrel App',
  'Version 1.0.3',
  'About the App',
  'This is a note-taking app that helps you create, manage, and edit your notes efficiently. It is designed to work offline and was created using React. The app includes features such as theme changing, undo/redo functionality, a user-friendly UI, and more.',
  'Developer',
  'Ostrakel',
  'I am a passionate mobile app developer focused on creating intuitive and user-friendly applications. With expertise in React and TypeScript, I strive to build apps that are both functional and delightful to use.',
  'Support or Inquiries',
  'For support or inquiries, contact us at: support@tandrel.app',
];

test.describe('About page', () => {
  const ways: { name: string; back: (page: Page) => Promise<void> }[] = [
    { name: 'the back arrow', back: (page) => page.getByRole('button', { name: 'Back', exact: true }).click() },
    { name: 'the system back', back: systemBack },
  ];
  for (const { name, back } of ways) {
    test(`shows its texts and ${name} returns to the note screen with the drawer closed, twice over`, async ({
      page,
    }) => {
      await openApp(page);
      // The second round fails if the first visit leaves anything behind that stops the page from
      // opening or closing again.
      for (let round = 0; round < 2; round++) {
        await openAbout(page);
        const main = page.getByRole('main').filter({ hasText: 'Version 1.0.3' });
        for (const text of texts) await expect(main.getByText(text, { exact: true })).toBeVisible();
        // The support address starts a new mail; nothing else on the page but the back arrow reacts to a tap.
        await expect(main.getByRole('link')).toHaveCount(1);
        await expect(main.getByRole('link', { name: 'support@tandrel.app' })).toHaveAttribute(
          'href',
          'mailto:support@tandrel.app',
        );
        await expect(main.getByRole('button')).toHaveCount(0);

        await back(page);
        await expect(aboutHeading(page)).toBeHidden();
        await expect(page.getByRole('heading', { name: 'Tandrel App' })).toBeVisible();
        await expect(drawer(page)).toBeHidden();
      }
      // Neither the About page nor the drawer left a back step behind, and the splash is not one.
      await expectBackLeavesApp(page);
    });
  }

  test('on a short screen the column scrolls under the app bar and nothing is squeezed', async ({ page }) => {
    await page.setViewportSize({ width: 412, height: 380 });
    await openApp(page);
    await openAbout(page);
    const main = page.getByRole('main').filter({ hasText: 'Version 1.0.3' });
    const support = main.getByText('For support or inquiries, contact us at: support@tandrel.app');
    await support.scrollIntoViewIfNeeded();
    await expect(support).toBeInViewport();
    await expect(aboutHeading(page)).toBeInViewport();
    // The difference is the height of content a card cuts off: 0 when the card is as tall as its
    // content, 30 if it were squeezed by 30 px. The expected array also fixes the number of cards
    // at three.
    const cardHeights = await main
      .locator('.MuiCard-root')
      .evaluateAll((cards) => cards.map((card) => card.scrollHeight - card.clientHeight));
    expect(cardHeights).toEqual([0, 0, 0]);
  });

  // The page is white in every theme; a theme whose on-background colour would vanish on it
  // (default: white, dark: near white) has its name and version drawn in dark text instead.
  const looks = [
    { theme: 'default', primary: 'rgb(200, 15, 79)', name: 'rgba(0, 0, 0, 0.87)' },
    { theme: 'dark', primary: 'rgb(208, 188, 255)', name: 'rgba(0, 0, 0, 0.87)' },
    { theme: 'blue', primary: 'rgb(33, 150, 243)', name: 'rgb(0, 0, 0)' },
    { theme: 'light', primary: 'rgb(103, 80, 164)', name: 'rgb(28, 27, 31)' },
  ];
  for (const look of looks) {
    test(`in the ${look.theme} theme the page is white and its name legible`, async ({ page }) => {
      // The default theme is left unstored, so that run covers a start with no theme chosen.
      if (look.theme !== 'default') await storeThemeBeforeLoad(page, look.theme);
      await openApp(page);
      await openAbout(page);
      const main = page.getByRole('main').filter({ hasText: 'Version 1.0.3' });
      await expect(main.locator('..')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
      await expect(page.locator('header', { has: aboutHeading(page) })).toHaveCSS('background-color', look.primary);
      for (const text of ['Tandrel App', 'Version 1.0.3']) {
        // The browser reports computed colours, so the expected ones are written in its `rgb()`
        // and `rgba()` form.
        await expect(main.getByText(text, { exact: true })).toHaveCSS('color', look.name);
      }
      const cardColour = await main
        .locator('.MuiCard-root')
        .first()
        .evaluate((el) => getComputedStyle(el).backgroundColor);
      // Cards take the theme's card colour, which in the dark theme is not the white page's.
      if (look.theme === 'dark') expect(cardColour).not.toBe('rgb(255, 255, 255)');
    });
  }
});
