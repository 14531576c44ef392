/*
 * Checks what a screen's lifecycle object promises on disposal and for late results, and that an
 * operation key is stable. Each screen is activated first, because requests and timers deliver
 * nothing while it is not live. Fake timers both fire the scheduled callbacks and, when advanced
 * by zero, let pending promise continuations run. The log sink is global, so it is cleared after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, setLogSink } from '../base';
import { ManualLifecycle } from '../platform';
import { OperationKey, ScreenLifecycle } from './screen-lifecycle';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  setLogSink(undefined);
  vi.useRealTimers();
});

describe('ScreenLifecycle', () => {
  it('releases in order: timers, listeners, lifecycle observers, outside effects, owned controllers', () => {
    const screen = new ScreenLifecycle();
    screen.activate();
    const steps: string[] = [];
    const notifier = new ChangeNotifier();
    const lifecycle = new ManualLifecycle();
    const tick = vi.fn();
    screen.timer().every(1000, tick);
    // The label is chosen when the step runs, so it records whether the listener was already gone
    // by then. The next registration does the same, and it is made second although it must run
    // first.
    screen.own({ dispose: () => steps.push(notifier.hasListeners ? 'owned before listeners' : 'owned') });
    screen.undoOnDispose(() => steps.push(notifier.hasListeners ? 'undo before listeners' : 'undo'));
    screen.listen(notifier, () => steps.push('heard'));
    screen.observeLifecycle(lifecycle, (state) => steps.push(state));

    screen.dispose();
    notifier.notifyListeners();
    lifecycle.set('paused');
    vi.advanceTimersByTime(5000);

    // The absence of 'heard' and 'paused' shows that the listener and the lifecycle observer were
    // both released, not merely that the last two steps ran in order.
    expect(steps).toEqual(['undo', 'owned']);
    expect(tick).not.toHaveBeenCalled();
  });

  it('never fails its caller: failing outside effects are logged and the rest still runs', async () => {
    const lines: string[] = [];
    setLogSink((_level, line) => lines.push(line));
    const screen = new ScreenLifecycle();
    screen.activate();
    const disposed = vi.fn();
    screen.undoOnDispose(() => {
      throw new Error('file busy');
    });
    // One effect throws at once and this one rejects later. Each step is awaited inside an async
    // function, so both end as a rejection and each gives one log line.
    screen.undoOnDispose(() => Promise.reject(new Error('channel gone')));
    screen.own({ dispose: disposed });

    expect(() => screen.dispose()).not.toThrow();
    await vi.advanceTimersByTimeAsync(0);
    expect(disposed).toHaveBeenCalledOnce();
    expect(lines).toHaveLength(2);
  });

  it('drops the outcome of a request whose generation moved on or whose screen went away', async () => {
    const screen = new ScreenLifecycle();
    screen.activate();
    const applied: string[] = [];
    let finishFirst!: (value: string) => void;
    screen.request(() => new Promise<string>((resolve) => (finishFirst = resolve)), {
      onResult: (value) => applied.push(value),
    });
    // The first request is still pending under the old generation, so its value is dropped even
    // though the screen is live when it arrives.
    screen.raiseGeneration();
    screen.request(async () => 'second', { onResult: (value) => applied.push(value) });
    screen.request(async () => Promise.reject(new Error('late')), {
      onResult: () => applied.push('never'),
      onError: () => applied.push('error'),
    });
    await vi.advanceTimersByTimeAsync(0);
    finishFirst('first');
    // The task starts at once, but its result is delivered in a microtask, which runs after the
    // synchronous dispose below and finds the screen no longer live.
    screen.request(async () => 'after dispose', { onResult: (value) => applied.push(value) });
    screen.dispose();
    await vi.advanceTimersByTimeAsync(0);

    expect(applied).toEqual(['second', 'error']);
  });

  it('keeps one timer per purpose: arming again cancels the earlier one', () => {
    const screen = new ScreenLifecycle();
    screen.activate();
    const timer = screen.timer();
    const fired: string[] = [];
    timer.once(1000, () => fired.push('first'));
    timer.once(1000, () => fired.push('second'));
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual(['second']);
  });
});

describe('OperationKey', () => {
  it('keeps its key until renewed', () => {
    const key = new OperationKey('report');
    const first = key.key;
    expect(first).toMatch(/^report_\d+_\d+$/);
    expect(key.key).toBe(first);
    // Renewing both returns the new key and stores it, so the returned value and the next read
    // must each differ from the first.
    expect(key.renew()).not.toBe(first);
    expect(key.key).not.toBe(first);
  });
});
