/*
 * Checks the page navigator against a session history held in memory. There pushState and
 * replaceState take effect at once, while go() queues its step and fires popstate from a later
 * task, so the tests settle the history, or await the navigator's own promise, before they read a
 * position. Each overlay carries a flag and a counter that the navigator's callback changes, which
 * shows both that it closed and that it closed once. The tandrelDepth in an entry's state is the
 * number compared with the routes still open.
 */
import { describe, expect, it } from 'vitest';
import { PageNavigator, type HistoryLike } from '../src/platform/navigation/page_navigator';

/**
 * A session history that behaves like a browser's: pushState drops the forward entries,
 * go() traverses later (in a task) and then fires popstate, a go() past either end does nothing.
 */
class MemoryHistory implements HistoryLike {
  readonly events = new EventTarget();
  entries: unknown[] = [null];
  index = 0;
  pending: Promise<void> = Promise.resolve();

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(data: unknown): void {
    this.entries = this.entries.slice(0, this.index + 1);
    // Copied as a browser does it, so later changes to the caller's object cannot reach the entry.
    this.entries.push(structuredClone(data));
    this.index++;
  }

  replaceState(data: unknown): void {
    this.entries[this.index] = structuredClone(data);
  }

  go(delta: number): void {
    // Chained on the step before, so traversals run one after the other in the order asked.
    // pending is replaced at once, which is how settle() notices a step asked for while it waited.
    this.pending = this.pending.then(
      () =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            // Worked out when the step runs, not when go() was called, since steps or pushes in
            // between move the index.
            const target = this.index + delta;
            if (delta !== 0 && target >= 0 && target < this.entries.length) {
              this.index = target;
              const event = new Event('popstate') as Event & { state: unknown };
              event.state = this.state;
              this.events.dispatchEvent(event);
            }
            // Resolved even when the step led nowhere, or all later traversals and settle() would
            // wait for good.
            resolve();
          }, 0),
        ),
    );
  }

  /** The system back action. */
  back(): Promise<void> {
    this.go(-1);
    return this.settle();
  }

  /** Waits until every traversal, and whatever the navigator did in reply, has happened. */
  async settle(): Promise<void> {
    for (;;) {
      const seen = this.pending;
      await seen;
      // One more task gives the navigator's promise steps time to ask for a further traversal; the
      // loop ends only when pending is still the one seen.
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (seen === this.pending) return;
    }
  }

  get depth(): unknown {
    return (this.state as { tandrelDepth?: unknown } | null)?.tandrelDepth;
  }
}

function setUp(history = new MemoryHistory()) {
  const navigator = new PageNavigator(
    history,
    history.events as unknown as Pick<Window, 'addEventListener' | 'removeEventListener'>,
    () => 'splash',
  );
  const shown = () => navigator.pages.map((p) => p.build());
  return { history, navigator, shown };
}

/** An overlay as the views keep it: a flag that back or close() clears. */
function overlay(navigator: PageNavigator) {
  const state = { open: true, popped: 0 };
  const handle = navigator.pushOverlay(() => {
    state.open = false;
    state.popped++;
  });
  return { state, handle };
}

/** Only the base page is left: an overlay opened now takes the entry just above it. */
async function expectBaseOnly(history: MemoryHistory, navigator: PageNavigator): Promise<void> {
  // The depth is 1 only if no other route is open and the history stood on the base entry. Closing
  // the probe afterwards lets the test go on from the base page.
  const probe = overlay(navigator);
  await history.settle();
  expect(history.depth).toBe(1);
  await probe.handle.close();
  await history.settle();
}

