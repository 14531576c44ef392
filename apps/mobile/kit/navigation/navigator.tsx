import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import { StateError, useListenable } from '../../base';
import type { AnimationController } from '../motion';
import { HistoryBackBridge } from './history-back-bridge';
import styles from './navigator.module.css';
import type { NavigatorController } from './navigator-controller';
import { Overlay } from './overlay';
import { PageTransition } from './page-transition';
import type { PageTransitionKind } from './page-transitions';
import type { Route } from './route';
import { TickerMode } from './ticker-mode';

const NavigatorContext = createContext<NavigatorController | undefined>(undefined);
const RootNavigatorContext = createContext<NavigatorController | undefined>(undefined);
const RouteContext = createContext<Route | undefined>(undefined);

export interface NavigatorProps {
  controller: NavigatorController;
  /** The content of the home route (the first screen). */
  home: ReactNode;
  pageTransition?: PageTransitionKind;
  /** Ties the browser's back button to this navigator; the root navigator does so unless told otherwise. */
  bindBrowserBack?: boolean;
}

/** Whether an opaque route above `index` has finished its entry. */
function isCovered(entries: readonly Route[], index: number): boolean {
  for (let above = index + 1; above < entries.length; above += 1) {
    const route = entries[above]!;
    if (route.opaque && route.isActive && route.animation.status === 'completed') return true;
  }
  return false;
}

function secondaryOf(entries: readonly Route[], index: number): AnimationController | undefined {
  const next = entries[index + 1];
  return next?.kind === 'page' ? next.animation : undefined;
}

/**
 * Our own page stack: every route drawn in order, covered routes kept alive but
 * hidden with their tickers off, and the navigator's overlay above them all.
 */
export function Navigator({ controller, home, pageTransition = 'android', bindBrowserBack }: NavigatorProps) {
  useListenable(controller);
  const root = useContext(RootNavigatorContext);
  const bindsBack = bindBrowserBack ?? root === undefined;

  useEffect(() => {
    if (!bindsBack) return;
    const bridge = new HistoryBackBridge(controller);
    bridge.attach();
    return () => bridge.detach();
  }, [controller, bindsBack]);

  const entries = controller.entries;
  return (
    <NavigatorContext.Provider value={controller}>
      <RootNavigatorContext.Provider value={root ?? controller}>
        <div className={styles.navigator}>
          <Overlay controller={controller.overlay}>
            {entries.map((route, index) => (
              <RouteView
                key={route.id}
                route={route}
                hidden={isCovered(entries, index)}
                secondary={secondaryOf(entries, index)}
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
  secondary,
  pageTransition,
  children,
}: {
  route: Route;
  hidden: boolean;
  secondary: AnimationController | undefined;
  pageTransition: PageTransitionKind;
  children: ReactNode;
}) {
  const classes = [styles.route];
  if (hidden) classes.push(styles.hidden);
  if (!route.isActive) classes.push(styles.exiting);
  return (
    <RouteContext.Provider value={route}>
      <TickerMode enabled={!hidden}>
        <div
          className={classes.join(' ')}
          inert={hidden || !route.isActive}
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

/** Whether the caller's route is the top route of its navigator; true outside of any route. */
export function useIsCurrentRoute(): boolean {
  const route = useRoute();
  const navigator = route?.navigator;
  const subscribe = useCallback(
    (onChange: () => void) => {
      navigator?.addListener(onChange);
      return () => navigator?.removeListener(onChange);
    },
    [navigator],
  );
  return useSyncExternalStore(subscribe, () => (route && navigator ? navigator.isCurrent(route) : true));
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
