// Renders the navigator's page stack. Lower pages stay mounted (a page below keeps its state
// while another is pushed over it); the top page covers them and only it is reachable.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { PageNavigator } from './page_navigator';

const NavigatorContext = createContext<PageNavigator | null>(null);

export function useNavigator(): PageNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside a NavigatorView');
  return navigator;
}

export function NavigatorView(props: { navigator: PageNavigator }): ReactNode {
  const { navigator } = props;
  useSyncExternalStore(
    (onChange) => navigator.addListener(onChange),
    () => navigator.version,
  );
  const pages = navigator.pages;
  return (
    <NavigatorContext.Provider value={navigator}>
      {pages.map((page, index) => {
        const isTop = index === pages.length - 1;
        return (
          <div
            key={page.key}
            className={index > 0 ? 'tandrel-page tandrel-page-pushed' : 'tandrel-page'}
            aria-hidden={isTop ? undefined : true}
            inert={isTop ? undefined : true}
            style={{
              position: 'fixed',
              inset: 0,
              zIndex: index,
            }}
          >
            {page.build()}
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
