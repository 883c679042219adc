import type { ActiveRoute, RouteDefinition } from '../app/navigator';
import { useRoute } from '../app/navigator-view';
import { useNotice, type NoticeApi } from '../app/notices';
import type { ProviderContainer } from '../app/provider-container';
import { useContainer } from '../app/providers';

/** The page that opens a title's details: its route (still shown?), the services, its notices. */
export interface DetailsCaller {
  readonly route: ActiveRoute;
  readonly container: ProviderContainer;
  readonly notice: NoticeApi;
}

/** The calling page of the component that renders this. */
export function useDetailsCaller(): DetailsCaller {
  const route = useRoute();
  const container = useContainer();
  const notice = useNotice();
  return { route, container, notice };
}

/** The control that had focus when a details flow began: focus goes back there when it ends. */
export function focusedOpener(): Element | null {
  return typeof document === 'undefined' ? null : document.activeElement;
}

/**
 * Pushes a dialog of a details flow over the caller. Focus returns to `opener` when the dialog closes,
 * even when other dialogs (a variant picker, a progress dialog) came and went before it.
 */
export function pushDetailsDialog(caller: DetailsCaller, opener: Element | null, definition: RouteDefinition): Promise<unknown> {
  const route = caller.route.navigator.pushRoute(definition);
  if (opener && caller.route.isActive) caller.route.focusToRestore = opener;
  return route.result;
}
