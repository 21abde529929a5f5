// The scope above the root view: lazy holder factories, and the lookup hooks.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { ChangeNotifier } from './change_notifier';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type HolderClass<T extends ChangeNotifier> = abstract new (...args: any[]) => T;

export interface HolderRegistration<T extends ChangeNotifier = ChangeNotifier> {
  readonly type: HolderClass<T>;
  readonly create: () => T;
}

export function holder<T extends ChangeNotifier>(type: HolderClass<T>, create: () => T): HolderRegistration<T> {
  return { type, create };
}

/** Creates each holder at its first lookup and disposes the ones it created. */
class HolderRegistry {
  private readonly factories = new Map<HolderClass<ChangeNotifier>, () => ChangeNotifier>();
  private readonly created = new Map<HolderClass<ChangeNotifier>, ChangeNotifier>();

  constructor(registrations: readonly HolderRegistration[]) {
    for (const { type, create } of registrations) this.factories.set(type, create);
  }

  get<T extends ChangeNotifier>(type: HolderClass<T>): T {
    const existing = this.created.get(type);
    if (existing) return existing as T;
    const create = this.factories.get(type);
    if (!create) throw new Error(`No holder of type ${type.name} is registered in this scope`);
    const made = create();
    this.created.set(type, made);
    return made as T;
  }

  dispose(): void {
    for (const made of this.created.values()) made.dispose();
    this.created.clear();
  }
}

const ScopeContext = createContext<HolderRegistry | null>(null);

export function HolderScope(props: { holders: readonly HolderRegistration[]; children: ReactNode }): ReactNode {
  // The registry lives as long as this element; the registrations are read once.
  const [registry] = useState(() => new HolderRegistry(props.holders));
  useEffect(() => () => registry.dispose(), [registry]);
  return <ScopeContext.Provider value={registry}>{props.children}</ScopeContext.Provider>;
}

function useRegistry(): HolderRegistry {
  const registry = useContext(ScopeContext);
  if (!registry) throw new Error('Holder lookup outside a HolderScope');
  return registry;
}

/** Looks a holder up without listening: for handlers and one-off reads. */
export function useRead<T extends ChangeNotifier>(type: HolderClass<T>): T {
  return useRegistry().get(type);
}

/** Looks a holder up and rebuilds the calling view after each of its notifications. */
export function useWatch<T extends ChangeNotifier>(type: HolderClass<T>): T {
  const found = useRegistry().get(type);
  useSyncExternalStore(
    (onChange) => found.addListener(onChange),
    () => found.version,
  );
  return found;
}

/**
 * Looks a holder up and rebuilds the calling view only when the value picked from it changes, so a
 * notification that leaves that value as it was costs the view nothing. Values are compared with
 * `isEqual` (Object.is unless given); a pick that makes a new object each time needs an `isEqual`
 * that compares its contents, and then hands back the earlier, equal object.
 */
export function useSelect<T extends ChangeNotifier, S>(
  type: HolderClass<T>,
  select: (holder: T) => S,
  isEqual?: (a: S, b: S) => boolean,
): S {
  return useSelected(useRegistry().get(type), select, isEqual);
}

/** The same for a notifier at hand, such as a holder that a screen passes on to its parts. */
export function useSelected<T extends ChangeNotifier, S>(
  notifier: T,
  select: (notifier: T) => S,
  isEqual: (a: S, b: S) => boolean = Object.is,
): S {
  // The last pick: asked again for the same notification and the same pick, React gets the very
  // same value, as it requires.
  const last = useRef<{ notifier: T; select: (notifier: T) => S; version: number; value: S } | null>(null);
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  const pick = (): S => {
    const version = notifier.version;
    const kept = last.current;
    if (kept?.notifier === notifier && kept.select === select && kept.version === version) return kept.value;
    const picked = select(notifier);
    const value = kept?.notifier === notifier && isEqual(kept.value, picked) ? kept.value : picked;
    last.current = { notifier, select, version, value };
    return value;
  };
  return useSyncExternalStore(subscribe, pick);
}

/** Rebuilds the calling view when any of the given notifiers (e.g. an editor buffer) changes. */
export function useListenable(notifier: ChangeNotifier): number {
  return useSyncExternalStore(
    (onChange) => notifier.addListener(onChange),
    () => notifier.version,
  );
}
