import { spawn, type ChildProcess } from 'node:child_process';
import { appendFile, cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page, type Worker } from '@playwright/test';
import { openApp, type App } from './support/app';

// The app served by scripts/serve.mjs: installable, offline after one visit, and held to its
// Content-Security-Policy, with nothing loaded from or sent to any other origin.

const storageWarning =
  'Your browser may clear your notes when storage runs low. Install Tandrel (Add to Home screen) to keep them safe.';
const updatePrompt = 'A new version of Tandrel is ready.';

async function serviceWorkerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!registration.active) throw new Error('no active service worker');
  });
}

/** Types into a new note, and returns once the text is in the database. */
async function createStoredNote(app: App, text: string): Promise<void> {
  await app.createNote();
  const title = `Note ${await app.tabs.count()}`;
  await app.typeInEditor(text);
  // The store runs its statements in order: once the next note's row exists, every write of
  // this text has landed. Then the typed note is made current again.
  await app.createNote();
  await app.tab(title).click();
  await expect(app.editor).toHaveValue(text);
}

async function exportCurrentNote(app: App, title: string): Promise<void> {
  await app.showActions();
  await app.button('Export PDF').click();
  await expect(app.messageBar).toContainText(`PDF saved and opened: ${title}.pdf`);
}

// Lets the origin keep its storage, as an installed app's is kept.
async function grantPersistentStorage(context: BrowserContext, page: Page, origin: string): Promise<void> {
  const session = await context.newCDPSession(page);
  const { targetInfo } = await session.send('Target.getTargetInfo');
  await session.send('Browser.grantPermissions', {
    permissions: ['durableStorage'],
    origin,
    browserContextId: targetInfo.browserContextId,
  });
  // The grant lasts as long as the session that made it: it stays attached.
}

/** Whether a request to another origin, made from inside this realm, is refused by its policy. */
function refusesOtherOrigins(realm: Page | Worker): Promise<string> {
  const probe = () =>
    new Promise<string>((resolve) => {
      self.addEventListener('securitypolicyviolation', (event) => resolve(event.effectiveDirective), { once: true });
      fetch('https://elsewhere.invalid/probe').then(
        () => resolve('fetched'),
        // A refusal by the policy fires its event too; a plain network failure does not.
        () => setTimeout(() => resolve('network error only'), 500),
      );
    });
  return 'goto' in realm ? realm.evaluate(probe) : realm.evaluate(probe);
}

test('after one visit the app starts offline with its stored note', async ({ page, context }) => {
  let app = await openApp(page);
  await serviceWorkerActive(page);
  await createStoredNote(app, 'kept offline');

  await context.setOffline(true);
  const reachesNetwork = await page.evaluate(() =>
    fetch(`/not-in-the-cache-${Date.now()}`).then(
      () => true,
      () => false,
    ),
  );
  expect(reachesNetwork).toBe(false);

  await page.reload();
  app = await openApp(page, { navigate: false });
  await expect(app.tabs).toHaveCount(2);
  await app.expectCurrent('Note 1');
  await expect(app.editor).toHaveValue('kept offline');
  // The database works with the network off: a new note is stored and survives another reload.
  await createStoredNote(app, 'written offline');
  await app.reload();
  await expect(app.tabs).toHaveCount(4);
  await app.expectCurrent('Note 3');
  await expect(app.editor).toHaveValue('written offline');
});

