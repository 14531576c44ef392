/*
 * Drives the notification bridge against a scripted host and checks the calls it makes, the server
 * requests it sends and the status texts it publishes. The bridge is used through static methods,
 * so its state outlives a test; each test registers its owners in a shared list, and a hook
 * deactivates them afterwards. Host calls can be held or made to fail, which lets a test switch
 * accounts or change counts in the middle of an operation. Most push requests are answered from a
 * table, while the account-switch tests also run a fake HTTP server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiException, type JsonObject } from '../base';
import { ScriptedNotificationHost } from '../platform/memory';
import { FakeServer, pushOf } from '../testing';
import { PUSH_DEVICE_PATH } from './push-api';
import {
  BADGE_NOT_ALLOWED_TEXT,
  BADGE_RETRY_TEXT,
  SystemNotificationBridge as Bridge,
  type NotificationAccount,
  PUSH_DEVICE_REGISTERED,
  PUSH_ENABLED,
  PUSH_HOST_NOT_CONFIGURED_DETAIL,
  PUSH_NOT_CONFIGURED,
  PUSH_REGISTERING,
  PUSH_RETRY,
  PUSH_RETRY_DETAIL,
  PUSH_SERVER_NOT_CONFIGURED_DETAIL,
  PUSH_UNREGISTERED,
  PUSH_VENDOR_PENDING_DETAIL,
  type PushAccount,
  TAP_FAILED_TEXT,
} from './system-notification-bridge';

const NOTIFICATIONS = 'ferno/notifications';
const ALICE = '2b1f7c3e-2a41-4c8e-9f0a-6f5d1b2c3d4e';
const BOB = '7d9e1a2b-3c4d-4e5f-8a6b-1c2d3e4f5a6b';

/** A chat list whose unread total a test sets; every change notifies like the hub does. */
class Unread {
  total = 0;
  private readonly listeners = new Set<() => void>();
  readonly source = {
    unreadTotal: () => this.total,
    subscribe: (listener: () => void) => {
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    },
  };

  set(total: number): void {
    // The total is stored before the listeners run, so a listener that reads unreadTotal gets the
    // new value. They are called even when the value is unchanged, which lets a test check that
    // equal counts are not sent twice.
    this.total = total;
    for (const listener of this.listeners) listener();
  }
}

interface SentRequest {
  method: string;
  path: string;
  body: unknown;
}

/** The push side of an account hub whose server answers from a table, recording every request. */
function pushAccount(
  answers: Partial<Record<string, () => JsonObject>> = {},
  origin = 'https://unused.example',
): PushAccount & { sent: SentRequest[] } {
  const sent: SentRequest[] = [];
  return {
    sent,
    api: {
      currentOrigin: origin,
      accessToken: 'token-a',
      request: async (method: string, path: string, options?: { body?: unknown }) => {
        // Recorded before the answer is looked up, so a request whose answer throws is listed too.
        sent.push({ method, path, body: options?.body });
        // Answers are keyed by method and path, as in "GET /v1/push/status". Without an entry, the
        // status path reports a fully configured server and other paths get an empty object.
        const answer = answers[`${method} ${path}`];
        if (answer) return answer();
        if (path === '/v1/push/status') return { providers: { jpush: true }, vendorChannelsConfigured: true };
        return {};
      },
    } as PushAccount['api'],
    syncChatPushMutes: async () => {
      // Logged as one made-up request, so that its place among the real ones can be checked.
      sent.push({ method: 'PUT', path: '/v1/push/chats/*', body: undefined });
    },
  };
}

function account(fields: Partial<NotificationAccount> = {}): NotificationAccount {
  // The given fields are spread last and win. By default there is neither a badge source nor a
  // push account, and an account without the latter stays at PUSH_UNREGISTERED.
  return { accountKey: `https://api.example:${ALICE}`, userId: ALICE, handle: 'alice', ...fields };
}

/** Lets the bridge's awaits run (the scripted host answers in microtasks). */
async function settle(): Promise<void> {
  // Yields 20 times through microtasks alone, so it also works under fake timers, where waiting on
  // a timeout would hang.
  for (let round = 0; round < 20; round += 1) await Promise.resolve();
}

