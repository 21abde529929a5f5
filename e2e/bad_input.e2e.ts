// Damaged settings and hostile note text never stop the app or run anything.
import { expect, test, type Page } from '@playwright/test';
import { encodeSetting } from '../src/platform/preferences/stored_settings';
import { openAppWithNotes, storedSetting } from './support/app';
import { expectAppBarColour, primaryOf } from './support/overlays';

/** Puts raw values into localStorage before the next load only, as a damaged earlier run might leave them. */
async function damageSettingsBeforeNextLoad(page: Page, entries: Record<string, string>): Promise<void> {
  // An init script runs at every load, ahead of the page's own scripts. The mark in
  // `sessionStorage` outlives a reload, so the damage is done once and a later reload reads what
  // the app itself stored. The entries are passed as an argument because the function runs in the
  // page and cannot see this scope.
  await page.addInitScript((pairs: [string, string][]) => {
    if (sessionStorage.getItem('tandrel.test.damaged') !== null) return;
    sessionStorage.setItem('tandrel.test.damaged', '1');
    for (const [key, value] of pairs) localStorage.setItem(key, value);
  }, Object.entries(entries));
}

/**
 * Writes a value in the proper stored format. Entries that skip it are either built by hand, such
 * as a fraction labelled `int`, or not in that format at all.
 */
const typed = encodeSetting;

// told: the value is not of the setting's type, so reading it fails and the message bar says so;
// the others are of the right type and simply name nothing.
const badValues: { what: string; key: 'lastNoteIndex' | 'selected_theme'; raw: string; told: boolean }[] = [
  { what: 'text', key: 'lastNoteIndex', raw: typed('zero'), told: true },
  { what: 'a fraction', key: 'lastNoteIndex', raw: JSON.stringify({ t: 'int', v: 0.5 }), told: true },
  { what: 'a huge number', key: 'lastNoteIndex', raw: JSON.stringify({ t: 'int', v: 1e300 }), told: true },
  { what: 'a position far past the end', key: 'lastNoteIndex', raw: typed(2 ** 40), told: false },
  { what: 'a negative number', key: 'lastNoteIndex', raw: typed(-7), told: false },
  { what: 'a raw non-JSON value', key: 'lastNoteIndex', raw: '0;drop', told: true },
  { what: 'a bare number outside the stored format', key: 'lastNoteIndex', raw: '0', told: true },
  { what: 'an unknown name', key: 'selected_theme', raw: typed('purple'), told: false },
  { what: 'a miscased name', key: 'selected_theme', raw: typed('Blue'), told: false },
  { what: 'an empty name', key: 'selected_theme', raw: typed(''), told: false },
  { what: 'a number', key: 'selected_theme', raw: typed(3), told: true },
  { what: 'a raw name outside the stored format', key: 'selected_theme', raw: 'blue', told: true },
];

for (const { what, key, raw, told } of badValues) {
  const outcome = key === 'lastNoteIndex' ? 'no note is current' : 'the default theme is in force';
  test(`"${key}" holding ${what}: ${outcome}${told ? ', the user is told,' : ''} and the app works on`, async ({
    page,
  }) => {
    // A note that was stored and current, and a theme that was chosen, before the setting went bad.
    const app = await openAppWithNotes(page, 'kept');
    // Blue is stored in every case so that the two outcomes differ: a bad position must leave the
    // theme blue, while a bad theme name must fall back to the default.
    const [themeKey, blue] = storedSetting('selected_theme', 'blue');
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [themeKey, blue] as const);
    await damageSettingsBeforeNextLoad(page, { [`tandrel.${key}`]: raw });
    await app.reload();

    await expect(app.tabs).toHaveText(['Note 1']);
    const damaged = app.messageBar.filter({ hasText: `A stored setting ("${key}") is damaged and was not used` });
    if (told) await expect(damaged).toBeVisible();
    // Each branch also checks the setting that was not damaged: the theme stays blue in one, Note
    // 1 stays current in the other. With no note current, its tab has to be tapped before the
    // editor can show its text.
    if (key === 'lastNoteIndex') {
      await expect(app.tab('Note 1')).toHaveAttribute('aria-selected', 'false');
      await expectAppBarColour(page, primaryOf.blue);
      await app.tab('Note 1').click();
    } else {
      await app.expectCurrent('Note 1');
      await expectAppBarColour(page, primaryOf.default);
    }
    await expect(app.editor).toHaveValue('kept');
    await app.typeInEditor(' and more');
    await app.createNote();
    await app.typeInEditor('new');
    // This second load brings no new damage, so Note 2 being current shows that the app stored a
    // good position over the bad one.
    await app.reload();
    await app.expectCurrent('Note 2');
    await expect(app.editor).toHaveValue('new');
    await app.tab('Note 1').click();
    await expect(app.editor).toHaveValue('kept and more');
  });
}

test('note text that looks like markup is shown as plain text and runs nothing', async ({ page }) => {
  // Markup put in through `innerHTML` does not run its scripts, but a failing image still fires
  // `onerror`; the two values of `window.ran` tell which of them ran.
  const hostile = '<img src=x onerror="window.ran=1"><script>window.ran=2</script><b>bold?</b>';
  const app = await openAppWithNotes(page, hostile);
  // After a reload the text comes from storage, so the path from the stored note to the screen is
  // covered as well as typing.
  await app.reload();
  await app.expectCurrent('Note 1');
  await expect(app.editor).toHaveValue(hostile);
  await expect(page.locator('img[src="x"], b')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
});
