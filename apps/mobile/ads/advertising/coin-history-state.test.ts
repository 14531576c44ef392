/*
 * Checks the coin history state against a scripted service: paging with retry, the opening of
 * boost orders, and the label and time texts. The fake facet sends its answers through the real
 * endpoint reader, so malformed pages fail as they would in use. The order tests hold the sheet
 * open by a promise and release it by hand, which makes the sequence of awaits part of each test.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../base';
import { listEcosystemHistory } from './advertising-api';
import { type BoostOrder, readBoostOrder, readCoinHistoryEntry } from './advertising-records';
import {
  BOOST_UNAVAILABLE_TEXT,
  boostStatusLabel,
  CoinHistoryState,
  formatOrderTime,
  HISTORY_FAILED_TEXT,
} from './coin-history-state';

const ORDER = '00000000-0000-4000-8000-0000000000aa';
const POST = '00000000-0000-4000-8000-0000000000bb';
const boostEntry = readCoinHistoryEntry({ kind: 'post_boost_purchase', referenceId: ORDER });

/**
 * Answers are used up in order: an Error is thrown, and an exhausted list yields an empty object.
 * The cursors and order ids asked for are recorded for the assertions.
 */
function history(answers: (JsonObject | Error)[]) {
  const cursors: (string | undefined)[] = [];
  const orders: string[] = [];
  // The service's pages in turn, read by the history's own endpoint.
  const api = {
    request: async () => {
      const answer = answers.shift();
      if (answer instanceof Error) throw answer;
      return answer ?? {};
    },
  };
  const ads = {
    listEcosystemHistory: (cursor?: string) => {
      cursors.push(cursor);
      return listEcosystemHistory(api, cursor);
    },
    getPostBoostOrder: async (id: string): Promise<BoostOrder> => {
      orders.push(id);
      return readBoostOrder({ postId: POST, coins: 30 });
    },
  };
  return { ads, cursors, orders };
}

describe('coin history', () => {
  it('replaces the opener’s entries with the first page, retries the next page after a failure, and ends the list', async () => {
    const { ads, cursors } = history([
      { items: [{ id: 1 }, { id: 2 }], nextCursor: '2' },
      new Error('down'),
      { items: [{ id: 3 }], nextCursor: null },
    ]);
    const state = new CoinHistoryState(
      [{ id: 'a' }, { id: 'b' }, { id: 'c' }].map(readCoinHistoryEntry),
      ads,
    );
    expect(state.entries).toHaveLength(3);
    await state.loadPage(true);
    expect(state.entries).toEqual([{ id: 1 }, { id: 2 }].map(readCoinHistoryEntry));
    await state.loadPage(false);
    expect(state.error).toBe(HISTORY_FAILED_TEXT);
    await state.retry();
    // The first load sends no cursor and stores '2'. The failed load leaves that cursor and both
    // entries in place, so the retry asks for '2' again instead of starting over.
    expect(cursors).toEqual([undefined, '2', '2']);
    expect(state.entries.map((entry) => entry.ledger.id)).toEqual([1, 2, 3]);
    expect(state.nextCursor).toBeUndefined();
    // A page without items counts as a failure, not as an empty ledger.
    const failed = new CoinHistoryState([], history([{ nextCursor: null }]).ads);
    await failed.loadPage(true);
    expect(failed.error).toBe(HISTORY_FAILED_TEXT);
    const signedOut = new CoinHistoryState([readCoinHistoryEntry({ id: 'a' })], undefined);
    await signedOut.loadPage(true);
    expect([signedOut.entries, signedOut.loading]).toEqual([[readCoinHistoryEntry({ id: 'a' })], false]);
  });

  it('opens a boost order’s post only when asked, refuses an id that is no UUID, and ignores a second tap', async () => {
    const { ads, orders } = history([]);
    const state = new CoinHistoryState([], ads);
    const opened: string[] = [];
    const snacks: string[] = [];
    let answer = true;
    let release: () => void = () => {};
    const tools = {
      showOrder: () =>
        new Promise<boolean>((resolve) => {
          // The answer is read at release, not when the sheet opens, so a test may change it up to
          // that moment.
          release = () => resolve(answer);
        }),
      openPost: async (id: string) => void opened.push(id),
      showSnack: (text: string) => void snacks.push(text),
    };
    const first = state.openBoostOrder(boostEntry, tools);
    // Comes while the first opening is still busy, so it returns without requesting the order;
    // otherwise two ids would be recorded.
    await state.openBoostOrder(boostEntry, tools);
    await Promise.resolve();
    release();
    await first;
    expect([orders, opened]).toEqual([[ORDER], [POST]]);
    answer = false;
    const second = state.openBoostOrder(boostEntry, tools);
    // Lets the order arrive and showOrder install its new release function. Releasing too early
    // would call the previous one, whose promise is already settled, and the await below would
    // never end.
    await Promise.resolve();
    await Promise.resolve();
    release();
    await second;
    expect(opened).toEqual([POST]);
    // An empty reference returns before any request and shows no message, so the single message
    // expected below comes from the next case.
    await state.openBoostOrder(readCoinHistoryEntry({ referenceId: '' }), tools);
    // The user asks for the post here, but the id fails the UUID check, so openPost is not
    // reached.
    ads.getPostBoostOrder = async () => readBoostOrder({ postId: '../admin' });
    answer = true;
    const third = state.openBoostOrder(readCoinHistoryEntry({ referenceId: ORDER }), tools);
    await Promise.resolve();
    await Promise.resolve();
    release();
    await third;
    expect(opened).toEqual([POST]);
    expect(snacks).toEqual([BOOST_UNAVAILABLE_TEXT]);
  });

  it('labels boost orders and writes their times', () => {
    expect(['active', 'refunded', 'other', undefined].map(boostStatusLabel)).toEqual([
      '加热中',
      '已退款',
      '支付完成',
      '支付完成',
    ]);
    // Built from local parts, so the round trip through a UTC string gives the same clock time in
    // any zone. Month index 2 prints as 3; only hour and minute are padded.
    const local = new Date(2026, 2, 5, 7, 3);
    expect(formatOrderTime(local.toISOString())).toBe('2026/3/5 07:03');
    expect(formatOrderTime('later')).toBe('—');
    expect(formatOrderTime(undefined)).toBe('—');
  });
});
