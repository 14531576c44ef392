/*
 * Tests the centre's state and its list helpers without rendering anything. centre() wires a state
 * to a fake source and to links that write to an event log, so the tests can check what happened
 * and in which order. The groups cover day headers, opening by kind, marking read, and the join
 * requests with their decisions. Most tests call a method directly and await it; start() is called
 * only where the state has to react to the source's notifications.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../base';
import type { PagedResult } from '../core';
import type { Post } from '../feed/data';
import type { GroupJoinRequest, GroupSummary } from '../groups';
import type { PublicProfile } from '../people/data';
import { FakeCentreSource as FakeSource, notification } from '../testing/notification-centre-fixture';
import {
  groupNotificationRows,
  JOIN_ACCEPTED_TEXT,
  JOIN_DECISION_FAILED_TEXT,
  JOIN_REQUESTS_FAILED_TEXT,
  type JoinRequestAccess,
  MARK_FAILED_TEXT,
  NotificationCentreState,
  notificationDateLabel,
  OPEN_FAILED_TEXT,
} from './notification-centre-state';

/**
 * Only the id, the name and the role are read by the code under test, so the cast spares the other
 * fields.
 */
function group(id: string, myRole: string): GroupSummary {
  return { id, name: `群${id}`, myRole } as unknown as GroupSummary;
}

/**
 * A larger `minutesAgo` means an older request, which the list puts nearer the top. The
 * requester's id is derived from the request's, so request `c` comes from `r-c`.
 */
function request(id: string, groupId: string, minutesAgo: number, status = 'pending'): GroupJoinRequest {
  return {
    id,
    groupId,
    requesterId: `r-${id}`,
    status,
    createdAt: new Date(Date.now() - minutesAgo * 60_000),
  } as unknown as GroupJoinRequest;
}

/**
 * Returns the state with its source and two logs. It does not call start(), so nothing loads and
 * no listener is attached until a test asks for it.
 */
function centre(source = new FakeSource(), joinRequests?: JoinRequestAccess) {
  const events: string[] = [];
  const toasts: string[] = [];
  const state = new NotificationCentreState({
    source,
    joinRequests,
    links: {
      openChat: vi.fn(async (chatId: string, messageId: string) => {
        // The log notes how many mark-read calls had been made at this moment, which is how a test
        // tells "opened, then marked" (0) from "marked, then opened" (1).
        events.push(`chat ${chatId} ${messageId} (read: ${source.notifications.marked.length})`);
      }),
      openProfile: vi.fn(async (userId: string) => {
        events.push(`profile ${userId}`);
      }),
      openPost: vi.fn(async (post: Post) => {
        events.push(`post ${post.id}`);
      }),
      openGroupInvites: vi.fn(),
      joinRequests,
    },
    showSystemNotice: async (title, body) => {
      events.push(`notice ${title}: ${body} (read: ${source.notifications.marked.length})`);
    },
    close: () => events.push('close'),
    toast: (text) => toasts.push(text),
  });
  return { state, source, events, toasts };
}

describe('the notification list by day', () => {
  // The first two are nearly 24 hours apart but both on 3 May (month 4 counts from 0), so they
  // share a header. The third is only six minutes before the second, yet past midnight, and gets
  // its own.
  it('puts a header before the first notification of each local calendar day', () => {
    const items = [
      notification({ createdAt: new Date(2026, 4, 3, 23, 50) }),
      notification({ createdAt: new Date(2026, 4, 3, 0, 5) }),
      notification({ createdAt: new Date(2026, 4, 2, 23, 59) }),
    ];
    expect(groupNotificationRows(items).map((row) => row.kind)).toEqual([
      'date',
      'notification',
      'notification',
      'date',
      'notification',
    ]);
  });

  it.each([
    ['today', new Date(2026, 4, 3, 0, 1), '今天'],
    ['yesterday', new Date(2026, 4, 2, 23, 59), '昨天'],
    ['earlier this year', new Date(2026, 0, 9), '1 月 9 日'],
    ['last year', new Date(2025, 11, 31), '2025 年 12 月 31 日'],
  ])('labels %s', (_label, date, text) => {
    // With now fixed at 08:00 on 3 May, 23:59 of the day before is only about eight hours back. It
    // still reads "昨天", because both times are cut to midnight before the days are counted.
    expect(notificationDateLabel(date, new Date(2026, 4, 3, 8))).toBe(text);
  });
});

