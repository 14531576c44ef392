import { createLogger, failureKind } from '../../base';

// A failure nobody awaits (a rejected promise without a handler, an error thrown out of a
// timer or a listener) is heard here, on the page and in every worker, as one warning line of
// its kind and of where it came from. Never its message or its stack: either may hold what the
// user wrote, a token or a key that the failing code had in hand.

const log = createLogger('[unhandled]');

/** What the handler listens on: the page's window or a worker's global scope. */
export interface FailureEventTarget {
  addEventListener(type: 'error' | 'unhandledrejection', listener: (event: Event) => void): void;
  removeEventListener(type: 'error' | 'unhandledrejection', listener: (event: Event) => void): void;
}

/** A dedicated worker's global scope, as far as the handler uses it: its name is the pool's name for it. */
export interface WorkerFailureScope extends FailureEventTarget {
  readonly name?: string;
}

/**
 * Where the handler's removal is kept on the target itself, so that a second install (a
 * module evaluated again by the dev server, a worker's second serving) finds the first one:
 * a registry symbol is the same in every copy of this module.
 */
const INSTALLED = Symbol.for('ferno.unhandled-failures');

type Marked = FailureEventTarget & { [INSTALLED]?: () => void };

/** A worker's name from its pool is a fixed word ("image-export", "olm-encrypt"); anything else is not repeated. */
const SAFE_NAME = /^[\w.-]{1,40}$/;

function kindOf(value: unknown): string {
  return value === null ? 'null' : failureKind(value);
}

/**
 * Hears `target`'s unhandled rejections and uncaught errors once, however often it is
 * called, and answers how to stop (the same answer to every call until then).
 * `cancelErrors`: whether an uncaught error stops with the line, or goes on to the browser.
 */
function hear(target: FailureEventTarget, origin: string, cancelErrors: boolean): () => void {
  const marked = target as Marked;
  const installed = marked[INSTALLED];
  if (installed !== undefined) return installed;
  // The browser's own report of either would print the message and the stack: the line
  // stands in its place, at a level that a watch of the console counts as a fault.
  const onRejection = (event: Event) => {
    event.preventDefault();
    log.warn(`rejection in ${origin}: ${kindOf((event as PromiseRejectionEvent).reason)}`);
  };
  const onError = (event: Event) => {
    if (cancelErrors) event.preventDefault();
    log.warn(`error in ${origin}: ${kindOf((event as ErrorEvent).error)}`);
  };
  target.addEventListener('unhandledrejection', onRejection);
  target.addEventListener('error', onError);
  const remove = () => {
    target.removeEventListener('unhandledrejection', onRejection);
    target.removeEventListener('error', onError);
    if (marked[INSTALLED] === remove) delete marked[INSTALLED];
  };
  marked[INSTALLED] = remove;
  return remove;
}

/** On the page: hears its failures nobody awaits, from start-up on. */
export function hearPageFailures(page: FailureEventTarget): () => void {
  return hear(page, 'page', true);
}

/**
 * In a dedicated worker: hears its failures nobody awaits. An uncaught error goes on after
 * the line, since reaching the `Worker` object is how the page learns that the worker failed
 * (its pool then ends it and fails its run).
 */
export function hearWorkerFailures(scope: WorkerFailureScope): () => void {
  const name = scope.name ?? '';
  return hear(scope, SAFE_NAME.test(name) ? `worker ${name}` : 'worker', false);
}

/** In the Service Worker: hears its failures nobody awaits; nobody above it hears an error. */
export function hearServiceWorkerFailures(scope: FailureEventTarget): () => void {
  return hear(scope, 'service worker', true);
}
