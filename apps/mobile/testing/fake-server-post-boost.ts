import { randomUUID } from 'node:crypto';
import type { FakeServer } from './fake-server.ts';
import { withUserOf } from './fake-server-chats.ts';
import { COINS_SHORT, coinsOf } from './fake-server-coins.ts';
import { faultsOf } from './fake-server-faults.ts';
import { type FakePost, feedStateOf } from './fake-server-feed.ts';
import type { FakeReply } from './fake-server-reply.ts';
import type { FakeRequest } from './fake-server-request.ts';
import { bodyOf } from './fake-server-routes-auth.ts';
import type { FakeAccount } from './fake-server-state.ts';

const DAY_MS = 86_400_000;

/** One day plan of a boost tier. */
export interface FakeBoostPlan {
  days: number;
  coins: number;
  originalCoins?: number;
  badge?: string;
  highlight?: boolean;
}

/** A boost tier as the catalogue offers it. */
export interface FakeBoostTier {
  id: string;
  name: string;
  style: string;
  description: string;
  enabled: boolean;
  intensity: number;
  plans: FakeBoostPlan[];
}

/** One boost bought, readable by its id. */
export interface FakeBoostOrder {
  readonly id: string;
  readonly userId: string;
  readonly postId: string;
  readonly tier: string;
  readonly tierName: string;
  readonly days: number;
  readonly coins: number;
  readonly idempotencyKey: string;
  effectiveStatus: string;
  readonly createdAt: string;
  readonly expiresAt: string;
}

/** The boost in force on a post. */
export interface FakeActiveBoost {
  tier: string;
  expiresAt: string;
  pausedAt?: string;
}

function defaultTiers(): FakeBoostTier[] {
  return [
    {
      id: 'standard',
      name: '推荐加热',
      style: 'blue_line',
      description: '在推荐与最新页获得更多曝光',
      enabled: true,
      intensity: 1,
      plans: [
        { days: 1, coins: 10 },
        { days: 3, coins: 27 },
        { days: 7, coins: 60 },
      ],
    },
    {
      id: 'super',
      name: '超级推荐',
      style: 'champagne_f',
      description: '最高曝光权重，鎏金细线卡片样式',
      enabled: true,
      intensity: 3,
      plans: [
        { days: 1, coins: 30 },
        { days: 3, coins: 80, badge: '热门' },
        { days: 7, coins: 168, originalCoins: 210, highlight: true },
      ],
    },
  ];
}

const NOT_FOUND: FakeReply = { status: 404, json: { message: '动态不存在或已删除' } };
const NOT_AUTHOR: FakeReply = { status: 403, json: { message: '只能加热自己的公开动态' } };
const STALE: FakeReply = { status: 409, json: { message: '加热方案已更新，请刷新后重试' } };
const BAD_PLAN: FakeReply = { status: 422, json: { message: '加热套餐不可用' } };
const NO_DOWNGRADE: FakeReply = { status: 409, json: { message: '有效期内不支持降级' } };
const NO_KEY: FakeReply = { status: 400, json: { message: '缺少幂等键' } };

/**
 * The boosts of the fake service: a catalogue of tiers and day plans under a
 * revision, the boost in force per post, and the orders, each paid from the
 * coins once per idempotency key (a repeated key answers the first answer
 * again). A purchase gives the post its badge in the feed.
 */
export class FakePostBoosts {
  enabled = true;
  revision = 'boost-catalogue-1';
  maxDays = 30;
  upgradePolicy = 'remaining_time';
  tiers: FakeBoostTier[] = defaultTiers();
  readonly active = new Map<string, FakeActiveBoost>();
  readonly orders = new Map<string, FakeBoostOrder>();
  /** Every purchase request received, in order, with its key and body. */
  readonly purchases: { userId: string; postId: string; key: string | undefined; body: unknown }[] = [];
  private readonly replies = new Map<string, FakeReply>();

  constructor(private readonly server: FakeServer) {}