describe('opening a notification', () => {
  // If the chat cannot be opened, the mention has to stay unread, so marking waits for openChat to
  // complete.
  it('marks an unread mention read only after its chat opened, then closes the centre', async () => {
    const { state, source, events } = centre();
    const item = notification({ kind: 'mention', chatId: 'c1', messageId: 'm1' });
    source.notifications.notifications = [item];
    await state.openNotification(item);
    expect(events).toEqual(['chat c1 m1 (read: 0)', 'close']);
    expect(source.notifications.marked).toEqual([[item.id]]);
  });

  // Here the order is the reverse of a mention: the dialog's promise lasts until it is closed, so
  // marking afterwards would leave the notice unread while it is being read.
  it('marks an unread system notice read before its dialog shows, under the sender’s name as the viewer knows it', async () => {
    const { state, events } = centre();
    const item = notification({ kind: 'system', body: '明晚维护' });
    await state.openNotification(item);
    expect(events).toEqual(['notice 老陈: 明晚维护 (read: 1)']);
  });

  it('leaves a follow of an actor who is gone unread and shows the open error', async () => {
    const { state, source, events } = centre();
    // The fixture's default notification is a follow by `u-bob`. Its profile is loaded before
    // anything is marked, so the failure stops the action with the item untouched.
    source.profileFailures.add('u-bob');
    await state.openNotification(notification());
    expect(source.notifications.marked).toEqual([]);
    expect(events).toEqual([]);
    expect(state.localError).toBe(OPEN_FAILED_TEXT);
    // The failed action must release the busy flag, or every later open and mark-read would return
    // at once.
    expect(state.busy).toBe(false);
  });

  it.each([
    ['a like opens its post', notification({ kind: 'postLike', postId: 'p1' }), 'post p1'],
    ['a follow opens the profile', notification(), 'profile u-bob'],
  ])('%s after marking it read', async (_label, item, event) => {
    // The log holds only the opened target here; that the item was marked as well is checked
    // through the source's record.
    const { state, source, events } = centre();
    await state.openNotification(item);
    expect(events).toEqual([event]);
    expect(source.notifications.marked).toEqual([[item.id]]);
  });

  it('drops the outcome when the account’s access changed while it loaded', async () => {
    const { state, source, events } = centre();
    // The access generation moves while the profile is loading. The state compares it with the
    // value taken at the start and returns before marking or opening anything.
    source.people.loadPublicProfile.mockImplementationOnce(async () => {
      source.notifications.accessGeneration += 1;
      return {} as PublicProfile;
    });
    await state.openNotification(notification());
    expect(events).toEqual([]);
    expect(source.notifications.marked).toEqual([]);
  });

  it('fails a reply without a chat with the open error', async () => {
    const { state } = centre();
    // The missing chat id throws inside the running action, so it ends in the same error text as a
    // target that could not be loaded.
    await state.openNotification(notification({ kind: 'messageReply', messageId: 'm1' }));
    expect(state.localError).toBe(OPEN_FAILED_TEXT);
  });
});

describe('marking read from the centre', () => {
  it('takes the first 100 unread of 150, in list order', () => {
    const { state, source } = centre();
    // The first of the 151 items is already read, so the batch has to begin at index 1 and leaves
    // the last 50 unread.
    source.notifications.notifications = [
      notification({ readAt: new Date() }),
      ...Array.from({ length: 150 }, () => notification()),
    ];
    const ids = state.unreadToMark();
    expect(ids).toHaveLength(100);
    expect(ids[0]).toBe(source.notifications.notifications[1]?.id);
  });

  it('shows its own error when marking fails and does one action at a time', async () => {
    const { state, source } = centre();
    // Needed for the end of the test: start() attaches the listener through which the state learns
    // of the new access generation.
    state.start();
    source.notifications.markFailure = new ApiException(503, '服务暂时不可用');
    // Not awaited, so the second call arrives while the first is running and returns without
    // reaching the source; only `n-a` is recorded.
    const first = state.markRead(['n-a']);
    await state.markRead(['n-b']);
    await first;
    expect(source.notifications.marked).toEqual([['n-a']]);
    expect(state.localError).toBe(MARK_FAILED_TEXT);
    // A failure text belongs to the access it arose under. Once the generation has moved, the next
    // notification from the source clears it.
    source.notifications.accessGeneration += 1;
    source.notifyListeners();
    expect(state.localError).toBeUndefined();
  });
});

