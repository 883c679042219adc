import type { ReactNode } from 'react';
import { ChangeNotifier } from '../base/change-notifier';
import type { RouteName } from './route-names';

/** What a route is: its name, whether it is a pop-up, and how its element is built (once). */
export interface RouteDefinition<T = unknown> {
  /** Route name, as observers see it ("/", "/player"); pop-ups and anonymous pages may leave it out. */
  name?: string;
  /** A dialog or sheet: the page below stays visible (but inert) while it is open. */
  popup?: boolean;
  /** Called once, when the route is first shown; the element is kept for the route's whole life. */
  build: (route: ActiveRoute<T>) => ReactNode;
  /** Asked before the system back action pops this route; answering true keeps it (the route handled it). */
  onSystemBack?: () => boolean;
}

let nextRouteKey = 1;

/** A route on the stack. It settles its `result` promise once, when it leaves the stack. */
export class ActiveRoute<T = unknown> {
  readonly key = nextRouteKey++;
  readonly result: Promise<T | undefined>;
  private resolveResult!: (value: T | undefined) => void;
  private active = true;
  private built: { element: ReactNode } | undefined;
  /** The element that had focus when a page covered this route; focus returns there on uncover. */
  focusToRestore: Element | null = null;

  constructor(
    readonly definition: RouteDefinition<T>,
    readonly navigator: NavigatorState,
  ) {
    this.result = new Promise((resolve) => (this.resolveResult = resolve));
  }

  get name(): string | undefined {
    return this.definition.name;
  }

  get popup(): boolean {
    return this.definition.popup === true;
  }

  /** The route's element, built on first use and then kept, so that a navigation renders no other page. */
  get element(): ReactNode {
    this.built ??= { element: this.definition.build(this) };
    return this.built.element;
  }

  /** Still on the stack: screens check this after every wait before they change anything. */
  get isActive(): boolean {
    return this.active;
  }

  get isCurrent(): boolean {
    return this.active && this.navigator.top === this;
  }

  /** Removes this route wherever it is, answering `result` to whoever pushed it. */
  pop(result?: T): void {
    this.navigator.removeRoute(this as unknown as ActiveRoute, result);
  }

  /** @internal */
  settle(result: T | undefined): void {
    this.active = false;
    this.resolveResult(result);
  }
}

export interface NavigatorObserver {
  didPush?(route: ActiveRoute, previous: ActiveRoute | undefined): void;
  didPop?(route: ActiveRoute, previous: ActiveRoute | undefined): void;
  /** The topmost route changed, for whatever reason. */
  didChangeTop?(top: ActiveRoute | undefined, previousTop: ActiveRoute | undefined): void;
}

/**
 * Builds the page of a route name; pages open each other by name, so no page imports another. `focus`
 * names the control the page focuses first, where the page offers that.
 */
export type RouteGenerator = (name: RouteName, focus?: string) => RouteDefinition | undefined;

/** The route stack. Covered pages stay mounted (their state is kept) but are hidden and inert. */
export class NavigatorState extends ChangeNotifier {
  private stack: ActiveRoute[] = [];
  private readonly observers: NavigatorObserver[] = [];

  constructor(
    observers: NavigatorObserver[] = [],
    private readonly generateRoute: RouteGenerator = () => undefined,
  ) {
    super();
    this.observers.push(...observers);
  }

  get routes(): readonly ActiveRoute[] {
    return this.stack;
  }

  get top(): ActiveRoute | undefined {
    return this.stack[this.stack.length - 1];
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  addObserver(observer: NavigatorObserver): () => void {
    this.observers.push(observer);
    return () => {
      const index = this.observers.indexOf(observer);
      if (index >= 0) this.observers.splice(index, 1);
    };
  }

  /** Pushes a route; the promise answers what the route was popped with (undefined if nothing). */
  push<T>(definition: RouteDefinition<T>): Promise<T | undefined> {
    return this.pushRoute(definition).result;
  }

  /** Pushes the page the route generator builds for `name`; answers what it was popped with. */
  pushNamed<T = void>(name: RouteName, focus?: string): Promise<T | undefined> {
    const definition = this.generateRoute(name, focus);
    if (!definition) throw new Error(`No route is named ${name}.`);
    return this.push(definition as RouteDefinition<T>);
  }

  pushRoute<T>(definition: RouteDefinition<T>): ActiveRoute<T> {
    const route = new ActiveRoute<T>(definition, this);
    const previous = this.top;
    if (previous && typeof document !== 'undefined') previous.focusToRestore = document.activeElement;
    this.stack.push(route as ActiveRoute);
    for (const observer of [...this.observers]) observer.didPush?.(route as ActiveRoute, previous);
    this.topChanged(previous);
    return route;
  }

  /** Replaces the whole stack with one route (the first route at start-up). */
  resetTo<T>(definition: RouteDefinition<T>): ActiveRoute<T> {
    const previousTop = this.top;
    const old = this.stack;
    this.stack = [];
    for (const route of old.reverse()) route.settle(undefined);
    const route = new ActiveRoute<T>(definition, this);
    this.stack.push(route as ActiveRoute);
    this.topChanged(previousTop);
    return route;
  }

  /** Pops the top route; never pops the first one. Answers whether it popped. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top || !this.canPop) return false;
    this.removeRoute(top, result);
    return true;
  }

  removeRoute(route: ActiveRoute, result?: unknown): void {
    const index = this.stack.indexOf(route);
    if (index < 0) return;
    const previousTop = this.top;
    this.stack.splice(index, 1);
    route.settle(result);
    const below = this.stack[index - 1];
    for (const observer of [...this.observers]) observer.didPop?.(route, below);
    this.topChanged(previousTop);
  }

  /** Pops until only the first route remains. */
  popUntilFirst(): void {
    while (this.canPop) this.pop();
  }

  /** The system back action (browser back, Escape, the remote's back key). */
  handleSystemBack(): boolean {
    const top = this.top;
    if (top && this.canPop && top.definition.onSystemBack?.() === true) return true;
    return this.pop();
  }

  private topChanged(previousTop: ActiveRoute | undefined): void {
    const top = this.top;
    if (top !== previousTop) {
      for (const observer of [...this.observers]) observer.didChangeTop?.(top, previousTop);
    }
    this.notifyListeners();
  }
}