const owners: object[] = [];

afterEach(async () => {
  // Real timers come back first, so that the deactivation below does not depend on a clock nobody
  // advances.
  vi.useRealTimers();
  // splice(0) empties the shared list and returns what was in it, so an owner is not deactivated
  // again after the next test.
  for (const owner of owners.splice(0)) await Bridge.deactivate(owner);
});

async function activate(
  host: ScriptedNotificationHost,
  fields: Partial<NotificationAccount> = {},
  onTap = async (_chatId: string, _messageId: string | undefined) => {},
): Promise<object> {
  // The bridge tells owners apart by identity, so a fresh object makes this a new activation even
  // for the same account.
  const owner = {};
  owners.push(owner);
  await Bridge.activate(owner, account(fields), onTap, host);
  return owner;
}

function badges(host: ScriptedNotificationHost): unknown[] {
  // Lists the counts in the order they were sent, including calls the host refused.
  return host.callsTo(NOTIFICATIONS, 'setBadge').map((call) => (call.args as JsonObject).count);
}

describe('activation', () => {
  it('announces the owner with the account key’s SHA-256, asks for the permission once per run and takes a waiting tap', async () => {
    const host = new ScriptedNotificationHost();
    const account = `https://api.example:${ALICE}`;
    // Left before activation, so the bridge has to fetch the tap itself; no event will announce
    // it.
    host.leaveTap(
      // The host keys taps by the hash it was activated with.
      await sha256(account),
      'chat-1',
      'message-1',
    );
    const taps: string[] = [];
    await activate(host, {}, async (chatId, messageId) => {
      taps.push(`${chatId}/${messageId}`);
    });
    expect(host.activeAccount).toMatch(/^[0-9a-f]{64}$/);
    expect(host.activeAccount).toBe(await sha256(account));
    expect(host.callsTo(NOTIFICATIONS, 'requestPermission')).toHaveLength(1);
    expect(taps).toEqual(['chat-1/message-1']);

    // Once per run: a later activation does not ask again.
    await activate(host, { accountKey: `https://api.example:${BOB}`, userId: BOB });
    expect(host.callsTo(NOTIFICATIONS, 'requestPermission')).toHaveLength(1);
  });

  it('for the same owner again only replaces the tap handler and sends the badge again', async () => {
    const host = new ScriptedNotificationHost();
    const unread = new Unread();
    unread.total = 1;
    const owner = await activate(host, { badgeSource: unread.source });
    // Marks where the second activation's calls begin. The slice below then shows that the host is
    // neither activated nor asked for permission again.
    const calls = host.calls.length;
    const taps: string[] = [];
    await Bridge.activate(owner, account({ badgeSource: unread.source }), async (chatId) => {
      taps.push(chatId);
    });
    expect(host.calls.slice(calls).map((call) => call.method)).toEqual(['setBadge']);
    await host.tap('chat-2', 'message-2');
    expect(taps).toEqual(['chat-2']);
  });

  it('ignores a tap without a message and shows a failed opening in the status', async () => {
    const host = new ScriptedNotificationHost();
    const taps: string[] = [];
    await activate(host, {}, async (chatId) => {
      taps.push(chatId);
      throw new ApiException(404, '会话不存在');
    });
    // The account matches the active one, so the missing message id is the only reason to ignore
    // this tap. The cast gets undefined past the type.
    host.leaveTap(host.activeAccount!, 'chat-1', undefined as unknown as string);
    await Bridge.takeTap();
    expect(taps).toEqual([]);
    await host.tap('chat-3', 'message-3');
    expect(taps).toEqual(['chat-3']);
    expect(Bridge.notificationStatus.value).toBe(TAP_FAILED_TEXT);
  });

  it('does not stop push when another owner was activated while the former one was deactivated', async () => {
    const host = new ScriptedNotificationHost();
    const first = await activate(host);
    // Keeps the host's deactivate call pending until the gate is released.
    const gate = host.hold(NOTIFICATIONS, 'deactivate');
    // Not awaited: the second owner has to be activated while this is still under way.
    const leaving = Bridge.deactivate(first);
    await activate(host, { accountKey: `https://api.example:${BOB}`, userId: BOB });
    gate.release();
    await leaving;
    // The first owner's late deactivation must not stop push, because by then the host belongs to
    // the second.
    expect(host.pushStops).toBe(0);
    expect(Bridge.pushStatus.value).toBe(PUSH_UNREGISTERED);
  });
});

