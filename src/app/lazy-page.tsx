import { Box, Button, Typography } from '@mui/material';
import { Component, lazy, Suspense, useState, type ComponentType, type JSX, type ReactNode } from 'react';
import { LateModule } from '../base/late-module';
import { LoadingPage } from '../views/loading-page';

export interface LazyPage<P> {
  /** Shows the page, or the loading page while its code arrives. */
  readonly Page: (props: P) => JSX.Element;
  /** Fetches the page's code ahead of its first opening; settles when it came (or failed). */
  readonly preload: () => Promise<void>;
}

export const lazyPageTexts = {
  failed: 'Não foi possível carregar esta tela.',
  retry: 'Tentar novamente',
};

/** A failed fetch of a page's code (the host unreachable, or a newer build without that file). */
class LoadFailure extends Component<{ children: ReactNode; quiet: boolean; onRetry: () => void }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    // A part that is not a page goes without a word; it comes back with the next page load.
    if (this.props.quiet) return null;
    return (
      <Box role="alert" sx={{ display: 'grid', gap: 2, justifyItems: 'center', p: 4, textAlign: 'center' }}>
        <Typography>{lazyPageTexts.failed}</Typography>
        <Button
          variant="contained"
          onClick={() => {
            this.setState({ failed: false });
            this.props.onRetry();
          }}
        >
          {lazyPageTexts.retry}
        </Button>
      </Box>
    );
  }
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
  const late = () => lazy(() => module.load().then((component) => ({ default: component })));
  function Page(props: P) {
    // Chosen once per page: switching from the late form to the loaded one would build the page again.
    const [Loaded] = useState(() => module.value);
    // A failed fetch stays failed in a lazy component: a retry makes a new one.
    const [Late, setLate] = useState(() => (Loaded ? undefined : late()));
    if (Loaded) return <Loaded {...props} />;
    const Shown = Late!;
    return (
      <LoadFailure quiet={fallback === null} onRetry={() => setLate(late())}>
        <Suspense fallback={fallback}>
          <Shown {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  return { Page, preload: () => module.preload() };
}
