/*
 * Drives the my tab's state object against a scripted data source, without rendering anything.
 * Membership answers are released by hand, which makes it possible to switch accounts while a load
 * is still open. The purchase cases replace the dialogs and the toast with a recorder, then
 * compare what was shown with the hours that were sent.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, ChangeNotifier, type JsonObject } from '../../base';
import { readMeetingQuota } from '../../meetings';
import { type MeetingPurchaseViews, type MyPageSource, MyPageState } from './my-page-state';

/**
 * Stands in for an account's data source. Its fields are changed by a test before the call they
 * should affect.
 */
class Source extends ChangeNotifier implements MyPageSource {
  serverFeaturesEnabled = true;
  /**
   * Holds one resolver for each membership request in order of asking, so its length also counts
   * the requests.
   */
  readonly loads: ((answer: JsonObject) => void)[] = [];
  readonly purchases: number[] = [];
  /**
   * The balance is text with a fraction: it has to work in the price comparison and still appear
   * as 2400.9 in the dialog. An Error here makes the quota load fail instead.
   */
  quota: JsonObject | Error = { extraHourCoins: 1200, coinBalance: '2400.9' };
  purchaseError: Error | undefined;
  constructor(public userId: string | undefined) {
    super();
  }
  refreshFails = false;
  readonly chats = {
    refreshChatsAndGroups: async () => {
      if (this.refreshFails) throw new Error('offline');
    },
  };
  readonly money = {
    getMembershipCurrent: () => new Promise<JsonObject>((resolve) => this.loads.push(resolve)),
  };
  readonly meetings = {
    getMeetingQuota: async () => {
      if (this.quota instanceof Error) throw this.quota;
      return readMeetingQuota(this.quota);
    },
    purchaseMeetingVideoHours: async (hours: number) => {
      // Recorded before the possible refusal, so a refused purchase still counts as sent.
      this.purchases.push(hours);
      if (this.purchaseError) throw this.purchaseError;
    },
  };
}

/**
 * Answers the hours dialog with the given number, or cancels it with undefined, and writes down
 * what the purchase shows in order.
 */
function views(hours: number | undefined) {
  const shown: string[] = [];
  const view: MeetingPurchaseViews = {
    askHours: async (price) => {
      shown.push(`price ${price}`);
      return hours;
    },
    showInsufficientCoins: async (asked, cost, balance) => {
      shown.push(`short ${asked} ${cost} ${String(balance)}`);
    },
    toast: (text) => shown.push(text),
  };
  return { view, shown };
}

/**
 * A timer callback runs after the promise callbacks already queued, so answers released before
 * this call have been applied once it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('MyPageState membership', () => {
  it('never keeps an answer of the account it switched away from', async () => {
    const state = new MyPageState();
    const first = new Source('a');
    state.bind(first, true);
    const second = new Source('b');
    state.bind(second, true);
    // The first account answers after the switch. Its membership must be dropped and must not end
    // the loading state of the second, whose own request is still open.
    first.loads[0]?.({ tierId: 'pro', active: true });
    await settle();
    expect(state.card).toEqual({ membership: undefined, loading: true, failed: false });
    second.loads[0]?.({ tierId: 'plus' });
    await settle();
    expect(state.card.membership).toEqual({ tierId: 'plus' });
  });

  it('reloads on resume only while the tab is visible, and the same account binds without a reload', () => {
    const state = new MyPageState();
    const source = new Source('a');
    // The first bind loads even though the tab is hidden. The resume is then ignored, and the
    // second bind, with the same source and user, merely marks the tab visible, which leaves one
    // request.
    state.bind(source, false);
    state.onResumed();
    state.bind(source, true);
    expect(source.loads).toHaveLength(1);
    state.onResumed();
    expect(source.loads).toHaveLength(2);
  });
});

describe('MyPageState.refresh', () => {
  it('toasts a failed refresh and still reloads the membership', async () => {
    const state = new MyPageState();
    const source = new Source('a');
    source.refreshFails = true;
    state.bind(source, true);
    const toasts: string[] = [];
    await state.refresh((text) => toasts.push(text));
    // Two requests: one from the bind, one from the refresh whose chat lists failed.
    expect([toasts, source.loads.length]).toEqual([['刷新暂未完成，请稍后重试'], 2]);
  });
});

describe('MyPageState.buyMeetingVideoHours', () => {
  // Two hours cost 2400, which 2400.9 covers, so the request goes out. Three cost 3600, so the
  // shortage dialog appears and nothing is sent.
  it.each([
    [2, ['price 1200', '视频会议额度已到账'], [2]],
    [3, ['price 1200', 'short 3 3600 2400.9'], []],
  ])('with 1200 a coin hour and 2400.9 coins, %d hours', async (hours, shown, purchases) => {
    const state = new MyPageState();
    const source = new Source('a');
    state.bind(source, true);
    const quota = await state.loadMeetingQuota(source);
    const run = views(hours);
    await state.buyMeetingVideoHours(quota, run.view);
    expect(run.shown).toEqual(shown);
    expect(source.purchases).toEqual(purchases);
  });

  it('sends without a balance check when no quota is at hand and its load fails', async () => {
    const state = new MyPageState();
    const source = new Source('a');
    source.quota = new Error('offline');
    state.bind(source, true);
    const run = views(1);
    // With neither a given nor a kept quota the dialog shows the fallback price of 10000. The
    // later quota load fails quietly, the balance check is skipped and the hour is still sent.
    await state.buyMeetingVideoHours(undefined, run.view);
    expect([run.shown, source.purchases]).toEqual([['price 10000', '视频会议额度已到账'], [1]]);
  });

  it('shows the server refusal with its status, and nothing for the demonstration', async () => {
    const state = new MyPageState();
    const source = new Source('a');
    source.purchaseError = new ApiException(402, '金币余额不足');
    state.bind(source, true);
    const run = views(1);
    // One hour at 10 is within the balance of 100, so the request is made and the refusal comes
    // from the source.
    await state.buyMeetingVideoHours(readMeetingQuota({ extraHourCoins: 10, coinBalance: 100 }), run.view);
    expect(run.shown.at(-1)).toBe('购买失败（HTTP 402）：金币余额不足');
    // Without a balance in the quota the balance is 0: the dialog, and nothing sent.
    await state.buyMeetingVideoHours(readMeetingQuota({ extraHourCoins: 10 }), run.view);
    expect(run.shown.at(-1)).toBe('short 1 10 undefined');
    // The single entry is the refused request from before; the shortage stopped the second
    // purchase ahead of sending.
    expect(source.purchases).toEqual([1]);

    // The purchase returns before it asks for hours when server features are off, so not even the
    // dialog is recorded.
    const demo = new Source(undefined);
    demo.serverFeaturesEnabled = false;
    state.bind(demo, true);
    const none = views(1);
    await state.buyMeetingVideoHours(undefined, none.view);
    expect(none.shown).toEqual([]);
  });
});
