import type { Listenable, Listener } from '../base';
import { createLogger, inBackground } from '../base';
import { Epochs, newMutationKey } from '../core';
import type { AppLifecycle, AppLifecycleState } from '../platform';

const log = createLogger('[screen]');

export interface Disposable {
  dispose(): void;
}

export interface RequestHandlers<T> {
  /** Runs only while the screen is shown and its request generation has not moved. */
  onResult: (value: T) => void;
  /** The same condition; a failure of a superseded request is dropped silently. */
  onError?: (error: unknown) => void;
}

/**
 * One purpose's timer of a screen: arming it cancels what it had armed before,
 * and it never fires after the screen was disposed.
 */
export class OwnedTimer {
  private handle: ReturnType<typeof setTimeout> | undefined;
  private periodic = false;

  constructor(private readonly isLive: () => boolean) {}

  get armed(): boolean {
    return this.handle !== undefined;
  }

  once(ms: number, callback: () => void): void {
    this.cancel();
    this.handle = setTimeout(() => {
      this.handle = undefined;
      if (this.isLive()) callback();
    }, ms);
  }

  every(ms: number, callback: () => void): void {
    this.cancel();
    this.periodic = true;
    this.handle = setInterval(() => {
      if (this.isLive()) callback();
    }, ms);
  }

  cancel(): void {
    if (this.handle === undefined) return;
    if (this.periodic) clearInterval(this.handle);
    else clearTimeout(this.handle);
    this.handle = undefined;
    this.periodic = false;
  }
}

/** A disposal step whose failure must not stop the steps after it; the failure is noted. */
function swallow(what: string, step: () => unknown): void {
  inBackground(log, what, async () => {
    await step();
  });
}

/**
 * The lifecycle rules every stateful screen follows. A request generation
 * guards every asynchronous continuation; timers, listeners, lifecycle
 * observers, outside effects and owned controllers are registered here and
 * released on disposal in that order: generation raised and timers cancelled,
 * listeners removed, lifecycle observers unregistered, outside effects undone
 * (not awaited, failures ignored), owned controllers disposed.
 */
export class ScreenLifecycle {
  private readonly epochs = new Epochs();
  private live = false;
  private readonly timers: OwnedTimer[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly lifecycleObservers = new Set<() => void>();
  private readonly outsideEffects: Array<() => unknown> = [];
  private readonly owned: Disposable[] = [];

  get generation(): number {
    return this.epochs.current;
  }

  /** Shown: started and not disposed since. */
  get mounted(): boolean {
    return this.live;
  }

  /** Moves the generation on (the screen's inputs changed); results of earlier requests are then dropped. */
  raiseGeneration(): number {
    this.epochs.advance();
    return this.epochs.current;
  }

  /** Whether a step that started under `generation` may still apply its result. */
  isCurrent(generation: number): boolean {
    return this.live && this.epochs.isCurrent(generation);
  }

  /** Runs `task` and hands its outcome on only while the screen is shown under the same generation. */
  request<T>(task: () => Promise<T>, handlers: RequestHandlers<T>): void {
    const generation = this.epochs.current;
    let running: Promise<T>;
    try {
      running = task();
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(
      (value) => {
        if (this.isCurrent(generation)) handlers.onResult(value);
      },
      (error: unknown) => {
        if (this.isCurrent(generation)) handlers.onError?.(error);
      },
    );
  }

  /** A timer for one purpose (make it once, at creation), cancelled whenever the screen is disposed. */
  timer(): OwnedTimer {
    const timer = new OwnedTimer(() => this.live);
    this.timers.push(timer);
    return timer;
  }

  /** Listens to `source` until the returned function runs or the screen is disposed. */
  listen(source: Listenable, listener: Listener): () => void {
    source.addListener(listener);
    return this.track(this.listeners, () => source.removeListener(listener));
  }

  /** Keeps any other subscription (an event stream, a channel) until disposal, with the listeners. */
  addSubscription(unsubscribe: () => void): () => void {
    return this.track(this.listeners, unsubscribe);
  }

  /** Observes the app's lifecycle until the returned function runs or the screen is disposed. */
  observeLifecycle(lifecycle: AppLifecycle, observer: (state: AppLifecycleState) => void): () => void {
    return this.track(this.lifecycleObservers, lifecycle.observe(observer));
  }

  /** An outside effect to undo on disposal (stop playback, restore shared state, delete staged files). */
  undoOnDispose(effect: () => unknown): void {
    this.outsideEffects.push(effect);
  }

  /** A controller the screen owns; disposed last. */
  own<T extends Disposable>(resource: T): T {
    this.owned.push(resource);
    return resource;
  }

  /** @internal start: the screen is shown. */
  activate(): void {
    this.live = true;
  }

  dispose(): void {
    this.live = false;
    this.epochs.advance();
    for (const timer of this.timers) timer.cancel();
    for (const remove of [...this.listeners]) swallow('listener removal', remove);
    this.listeners.clear();
    for (const remove of [...this.lifecycleObservers]) swallow('lifecycle observer removal', remove);
    this.lifecycleObservers.clear();
    for (const undo of this.outsideEffects.splice(0)) swallow('disposal step', undo);
    for (const resource of this.owned.splice(0)) swallow('disposal', () => resource.dispose());
  }

  private track(registry: Set<() => void>, release: () => void): () => void {
    let released = false;
    const once = () => {
      if (released) return;
      released = true;
      registry.delete(once);
      release();
    };
    registry.add(once);
    return once;
  }
}

/**
 * A screen's key for its creating request: minted when the screen opens, kept
 * while a submission may be retried, renewed once a submission has completed.
 */
export class OperationKey {
  private current: string;

  constructor(private readonly prefix: string) {
    this.current = newMutationKey(prefix);
  }

  get key(): string {
    return this.current;
  }

  renew(): string {
    this.current = newMutationKey(this.prefix);
    return this.current;
  }
}
