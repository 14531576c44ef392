/*
 * Runs MessageSearchController under fake timers against a data source whose promises are settled
 * by hand, so typing, answers, failures and locates can be interleaved in a chosen order. A test
 * sets a query, picks the recorded request out of `calls`, answers or fails it, then reads the
 * state and the ids in `opened`. Requests are numbered in the order they were sent, so an index
 * such as `calls[1]` depends on the steps before it. The status text and the two step predicates
 * are checked on the same controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../base';
import type { PagedResult } from '../../core';
import { ChatMessage } from '../data';
import {
  canStepEarlier,
  canStepNewer,
  MessageSearchController,
  searchStatusText,
} from './message-search-controller';

const CHAT = '6f1c2a4e-8b3d-4c5e-9f7a-1b2c3d4e5f60';

const hit = (n: number, redacted = false) =>
  new ChatMessage({ id: `m${n}`, body: `第 ${n} 条`, timeText: '09:00', redacted });
/**
 * Without `nextCursor` the page is the last one, so the status shows no "+".
 */
const page = (ids: number[], nextCursor?: string): PagedResult<ChatMessage> => ({
  items: ids.map((n) => hit(n)),
  nextCursor,
});

interface Call {
  query: string;
  cursor: string | undefined;
  answer(result: PagedResult<ChatMessage>): Promise<void>;
  fail(error: unknown): Promise<void>;
}