test('a whole session stays on its own origin and within its security policy', async ({ page, context, baseURL }) => {
  const origin = new URL(baseURL ?? '').origin;
  const foreign: string[] = [];
  context.on('request', (request) => {
    // blob:, data: and the browser's own viewer (chrome:, chrome-extension:) never reach a network.
    const url = new URL(request.url());
    if (/^(https?|wss?|ftp):$/.test(url.protocol) && url.origin !== origin) foreign.push(url.href);
  });
  const problems: string[] = [];
  const watch = (p: Page) => {
    p.on('console', (message) => {
      if (message.type() === 'error') problems.push(`${p.url()}: ${message.text()}`);
    });
    p.on('pageerror', (error) => problems.push(`${p.url()}: ${error.message}`));
    p.on('response', (response) => {
      if (response.status() >= 400) problems.push(`${response.status()} ${response.url()}`);
    });
  };
  watch(page);
  context.on('page', watch);
  // Violations in any page of the session, whatever their source; workers' ones reach the console.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const list = ((window as unknown as { __violations?: string[] }).__violations ??= []);
      list.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  const workers: Worker[] = [];
  page.on('worker', (worker) => workers.push(worker));

  const app = await openApp(page);
  await serviceWorkerActive(page);
  await createStoredNote(app, 'Hello policy');

  const viewerOpened = context.waitForEvent('page', { timeout: 10_000 }).catch(() => null);
  await exportCurrentNote(app, 'Note 1');
  // Where the browser has a PDF viewer the file opens in it, in a tab of its own under the same policy.
  const viewer = await viewerOpened;
  if (viewer) {
    await viewer.waitForLoadState();
    expect(viewer.url()).toMatch(/^blob:/);
  }

  await app.menuButton.click();
  await page.getByRole('button', { name: 'About' }).click();
  await expect(page.getByRole('heading', { name: 'About', exact: true }).last()).toBeVisible();
  await expect(page.getByText('Version 1.0.3')).toBeVisible();
  await page.goBack();
  await expect(app.editor).toHaveValue('Hello policy');

  const violations = await page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? []);
  expect(violations).toEqual([]);
  expect(problems).toEqual([]);
  expect(foreign).toEqual([]);

  // The database's and the PDF writer's workers both ran, each under the policy of its own script.
  expect(workers.map((worker) => new URL(worker.url()).pathname)).toEqual(
    expect.arrayContaining([expect.stringMatching(/sqlite/), expect.stringMatching(/pdf/)]),
  );
  for (const realm of [page, ...page.workers()]) expect(await refusesOtherOrigins(realm)).toBe('connect-src');
});

test('the policy and the other security headers come with every kind of file the app loads', async ({
  page,
  request,
}) => {
  const seen = new Map<string, Record<string, string>>();
  page.on('response', (response) => seen.set(new URL(response.url()).pathname, response.headers()));
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(new URL(worker.url()).pathname));
  const app = await openApp(page);
  await serviceWorkerActive(page);
  await app.createNote();
  await exportCurrentNote(app, 'Note 1');

  const paths = [...seen.keys()];
  const script = paths.find((p) => /\/assets\/index-[^/]*\.js$/.test(p));
  const wasm = paths.find((p) => p.endsWith('.wasm'));
  expect(script, 'the app script').toBeDefined();
  expect(wasm, 'the SQLite wasm').toBeDefined();
  expect(workers, 'the workers').toHaveLength(2);
  for (const path of ['/', script ?? '', wasm ?? '', ...workers, '/sw.js', '/manifest.webmanifest']) {
    // A worker's script may be fetched where the page's listener does not see it; ask the server then.
    const headers = seen.get(path) ?? (await request.get(path)).headers();
    expect(headers['content-security-policy'], path).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(headers['content-security-policy'], path).toContain("frame-ancestors 'none'");
    expect(headers['x-content-type-options'], path).toBe('nosniff');
    expect(headers['referrer-policy'], path).toBe('no-referrer');
    expect(headers['permissions-policy'], path).toContain('camera=()');
  }
});