describe('PageNavigator', () => {
  it('replaces the splash in place, so back from the note screen never reaches it', async () => {
    const { history, navigator, shown } = setUp();
    await navigator.replace(() => 'notes');
    expect(shown()).toEqual(['notes']);
    expect(history.entries).toHaveLength(1);
    expect(history.depth).toBe(0);
    await navigator.pop();
    await history.settle();
    expect(shown()).toEqual(['notes']);
  });

  it('closes the topmost overlay on back, one per back step, and each once', async () => {
    const { history, navigator } = setUp();
    await navigator.replace(() => 'notes');
    const drawer = overlay(navigator);
    const dialog = overlay(navigator);
    await history.settle();
    expect(history.depth).toBe(2);

    await history.back();
    expect([drawer.state.open, dialog.state.open]).toEqual([true, false]);
    await history.back();
    expect([drawer.state.open, dialog.state.open]).toEqual([false, false]);
    expect([drawer.state.popped, dialog.state.popped]).toEqual([1, 1]);
    expect(history.depth).toBe(0);
    await dialog.handle.close();
    expect(dialog.state.popped).toBe(1);
  });

  it('closes by the UI at once and gives the history entry back', async () => {
    const { history, navigator } = setUp();
    const sheet = overlay(navigator);
    await history.settle();
    // Not awaited yet: the callback and isOpen change inside the call, and only the step back in
    // the history takes until the promise resolves.
    const closing = sheet.handle.close();
    expect(sheet.state.open).toBe(false);
    expect(sheet.handle.isOpen).toBe(false);
    await closing;
    expect(history.index).toBe(0);
    await expectBaseOnly(history, navigator);
  });

  it('takes no entry for an overlay closed before its entry was pushed', async () => {
    const { history, navigator } = setUp();
    const sheet = overlay(navigator);
    // No settle() in between: the entry is pushed some time after pushOverlay returns, and a close
    // that comes first leaves nothing to push or to go back over.
    await sheet.handle.close();
    await history.settle();
    expect(history.entries).toHaveLength(1);
    expect(sheet.state.popped).toBe(1);
  });

  it('pushes a page only after a pending close has finished going back', async () => {
    // The drawer's About entry: close the drawer, then push in the same tap.
    const { history, navigator, shown } = setUp();
    await navigator.replace(() => 'notes');
    const drawer = overlay(navigator);
    await history.settle();
    void drawer.handle.close();
    // Had the page been pushed before the drawer's step back ran, that step would have left the
    // page's entry. Waiting first, the history goes from depth 1 back to 0, and the push then
    // replaces the drawer's forward entry, which gives depths 0 and 1.
    await navigator.push(() => 'about');
    expect(shown()).toEqual(['notes', 'about']);
    expect(history.entries.map((e) => (e as { tandrelDepth: number }).tandrelDepth)).toEqual([0, 1]);
    expect(history.index).toBe(1);

    await history.back();
    expect(shown()).toEqual(['notes']);
    expect(drawer.state.popped).toBe(1);
  });

  it('opens a dialog after the drawer closed in the same tap, and back then closes only the dialog', async () => {
    const { history, navigator } = setUp();
    const drawer = overlay(navigator);
    await history.settle();
    void drawer.handle.close();
    const confirm = overlay(navigator);
    await history.settle();
    expect(history.depth).toBe(1);
    await history.back();
    expect(confirm.state.open).toBe(false);
    await expectBaseOnly(history, navigator);
  });

  it('pops an About page with the back arrow and with the system back alike', async () => {
    const { history, navigator, shown } = setUp();
    await navigator.replace(() => 'notes');
    for (const goBack of [() => navigator.pop(), () => history.back()]) {
      await navigator.push(() => 'about');
      expect(shown()).toEqual(['notes', 'about']);
      await goBack();
      await history.settle();
      expect(shown()).toEqual(['notes']);
      expect(history.depth).toBe(0);
    }
  });

  it('skips the entry of an overlay that was closed while another lay above it', async () => {
    const { history, navigator } = setUp();
    const drawer = overlay(navigator);
    const dialog = overlay(navigator);
    await history.settle();
    // The drawer's entry lies below the dialog's, and a history cannot drop an entry from the
    // middle, so it stays behind as spent. The back from depth 2 lands on it at depth 1, and the
    // navigator goes one further to 0.
    await drawer.handle.close();
    expect(drawer.state.open).toBe(false);
    expect(dialog.state.open).toBe(true);

    // One back closes the dialog and steps over the drawer's spent entry.
    await history.back();
    expect(dialog.state.open).toBe(false);
    expect(history.depth).toBe(0);
    await expectBaseOnly(history, navigator);
    // A new overlay lands at the right depth afterwards.
    const next = overlay(navigator);
    await history.settle();
    expect(history.depth).toBe(1);
    await history.back();
    expect(next.state.open).toBe(false);
  });

  it('a close() by the UI waits until spent entries below have been stepped over', async () => {
    const { history, navigator } = setUp();
    const drawer = overlay(navigator);
    const dialog = overlay(navigator);
    await history.settle();
    await drawer.handle.close();
    await dialog.handle.close();
    // Read without settle(): the promise of the dialog's close must itself cover both steps.
    expect(history.depth).toBe(0);
    await navigator.push(() => 'about');
    expect(history.depth).toBe(1);
  });

  it('returns from a forward step to the entry of the top route', async () => {
    const { history, navigator } = setUp();
    const drawer = overlay(navigator);
    await history.settle();
    await history.back();
    expect(drawer.state.open).toBe(false);
    // The drawer's entry is still there as a forward entry, but its overlay is gone; landing on
    // depth 1, the navigator steps back to 0.
    history.go(1);
    await history.settle();
    expect(history.depth).toBe(0);
    await expectBaseOnly(history, navigator);
  });

  it('after a reload on a pushed entry, walks back to the base entry before anything else', async () => {
    const history = new MemoryHistory();
    // What a reload leaves: the browser keeps the entries and the position, while the navigator
    // starts anew with one page.
    history.entries = [{ tandrelDepth: 0 }, { tandrelDepth: 1 }, { tandrelDepth: 2 }];
    history.index = 2;
    const { navigator, shown } = setUp(history);
    await navigator.replace(() => 'notes');
    expect(history.index).toBe(0);
    expect(shown()).toEqual(['notes']);
    const drawer = overlay(navigator);
    await history.settle();
    expect(history.depth).toBe(1);
    await history.back();
    expect(drawer.state.open).toBe(false);
  });

  it('stops listening when disposed', async () => {
    const { history, navigator } = setUp();
    const drawer = overlay(navigator);
    await history.settle();
    // The history still moves after this, but its popstate no longer reaches the navigator, so the
    // drawer is left open.
    navigator.dispose();
    await history.back();
    expect(drawer.state.open).toBe(true);
  });
});
