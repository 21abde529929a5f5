// Search across notes: finding a note by any part of its words, opening it at the match, stepping
// through its matches, and leaving the search with back.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openAppWithNotes, type App } from './support/app';
import { fieldView, inside, lineBox } from './support/geometry';
import { expectBackLeavesApp, systemBack } from './support/overlays';

/**
 * Found by its accessible name. Tests also count it: none on the page means the search has closed.
 */
function searchField(page: Page): Locator {
  return page.getByRole('textbox', { name: 'Search notes' });
}

/**
 * Counts zero both when the list is empty and when there is no list, so it suits a search with no
 * query as well as one that found nothing.
 */
function results(page: Page): Locator {
  return page.getByRole('list', { name: 'Notes found' }).getByRole('listitem');
}

/**
 * Returns only once the app has moved the focus into the field by itself; nothing here clicks it.
 */
async function openSearch(app: App): Promise<Locator> {
  await app.button('Search notes').click();
  const field = searchField(app.page);
  await expect(field).toBeFocused();
  return field;
}

/** The titles of the results, top to bottom. */
async function resultTitles(page: Page): Promise<string[]> {
  // Reads every row in one call, so the titles belong to the same moment. It does not wait for
  // rows to appear, which is why callers poll it. The title is the first span nested in another; a
  // row without one gives an empty string.
  return results(page).evaluateAll((rows) => rows.map((row) => row.querySelector('span span')?.textContent ?? ''));
}

/**
 * The locator is looked up afresh at each use, so one kept from before the bar closed can still be
 * used to check that it is gone.
 */
const matchBar = (page: Page) => page.getByRole('toolbar', { name: 'Matches' });

/**
 * Cuts the selected part out of the textarea's value; a bare caret gives an empty string.
 */
async function selectedText(app: App): Promise<string> {
  return app.editor.evaluate((element) => {
    const field = element as HTMLTextAreaElement;
    return field.value.slice(field.selectionStart, field.selectionEnd);
  });
}

/**
 * Polled, because the scroll to a match may end after the selection is set. The field's bottom
 * padding is taken off the view first, so a caret line lying over that padding does not count as
 * shown.
 */
async function expectSelectionShown(app: App): Promise<void> {
  await expect
    .poll(async () => {
      const view = await fieldView(app.editor);
      const room = await app.editor.evaluate((field) => parseFloat(getComputedStyle(field).paddingBottom) || 0);
      return inside(await lineBox(app.editor, 'caret'), { ...view, bottom: view.bottom - room });
    })
    .toBe(true);
}

test('the search finds every note holding each word, in any case and accent, by any part of a word', async ({
  page,
}) => {
  // Notes are titled by position, so the first text is Note 1 and the last is Note 4.
  const app = await openAppWithNotes(
    page,
    'Café au lait in the garage',
    'The GARDEN party',
    'Straße und Haus',
    'nothing to see',
  );
  // Just before the theme button, in the same on-primary colour.
  const bar = await app.appBar
    .getByRole('button')
    .evaluateAll((buttons) =>
      buttons.map((button) => ({ name: button.getAttribute('aria-label'), color: getComputedStyle(button).color })),
    );
  // With no search button this is -1, and the colour check below fails on undefined instead of
  // passing by chance.
  const search = bar.findIndex((button) => button.name === 'Search notes');
  expect(bar[search + 1]?.name).toMatch(/^Switch to (Dark|Light) Mode$/);
  expect(bar[search]?.color).toBe(bar[search + 1]?.color);
  await expect(app.button('Search notes').locator('[data-icon="search"]')).toBeVisible();

  const field = await openSearch(app);
  await expect(page.getByText('Type a word to find every note that contains it.')).toBeVisible();
  await expect(results(page)).toHaveCount(0);

  // Each query is paired with the titles in the order they must be listed. "lait café" turns the
  // words round, "party   garden" has extra spaces between them, and "note 4" can only match a
  // title, since the text "nothing to see" holds neither word.
  const cases: [string, string[]][] = [
    ['cafe', ['Note 1']],
    ['CAFÉ', ['Note 1']],
    ['gar', ['Note 2', 'Note 1']],
    ['lait café', ['Note 1']],
    ['party   garden', ['Note 2']],
    ['straße', ['Note 3']],
    ['STRASSE', ['Note 3']],
    ['note 4', ['Note 4']],
  ];
  for (const [query, titles] of cases) {
    await field.fill(query);
    // The results may follow the typing a little later, so they are polled; the message names the
    // query that failed.
    await expect.poll(() => resultTitles(page), { message: query }).toEqual(titles);
  }

  // One line around the first match, the matched characters emphasised, and the count.
  await field.fill('gar');
  const garage = results(page).filter({ hasText: 'Note 1' });
  await expect(garage).toContainText('Café au lait in the garage');
  await expect(garage).toContainText('1 match');
  await expect(garage.locator('mark')).toHaveText(['gar']);

  // "ss" finds "ß", and the emphasis covers the letter as written.
  await field.fill('strasse');
  // Seven typed characters match six written ones here, so the emphasis cannot simply be as long
  // as the query.
  await expect(results(page).filter({ hasText: 'Note 3' }).locator('mark')).toHaveText(['Straße']);
  await field.fill('nowhere');
  await expect(page.getByText('No notes contain "nowhere"')).toBeVisible();
  await expect(results(page)).toHaveCount(0);
});

