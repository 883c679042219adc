import { createContext, useCallback, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from '../base/change-notifier';
import type { Provider, ProviderContainer } from './provider-container';

const ContainerContext = createContext<ProviderContainer | null>(null);

export function ProviderScope({ container, children }: { container: ProviderContainer; children: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('ProviderScope ausente.');
  return container;
}

/** Reads a service; the component reads it again after the provider is invalidated. */
export function useProvider<T>(provider: Provider<T>): T {
  const container = useContainer();
  const subscribe = useCallback((onChange: () => void) => container.subscribe(provider, onChange), [container, provider]);
  return useSyncExternalStore(subscribe, () => container.read(provider));
}

/** Rebuilds on every change of the notifier; answers the notifier itself. */
export function useWatch<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  // The notifier's own count, not one kept here: a change between render and subscription still shows.
  useSyncExternalStore(subscribe, () => notifier.changeVersion);
  return notifier;
}

/** Rebuilds only when the selected value changes (by `equals`, identity by default). */
export function useSelect<T extends ChangeNotifier, S>(
  notifier: T,
  select: (value: T) => S,
  equals: (a: S, b: S) => boolean = Object.is,
): S {
  const last = useRef<{ notifier: T; value: S } | null>(null);
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  const snapshot = () => {
    const value = select(notifier);
    const previous = last.current;
    if (previous && previous.notifier === notifier && equals(previous.value, value)) return previous.value;
    last.current = { notifier, value };
    return value;
  };
  return useSyncExternalStore(subscribe, snapshot);
}