  private planOf(tierId: unknown, days: unknown): { tier: FakeBoostTier; plan: FakeBoostPlan } | undefined {
    const tier = this.tiers.find((candidate) => candidate.id === tierId && candidate.enabled);
    const plan = tier?.plans.find((candidate) => candidate.days === days);
    return tier && plan ? { tier, plan } : undefined;
  }

  private activeOf(postId: string, now: number): FakeActiveBoost | undefined {
    const boost = this.active.get(postId);
    if (!boost) return undefined;
    if (boost.pausedAt === undefined && Date.parse(boost.expiresAt) <= now) return undefined;
    return boost;
  }

  ordersOf(postId: string): FakeBoostOrder[] {
    return [...this.orders.values()].filter((order) => order.postId === postId).reverse();
  }

  /** The post's boost state, as its author reads it. */
  stateJson(user: FakeAccount, post: FakePost): Record<string, unknown> {
    const active = this.activeOf(post.id, Date.now());
    return {
      enabled: this.enabled,
      revision: this.revision,
      balance: coinsOf(this.server).balanceOf(user.id),
      tiers: this.tiers.map((tier) => ({ ...tier, plans: tier.plans.map((plan) => ({ ...plan })) })),
      active: active ? { ...active } : null,
      maxDays: this.maxDays,
      upgradePolicy: this.upgradePolicy,
      orders: this.ordersOf(post.id).map(orderJson),
    };
  }

  /** What a tier and days would cost and give now; a reply when they cannot be bought. */
  private priced(
    post: FakePost,
    body: Record<string, unknown>,
  ): FakeReply | { tier: FakeBoostTier; plan: FakeBoostPlan; expiresAt: string; upgrade: boolean } {
    if (!this.enabled) return { status: 409, json: { message: '动态加热暂未开放' } };
    if (body.revision !== this.revision) return STALE;
    const chosen = this.planOf(body.tier, body.days);
    if (!chosen) return BAD_PLAN;
    const now = Date.now();
    const active = this.activeOf(post.id, now);
    const premium = (tier: string) => tier === 'super';
    let upgrade = false;
    let from = now;
    if (active) {
      if (active.tier !== chosen.tier.id) {
        if (premium(active.tier) || this.upgradePolicy !== 'remaining_time') return NO_DOWNGRADE;
        upgrade = true;
      }
      from = Math.max(now, Date.parse(active.expiresAt));
    }
    if (from + chosen.plan.days * DAY_MS - now > this.maxDays * DAY_MS) {
      return { status: 409, json: { message: `最长可加热 ${this.maxDays} 天` } };
    }
    return {
      ...chosen,
      expiresAt: new Date(from + chosen.plan.days * DAY_MS).toISOString(),
      upgrade,
    };
  }

  quote(user: FakeAccount, post: FakePost, body: Record<string, unknown>): FakeReply {
    const priced = this.priced(post, body);
    if (!('plan' in priced)) return priced;
    const balance = coinsOf(this.server).balanceOf(user.id);
    return {
      json: {
        canPay: balance >= priced.plan.coins,
        coins: priced.plan.coins,
        remainingBalance: balance - priced.plan.coins,
        expiresAt: priced.expiresAt,
        upgrade: priced.upgrade,
      },
    };
  }

  /** Carries out a purchase once per account and key; a repeated key gets the first answer. */
  purchase(user: FakeAccount, post: FakePost, request: FakeRequest): FakeReply {
    return this.purchaseAs(user, post, request.headers['idempotency-key'], bodyOf(request));
  }

  /** The purchase of a request whose answer a test takes over (the route cuts it short). */
  purchaseAs(
    user: FakeAccount,
    post: FakePost,
    key: string | undefined,
    body: Record<string, unknown>,
  ): FakeReply {
    this.purchases.push({ userId: user.id, postId: post.id, key, body });
    if (key === undefined || key === '') return NO_KEY;
    const id = `${user.id} ${key}`;
    const kept = this.replies.get(id);
    if (kept) return kept;
    const reply = this.carryOut(user, post, body, key);
    this.replies.set(id, reply);
    return reply;
  }