/** A data source whose searches the test answers one by one, and a page that records what it locates. */
function harness(open: (message: ChatMessage) => Promise<void> = async () => {}) {
  const calls: Call[] = [];
  const opened: string[] = [];
  const source = {
    searchMessages: (_chat: string, query: string, cursor: string | undefined) =>
      new Promise<PagedResult<ChatMessage>>((resolve, reject) => {
        // Advancing by 0 ms runs the promise callbacks without using up timer time, so the
        // controller has merged the page, and begun opening a hit, before the test goes on.
        const settle = async (action: () => void) => {
          action();
          await vi.advanceTimersByTimeAsync(0);
        };
        calls.push({
          query,
          cursor,
          answer: (result) => settle(() => resolve(result)),
          fail: (error) => settle(() => reject(error)),
        });
      }),
  };
  const search = new MessageSearchController(source, CHAT, async (message) => {
    // Recorded before `open` is awaited, so a hit whose locate hangs or fails is listed too.
    opened.push(message.id ?? '');
    await open(message);
  });
  return { search, calls, opened };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('MessageSearchController', () => {
  it('asks only for the settled query and drops the late answer of an earlier one', async () => {
    const { search, calls, opened } = harness();
    search.setQuery('a');
    // 200 ms is short of the 250 ms pause, so the next `setQuery` cancels the timer of "a" before
    // it asks.
    await vi.advanceTimersByTimeAsync(200);
    search.setQuery(' ab ');
    expect([search.loading, searchStatusText(search)]).toEqual([true, '正在搜索…']);
    await vi.advanceTimersByTimeAsync(249);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((call) => call.query)).toEqual(['ab']);

    // An "a" search that was already running when "ab" was typed.
    search.setQuery('a', true);
    // `calls[0]` is the debounced "ab" request, left unanswered; the immediate "a" is the second
    // one.
    const stale = calls[1]!;
    search.setQuery('ab', true);
    await stale.answer(page([9]));
    expect(search.results).toHaveLength(0);
    await calls[2]!.answer(page([1, 2], 'c1'));
    expect(opened).toEqual(['m1']);
    expect([search.currentIndex, searchStatusText(search)]).toEqual([0, '1 / 2+']);
  });

  it('clears to "输入关键词" without a request, and a closed search ignores its answer', async () => {
    const { search, calls } = harness();
    search.setQuery('苹果');
    // Trims to an empty query, which cancels the running timer and returns before a new one is
    // set.
    search.setQuery('   ');
    await vi.advanceTimersByTimeAsync(1000);
    expect([calls.length, search.loading, searchStatusText(search)]).toEqual([0, false, '输入关键词']);

    search.setQuery('苹果', true);
    search.cancelPending();
    await calls[0]!.answer(page([1]));
    expect(search.results).toHaveLength(0);
    search.dispose();
    expect(search.textController.isDisposed).toBe(true);
  });

  it('pages on past the last hit, and ends paging on a repeated cursor or an empty page', async () => {
    const { search, calls, opened } = harness();
    search.setQuery('苹果', true);
    await calls[0]!.answer(page([1, 2], 'c1'));
    await search.step(1);
    // The current hit is the last one fetched; only cursor c1 makes a further step possible.
    expect(canStepEarlier(search)).toBe(true);
    // Not awaited, because the step finishes only after its page is answered. The request itself
    // goes out synchronously, so `calls[1]` already exists below.
    const stepping = search.step(1);
    expect(searchStatusText(search)).toBe('正在搜索…');
    expect(calls[1]?.cursor).toBe('c1');
    // The page repeats a listed hit and a recalled one, and names a new cursor.
    await calls[1]!.answer({ items: [hit(2), hit(3), hit(4, true)], nextCursor: 'c2' });
    await stepping;
    expect([search.results.map((message) => message.id), opened]).toEqual([
      ['m1', 'm2', 'm3'],
      ['m1', 'm2', 'm3'],
    ]);
    expect(searchStatusText(search)).toBe('3 / 3+');

    // The server answers the cursor it was given: paging stops there.
    const repeating = search.step(1);
    // c1 differs from c2, the cursor just requested, so it is the record of used cursors that ends
    // the paging. Hit 5 is still merged and opened.
    await calls[2]!.answer(page([5], 'c1'));
    await repeating;
    expect([searchStatusText(search), canStepEarlier(search)]).toEqual(['4 / 4', false]);
    // Target 4 lies past the four hits and no cursor is left, so neither a request nor an open
    // follows.
    await search.step(1);
    expect(calls).toHaveLength(3);

    search.setQuery('梨', true);
    await calls[3]!.answer(page([7], 'd1'));
    const dry = search.step(1);
    // d2 is new, but a page without items ends the paging anyway. Target 1 then has no hit, and
    // the index stays 0.
    await calls[4]!.answer(page([], 'd2'));
    await dry;
    expect([search.currentIndex, search.nextCursor, searchStatusText(search)]).toEqual([
      0,
      undefined,
      '1 / 1',
    ]);
  });

  it('steps newer only from an opened hit past the newest, and not while a hit opens', async () => {
    let release = () => {};
    const { search, calls, opened } = harness(
      (message) =>
        new Promise<void>((resolve) => {
          // Only m2 is held open; m1 resolves at once, so the first page's automatic open is over
          // before stepping begins.
          release = message.id === 'm2' ? resolve : () => {};
          if (message.id !== 'm2') resolve();
        }),
    );
    expect(canStepNewer(search)).toBe(false);
    search.setQuery('苹果', true);
    await calls[0]!.answer(page([1, 2, 3]));
    expect(canStepNewer(search)).toBe(false);
    const moving = search.step(1);
    expect(search.opening).toBe(true);
    // The index is already 1 while m2 opens, so without the guard this call would go on to m3.
    await search.step(1);
    expect(canStepEarlier(search)).toBe(false);
    release();
    await moving;
    expect([opened, canStepNewer(search)]).toEqual([['m1', 'm2'], true]);
    await search.step(-1);
    expect([search.currentIndex, opened.at(-1)]).toEqual([0, 'm1']);
  });

  it('shows a failure for 2 s and can ask for the same page again', async () => {
    const { search, calls } = harness();
    // 101 characters still go out as a request: the controller checks no length and shows the
    // refusal it gets back.
    search.setQuery('😀'.repeat(101), true);
    await calls[0]!.fail(new ApiException(400, '搜索内容需为 1 到 100 字'));
    expect([search.errorText, search.loading]).toEqual(['搜索内容需为 1 到 100 字', false]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(search.errorText).toBe('搜索内容需为 1 到 100 字');
    await vi.advanceTimersByTimeAsync(1);
    expect(search.errorText).toBeUndefined();

    search.setQuery('苹果', true);
    await calls[1]!.answer(page([1], 'c1'));
    const failing = search.step(1);
    // Not an ApiException, so the general text replaces its message. `search` handles the failure
    // itself, which is why `step` resolves.
    await calls[2]!.fail(new TypeError('fetch failed'));
    await failing;
    expect([search.errorText, search.nextCursor, search.currentIndex]).toEqual([
      '搜索暂时不可用，请重试',
      'c1',
      0,
    ]);
    // A failed page leaves the cursor at c1, so the same step asks for it again.
    const again = search.step(1);
    expect(calls[3]?.cursor).toBe('c1');
    await calls[3]!.answer(page([2]));
    await again;
    expect(search.currentIndex).toBe(1);
  });

  it('clears opening when the page cannot locate a hit and shows it like a failed search', async () => {
    const { search, calls } = harness(async (message) => {
      if (message.id === 'm1') throw new ApiException(404, '消息不存在或已被清理');
    });
    search.setQuery('苹果', true);
    // The automatic open is awaited inside `search`, whose catch turns the failed locate into the
    // error text.
    await calls[0]!.answer(page([1, 2]));
    expect([search.opening, search.errorText, search.currentIndex]).toEqual([
      false,
      '消息不存在或已被清理',
      0,
    ]);
    await search.step(1);
    // Called directly, `openResult` clears `opening` and then rejects, leaving the failure to its
    // caller.
    await expect(search.openResult(0)).rejects.toThrow('消息不存在或已被清理');
    expect(search.opening).toBe(false);
  });

  it('changes nothing after dispose, even when the open page answers late', async () => {
    let finish = () => {};
    const { search, calls } = harness(() => new Promise<void>((resolve) => (finish = resolve)));
    const seen: boolean[] = [];
    search.setQuery('苹果', true);
    await calls[0]!.answer(page([1]));
    // Added once m1 is already opening, so `seen` could gather only what is notified from dispose
    // onwards.
    search.addListener(() => seen.push(search.opening));
    search.dispose();
    finish();
    await vi.advanceTimersByTimeAsync(0);
    await search.openResult(0);
    // `opening` stays true because the late end of the locate no longer counts as current and
    // leaves the flag alone.
    expect([seen, search.opening]).toEqual([[], true]);
  });
});