test.describe('when the browser may evict the app storage', () => {
  test('the warning is shown once per install, not at every start', async ({ page }) => {
    let app = await openApp(page);
    await expect(app.notices).toContainText(storageWarning);
    await page.reload();
    app = await openApp(page, { navigate: false });
    await app.createNote();
    await exportCurrentNote(app, 'Note 1');
    await expect(page.getByText(storageWarning)).toHaveCount(0);
  });

  test('the note screen is drawn with the warning in place: nothing on it moves when it comes', async ({ page }) => {
    const app = await openApp(page);
    await expect(app.notices).toContainText(storageWarning);
    await expect(app.emptyState).toBeVisible();
    // Every layout shift of the visit so far (none by input): a banner put in after the notes were
    // drawn pushes them down, which counts about 0.16.
    const shifts = await page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          new PerformanceObserver((list) =>
            resolve(
              list
                .getEntries()
                .map((entry) => entry as PerformanceEntry & { value: number; hadRecentInput: boolean })
                .filter((entry) => !entry.hadRecentInput)
                .map((entry) => entry.value),
            ),
          ).observe({ type: 'layout-shift', buffered: true });
          setTimeout(() => resolve([]), 500);
        }),
    );
    expect(shifts.reduce((sum, value) => sum + value, 0)).toBeLessThan(0.01);
  });

  test('no warning when the browser keeps the storage', async ({ page, context, baseURL }) => {
    // Granted before the app first runs, as an installed app's storage is kept from the start.
    await grantPersistentStorage(context, page, new URL(baseURL ?? '').origin);
    const app = await openApp(page);
    expect(await page.evaluate(() => navigator.storage.persisted())).toBe(true);
    await app.createNote();
    await exportCurrentNote(app, 'Note 1');
    await expect(page.getByText(storageWarning)).toHaveCount(0);
  });
});

test.describe('a new version', () => {
  // Its own server over a copy of the build, so the test can publish a new version without
  // touching the build that other tests use.
  let dir: string;
  let server: ChildProcess;
  let url: string;

  test.beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tandrel-update-'));
    await cp(process.env.TANDREL_DIST ?? 'dist', dir, { recursive: true });
    server = spawn(process.execPath, ['scripts/serve.mjs'], {
      env: { ...process.env, TANDREL_DIST: dir, PORT: '0', HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    url = await new Promise<string>((resolve, reject) => {
      let out = '';
      server.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /(http:\/\/\S+\/)/.exec(out);
        if (match?.[1]) resolve(match[1]);
      });
      server.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
  });

  test.afterEach(async () => {
    server.kill();
    await rm(dir, { recursive: true, force: true });
  });

  test('waits while the app is open, and takes over when the user accepts the prompt', async ({ page }) => {
    await page.goto(url);
    let app = await openApp(page, { navigate: false });
    await serviceWorkerActive(page);
    await createStoredNote(app, 'across versions');
    // From now on the page is controlled by the first version.
    await app.reload();

    // Publish a new version and let the browser find it.
    await appendFile(join(dir, 'sw.js'), '\n// next version\n');
    const waiting = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect(app.messageBar).toContainText(updatePrompt);
    // The prompt does not hold back later messages.
    await exportCurrentNote(app, 'Note 1');
    // The PDF opened in a tab of the browser, whose reads of it the old version may still be serving:
    // an activation waits for those. On the phone it opens in another app.
    for (const other of page.context().pages()) if (other !== page) await other.close();

    // A reload keeps a page open throughout, so the new version still waits, and asks again.
    await page.reload();
    app = await openApp(page, { navigate: false });
    await expect(app.messageBar).toContainText(updatePrompt);
    expect(await waiting()).toBe(true);

    await page.evaluate(() => ((window as unknown as { __before?: boolean }).__before = true));
    await app.messageBar.getByRole('button', { name: 'Reload' }).click();
    // The page reloads by itself once the new version controls it.
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { __before?: boolean }).__before ?? false).catch(() => true),
      )
      .toBe(false);
    app = await openApp(page, { navigate: false });
    await app.expectCurrent('Note 1');
    await expect(app.editor).toHaveValue('across versions');
    expect(await waiting()).toBe(false);
    await expect(page.getByText(updatePrompt)).toHaveCount(0);
  });
});