describe('the launcher badge', () => {
  it('follows the unread total of the owner’s chats, clamped to what the host takes', async () => {
    const host = new ScriptedNotificationHost();
    host.permission = true;
    const unread = new Unread();
    unread.total = -4;
    await activate(host, { badgeSource: unread.source });
    expect(host.badge).toBe(0);
    unread.set(7);
    await settle();
    expect(host.badge).toBe(7);
    // The same total again: the listener runs, but no further call is expected.
    unread.set(7);
    await settle();
    unread.set(2 ** 40);
    await settle();
    // -4 is raised to 0, and 2 ** 40 is cut to 2 ** 31 - 1, the largest signed 32-bit integer.
    // There are three calls for four totals because the repeated 7 was not sent.
    expect(badges(host)).toEqual([0, 7, 2_147_483_647]);
  });

  it('sends a count that changed while the host was setting the previous one right after it', async () => {
    const host = new ScriptedNotificationHost();
    host.permission = true;
    const unread = new Unread();
    await activate(host, { badgeSource: unread.source });
    // Held only now, so the 0 sent during activation has already gone through.
    const gate = host.hold(NOTIFICATIONS, 'setBadge');
    unread.set(3);
    await settle();
    // 5 and 6 both arrive while 3 is pending. Only the latest is sent after the release, so 5 does
    // not appear in the list.
    unread.set(5);
    unread.set(6);
    await settle();
    gate.release();
    await settle();
    expect(badges(host)).toEqual([0, 3, 6]);
    expect(host.badge).toBe(6);
  });

  it('stops at a refused badge and retries any other failure after 3 s', async () => {
    // Installed before activation so that the timers the bridge starts run on the fake clock.
    vi.useFakeTimers();
    const host = new ScriptedNotificationHost();
    host.permission = true;
    const unread = new Unread();
    await activate(host, { badgeSource: unread.source });

    host.failWith(NOTIFICATIONS, 'setBadge', 'badge_permission', 1);
    unread.set(2);
    await settle();
    expect(Bridge.badgeStatus.value).toBe(BADGE_NOT_ALLOWED_TEXT);
    // Well past the 3 s retry delay, to show that a refusal schedules no retry. A new count is
    // still tried, as the next step shows.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(badges(host)).toEqual([0, 2]);

    host.failWith(NOTIFICATIONS, 'setBadge', 'unavailable', 1);
    unread.set(4);
    await settle();
    expect(Bridge.badgeStatus.value).toBe(BADGE_RETRY_TEXT);
    // 2.9 s is just short of the retry, and the further 200 ms cross the 3 s mark. The second 4 is
    // the retry, and its success clears the status.
    await vi.advanceTimersByTimeAsync(2_900);
    expect(badges(host)).toEqual([0, 2, 4]);
    await vi.advanceTimersByTimeAsync(200);
    expect(badges(host)).toEqual([0, 2, 4, 4]);
    expect(host.badge).toBe(4);
    expect(Bridge.badgeStatus.value).toBeUndefined();
  });
});