test('a result opens its note with the first match selected in view; the bar steps through the matches', async ({
  page,
}) => {
  const lines = Array.from({ length: 150 }, (_, i) => `line ${i + 1}`);
  for (const at of [59, 99, 139]) lines[at] = `line ${at + 1} holds the Needle here`;
  const longText = lines.join('\n');
  const app = await openAppWithNotes(page, 'first', ...Array.from({ length: 8 }, (_, i) => `other ${i + 2}`));
  await app.tab('Note 1').click();
  await app.editor.fill(longText);
  // The tenth note, after "first" and eight others. It leaves the tab of Note 1 scrolled out of
  // sight, so that opening the result has to bring it back.
  await app.createNote();
  await app.expectCurrent('Note 10');
  await expect(app.tab('Note 1')).not.toBeInViewport();

  const field = await openSearch(app);
  await field.fill('needle');
  await expect(results(page)).toHaveCount(1);
  await expect(results(page).first()).toContainText('3 matches');
  await results(page).first().click();

  await expect(searchField(page)).toHaveCount(0);
  await app.expectCurrent('Note 1');
  await expect(app.tab('Note 1')).toBeInViewport({ ratio: 1 });
  await expect(app.editor).toBeFocused();
  const bar = matchBar(page);
  await expect(bar).toContainText('1 of 3');
  expect(await selectedText(app)).toBe('Needle');
  // All three matches read the same, so only the position tells that the first one is selected.
  expect(await app.editor.evaluate((element) => (element as HTMLTextAreaElement).selectionStart)).toBe(
    longText.indexOf('Needle'),
  );
  await expectSelectionShown(app);

  // The third step goes past the last match round to the first, and the fourth goes back from the
  // first to the last.
  for (const [button, position, line] of [
    ['Next match', '2 of 3', 100],
    ['Next match', '3 of 3', 140],
    ['Next match', '1 of 3', 60],
    ['Previous match', '3 of 3', 140],
  ] as const) {
    await bar.getByRole('button', { name: button }).click();
    await expect(bar).toContainText(position);
    expect(await selectedText(app)).toBe('Needle');
    const start = await app.editor.evaluate((element) => (element as HTMLTextAreaElement).selectionStart);
    expect(longText.slice(0, start).split('\n').length, position).toBe(line);
    // Pressing a button of the bar must not keep the focus, or the key typed at the end would miss
    // the note.
    await expect(app.editor).toBeFocused();
    await expectSelectionShown(app);
  }

  // Typing ends it, the key going in after the match; the note was not changed by the search.
  await page.keyboard.type('x');
  await expect(bar).toHaveCount(0);
  await expect(app.editor).toHaveValue(longText.replace('line 140 holds the Needle', 'line 140 holds the Needlex'));
});

test('the match bar goes when the text is tapped or another note is shown', async ({ page }) => {
  const app = await openAppWithNotes(page, 'apple and apple', 'pear');
  // Both ways run on one page; each pass ends on Note 1, ready for the next search.
  for (const leave of ['tap the text', 'another tab'] as const) {
    const field = await openSearch(app);
    await field.fill('apple');
    await results(page).first().click();
    const bar = matchBar(page);
    await expect(bar).toContainText('1 of 2');
    if (leave === 'tap the text') await app.editor.click();
    else await app.tab('Note 2').click();
    await expect(bar, leave).toHaveCount(0);
    // Coming back to the note brings no bar back.
    await app.tab('Note 1').click();
    await expect(bar, leave).toHaveCount(0);
  }
});

