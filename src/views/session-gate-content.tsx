import { Fragment, useRef, type ReactNode } from 'react';
import type { CatalogSource } from '../services/catalog/catalog-source';
import { LoadingPage } from './loading-page';

export const sessionRestoreFailedMessage = 'Não foi possível restaurar a sessão.';

/** The record a ready session carries: why no source is ready, or the ready source. */
export interface GateRecord {
  readonly message?: string;
  readonly portal?: CatalogSource;
}

export type GateState =
  | { readonly status: 'loading' }
  | { readonly status: 'failed'; readonly error: unknown }
  | { readonly status: 'ready'; readonly value: GateRecord };

export interface GateContentProps {
  state: GateState;
  choosingProfile: boolean;
  libraryLoaded: boolean;
  /** Set while a retry runs: the page already shown stays until the new state arrives. */
  retrying: boolean;
  onRetry: () => void;
  login: (message: string | undefined, onRetry: (() => void) | undefined) => ReactNode;
  profiles: () => ReactNode;
  home: (portal: CatalogSource) => ReactNode;
}

/** Keys a home page by the identity of its source, so a new ready source gets a fresh page. */
function portalKey(
  portal: CatalogSource,
  keys: WeakMap<CatalogSource, number>,
  next: { value: number },
): number {
  let key = keys.get(portal);
  if (key === undefined) {
    key = next.value++;
    keys.set(portal, key);
  }
  return key;
}

/** Which page the session gate shows, from the session state and the library's flags alone. */
export function GateContent({
  state,
  choosingProfile,
  libraryLoaded,
  retrying,
  onRetry,
  login,
  profiles,
  home,
}: GateContentProps) {
  const keys = useRef(new WeakMap<CatalogSource, number>());
  const nextKey = useRef({ value: 1 });
  const lastShown = useRef<ReactNode>(null);

  let page: ReactNode;
  if (state.status === 'loading') {
    if (retrying && lastShown.current !== null) return lastShown.current;
    page = <LoadingPage />;
  } else if (state.status === 'failed') {
    page = login(sessionRestoreFailedMessage, undefined);
  } else if (choosingProfile) {
    page = profiles();
  } else if (state.value.portal === undefined) {
    const { message } = state.value;
    page = login(message, message !== undefined && !libraryLoaded ? onRetry : undefined);
  } else {
    const portal = state.value.portal;
    page = <Fragment key={portalKey(portal, keys.current, nextKey.current)}>{home(portal)}</Fragment>;
  }
  lastShown.current = page;
  return page;
}
