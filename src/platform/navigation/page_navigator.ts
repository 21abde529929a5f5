// Page stack mirrored onto the browser history, so the system back action works.
// Pages (note screen, About) and overlays (drawer, dialogs, sheets) each take one history
// entry; back closes the topmost. History traversal is asynchronous, so operations are
// queued: a push issued right after a pop waits until the browser has finished going back.
import type { ReactNode } from 'react';
import { ChangeNotifier } from '../holders/change_notifier';

export type PageBuilder = () => ReactNode;

export interface PageRoute {
  readonly kind: 'page';
  readonly key: number;
  readonly build: PageBuilder;
}

interface OverlayRoute {
  readonly kind: 'overlay';
  readonly key: number;
  /** Called once when the overlay is taken off the stack by back or by close(). */
  readonly onPopped: () => void;
}

export type Route = PageRoute | OverlayRoute;

export interface OverlayHandle {
  /** Closes the overlay as a back step would; resolves when the history has caught up. */
  close(): Promise<void>;
  readonly isOpen: boolean;
}

/** The slice of the History API the navigator uses, so tests can hand in their own. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

interface EntryState {
  tandrelDepth: number;
}

function depthOf(state: unknown): number | null {
  if (typeof state === 'object' && state !== null && 'tandrelDepth' in state) {
    const depth = (state as EntryState).tandrelDepth;
    if (Number.isInteger(depth) && depth >= 0) return depth;
  }
  return null;
}

export class PageNavigator extends ChangeNotifier {
  private readonly stack: Route[] = [];
  private nextKey = 1;
  private queue: Promise<void> = Promise.resolve();
  private waitingForPop: (() => void) | null = null;
  // Overlays closed while another route lay above them; their entries are skipped on the way back.
  private readonly closedBelowTop = new Set<Route>();
  private readonly detach: () => void;

  constructor(
    private readonly history: HistoryLike,
    events: Pick<Window, 'addEventListener' | 'removeEventListener'>,
    initial: PageBuilder,
  ) {
    super();
    this.stack.push({ kind: 'page', key: this.nextKey++, build: initial });
    const onPopState = (event: PopStateEvent): void => this.handlePopState(event.state);
    events.addEventListener('popstate', onPopState);
    this.detach = () => events.removeEventListener('popstate', onPopState);
    const leftover = depthOf(history.state);
    if (leftover !== null && leftover > 0) {
      // A reload keeps the entries of the previous page's drawer or About page: walk back to the base
      // entry so that back leaves the app instead of stepping through entries nobody shows.
      void this.enqueue(() => this.goBack(leftover));
    } else {
      history.replaceState({ tandrelDepth: 0 } satisfies EntryState, '');
    }
  }

  get pages(): readonly PageRoute[] {
    return this.stack.filter((r): r is PageRoute => r.kind === 'page');
  }

  /** Replaces the top page in place: no new history entry, so back cannot return to it. */
  replace(build: PageBuilder): Promise<void> {
    return this.enqueue(() => {
      const index = this.stack.findLastIndex((r) => r.kind === 'page');
      this.stack[index] = { kind: 'page', key: this.nextKey++, build };
      this.notifyListeners();
    });
  }

  push(build: PageBuilder): Promise<void> {
    return this.enqueue(() => {
      this.stack.push({ kind: 'page', key: this.nextKey++, build });
      this.history.pushState({ tandrelDepth: this.stack.length - 1 } satisfies EntryState, '');
      this.notifyListeners();
    });
  }

  /** Takes a history entry for an overlay that is being shown; back will call onPopped. */
  pushOverlay(onPopped: () => void): OverlayHandle {
    let open = true;
    let pushed = false;
    const route: OverlayRoute = {
      kind: 'overlay',
      key: this.nextKey++,
      onPopped: () => {
        if (!open) return;
        open = false;
        onPopped();
      },
    };
    void this.enqueue(() => {
      if (!open) return;
      pushed = true;
      this.stack.push(route);
      this.history.pushState({ tandrelDepth: this.stack.length - 1 } satisfies EntryState, '');
    });
    return {
      get isOpen() {
        return open;
      },
      close: () => {
        if (!open) return this.queue;
        // The overlay disappears at once; the history catches up behind it.
        route.onPopped();
        return this.enqueue(async () => {
          if (!pushed) return;
          const index = this.stack.indexOf(route);
          if (index < 0) return;
          if (index === this.stack.length - 1) {
            await this.goBack(1);
          } else {
            // Something was opened above it. Its entry stays in the stack as a closed one, so the
            // depths keep matching the history; back skips it once it comes to the top.
            this.closedBelowTop.add(route);
          }
        });
      },
    };
  }

  /** The back step: closes the topmost overlay or page, if there is one above the base page. */
  pop(): Promise<void> {
    return this.enqueue(async () => {
      if (this.stack.length > 1) await this.goBack(1);
    });
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }

  private enqueue(op: () => void | Promise<void>): Promise<void> {
    const next = this.queue.then(op, op);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private goBack(steps: number): Promise<void> {
    return new Promise<void>((resolve) => {
      this.waitingForPop = resolve;
      this.history.go(-steps);
    });
  }

  private handlePopState(state: unknown): void {
    const depth = depthOf(state) ?? 0;
    const top = this.stack.length - 1;
    if (depth > top) {
      // A forward step (or a stale entry): return to the entry of the top route.
      this.history.go(top - depth);
      return;
    }
    // Drop every route above the entry the browser has arrived at.
    let changedPages = false;
    while (this.stack.length > depth + 1) {
      const route = this.stack.pop();
      if (!route) break;
      this.closedBelowTop.delete(route);
      if (route.kind === 'overlay') route.onPopped();
      else changedPages = true;
    }
    if (changedPages) this.notifyListeners();
    // Entries of overlays that already closed would make back appear to do nothing: step over them,
    // and let whoever waits for this traversal wait until the history has arrived.
    let closedOnTop = 0;
    for (let i = this.stack.length - 1; i > 0; i--) {
      const route = this.stack[i];
      if (!route || !this.closedBelowTop.has(route)) break;
      closedOnTop++;
    }
    if (closedOnTop > 0) {
      this.history.go(-closedOnTop);
      return;
    }
    const resolve = this.waitingForPop;
    this.waitingForPop = null;
    resolve?.();
  }
}
