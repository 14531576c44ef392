import type { FakeServer } from './fake-server.ts';
import { COINS_SHORT, coinsOf } from './fake-server-coins.ts';
import { faultsOf } from './fake-server-faults.ts';
import type { FakeReply } from './fake-server-reply.ts';

const UNAUTHORIZED: FakeReply = { status: 401, json: { message: '登录已过期，请重新登录' } };

/** The price of one extra video-meeting hour in coins, unless a test sets another. */
const EXTRA_HOUR_COINS = 1200;

/**
 * The membership of each account (free until a test sets one) and its
 * meeting quota: the extra video hours bought with coins, each purchase
 * replayed by its body's key instead of being charged twice.
 */
export class FakeMembership {
  /** The answers of GET /v1/membership/current by user id. */
  readonly current = new Map<string, Record<string, unknown>>();
  /** Extra video hours bought, by user id. */
  readonly extraHours = new Map<string, number>();
  extraHourCoins: number | undefined = EXTRA_HOUR_COINS;
  /** Every purchase request: the user, the hours and the key. */
  readonly purchases: { userId: string; hours: unknown; key: unknown }[] = [];
  private readonly replies = new Map<string, FakeReply>();

  currentOf(userId: string): Record<string, unknown> {
    return this.current.get(userId) ?? { tierId: 'free', active: false, endsAt: null };
  }

  /** Charges a purchase once per key; a repeated key gets the first answer. */
  purchase(server: FakeServer, userId: string, hours: unknown, key: unknown): FakeReply {
    this.purchases.push({ userId, hours, key });
    if (typeof key !== 'string' || key === '') return { status: 400, json: { message: '缺少幂等键' } };
    if (typeof hours !== 'number' || !Number.isInteger(hours) || hours < 1 || hours > 100)
      return { status: 400, json: { message: '购买时长无效' } };
    const id = `${userId} ${key}`;
    const kept = this.replies.get(id);
    if (kept) return kept;
    const cost = hours * (this.extraHourCoins ?? 10000);
    const reply: FakeReply = coinsOf(server).charge(userId, cost, `meeting-video:${hours}`)
      ? (() => {
          this.extraHours.set(userId, (this.extraHours.get(userId) ?? 0) + hours);
          return { json: { hours, costCoins: cost, extraHours: this.extraHours.get(userId) } };
        })()
      : COINS_SHORT;
    this.replies.set(id, reply);
    return reply;
  }
}

const states = new WeakMap<FakeServer, FakeMembership>();

export function membershipOf(server: FakeServer): FakeMembership {
  let state = states.get(server);
  if (!state) {
    state = new FakeMembership();
    states.set(server, state);
  }
  return state;
}

/** GET /v1/membership/current, the meeting quota and the purchase of video hours; faults apply to each. */
export function registerMembershipRoutes(server: FakeServer): void {
  const membership = membershipOf(server);
  const faults = faultsOf(server);
  server.route(
    'GET',
    '/v1/membership/current',
    faults.wrap((request) => {
      const user = server.userForRequest(request);
      return user ? { json: membership.currentOf(user.id) } : UNAUTHORIZED;
    }),
  );
  server.route(
    'GET',
    '/v1/membership/meeting-quota',
    faults.wrap((request) => {
      const user = server.userForRequest(request);
      if (!user) return UNAUTHORIZED;
      return {
        json: {
          tierId: membership.currentOf(user.id).tierId ?? 'free',
          voiceUnlimited: true,
          videoMinutesPerMonth: 600,
          extraVideoHours: membership.extraHours.get(user.id) ?? 0,
          ...(membership.extraHourCoins === undefined ? {} : { extraHourCoins: membership.extraHourCoins }),
          coinBalance: coinsOf(server).balanceOf(user.id),
        },
      };
    }),
  );
  server.route(
    'POST',
    '/v1/membership/meeting-video/purchase',
    faults.wrap((request) => {
      const user = server.userForRequest(request);
      if (!user) return UNAUTHORIZED;
      const body = (request.json() ?? {}) as Record<string, unknown>;
      return membership.purchase(server, user.id, body.hours, body.idempotencyKey);
    }),
  );
}
