import type { NavigatorController, NavigatorObserver } from './navigator-controller';
import type { Route } from './route';

/** Takes the keyboard focus away from whatever holds it, which closes the on-screen keyboard. */
export function dismissPrimaryFocus(): void {
  if (typeof document === 'undefined') return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}

/**
 * Follows the root navigator's stack so that an already open chat or profile
 * page can be brought forward instead of being pushed a second time.
 */
export class OpenRouteTracker implements NavigatorObserver {
  navigator: NavigatorController | undefined;
  private tracked: Route[] = [];

  /** The tracked routes, oldest first. */
  get routes(): readonly Route[] {
    return this.tracked;
  }

  didPush(route: Route): void {
    this.tracked.push(route);
    dismissPrimaryFocus();
  }

  didPop(route: Route): void {
    this.forget(route);
    dismissPrimaryFocus();
  }

  didRemove(route: Route): void {
    this.forget(route);
  }

  didReplace(newRoute: Route | undefined, oldRoute: Route | undefined): void {
    if (newRoute && oldRoute) {
      const index = this.tracked.indexOf(oldRoute);
      if (index >= 0) this.tracked[index] = newRoute;
    }
    dismissPrimaryFocus();
  }

  /**
   * Pops back to the most recently pushed route named `routeName`. Routes of a
   * navigator that this tracker no longer watches (the one before an account
   * switch) never match, so they cannot make it pop the current stack away.
   */
  bringForward(routeName: string): boolean {
    const navigator = this.navigator;
    let picked: Route | undefined;
    for (let index = this.tracked.length - 1; index >= 0; index -= 1) {
      const route = this.tracked[index]!;
      if (route.name === routeName && route.isActive && (!navigator || route.navigator === navigator)) {
        picked = route;
        break;
      }
    }
    if (!picked) return false;
    if (navigator) navigator.popUntil((route) => route === picked);
    dismissPrimaryFocus();
    return true;
  }

  private forget(route: Route): void {
    const index = this.tracked.indexOf(route);
    if (index >= 0) this.tracked.splice(index, 1);
  }
}

/**
 * Brings an open page named `routeName` forward; true when it did, false when
 * no such page is on the stack (the caller then pushes one under that name).
 */
export function isConversationOpen(navigator: NavigatorController, routeName: string): boolean {
  for (const observer of navigator.observers) {
    if (observer instanceof OpenRouteTracker && observer.bringForward(routeName)) return true;
  }
  return false;
}