test('back closes the search, both the system back and the back arrow, and nothing changes', async ({ page }) => {
  const app = await openAppWithNotes(page, 'kept as it was');
  await app.tab('Note 1').click();
  for (const close of ['system back', 'back arrow'] as const) {
    const field = await openSearch(app);
    await field.fill('kept');
    await expect(results(page)).toHaveCount(1);
    if (close === 'system back') await systemBack(page);
    else await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(searchField(page), close).toHaveCount(0);
    await expect(app.title).toBeVisible();
    // No result was opened, so closing the search must not leave a match bar behind.
    await expect(matchBar(page)).toHaveCount(0);
    await expect(app.editor).toHaveValue('kept as it was');
  }
});

test("a note's text that looks like markup is shown as text in the results", async ({ page }) => {
  // Put into the page as markup, this would make an image that fails to load and runs its handler,
  // setting the flag read at the end.
  const hostile = '<img src=x onerror="window.hacked=1"><b>bold</b>';
  const app = await openAppWithNotes(page, hostile);
  const field = await openSearch(app);
  await field.fill('onerror');
  const row = results(page).first();
  await expect(row).toContainText(hostile);
  // The emphasis is an element of the app's own; none may come from the note's text.
  await expect(row.locator('img, b')).toHaveCount(0);
  await expect(row.locator('mark')).toHaveText(['onerror']);
  expect(await page.evaluate(() => (window as { hacked?: unknown }).hacked)).toBeUndefined();
});

test('a long list of results draws only the rows in view, and scrolls to each', async ({ page }) => {
  const app = await openAppWithNotes(page, 'start');
  await app.showActions();
  for (let i = 2; i <= 60; i++) {
    await app.button('Create note').click();
    // Waits for each tab before the next press, so that exactly 60 notes are made.
    await expect.poll(() => app.tabCount()).toBe(i);
  }
  const field = await openSearch(app);
  // Matches the titles, Note 1 to Note 60, so every note is a result.
  await field.fill('note');
  const list = page.getByRole('list', { name: 'Notes found' });
  // The rows carry the size of the whole list, though fewer than 40 of them are in the page.
  await expect(results(page).first()).toHaveAttribute('aria-setsize', '60');
  expect(await results(page).count()).toBeLessThan(40);
  // The list scrolls within the element that holds it.
  await list.evaluate((element) => {
    const scroller = element.parentElement as HTMLElement;
    scroller.scrollTop = scroller.scrollHeight;
  });
  // Looked up again at each check, so it waits until the rows for the new scroll position are
  // drawn. Note 1 comes last.
  const last = results(page).last();
  await expect(last).toHaveAttribute('aria-posinset', '60');
  await expect(last).toContainText('Note 1');
  await expect(last).toBeInViewport();
});

test('a query of 100,000 characters is searched like any other', async ({ page }) => {
  // Ten letters, 10,000 times over.
  const word = 'kingfisher'.repeat(10_000);
  const app = await openAppWithNotes(page, 'short one');
  await app.editor.fill(`before ${word} after`);
  const field = await openSearch(app);
  // In the other case, so the long query has to match regardless of case too.
  await field.fill(word.toUpperCase());
  await expect(results(page)).toHaveCount(1);
  await expect(results(page).first()).toContainText('1 match');
  // Not found: the notice names the query by its start.
  await field.fill(`${word}x`);
  // The notice keeps the first 60 characters, six times the ten letters, and ends in an ellipsis.
  await expect(page.getByRole('status').filter({ hasText: 'No notes contain' })).toHaveText(
    `No notes contain "${'kingfisher'.repeat(6)}…"`,
  );
  await expect(page.getByText('Something went wrong')).toHaveCount(0);
  // Only the notice is shortened; the field keeps all 100,001 characters.
  await expect(searchField(page)).toHaveValue(`${word}x`);
});

/** Opens the search, finds the word and opens the first result. */
async function openResult(app: App, word: string): Promise<void> {
  const field = await openSearch(app);
  await field.fill(word);
  await results(app.page).first().click();
  // Returns only when the bar is up and the note is shown, so a key typed next reaches the note
  // and not the search field. The word must be in Note 1.
  await expect(matchBar(app.page)).toBeVisible();
  await app.expectCurrent('Note 1');
}