describe('join requests', () => {
  // Fakes the join-request access from a table by group id: a list is that group's single page,
  // while an Error or a missing entry makes its load fail. The decisions sent are collected in
  // `decided`.
  function access(pages: Record<string, GroupJoinRequest[] | Error>): JoinRequestAccess & {
    decided: string[];
  } {
    const decided: string[] = [];
    return {
      decided,
      groupRevision: 0,
      listJoinRequests: async (groupId: string): Promise<PagedResult<GroupJoinRequest>> => {
        const page = pages[groupId];
        if (page instanceof Error || page === undefined) throw page ?? new Error('no page');
        return { items: page, nextCursor: undefined } as PagedResult<GroupJoinRequest>;
      },
      decideJoinRequest: async (_groupId: string, requestId: string, accept: boolean) => {
        // Recorded before the wait, so a second request would be seen even if it overlapped the
        // first.
        decided.push(`${requestId}:${accept}`);
        // Keeps the decision in flight for a few milliseconds, so that the second press falls
        // within it.
        await new Promise((resolve) => setTimeout(resolve, 5));
        return {} as GroupJoinRequest;
      },
    };
  }

  it('lists the pending requests of the managed groups oldest first, keeping those a failed group left', async () => {
    const source = new FakeSource();
    source.groups.list = [
      group('g1', 'owner'),
      group('g2', 'admin'),
      group('g3', 'admin'),
      group('g4', 'member'),
    ];
    // Each group tests one rule: `b` in g1 is already approved and drops out, g2 fails, and g4 is
    // not asked because the user is only a member there. That leaves `c`, 30 minutes old, ahead of
    // `a`, 5 minutes old.
    const joins = access({
      g1: [request('a', 'g1', 5), request('b', 'g1', 50, 'approved')],
      g2: new ApiException(403, '无权'),
      g3: [request('c', 'g3', 30)],
      g4: [request('d', 'g4', 90)],
    });
    const { state } = centre(source, joins);
    await state.loadJoinRequests();
    expect(state.joinRequests.map((item) => `${item.request.id}@${item.groupName}`)).toEqual([
      'c@群g3',
      'a@群g1',
    ]);
    expect(state.joinRequests[0]?.profile).toMatchObject({ displayName: '名-r-c' });
    // The failure of g2 stays silent because other requests were found; the error text is kept for
    // when there is nothing to list.
    expect(state.joinRequestsError).toBeUndefined();
  });

  it('shows the error card when every group failed and none is listed', async () => {
    const source = new FakeSource();
    source.groups.list = [group('g1', 'owner'), group('g2', 'admin')];
    const { state } = centre(source, access({ g1: new Error('down'), g2: new Error('down') }));
    await state.loadJoinRequests();
    // With no request found, an empty section would look as if nobody were waiting, so the failure
    // has to be said.
    expect(state.joinRequestsError).toBe(JOIN_REQUESTS_FAILED_TEXT);
  });

  it('sends one decision however often "同意" is pressed, then removes the row', async () => {
    const source = new FakeSource();
    source.groups.list = [group('g1', 'owner')];
    const joins = access({ g1: [request('a', 'g1', 5)] });
    const { state, toasts } = centre(source, joins);
    await state.loadJoinRequests();
    const item = state.joinRequests[0]!;
    // Both calls start in the same turn. The first adds the id to `deciding` before its first
    // await, so the second finds it there and returns.
    await Promise.all([state.decideJoinRequest(item, true), state.decideJoinRequest(item, true)]);
    expect(joins.decided).toEqual(['a:true']);
    expect(state.joinRequests).toEqual([]);
    expect(toasts).toEqual([JOIN_ACCEPTED_TEXT]);

    // The state looks the method up on this object at each call, so replacing it here reaches the
    // state already made.
    joins.decideJoinRequest = async () => {
      throw new ApiException(409, '已处理');
    };
    // The same item can be decided again although its row is gone: only a decision under way
    // blocks, and the first one removed its id when it finished.
    await state.decideJoinRequest(item, false);
    expect(toasts.at(-1)).toBe(JOIN_DECISION_FAILED_TEXT);
  });
});
