import { createContext, type ReactNode, useContext, useEffect, useRef } from 'react';
import { ChangeNotifier, type Listenable, StateError, useStore } from '../../base';
import type { AnimationController } from '../motion';
import { HistoryBackBridge } from './history-back-bridge';
import styles from './navigator.module.css';
import type { NavigatorController } from './navigator-controller';
import { Overlay } from './overlay';
import { PageTransition } from './page-transition';
import type { PageTransitionKind } from './page-transitions';
import type { Route } from './route';
import { type SystemBackLayers, useSystemBackLayers } from './system-back';
import { TickerMode } from './ticker-mode';

const NavigatorContext = createContext<NavigatorController | undefined>(undefined);
const RootNavigatorContext = createContext<NavigatorController | undefined>(undefined);
const RouteContext = createContext<Route | undefined>(undefined);

export interface NavigatorProps {
  controller: NavigatorController;
  /** The content of the home route (the first screen). */
  home: ReactNode;
  pageTransition?: PageTransitionKind;
  /**
   * Ties the browser's back button to this navigator (through the window's back
   * layers when a `SystemBackScope` is above); the root navigator does so unless told otherwise.
   */
  bindBrowserBack?: boolean;
}

/** Ties the browser's back button to the window's back layers. */
function bindHistory(layers: SystemBackLayers): HistoryBackBridge {
  const bridge = new HistoryBackBridge(layers);
  bridge.attach();
  return bridge;
}

/** One drawn route as the navigator draws it: covered routes are hidden, exiting ones inert. */
interface RouteFrame {
  route: Route;
  hidden: boolean;
  active: boolean;
}

/** Whether an opaque route above `index` has finished its entry. */
function isCovered(entries: readonly Route[], index: number): boolean {
  for (let above = index + 1; above < entries.length; above += 1) {
    const route = entries[above]!;
    if (route.opaque && route.isActive && route.animation.status === 'completed') return true;
  }
  return false;
}

function secondaryOf(frames: readonly RouteFrame[], index: number): AnimationController | undefined {
  const next = frames[index + 1]?.route;
  return next?.kind === 'page' ? next.animation : undefined;
}

function routeFrames(controller: NavigatorController): RouteFrame[] {
  const entries = controller.entries;
  return entries.map((route, index) => ({
    route,
    hidden: isCovered(entries, index),
    active: route.isActive,
  }));
}

function sameFrames(a: readonly RouteFrame[], b: readonly RouteFrame[]): boolean {
  return (
    a.length === b.length &&
    a.every((frame, index) => {
      const other = b[index]!;
      return frame.route === other.route && frame.hidden === other.hidden && frame.active === other.active;
    })
  );
}

/**
 * Our own page stack: every route drawn in order, covered routes kept alive but
 * hidden with their tickers off, and the navigator's overlay above them all.
 */
export function Navigator({ controller, home, pageTransition = 'android', bindBrowserBack }: NavigatorProps) {
  const frames = useStore(controller, routeFrames, sameFrames);
  const root = useContext(RootNavigatorContext);
  const bindsBack = bindBrowserBack ?? root === undefined;
  const backLayers = useSystemBackLayers();

  useEffect(() => {
    if (!bindsBack) return;
    // Under a screen that may stand above the whole app (the start-up gate), the
    // navigator shares the window's back action with it, which is asked first.
    if (backLayers) {
      const remove = backLayers.add(controller, 'app');
      const release = backLayers.holdBridge(bindHistory);
      return () => {
        remove();
        release();
      };
    }
    const bridge = new HistoryBackBridge(controller);
    bridge.attach();
    return () => bridge.detach();
  }, [controller, bindsBack, backLayers]);

  // Escape closes the top dialog or sheet of this navigator, as the back action would (one that
  // may not be dismissed keeps itself). Window listeners run in the order they were
  // added, so the app's navigator is asked before a nested one (the call window's) and before a
  // page's own keys; a dialog of the app's navigator is drawn above both.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      if (controller.isDisposed || !controller.topRoute.closesOnEscape) return;
      event.preventDefault();
      controller.maybePop();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [controller]);

  return (
    <NavigatorContext.Provider value={controller}>
      <RootNavigatorContext.Provider value={root ?? controller}>
        <div className={styles.navigator}>
          <Overlay controller={controller.overlay}>
            {frames.map(({ route, hidden, active }, index) => (
              <RouteView
                key={route.id}
                route={route}
                hidden={hidden}
                active={active}
                secondary={secondaryOf(frames, index)}
                pageTransition={pageTransition}
              >
                {route === controller.homeRoute ? home : route.content}
              </RouteView>
            ))}
          </Overlay>
        </div>
      </RootNavigatorContext.Provider>
    </NavigatorContext.Provider>
  );
}

function RouteView({
  route,
  hidden,
  active,
  secondary,
  pageTransition,
  children,
}: {
  route: Route;
  hidden: boolean;
  active: boolean;
  secondary: AnimationController | undefined;
  pageTransition: PageTransitionKind;
  children: ReactNode;
}) {
  const classes = [styles.route];
  if (hidden) classes.push(styles.hidden);
  if (!active) classes.push(styles.exiting);
  return (
    <RouteContext.Provider value={route}>
      <TickerMode enabled={!hidden}>
        <div
          className={classes.join(' ')}
          inert={hidden || !active}
          aria-hidden={hidden || undefined}
          data-route={route.name ?? ''}
        >
          {route.kind === 'page' ? (
            <PageTransition animation={route.animation} secondary={secondary} kind={pageTransition}>
              {children}
            </PageTransition>
          ) : (
            children
          )}
        </div>
      </TickerMode>
    </RouteContext.Provider>
  );
}

/** The nearest navigator. Fails outside of one. */
export function useNavigator(): NavigatorController {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new StateError('No Navigator above this component');
  return navigator;
}

/** The outermost navigator: dialogs are pushed there. Fails outside of one. */
export function useRootNavigator(): NavigatorController {
  const navigator = useContext(RootNavigatorContext);
  if (!navigator) throw new StateError('No Navigator above this component');
  return navigator;
}

/** The route the caller is drawn in, if any. */
export function useRoute(): Route | undefined {
  return useContext(RouteContext);
}

/** Stands in for the navigator outside of any route: never a change. */
const NO_NAVIGATOR = new ChangeNotifier();

/** Whether the caller's route is the top route of its navigator; true outside of any route. */
export function useIsCurrentRoute(): boolean {
  const route = useRoute();
  const navigator = route?.navigator;
  return useStore<Listenable, boolean>(navigator ?? NO_NAVIGATOR, () =>
    route && navigator ? navigator.isCurrent(route) : true,
  );
}

/**
 * Keeps the browser's back button tied to the window's back layers while the
 * caller is mounted: a screen over the whole app that takes the back action
 * (the update prompt) where no navigator may be drawn. Nothing without layers.
 */
export function useSystemBackBridge(): void {
  const layers = useSystemBackLayers();
  useEffect(() => layers?.holdBridge(bindHistory), [layers]);
}

/**
 * Asks `handler` first when the back action reaches the caller's route, while
 * `enabled`; answering true keeps the route (the caller handled the back action).
 */
export function useBackHandler(handler: () => boolean, enabled = true): void {
  const route = useRoute();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!route || !enabled) return;
    return route.addBackHandler(() => latest.current());
  }, [route, enabled]);
}