describe('push registration', () => {
  it.each([
    ['vendor channels configured', true, PUSH_ENABLED, undefined],
    ['vendor channels pending', false, PUSH_DEVICE_REGISTERED, PUSH_VENDOR_PENDING_DETAIL],
  ])(
    'with %s: mutes first, then the token, and again after 300 s',
    async (_label, vendor, status, detail) => {
      vi.useFakeTimers();
      const host = new ScriptedNotificationHost();
      const push = pushAccount({
        'GET /v1/push/status': () => ({ providers: { jpush: true }, vendorChannelsConfigured: vendor }),
      });
      await activate(host, { pushAccount: push });
      expect(Bridge.pushStatus.value).toBe(status);
      expect(Bridge.pushDetail.value).toBe(detail);
      // The order matters: with the mutes sent before the token, the server knows the muted chats
      // by the time it has a device to push to.
      expect(push.sent.map((request) => `${request.method} ${request.path}`)).toEqual([
        'GET /v1/push/status',
        'PUT /v1/push/chats/*',
        `POST ${PUSH_DEVICE_PATH}`,
      ]);
      expect(push.sent[2]?.body).toEqual({ token: host.pushToken, enabled: true, provider: 'jpush' });
      // Nothing more at 299 s; at 300 s the whole round of three requests runs again, giving six.
      await vi.advanceTimersByTimeAsync(299_000);
      expect(push.sent).toHaveLength(3);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(push.sent).toHaveLength(6);
    },
  );

  // The columns are label, kind, expected status, expected detail and the delay in ms before the
  // next attempt. For the two bad tokens the kind is the token itself. The one with a dot has 18
  // characters, so its length is not what rules it out.
  it.each([
    [
      'a server without the vendor',
      'no-vendor',
      PUSH_NOT_CONFIGURED,
      PUSH_SERVER_NOT_CONFIGURED_DETAIL,
      300_000,
    ],
    ['a host without its configuration', 'host-config', PUSH_RETRY, PUSH_HOST_NOT_CONFIGURED_DETAIL, 30_000],
    ['a token of 15 characters', 'abcdefghijklmno', PUSH_RETRY, PUSH_RETRY_DETAIL, 30_000],
    ['a token with a dot', 'abcdefghijklmnop.q', PUSH_RETRY, PUSH_RETRY_DETAIL, 30_000],
    ['a refused device', 'refused', PUSH_RETRY, PUSH_RETRY_DETAIL, 30_000],
  ])('after %s shows where it stands and tries again later', async (_label, kind, status, detail, delay) => {
    vi.useFakeTimers();
    const host = new ScriptedNotificationHost();
    const push = pushAccount({
      ...(kind === 'no-vendor' ? { 'GET /v1/push/status': () => ({ providers: {} }) } : {}),
      ...(kind === 'refused'
        ? {
            [`POST ${PUSH_DEVICE_PATH}`]: () => {
              throw new ApiException(400, '推送令牌无效');
            },
          }
        : {}),
    });
    if (kind === 'host-config') host.failWith('ferno/push', 'register', 'jpush_configuration');
    else if (kind !== 'no-vendor' && kind !== 'refused') host.pushToken = kind;
    await activate(host, { pushAccount: push });
    expect(Bridge.pushStatus.value).toBe(status);
    expect(Bridge.pushDetail.value).toBe(detail);
    // Each attempt starts with a status check, so counting those counts attempts, including ones
    // that fail before a device is posted.
    const statusChecks = () => push.sent.filter((request) => request.path === '/v1/push/status').length;
    // One millisecond before the delay there is still a single attempt; the next millisecond
    // brings the second. This pins the delay exactly.
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(statusChecks()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(statusChecks()).toBe(2);
  });

  it('gives up a registration that gets no token within 30 s', async () => {
    vi.useFakeTimers();
    const host = new ScriptedNotificationHost();
    // The gate is dropped on purpose: the host does not answer, and only the time limit can end
    // the registration.
    host.hold('ferno/push', 'register');
    const push = pushAccount();
    const owner = {};
    owners.push(owner);
    // Activation waits for the registration, so awaiting it here, before the clock is advanced,
    // would hang the test.
    const activating = Bridge.activate(owner, account({ pushAccount: push }), async () => {}, host);
    await settle();
    expect(Bridge.pushStatus.value).toBe(PUSH_REGISTERING);
    await vi.advanceTimersByTimeAsync(30_000);
    await activating;
    expect(Bridge.pushStatus.value).toBe(PUSH_RETRY);
    expect(Bridge.pushDetail.value).toBe(PUSH_RETRY_DETAIL);
  });

  it('runs one registration per owner at a time', async () => {
    const host = new ScriptedNotificationHost();
    const gate = host.hold('ferno/push', 'register');
    const push = pushAccount();
    const owner = {};
    owners.push(owner);
    const activating = Bridge.activate(owner, account({ pushAccount: push }), async () => {}, host);
    await settle();
    // Called while the first registration is still held. It has to return without starting
    // another, which the single status request confirms.
    await Bridge.registerPush();
    gate.release();
    await activating;
    expect(push.sent.filter((request) => request.path === '/v1/push/status')).toHaveLength(1);
  });
});

describe('push tokens across accounts', () => {
  let server: FakeServer;

  beforeAll(async () => {
    server = await FakeServer.start({
      seed: {
        accounts: [
          { id: ALICE, handle: 'alice', displayName: '林小雨', password: 'pw-a' },
          { id: BOB, handle: 'bob', displayName: '陈大山', password: 'pw-b' },
        ],
      },
    });
  });

  afterAll(() => server.close());

  it('turns the former account’s token off with a client of that account, and ignores its failure', async () => {
    const host = new ScriptedNotificationHost();
    const aliceToken = server.issueToken(ALICE);
    // The table answers this account's own requests, so its registration does not reach the fake
    // server. Only the client the bridge makes for turning the token off does, using this origin,
    // and so exactly one device request is expected there.
    const alice = pushAccount({}, server.origin);
    (alice.api as { accessToken: string }).accessToken = aliceToken;
    await activate(host, { pushAccount: alice });
    expect(Bridge.pushStatus.value).toBe(PUSH_ENABLED);

    await activate(host, { accountKey: `https://api.example:${BOB}`, userId: BOB });
    // Polled because the request may arrive after the new owner's activation has finished.
    await vi.waitFor(() => expect(server.requestsTo('POST', PUSH_DEVICE_PATH)).toHaveLength(1));
    const [off] = server.requestsTo('POST', PUSH_DEVICE_PATH);
    expect(off?.json()).toEqual({ token: host.pushToken, enabled: false, provider: 'jpush' });
    // Sent with Alice's token although Bob is active by now, so the device entry being turned off
    // is hers.
    expect(off?.headers.authorization).toBe(`Bearer ${aliceToken}`);
    expect(pushOf(server).devices.get(String(host.pushToken))).toMatchObject({
      userId: ALICE,
      enabled: false,
    });
  });

  it('posts the token off again when the account switched while it was being registered, and sets no status', async () => {
    const host = new ScriptedNotificationHost();
    // The promise's executor runs at once, so release is set before anyone calls it; the "!" tells
    // the compiler so.
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const sent: SentRequest[] = [];
    const alice = pushAccount(
      {
        [`POST ${PUSH_DEVICE_PATH}`]: () => {
          return {};
        },
      },
      server.origin,
    );
    // Keeps the original before it is replaced, so that the wrapper can pass requests on to it
    // without calling itself.
    const request = alice.api.request.bind(alice.api);
    (alice.api as { request: typeof request }).request = async (method, path, options) => {
      // Only the device request waits; the status check and the mutes go through, which stops the
      // registration at its last step.
      if (path === PUSH_DEVICE_PATH) await released;
      sent.push({ method, path, body: options?.body });
      return request(method, path, options);
    };
    (alice.api as { accessToken: string }).accessToken = server.issueToken(ALICE);
    const first = {};
    owners.push(first);
    // Cannot finish until the release below, so it is awaited only after the account has switched.
    const activating = Bridge.activate(first, account({ pushAccount: alice }), async () => {}, host);
    await vi.waitFor(() => expect(Bridge.pushStatus.value).toBe(PUSH_REGISTERING));
    await settle();
    // Switches accounts while Alice's token is still on its way to the server.
    await activate(host, { accountKey: `https://api.example:${BOB}`, userId: BOB });
    release();
    await activating;
    // Once let through, the registration finds its owner replaced and has to undo itself by
    // posting the same token with enabled false.
    await vi.waitFor(() =>
      expect(server.requestsTo('POST', PUSH_DEVICE_PATH).map((entry) => entry.json())).toContainEqual({
        token: host.pushToken,
        enabled: false,
        provider: 'jpush',
      }),
    );
    // Bob has no push account, so the status stays unregistered; the late success of Alice's
    // registration must not overwrite it.
    expect(Bridge.pushStatus.value).toBe(PUSH_UNREGISTERED);
  });
});

async function sha256(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  // Two hex digits per byte, padded so that 10 becomes "0a"; the 32 bytes of SHA-256 give the 64
  // characters matched above.
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}
