import type { ActiveRoute, NavigatorObserver, NavigatorState } from '../app/navigator';
import { routeNames } from '../app/route-names';
import { ChangeNotifier } from '../base/change-notifier';

/** A boolean that tells its watchers when it changes. */
export class FlagNotifier extends ChangeNotifier {
  private current = false;

  get value(): boolean {
    return this.current;
  }

  set value(next: boolean) {
    if (next === this.current) return;
    this.current = next;
    this.notifyListeners();
  }
}

/**
 * Follows the top route: whether a pop-up covers the screen (the dock then takes no touch and no focus)
 * and which page is on top, so that expanding never pushes a second main player.
 */
export class MiniPlayerNavigatorObserver implements NavigatorObserver {
  readonly popup = new FlagNotifier();
  private top: ActiveRoute | undefined;
  private navigatorState: NavigatorState | undefined;

  get topRoute(): ActiveRoute | undefined {
    return this.top;
  }

  get topRouteName(): string | undefined {
    return this.top?.name;
  }

  get navigator(): NavigatorState | undefined {
    return this.navigatorState;
  }

  didChangeTop(top: ActiveRoute | undefined): void {
    this.top = top;
    if (top) this.navigatorState = top.navigator;
    this.popup.value = top?.popup === true;
  }

  /** Opens the main player page unless a pop-up is open or the main player is already on top. */
  expand(): void {
    const nav = this.navigatorState;
    if (!nav || this.popup.value) return;
    if (nav.top?.name === routeNames.player) return;
    void nav.pushNamed(routeNames.player);
  }

  /**
   * Forgets the routes. The flag stays usable: a development build unmounts and mounts the root once
   * more, and the same observer then follows the same navigator again.
   */
  dispose(): void {
    this.top = undefined;
    this.popup.value = false;
  }
}