  private carryOut(user: FakeAccount, post: FakePost, body: Record<string, unknown>, key: string): FakeReply {
    const priced = this.priced(post, body);
    if (!('plan' in priced)) return priced;
    const orderId = randomUUID();
    const coins = coinsOf(this.server);
    if (!coins.charge(user.id, priced.plan.coins, `post-boost:${orderId}`, undefined, orderId)) {
      return COINS_SHORT;
    }
    const order: FakeBoostOrder = {
      id: orderId,
      userId: user.id,
      postId: post.id,
      tier: priced.tier.id,
      tierName: priced.tier.name,
      days: priced.plan.days,
      coins: priced.plan.coins,
      idempotencyKey: key,
      effectiveStatus: 'active',
      createdAt: new Date().toISOString(),
      expiresAt: priced.expiresAt,
    };
    this.orders.set(orderId, order);
    this.active.set(post.id, { tier: priced.tier.id, expiresAt: priced.expiresAt });
    post.boost = {
      tier: priced.tier.id,
      name: priced.tier.name,
      style: priced.tier.style,
      expiresAt: priced.expiresAt,
      intensity: priced.tier.intensity,
      animation: true,
    };
    return {
      json: {
        order: orderJson(order),
        expiresAt: priced.expiresAt,
        balance: coins.balanceOf(user.id),
      },
    };
  }

  /** The debits of boost purchases on an account's ledger. */
  debitsOf(userId: string): number[] {
    return coinsOf(this.server)
      .ledgerOf(userId)
      .filter((row) => row.kind === 'post_boost_purchase')
      .map((row) => row.coins);
  }
}

function orderJson(order: FakeBoostOrder): Record<string, unknown> {
  return {
    id: order.id,
    postId: order.postId,
    tier: order.tier,
    tierName: order.tierName,
    days: order.days,
    coins: order.coins,
    effectiveStatus: order.effectiveStatus,
    createdAt: order.createdAt,
    expiresAt: order.expiresAt,
  };
}

const states = new WeakMap<FakeServer, FakePostBoosts>();

export function postBoostsOf(server: FakeServer): FakePostBoosts {
  let state = states.get(server);
  if (!state) {
    state = new FakePostBoosts(server);
    states.set(server, state);
  }
  return state;
}

/**
 * The boost endpoints. Each takes the faults programmed for it after its work
 * is done (a purchase carried out and its answer cut off, a held answer);
 * refusals, 5xx and hangs are programmed answers.
 */
export function registerPostBoostRoutes(server: FakeServer): void {
  const boosts = postBoostsOf(server);
  const feed = feedStateOf(server);
  const faults = faultsOf(server);
  const ownPost =
    (handler: (user: FakeAccount, post: FakePost, request: FakeRequest) => FakeReply) =>
    (user: FakeAccount, request: FakeRequest, id?: string): FakeReply => {
      const post = feed.find(id);
      if (!post) return NOT_FOUND;
      if (post.authorId !== user.id || post.postType === 'repost') return NOT_AUTHOR;
      return handler(user, post, request);
    };
  server.route(
    'GET',
    '/v1/post-boost/orders/:id',
    faults.wrap(
      withUserOf(server, (user, _request, id) => {
        const order = id === undefined ? undefined : boosts.orders.get(id);
        if (!order || order.userId !== user.id) return { status: 404, json: { message: '订单不存在' } };
        // The order itself is the answer: the coin history's sheet reads its fields at the top.
        return { json: orderJson(order) };
      }),
    ),
  );
  server.route(
    'GET',
    '/v1/post-boost/:id',
    faults.wrap(
      withUserOf(
        server,
        ownPost((user, post) => ({ json: boosts.stateJson(user, post) })),
      ),
    ),
  );
  server.route(
    'POST',
    '/v1/post-boost/:id/quote',
    faults.wrap(
      withUserOf(
        server,
        ownPost((user, post, request) => boosts.quote(user, post, bodyOf(request))),
      ),
    ),
  );
  server.route(
    'POST',
    '/v1/post-boost/:id/purchase',
    faults.wrap(
      withUserOf(
        server,
        ownPost((user, post, request) => boosts.purchase(user, post, request)),
      ),
    ),
  );
}
