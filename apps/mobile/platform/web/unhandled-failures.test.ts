/*
 * Checks that rejections and uncaught errors dispatched on a fake global scope become one warning
 * line each, holding a kind and an origin but none of the failure's own text. Each test first
 * swaps in a log sink that fills an array, then installs a handler on a fresh scope and dispatches
 * events on it. Two results are compared: the lines in the array, and whether the event was
 * cancelled, which decides if the browser still reports it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException, setLogSink } from '../../base';
import { hearPageFailures, hearServiceWorkerFailures, hearWorkerFailures } from './unhandled-failures';

const SECRET = 'eyJhbGciOiJIUzI1NiJ9 refreshToken 周末去爬山吗 0123456789abcdef';

// The sink is shared by the whole module graph, so without this reset a later test's lines would
// still go to this test's array.
afterEach(() => setLogSink(undefined));

/** Every line the logger writes from now on, with its level. */
function logged(): string[] {
  const lines: string[] = [];
  // The array is returned while still empty and fills as events are dispatched, so a test must
  // call this before its first event.
  setLogSink((level, line) => lines.push(`${level} ${line}`));
  return lines;
}

/** A page's or a worker's global scope with a name, as the browser would dispatch its failures on it. */
function fakeScope(name?: string) {
  const target = new EventTarget() as EventTarget & { name?: string };
  if (name !== undefined) target.name = name;
  const dispatch = (type: 'unhandledrejection' | 'error', field: 'reason' | 'error', value: unknown) => {
    // Without `cancelable`, `preventDefault()` has no effect and `defaultPrevented` stays false,
    // so the cancellation checks could not pass. The handler reads just `reason` or `error`, so a
    // plain event with that field added is enough.
    const event = Object.assign(new Event(type, { cancelable: true }), { [field]: value });
    // Dispatch runs the listeners synchronously, so the cancelled flag and the log line are both
    // ready when it returns and no test has to await.
    target.dispatchEvent(event);
    return { cancelled: event.defaultPrevented };
  };
  return {
    target,
    reject: (reason: unknown) => dispatch('unhandledrejection', 'reason', reason),
    throwError: (error: unknown) => dispatch('error', 'error', error),
  };
}

describe('failures nobody awaits', () => {
  it.each([
    ['a TypeError', new TypeError(`cannot read ${SECRET}`), 'TypeError'],
    ['a server failure', new ApiException(502, SECRET), 'ApiException status=502'],
    ['a DOMException', new DOMException(SECRET, 'QuotaExceededError'), 'QuotaExceededError'],
    ['a thrown text', SECRET, 'string'],
    ['a thrown object', { accessToken: SECRET }, 'object'],
    ['nothing', undefined, 'undefined'],
    ['null', null, 'null'],
  ])(
    'log %s on the page as its kind and origin only, and keep the browser from printing it',
    (_name, value, kind) => {
      const lines = logged();
      const page = fakeScope();
      const stop = hearPageFailures(page.target);
      expect(page.reject(value)).toEqual({ cancelled: true });
      expect(page.throwError(value)).toEqual({ cancelled: true });
      stop();
      expect(lines).toEqual([
        `warn [unhandled] rejection in page: ${kind}`,
        `warn [unhandled] error in page: ${kind}`,
      ]);
      for (const line of lines) {
        expect(line).not.toContain('周末');
        expect(line).not.toContain('0123456789abcdef');
      }
    },
  );

  it("names a worker by the pool's name for it, and lets its uncaught error reach the page's pool", () => {
    const lines = logged();
    const named = fakeScope('olm-decrypt');
    const unnamed = fakeScope('');
    // The space fails the handler's name pattern, so the origin falls back to plain `worker`, as
    // it does for the empty name.
    const oddlyNamed = fakeScope(`history ${SECRET}`);
    const service = fakeScope();
    const stops = [
      hearWorkerFailures(named.target),
      hearWorkerFailures(unnamed.target),
      hearWorkerFailures(oddlyNamed.target),
      hearServiceWorkerFailures(service.target),
    ];
    expect(named.reject(new ApiException(503, SECRET))).toEqual({ cancelled: true });
    // The pool learns of a worker's failure from the error that reaches the Worker object.
    expect(named.throwError(new RangeError(SECRET))).toEqual({ cancelled: false });
    unnamed.reject(SECRET);
    oddlyNamed.throwError(new Error(SECRET));
    // The Service Worker has no page above it to pass an error on to.
    expect(service.throwError(new TypeError(SECRET))).toEqual({ cancelled: true });
    expect(service.reject(new TypeError(SECRET))).toEqual({ cancelled: true });
    for (const stop of stops) stop();
    expect(lines).toEqual([
      'warn [unhandled] rejection in worker olm-decrypt: ApiException status=503',
      'warn [unhandled] error in worker olm-decrypt: RangeError',
      'warn [unhandled] rejection in worker: string',
      'warn [unhandled] error in worker: Error',
      'warn [unhandled] error in service worker: TypeError',
      'warn [unhandled] rejection in service worker: TypeError',
    ]);
  });

  it('listens once however often it is installed, stops when removed, and can be installed again', () => {
    const lines = logged();
    const page = fakeScope();
    const first = hearPageFailures(page.target);
    const second = hearPageFailures(page.target);
    // The second call finds the removal stored on the target and returns that same function
    // without adding listeners, hence one line below rather than two.
    expect(second).toBe(first);
    page.reject(new TypeError('x'));
    expect(lines).toHaveLength(1);

    first();
    second();
    expect(page.reject(new TypeError('x'))).toEqual({ cancelled: false });
    expect(page.throwError(new TypeError('x'))).toEqual({ cancelled: false });
    expect(lines).toHaveLength(1);

    const again = hearPageFailures(page.target);
    page.throwError(new TypeError('x'));
    // A stale removal leaves the new installation alone.
    first();
    page.throwError(new TypeError('x'));
    again();
    // One rejection from the first installation and two errors from the second make three lines;
    // the two events dispatched between them add none.
    expect(lines).toEqual([
      'warn [unhandled] rejection in page: TypeError',
      ...Array(2).fill('warn [unhandled] error in page: TypeError'),
    ]);
  });
});