test('a key typed right after opening a result goes in after the match, never in its place', async ({ page }) => {
  const app = await openAppWithNotes(page, 'a kingfisher dives', 'other');
  await openResult(app, 'kingfisher');
  expect(await selectedText(app)).toBe('kingfisher');
  // A key typed over a selection normally replaces it, which would leave "a s dives" here.
  await page.keyboard.type('s');
  await expect(matchBar(page)).toHaveCount(0);
  await expect(app.editor).toHaveValue('a kingfishers dives');
});

for (const close of ['system back', 'close button', 'Escape'] as const) {
  test(`${close} closes the match bar, stays in the app, and the caret waits after the match`, async ({ page }) => {
    const app = await openAppWithNotes(page, 'a kingfisher dives', 'other');
    // Folded, the buttons take no back step: only the bar stands between Back and leaving.
    await app.button('Hide actions').click();
    await openResult(app, 'kingfisher');
    const bar = matchBar(page);
    if (close === 'system back') {
      await systemBack(page);
    } else if (close === 'close button') {
      const button = bar.getByRole('button', { name: 'Close search' });
      const box = await button.boundingBox();
      // In CSS pixels. A button that is not drawn has no box and fails here as undefined.
      expect([box?.width, box?.height]).toEqual([48, 48]);
      await button.click();
    } else {
      await page.keyboard.press('Escape');
    }
    await expect(bar).toHaveCount(0);
    await expect(app.title).toBeVisible();
    await app.expectCurrent('Note 1');
    await expect(app.editor).toBeFocused();
    // Shows at once that the match is no longer selected and that the caret stands right behind
    // it.
    await page.keyboard.type('s');
    await expect(app.editor).toHaveValue('a kingfishers dives');
    // The bar's back step is gone with it: the next Back leaves.
    await expectBackLeavesApp(page);
  });
}

// With a few notes of several MB beside them, each query's search takes many slices and the next key cuts it short.
for (const { notes, bulk } of [
  { notes: 'a few short notes', bulk: 0 },
  { notes: 'long notes beside them', bulk: 3 },
]) {
  test(`a query typed fast ends on the results of the last query typed, never on those of an older one (${notes})`, async ({
    page,
  }) => {
    const app = await openAppWithNotes(page, 'apple pie', 'apricot jam', 'grape juice', 'apricot tart');
    for (let i = 0; i < bulk; i++) {
      await app.createNote();
      // 27 characters 80,000 times over: about 2.16 million in each of the three notes.
      await app.editor.fill('lorem ipsum dolor sit amet '.repeat(80_000));
    }
    // As on a slow phone, so that the long notes take their search over many slices.
    if (bulk > 0) await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const field = await openSearch(app);
    // Every list the page shows, as it shows it.
    await page.evaluate(() => {
      // Kept in the page itself, since polling from the test could miss a list shown only for a
      // moment.
      const seen: string[][] = [];
      (window as unknown as { seenLists: string[][] }).seenLists = seen;
      new MutationObserver(() => {
        const list = document.querySelector('ul[aria-label="Notes found"]');
        const rows = list ? [...list.querySelectorAll('li')] : [];
        const titles = rows.map((row) => row.querySelector('span span')?.textContent ?? '');
        // Compared with the last list kept, so changes that leave the titles as they were add
        // nothing. The first list always goes in, as there is nothing to compare it with.
        if (JSON.stringify(titles) !== JSON.stringify(seen.at(-1))) seen.push(titles);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await field.pressSequentially('apricot ta', { delay: 0 });
    await expect.poll(() => resultTitles(page)).toEqual(['Note 4']);
    // Takes "apricot ta" back to "apricot", which fits Notes 2 and 4; " j" then leaves only Note
    // 2.
    for (let i = 0; i < 3; i++) await field.press('Backspace');
    await field.pressSequentially(' j', { delay: 0 });
    await expect.poll(() => resultTitles(page)).toEqual(['Note 2']);
    // Two frames on, it still shows the last query's results, and none came after them.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const seen = await page.evaluate(() => (window as unknown as { seenLists: string[][] }).seenLists);
    // An older query's list drawn late would be the last entry here, even if the page had looked
    // right when it was polled.
    expect(seen.at(-1)).toEqual(['Note 2']);
    expect(await resultTitles(page)).toEqual(['Note 2']);
  });
}
