import type { ReactNode } from 'react';
import type { Listenable } from '../../base';
import { AnimationController } from '../motion';

/** Page routes slide with the navigator's page transition; popup routes (dialogs) draw their own. */
export type RouteKind = 'page' | 'popup';

export interface RouteOptions {
  /** The route's settings name ("/chat/<chatId>"); most routes have none. */
  name?: string;
  kind: RouteKind;
  /** An opaque route hides the routes below once its entry has finished; they keep their state. */
  opaque: boolean;
  transitionMs: number;
  reverseTransitionMs?: number;
  /** Builds the route's content once, when the navigator first draws it. */
  build: (route: Route) => ReactNode;
  /** Escape takes the back action while this route is on top (the kit's dialogs and sheets). */
  closesOnEscape?: boolean;
}

type RouteState = 'pending' | 'active' | 'exiting' | 'gone';

/** What a route and its screens ask of the navigator whose stack holds it. */
export interface RouteNavigator extends Listenable {
  /** Whether `route` is the top route of this navigator. */
  isCurrent(route: Route): boolean;
  /** Pops `route` with `value` when it is on top, else removes it. */
  close(route: Route, value?: unknown): void;
  /** A route on this navigator's stack changed how it draws. */
  routeChanged(): void;
}

let nextRouteId = 1;

/**
 * One entry of a navigator's stack. Its promise answers the value it was popped
 * with (undefined when it was removed, replaced or its navigator went away).
 */
export class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly name: string | undefined;
  readonly kind: RouteKind;
  readonly opaque: boolean;
  readonly closesOnEscape: boolean;
  readonly animation: AnimationController;
  readonly popped: Promise<T | undefined>;
  navigator: RouteNavigator | undefined;
  /** @internal the navigator's bookkeeping */
  state: RouteState = 'pending';
  private readonly build: (route: Route) => ReactNode;
  private built = false;
  private builtContent: ReactNode = null;
  private resolvePopped!: (value: T | undefined) => void;
  private settled = false;
  private readonly backHandlers: Array<() => boolean> = [];

  constructor(options: RouteOptions) {
    this.name = options.name;
    this.kind = options.kind;
    this.opaque = options.opaque;
    this.closesOnEscape = options.closesOnEscape === true;
    this.build = options.build;
    this.animation = new AnimationController({
      durationMs: options.transitionMs,
      reverseDurationMs: options.reverseTransitionMs ?? options.transitionMs,
    });
    this.popped = new Promise<T | undefined>((resolve) => {
      this.resolvePopped = resolve;
    });
  }

  /** On the navigator's stack and not being popped. */
  get isActive(): boolean {
    return this.state === 'active';
  }

  get content(): ReactNode {
    if (!this.built) {
      this.built = true;
      this.builtContent = this.build(this as Route);
    }
    return this.builtContent;
  }

  /**
   * Registers a handler that the back action asks first, newest first; a handler
   * that answers true has dealt with the back action and the route stays.
   * Register only while the page wants the back action (an open pane): on the
   * home route a registered handler holds a browser history entry.
   */
  addBackHandler(handler: () => boolean): () => void {
    this.backHandlers.push(handler);
    this.navigator?.routeChanged();
    return () => {
      const index = this.backHandlers.lastIndexOf(handler);
      if (index < 0) return;
      this.backHandlers.splice(index, 1);
      this.navigator?.routeChanged();
    };
  }

  get hasBackHandlers(): boolean {
    return this.backHandlers.length > 0;
  }

  /** @internal */
  handleBack(): boolean {
    for (const handler of [...this.backHandlers].reverse()) {
      if (handler()) return true;
    }
    return false;
  }

  /** @internal */
  complete(value: T | undefined): void {
    if (this.settled) return;
    this.settled = true;
    this.resolvePopped(value);
  }
}

export interface PageRouteOptions {
  name?: string;
  page: ReactNode;
  /** Length of the slide; callers pass `motionDuration`'s answer so reduced motion shows no transition. */
  transitionMs: number;
}

/** A standard full-screen page that keeps its state while covered. */
export function pageRoute<T = unknown>(options: PageRouteOptions): Route<T> {
  return new Route<T>({
    ...(options.name === undefined ? {} : { name: options.name }),
    kind: 'page',
    opaque: true,
    transitionMs: options.transitionMs,
    build: () => options.page,
  });
}
