// Renders the navigator's page stack. Lower pages stay mounted (a page below keeps its state
// while another is pushed over it); the top page covers them and only it is reachable.
// A pushed page slides in from the right, and slides back out when it is popped.
import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { PageNavigator, PageRoute } from './page_navigator';

const NavigatorContext = createContext<PageNavigator | null>(null);

export function useNavigator(): PageNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside a NavigatorView');
  return navigator;
}

// The standard Android page transition: about 300 ms, decelerating in, accelerating out.
// Reduced motion keeps a 1 ms run so animationend still fires and a leaving page is removed.
const transitionCss = `
@keyframes tandrel-page-enter { from { transform: translateX(100%); } to { transform: translateX(0); } }
@keyframes tandrel-page-leave { from { transform: translateX(0); } to { transform: translateX(100%); } }
.tandrel-page-pushed { animation: tandrel-page-enter 300ms cubic-bezier(0, 0, 0.2, 1) both; }
.tandrel-page-leaving { animation: tandrel-page-leave 300ms cubic-bezier(0.4, 0, 1, 1) both; pointer-events: none; }
@media (prefers-reduced-motion: reduce) {
  .tandrel-page-pushed, .tandrel-page-leaving { animation-duration: 1ms; }
}
`;

interface Shown {
  readonly pages: readonly PageRoute[];
  /** Pages popped off the top that are still sliding out, bottom first. */
  readonly leaving: readonly PageRoute[];
}

export function NavigatorView(props: { navigator: PageNavigator }): ReactNode {
  const { navigator } = props;
  useSyncExternalStore(
    (onChange) => navigator.addListener(onChange),
    () => navigator.version,
  );
  const pages = navigator.pages;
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
      <style>{transitionCss}</style>
      {[...pages, ...shown.leaving].map((page, index) => {
        // One list, so a page that starts leaving keeps its mounted view (and its scroll position).
        const isLeaving = index >= pages.length;
        const isTop = index === pages.length - 1;
        const className = isLeaving
          ? 'tandrel-page tandrel-page-leaving'
          : index > 0
            ? 'tandrel-page tandrel-page-pushed'
            : 'tandrel-page';
        return (
          <div
            key={page.key}
            className={className}
            aria-hidden={isTop ? undefined : true}
            inert={isTop ? undefined : true}
            style={{ position: 'fixed', inset: 0, zIndex: index }}
            onAnimationEnd={(event) => {
              if (isLeaving && event.target === event.currentTarget) finishLeaving(page.key);
            }}
          >
            {page.build()}
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}

function samePages(a: readonly PageRoute[], b: readonly PageRoute[]): boolean {
  return a.length === b.length && a.every((p, i) => p.key === b[i]?.key);
}
