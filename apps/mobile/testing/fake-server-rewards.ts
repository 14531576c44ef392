import { randomBytes, randomUUID } from 'node:crypto';
import type { FakeServer } from './fake-server.ts';
import { coinsOf } from './fake-server-coins.ts';
import { faultsOf } from './fake-server-faults.ts';
import { membershipOf } from './fake-server-membership.ts';
import { tierLimitOf } from './fake-server-membership-catalog.ts';
import type { FakeReply } from './fake-server-reply.ts';

const UNAUTHORIZED: FakeReply = { status: 401, json: { message: '登录已过期，请重新登录' } };
const UNKNOWN_SESSION: FakeReply = { status: 404, json: { message: '奖励会话不存在' } };

/** The ad SDK's identifiers the service hands out with each session. */
export const FAKE_REWARD_SDK = {
  appId: 'ferno-sandbox-app',
  appKey: 'sandbox-app-key',
  placementId: 'reward-main',
};

/** The ledger kind of a watched ad's reward; the client titles every unknown kind "观看奖励". */
const REWARD_KIND = 'ecosystem_reward';

/** What became of a session's viewing, as the ad network reported it. */
export type FakeViewing = 'completed' | 'skipped';

export interface FakeRewardSession {
  readonly id: string;
  readonly ownerId: string;
  /** Opaque, bound to this session: the ad network's viewing report names it. */
  readonly userData: string;
  readonly rewardCoins: number;
  readonly createdAt: string;
  readonly expiresAt: string;
  status: 'pending' | 'verified' | 'credited' | 'expired' | 'cancelled';
  viewing: FakeViewing | undefined;
  /** Coins credited for it; at most once. */
  credits: number;
}

/**
 * The reward sessions of the fake service. A claim is decided by the ad
 * network's viewing report for the session's userData: a completed viewing
 * is credited once (one ledger row, however often it is claimed), a skip
 * cancels the session, and before any report the claim stays undecided
 * ("verified"). `holdClaims` keeps every claim undecided. Each user's day
 * allows the rewards of the running membership tier ("adDailyLimit"), unless
 * the configuration names a "dailyLimit" of its own; no session starts once
 * they are used.
 */
export class FakeRewards {
  config: Record<string, unknown> = { available: true, rewardCoins: 30 };
  readonly sessions = new Map<string, FakeRewardSession>();
  holdClaims = false;
  private readonly byUserData = new Map<string, string>();

  constructor(private readonly server: FakeServer) {}

  create(ownerId: string): FakeRewardSession {
    const now = Date.now();
    const session: FakeRewardSession = {
      id: randomUUID(),
      ownerId,
      userData: `rw_${randomBytes(12).toString('hex')}`,
      rewardCoins: Number(this.config.rewardCoins ?? 30),
      createdAt: new Date(now).toISOString(),
      expiresAt: new Date(now + 30 * 60_000).toISOString(),
      status: 'pending',
      viewing: undefined,
      credits: 0,
    };
    this.sessions.set(session.id, session);
    this.byUserData.set(session.userData, session.id);
    return session;
  }

  /** The configuration as the user reads it: the day's limit, the rewards credited today and those left. */
  configOf(userId: string): Record<string, unknown> {
    const stated = this.config.dailyLimit;
    const dailyLimit =
      typeof stated === 'number'
        ? stated
        : tierLimitOf(membershipOf(this.server).runningTierOf(userId), 'adDailyLimit');
    const today = new Date().toISOString().slice(0, 10);
    const usedToday = [...this.sessions.values()].filter(
      (session) =>
        session.ownerId === userId && session.status === 'credited' && session.createdAt.startsWith(today),
    ).length;
    return { ...this.config, dailyLimit, usedToday, remainingToday: Math.max(0, dailyLimit - usedToday) };
  }

  /** The ad network's report of a viewing; false for userData no session carries. */
  reportViewing(userData: string, viewing: FakeViewing): boolean {
    const session = this.sessions.get(this.byUserData.get(userData) ?? '');
    if (!session || session.viewing !== undefined) return session !== undefined;
    session.viewing = viewing;
    return true;
  }

