/*
 * Checks that runMediaPhase hands on the operation's result or error as it is and gives the
 * recorder an event with the outcome and the time taken. The tests collect the events in a local
 * array. Two of them fake the clock, and afterEach restores the real one even when an assertion
 * fails, so later tests keep real timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type JsonObject, OperationCancelled } from '../../base';
import { PlatformException } from '../../platform';
import { runMediaPhase } from './run-media-phase';

afterEach(() => {
  vi.useRealTimers();
});

describe('runMediaPhase', () => {
  it('records the phase with its outcome and passes the result on', async () => {
    // A clock that stands still: the phase takes no time, however busy the machine.
    vi.useFakeTimers();
    const events: JsonObject[] = [];
    const result = await runMediaPhase(
      async () => 42,
      'video',
      'hash',
      (event) => events.push(event),
      {
        byteSize: 10,
        operationId: 'op',
      },
    );
    expect(result).toBe(42);
    expect(events).toEqual([
      { phase: 'hash', kind: 'video', outcome: 'success', elapsedMs: 0, operationId: 'op', byteSize: 10 },
    ]);
    // toEqual ignores the order of keys, so the order of the event's fields is pinned separately.
    expect(Object.keys(events[0]!)).toEqual([
      'phase',
      'kind',
      'outcome',
      'elapsedMs',
      'operationId',
      'byteSize',
    ]);
  });

  it.each<[string, Error, string]>([
    ['OperationCancelled', new OperationCancelled(), 'cancelled'],
    ['a host cancellation', new PlatformException('cancelled'), 'cancelled'],
    ['any other error', new Error('boom'), 'failed'],
  ])('records %s as %s and rethrows it unchanged', async (_label, failure, outcome) => {
    const events: JsonObject[] = [];
    // The catch turns the rejection into a value, which lets toBe check that it is the very same
    // error object.
    const error = await runMediaPhase(
      () => Promise.reject(failure),
      'image',
      'transfer',
      (event) => events.push(event),
    ).catch((caught: unknown) => caught);
    expect(error).toBe(failure);
    expect(events[0]).toMatchObject({ outcome, operationId: null, byteSize: null });
  });

  it('judges a result by the predicates, cancelled over failed, and ignores a failing recorder', async () => {
    const events: JsonObject[] = [];
    await runMediaPhase(
      async () => 500,
      'video',
      'transfer',
      (event) => events.push(event),
      {
        // 500 is a failure by this predicate, yet isCancelled is asked afterwards and overwrites
        // the outcome.
        isFailure: (status) => status >= 300,
        isCancelled: () => true,
      },
    );
    expect(events[0]?.outcome).toBe('cancelled');
    await expect(
      runMediaPhase(
        async () => 'ok',
        'video',
        'transfer',
        () => {
          throw new Error('recorder broke');
        },
      ),
    ).resolves.toBe('ok');
  });

  it('limits the elapsed time to six hours', async () => {
    vi.useFakeTimers();
    const events: JsonObject[] = [];
    // The operation is called before the first await, so its seven-hour timer is already set when
    // the clock moves on. The 25,200,000 ms measured are cut to 21,600,000.
    const running = runMediaPhase(
      () => new Promise((resolve) => setTimeout(resolve, 7 * 3_600_000)),
      'video',
      'processing_wait',
      (event) => events.push(event),
    );
    await vi.advanceTimersByTimeAsync(7 * 3_600_000);
    await running;
    expect(events[0]?.elapsedMs).toBe(21_600_000);
  });
});
