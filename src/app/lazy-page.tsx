import { lazy, Suspense, useState, type ComponentType, type JSX, type ReactNode } from 'react';
import { LateModule } from '../base/late-module';
import { LoadingPage } from '../views/loading-page';

export interface LazyPage<P> {
  /** Shows the page, or the loading page while its code arrives. */
  readonly Page: (props: P) => JSX.Element;
  /** Fetches the page's code ahead of its first opening; settles when it came (or failed). */
  readonly preload: () => Promise<void>;
}

/**
 * A page whose code is a chunk of its own, fetched on its first opening (or ahead, by `preload`), so
 * that the first screen does not wait for every page. `fallback` shows meanwhile (the loading page, or
 * nothing for a part that is not a page).
 */
export function lazyPage<P extends object>(
  fetch: () => Promise<ComponentType<P>>,
  fallback: ReactNode = <LoadingPage />,
): LazyPage<P> {
  const module = new LateModule(fetch);
  const Late = lazy(() => module.load().then((component) => ({ default: component })));
  function Page(props: P) {
    // Chosen once per page: switching from the late form to the loaded one would build the page again.
    const [Loaded] = useState(() => module.value);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={fallback}>
        <Late {...props} />
      </Suspense>
    );
  }
  return { Page, preload: () => module.preload() };
}