  claim(session: FakeRewardSession): void {
    if (session.status === 'credited' || session.status === 'cancelled' || session.status === 'expired')
      return;
    if (this.holdClaims || session.viewing === undefined) {
      session.status = 'verified';
      return;
    }
    if (session.viewing === 'skipped') {
      session.status = 'cancelled';
      return;
    }
    session.status = 'credited';
    session.credits += session.rewardCoins;
    coinsOf(this.server).credit(
      session.ownerId,
      session.rewardCoins,
      REWARD_KIND,
      '观看奖励广告',
      session.id,
    );
  }

  cancel(session: FakeRewardSession): boolean {
    if (session.status === 'credited') return false;
    session.status = 'cancelled';
    return true;
  }

  /** The session as the client sees it: the SDK's identifiers, never the owner. */
  view(session: FakeRewardSession): Record<string, unknown> {
    return {
      id: session.id,
      status: session.status,
      rewardCoins: session.rewardCoins,
      expectedSeconds: 15,
      createdAt: session.createdAt,
      expiresAt: session.expiresAt,
      appId: FAKE_REWARD_SDK.appId,
      appKey: FAKE_REWARD_SDK.appKey,
      placementId: FAKE_REWARD_SDK.placementId,
      userId: `sdk-${session.ownerId.slice(0, 8)}`,
      userData: session.userData,
    };
  }

  overview(userId: string): Record<string, unknown> {
    const coins = coinsOf(this.server);
    const mine = [...this.sessions.values()].filter((session) => session.ownerId === userId);
    const credited = mine.filter((session) => session.status === 'credited').reverse();
    const today = new Date().toISOString().slice(0, 10);
    return {
      balance: String(coins.balanceOf(userId)),
      todayCoins: String(
        credited
          .filter((session) => session.createdAt.startsWith(today))
          .reduce((sum, s) => sum + s.credits, 0),
      ),
      pendingSession: null,
      recentCredits: credited.slice(0, 5).map((session) => this.view(session)),
      history: [...coins.ledgerOf(userId)].reverse().slice(0, 20),
    };
  }
}

const states = new WeakMap<FakeServer, FakeRewards>();

export function rewardsOf(server: FakeServer): FakeRewards {
  let state = states.get(server);
  if (!state) {
    state = new FakeRewards(server);
    states.set(server, state);
  }
  return state;
}

/** The reward sessions, their claims and cancels, the configuration and the overview; faults apply to each. */
export function registerRewardRoutes(server: FakeServer): void {
  const rewards = rewardsOf(server);
  const faults = faultsOf(server);
  const ownSession = (userId: string, id: string | undefined) => {
    const session = rewards.sessions.get(id ?? '');
    return session && session.ownerId === userId ? session : undefined;
  };
  server.route(
    'POST',
    '/v1/ecosystem/sessions',
    faults.wrap((request) => {
      const user = server.userForRequest(request);
      if (!user) return UNAUTHORIZED;
      const config = rewards.configOf(user.id);
      if (config.available !== true || Number(config.remainingToday) <= 0)
        return { status: 409, json: { message: '今日奖励次数已用完' } };
      return { json: rewards.view(rewards.create(user.id)) };
    }),
  );
  server.route(
    'POST',
    '/v1/ecosystem/sessions/:id/claim',
    faults.wrap((request, context) => {
      const user = server.userForRequest(request);
      if (!user) return UNAUTHORIZED;
      const session = ownSession(user.id, context.params.id);
      if (!session) return UNKNOWN_SESSION;
      rewards.claim(session);
      return { json: rewards.view(session) };
    }),
  );
  server.route(
    'POST',
    '/v1/ecosystem/sessions/:id/cancel',
    faults.wrap((request, context) => {
      const user = server.userForRequest(request);
      if (!user) return UNAUTHORIZED;
      const session = ownSession(user.id, context.params.id);
      if (!session) return UNKNOWN_SESSION;
      return { json: { cancelled: rewards.cancel(session) } };
    }),
  );
  server.route(
    'GET',
    '/v1/ecosystem/config',
    faults.wrap((request) => {
      const user = server.userForRequest(request);
      return user ? { json: rewards.configOf(user.id) } : UNAUTHORIZED;
    }),
  );
  server.route(
    'GET',
    '/v1/ecosystem/overview',
    faults.wrap((request) => {
      const user = server.userForRequest(request);
      return user ? { json: rewards.overview(user.id) } : UNAUTHORIZED;
    }),
  );
}
