/** The application's lifecycle phases, as pages and services hear of them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/**
 * Maps the page's visibility and lifecycle events onto the application phases: a page losing input
 * focus is inactive, a hidden tab is hidden, a frozen page is paused, a page being unloaded is detached.
 */
export function observeAppLifecycle(listener: (state: AppLifecycleState) => void, win: Window = window): () => void {
  const doc = win.document;
  const onVisibility = () => listener(doc.visibilityState === 'hidden' ? 'hidden' : 'resumed');
  const onPageHide = (event: PageTransitionEvent) => listener(event.persisted ? 'paused' : 'detached');
  const onPageShow = (event: PageTransitionEvent) => {
    if (event.persisted) listener('resumed');
  };
  const onFreeze = () => listener('paused');
  const onResume = () => listener('resumed');
  const onBlur = () => listener('inactive');
  const onFocus = () => listener('resumed');
  doc.addEventListener('visibilitychange', onVisibility);
  doc.addEventListener('freeze', onFreeze);
  doc.addEventListener('resume', onResume);
  win.addEventListener('pagehide', onPageHide);
  win.addEventListener('pageshow', onPageShow);
  win.addEventListener('blur', onBlur);
  win.addEventListener('focus', onFocus);
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    doc.removeEventListener('freeze', onFreeze);
    doc.removeEventListener('resume', onResume);
    win.removeEventListener('pagehide', onPageHide);
    win.removeEventListener('pageshow', onPageShow);
    win.removeEventListener('blur', onBlur);
    win.removeEventListener('focus', onFocus);
  };
}

/** What the player is told of a phase: true back in front, false gone behind, nothing while inactive. */
export function foregroundOf(state: AppLifecycleState): boolean | undefined {
  if (state === 'resumed') return true;
  if (state === 'inactive') return undefined;
  return false;
}
