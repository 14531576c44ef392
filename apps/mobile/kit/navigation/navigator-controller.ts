import { ChangeNotifier, StateError } from '../../base';
import { OverlayController } from './overlay';
import { Route, type RouteNavigator } from './route';

/** Told about every change of a navigator's stack, after it happened. */
export interface NavigatorObserver {
  /** The navigator this observer is registered on; set by the navigator. */
  navigator: NavigatorController | undefined;
  didPush?(route: Route, previousRoute: Route | undefined): void;
  didPop?(route: Route, previousRoute: Route | undefined): void;
  didRemove?(route: Route, previousRoute: Route | undefined): void;
  didReplace?(newRoute: Route | undefined, oldRoute: Route | undefined): void;
}

export interface NavigatorControllerOptions {
  observers?: NavigatorObserver[];
  /** Name of the first route, which is never popped. */
  homeName?: string;
}

const HOME_ROUTE_NAME = '/';

/**
 * The page stack of one navigator. The first route is the home route; its
 * content is the navigator's `home`. Routes popped with a transition stay in
 * `entries` (drawn) until their exit animation has run.
 */
export class NavigatorController extends ChangeNotifier implements RouteNavigator {
  readonly observers: readonly NavigatorObserver[];
  readonly homeRoute: Route;
  /** Drawn above every route of this navigator: toasts and similar layers. */
  readonly overlay = new OverlayController();
  private readonly drawn: Route[] = [];

  constructor(options: NavigatorControllerOptions = {}) {
    super();
    this.observers = [...(options.observers ?? [])];
    for (const observer of this.observers) observer.navigator = this;
    this.homeRoute = new Route({
      name: options.homeName ?? HOME_ROUTE_NAME,
      kind: 'page',
      opaque: true,
      transitionMs: 0,
      build: () => null,
    });
    this.homeRoute.animation.value = 1;
    this.install(this.homeRoute);
    this.drawn.push(this.homeRoute);
    for (const observer of this.observers) observer.didPush?.(this.homeRoute, undefined);
  }

  /** The routes on the stack, oldest first; routes being popped are not among them. */
  get routes(): readonly Route[] {
    return this.drawn.filter((route) => route.isActive);
  }

  /** What the navigator draws, bottom first: the stack plus routes still running their exit. */
  get entries(): readonly Route[] {
    return this.drawn;
  }

  get topRoute(): Route {
    const routes = this.routes;
    return routes[routes.length - 1] ?? this.homeRoute;
  }

  isCurrent(route: Route): boolean {
    return route.isActive && this.topRoute === route;
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  /** How many back actions the app would take before only the bare home route is left. */
  get backDepth(): number {
    return this.routes.length - 1 + (this.topRoute.hasBackHandlers ? 1 : 0);
  }

  /** @internal a route's back handlers changed */
  routeChanged(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  /** Pushes `route` and answers the value it is popped with. */
  push<T>(route: Route<T>): Promise<T | undefined> {
    this.assertUsable();
    if (route.state !== 'pending') throw new StateError('Route was already pushed');
    const previous = this.topRoute;
    this.install(route as Route);
    this.drawn.push(route as Route);
    // Once the entry has finished, the routes below are hidden (they keep their state).
    void route.animation.forward(0).then(() => this.routeChanged());
    for (const observer of this.observers) observer.didPush?.(route as Route, previous);
    this.notifyListeners();
    return route.popped;
  }

  /** Pops the top route with `value`; the home route is never popped. */
  pop(value?: unknown): boolean {
    if (this.isDisposed || !this.canPop()) return false;
    const route = this.topRoute;
    route.state = 'exiting';
    route.complete(value);
    const previous = this.topRoute;
    for (const observer of this.observers) observer.didPop?.(route, previous);
    this.notifyListeners();
    void route.animation.reverse().then(() => this.finishExit(route));
    return true;
  }

  /**
   * The back action: the top route's back handlers first, then a pop. False
   * when nothing handled it (only the home route is left).
   */
  maybePop(): boolean {
    if (this.isDisposed) return false;
    if (this.topRoute.handleBack()) return true;
    return this.pop();
  }

  /** Pops until `predicate` holds for the top route (or only the home route is left). */
  popUntil(predicate: (route: Route) => boolean): void {
    while (!predicate(this.topRoute) && this.pop()) {
      // each pop removes one route
    }
  }

  /** Puts `newRoute` in the place of `oldRoute`, without a transition. */
  replace(oldRoute: Route, newRoute: Route): void {
    this.assertUsable();
    if (!oldRoute.isActive || oldRoute.navigator !== this)
      throw new StateError('Route is not on this navigator');
    if (oldRoute === this.homeRoute) throw new StateError('The home route cannot be replaced');
    if (newRoute.state !== 'pending') throw new StateError('Route was already pushed');
    const index = this.drawn.indexOf(oldRoute);
    this.install(newRoute);
    newRoute.animation.value = 1;
    this.drawn.splice(index, 1, newRoute);
    this.retire(oldRoute, undefined);
    for (const observer of this.observers) observer.didReplace?.(newRoute, oldRoute);
    this.notifyListeners();
  }

  /** Takes `route` off the stack at once, wherever it is, answering `value` to its caller. */
  removeRoute(route: Route, value?: unknown): void {
    if (this.isDisposed || !route.isActive || route.navigator !== this || route === this.homeRoute) return;
    const below = this.routeBelow(route);
    this.drawn.splice(this.drawn.indexOf(route), 1);
    this.retire(route, value);
    for (const observer of this.observers) observer.didRemove?.(route, below);
    this.notifyListeners();
  }

  /** Closes `route` with `value`: a pop when it is on top, else a removal. */
  close(route: Route, value?: unknown): void {
    if (this.isCurrent(route)) this.pop(value);
    else this.removeRoute(route, value);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    for (const route of this.drawn) this.retire(route, undefined);
    this.drawn.length = 0;
    for (const observer of this.observers) {
      if (observer.navigator === this) observer.navigator = undefined;
    }
    this.overlay.dispose();
    super.dispose();
  }

  private install(route: Route): void {
    route.navigator = this;
    route.state = 'active';
  }

  private retire(route: Route, value: unknown): void {
    route.state = 'gone';
    route.complete(value);
    route.animation.dispose();
  }

  private finishExit(route: Route): void {
    if (route.state !== 'exiting') return;
    const index = this.drawn.indexOf(route);
    if (index >= 0) this.drawn.splice(index, 1);
    this.retire(route, undefined);
    this.notifyListeners();
  }

  private routeBelow(route: Route): Route | undefined {
    const routes = this.routes;
    const index = routes.indexOf(route);
    return index > 0 ? routes[index - 1] : undefined;
  }

  private assertUsable(): void {
    if (this.isDisposed) throw new StateError('Navigator is disposed');
  }
}
