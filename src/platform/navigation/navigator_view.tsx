// Renders the navigator's page stack. Lower pages stay mounted (a page below keeps its state
// while another is pushed over it); the top page covers them and only it is reachable.
// A pushed page slides in from the right, and slides back out when it is popped.
import {
  createContext,
  useContext,
  useDeferredValue,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { PageNavigator, PageRoute } from './page_navigator';
import { isMotionReduced } from '../display/reduced_motion';
import { useListenable } from '../holders/holder_scope';

const NavigatorContext = createContext<PageNavigator | null>(null);

export function useNavigator(): PageNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside a NavigatorView');
  return navigator;
}

// The standard Android page transition: about 300 ms, decelerating in, accelerating out. Run with
// the Web Animations API, which a strict style policy allows where style elements are refused.
const slideMillis = 300;
const enterFrames: Keyframe[] = [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }];
const leaveFrames: Keyframe[] = [{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }];

function slideDuration(): number {
  // Reduced motion: the page is simply there, or gone.
  return isMotionReduced() ? 0 : slideMillis;
}

interface Shown {
  readonly pages: readonly PageRoute[];
  /** Pages popped off the top that are still sliding out, bottom first. */
  readonly leaving: readonly PageRoute[];
}

export function NavigatorView(props: { navigator: PageNavigator }): ReactNode {
  const { navigator } = props;
  const version = useListenable(navigator);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the version stands for the stack
  const latest = useMemo(() => navigator.pages, [navigator, version]);
  // A page that replaces another (the note screen, the splash) is made in the background, yielding
  // to the browser between parts, while the page it replaces stays on screen; pushed and popped
  // pages are shown at once.
  const deferred = useDeferredValue(latest);
  const pages = isReplacement(deferred, latest) ? deferred : latest;
  const [shown, setShown] = useState<Shown>({ pages, leaving: [] });
  if (!samePages(shown.pages, pages)) {
    // Derived from the previous render: a page that was above the new top is leaving. A replaced
    // page (the splash) simply goes; it was not above anything.
    const kept = new Set(pages.map((p) => p.key));
    const popped = shown.pages.slice(1).filter((p, i) => !kept.has(p.key) && i + 1 >= pages.length);
    setShown({ pages, leaving: [...shown.leaving.filter((p) => !kept.has(p.key)), ...popped] });
  }
  const finishLeaving = (key: number): void =>
    setShown((s) => ({ pages: s.pages, leaving: s.leaving.filter((p) => p.key !== key) }));

  return (
    <NavigatorContext.Provider value={navigator}>
      {[...pages, ...shown.leaving].map((page, index) => (
        // One list, so a page that starts leaving keeps its mounted view (and its scroll position).
        <PageFrame
          key={page.key}
          page={page}
          index={index}
          isTop={index === pages.length - 1}
          isLeaving={index >= pages.length}
          onLeft={finishLeaving}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

function PageFrame(props: {
  page: PageRoute;
  index: number;
  isTop: boolean;
  isLeaving: boolean;
  onLeft: (key: number) => void;
}): ReactNode {
  const { page, index, isTop, isLeaving, onLeft } = props;
  const frame = useRef<HTMLDivElement>(null);
  const onLeftRef = useRef(onLeft);
  useLayoutEffect(() => {
    onLeftRef.current = onLeft;
  });
  const slidesIn = useRef(index > 0);
  // The element last focused on this page, focused again when the page above it is gone, as a
  // native screen does; otherwise the focus would fall to the document when the covered page went inert.
  const lastFocused = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const element = frame.current;
    if (!element) return undefined;
    const remember = (event: FocusEvent): void => {
      if (event.target instanceof HTMLElement) lastFocused.current = event.target;
    };
    element.addEventListener('focusin', remember);
    return () => element.removeEventListener('focusin', remember);
  }, []);
  const wasTop = useRef(isTop);
  useLayoutEffect(() => {
    const coveredBefore = !wasTop.current;
    wasTop.current = isTop;
    if (!isTop || !coveredBefore) return;
    const target = lastFocused.current;
    if (target?.isConnected && frame.current?.contains(target)) target.focus({ preventScroll: true });
  }, [isTop]);

  // A pushed page slides in once, when it is first shown; the base page and a replaced one do not.
  useLayoutEffect(() => {
    if (!slidesIn.current) return;
    frame.current?.animate?.(enterFrames, { duration: slideDuration(), easing: 'cubic-bezier(0, 0, 0.2, 1)' });
  }, []);

  useLayoutEffect(() => {
    if (!isLeaving) return;
    const element = frame.current;
    if (!element?.animate) {
      onLeftRef.current(page.key);
      return;
    }
    const slide = element.animate(leaveFrames, {
      duration: slideDuration(),
      easing: 'cubic-bezier(0.4, 0, 1, 1)',
      fill: 'forwards',
    });
    slide.onfinish = () => onLeftRef.current(page.key);
    return () => slide.cancel();
  }, [isLeaving, page.key]);

  return (
    <div
      ref={frame}
      className="tandrel-page"
      aria-hidden={isTop ? undefined : true}
      inert={isTop ? undefined : true}
      style={{ position: 'fixed', inset: 0, zIndex: index, pointerEvents: isLeaving ? 'none' : undefined }}
    >
      {page.build()}
    </div>
  );
}

/** Whether `next` is `previous` with its top page replaced. */
function isReplacement(previous: readonly PageRoute[], next: readonly PageRoute[]): boolean {
  const last = next.length - 1;
  return (
    previous.length === next.length &&
    last >= 0 &&
    previous[last]?.key !== next[last]?.key &&
    previous.every((p, i) => i === last || p.key === next[i]?.key)
  );
}

function samePages(a: readonly PageRoute[], b: readonly PageRoute[]): boolean {
  return a.length === b.length && a.every((p, i) => p.key === b[i]?.key);
}
