import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import type { FakeServer } from './fake-server.ts';
import { coinOrdersOf } from './fake-server-coin-orders.ts';
import { COINS_SHORT, coinsOf } from './fake-server-coins.ts';
import { faultsOf } from './fake-server-faults.ts';
import { defaultMembershipCatalog, OFFICIAL_ACCOUNT } from './fake-server-membership-catalog.ts';
import { appOriginOf, returnToApp } from './fake-server-payment-return.ts';
import type { FakeReply } from './fake-server-reply.ts';
import type { FakeRequest } from './fake-server-request.ts';

const UNAUTHORIZED: FakeReply = { status: 401, json: { message: '登录已过期，请重新登录' } };
const NOT_FOUND: FakeReply = { status: 404, json: { message: '订单不存在' } };

/** The price of one extra video-meeting hour in coins, unless a test sets another. */
const EXTRA_HOUR_COINS = 1200;
const DAY_MS = 86_400_000;
/** How long an unpaid order may still be paid. */
const ORDER_PAY_WINDOW_MS = 30 * 60_000;
const CHECKOUT_PATH = '/submit.php';
const NOTIFY_PATH = '/v1/membership/payment/notify';

/**
 * How the sandbox gateway tells the service that an approved order was paid:
 * once (as a gateway should), twice, after a delay, or never.
 */
export type PaymentCallbackMode =
  { kind: 'once' } | { kind: 'twice' } | { kind: 'late'; delayMs: number } | { kind: 'never' };

interface FakeOrder {
  userId: string;
  /** The app origin that created it (its request's Origin), where the checkout returns. */
  appOrigin: string | undefined;
  json: Record<string, unknown>;
}

/**
 * The membership side of the fake service: the catalog, each account's
 * membership (free until paid or set), the orders with their sandbox
 * checkout, the meeting quota and hour purchases, and the enterprise plans
 * and inquiries.
 *
 * The checkout stands in for a payment gateway: "/submit.php" is a page of
 * the fake's own look; approving sends the gateway's signed callback to the
 * service over a real socket, and the service credits the order once however
 * often the callback comes.
 */
export class FakeMembership {
  /** The answers of GET /v1/membership/current by user id. */
  readonly current = new Map<string, Record<string, unknown>>();
  /** Extra video hours bought, by user id. */
  readonly extraHours = new Map<string, number>();
  /** Video seconds used this period, by user id (none unless a test sets them). */
  readonly usedVideoSeconds = new Map<string, number>();
  extraHourCoins: number | undefined = EXTRA_HOUR_COINS;
  /** Every purchase request: the user, the hours and the key. */
  readonly purchases: { userId: string; hours: unknown; key: unknown }[] = [];
  private readonly replies = new Map<string, FakeReply>();

  catalog: Record<string, unknown> = defaultMembershipCatalog();
  /** Orders by id, in creation order. */
  readonly orders = new Map<string, FakeOrder>();
  /** Order creations answered, by user and body key. */
  private readonly orderReplies = new Map<string, FakeReply>();
  /** Every order creation request's body. */
  readonly orderRequests: Record<string, unknown>[] = [];
  /** Each gateway callback the service took, and whether it credited. */
  readonly callbacks: { orderId: string; credited: boolean }[] = [];
  callbackMode: PaymentCallbackMode = { kind: 'once' };
  /** A credited membership shows in "current" only this long after the payment. */
  currentLagMs = 0;
  private readonly lagged = new Map<string, { until: number; previous: Record<string, unknown> }>();
  /** The next orders list page repeats the last row of the page before it. */
  repeatOrderRows = false;
  /** Active enterprise plans and inquiries by user id. */
  readonly enterprisePlans = new Map<string, Record<string, unknown>[]>();
  readonly enterpriseInquiries = new Map<string, Record<string, unknown>[]>();
  readonly officialAccounts = new Set<string>();
  private readonly secret = randomBytes(32);

  currentOf(userId: string): Record<string, unknown> {
    const lag = this.lagged.get(userId);
    if (lag && Date.now() < lag.until) return lag.previous;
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

  /**
   * GET /v1/membership/meeting-quota: the running tier's meeting terms from the
   * catalog (video, the month's seconds, the voice limit), the hours bought on
   * top and the seconds a test says were used.
   */
  meetingQuotaOf(server: FakeServer, userId: string): Record<string, unknown> {
    const tier = this.runningTierOf(userId);
    const tierId = tier.id;
    const videoEnabled = tier.meetingVideoEnabled === true;
    const included =
      videoEnabled && typeof tier.meetingVideoSeconds === 'number' ? tier.meetingVideoSeconds : 0;
    const purchased = (this.extraHours.get(userId) ?? 0) * 3600;
    const used = this.usedVideoSeconds.get(userId) ?? 0;
    return {
      videoEnabled,
      remainingSeconds: Math.max(0, included + purchased - used),
      includedSeconds: included,
      purchasedSeconds: purchased,
      usedSeconds: used,
      tierName: tier.displayName ?? tierId,
      participantLimit: tier.meetingParticipantLimit ?? null,
      ...(this.extraHourCoins === undefined ? {} : { extraHourCoins: this.extraHourCoins }),
      coinBalance: coinsOf(server).balanceOf(userId),
    };
  }

  /** The catalog's tiers. */
  tiers(): Record<string, unknown>[] {
    const tiers = this.catalog.tiers;
    return Array.isArray(tiers) ? (tiers as Record<string, unknown>[]) : [];
  }

  /** The catalog's tier of the user's running membership ("free" once it has ended). */
  runningTierOf(userId: string): Record<string, unknown> {
    const tierId = String(this.userMembershipOf(userId).tierId ?? 'free');
    return this.tiers().find((tier) => tier.id === tierId) ?? { id: tierId };
  }

  /** Any user's membership as others see it: the tier while it runs. */
  userMembershipOf(userId: string): Record<string, unknown> {
    const current = this.currentOf(userId);
    const endsAt = typeof current.endsAt === 'string' ? current.endsAt : undefined;
    const running = current.active === true && (endsAt === undefined || Date.parse(endsAt) > Date.now());
    return {
      tierId: running ? (current.tierId ?? 'free') : 'free',
      endsAt: running ? (endsAt ?? null) : null,
      officialVerified: this.officialAccounts.has(userId),
      officialRole: this.officialAccounts.has(userId) ? '官方客服' : '',
    };
  }

  /** Creates an order once per user and body key; a repeated key gets the first answer. */
  createOrder(server: FakeServer, request: FakeRequest, userId: string): FakeReply {
    const body = (request.json() ?? {}) as Record<string, unknown>;
    this.orderRequests.push(body);
    const key = body.idempotencyKey;
    if (typeof key !== 'string' || key === '') return { status: 400, json: { message: '缺少幂等键' } };
    const replyKey = `${userId} ${key}`;
    const kept = this.orderReplies.get(replyKey);
    if (kept) return kept;
    const reply = this.newOrder(server, request, userId, body);
    if ((reply.status ?? 200) < 500) this.orderReplies.set(replyKey, reply);
    return reply;
  }

  private newOrder(
    server: FakeServer,
    request: FakeRequest,
    userId: string,
    body: Record<string, unknown>,
  ): FakeReply {
    const tiers = (this.catalog.tiers ?? []) as Record<string, unknown>[];
    const tier = tiers.find((candidate) => candidate.id === body.tierId && candidate.id !== 'free');
    if (tier?.enabled !== true) return { status: 400, json: { message: '会员等级暂不可购买' } };
    const methods = (this.catalog.paymentMethods ?? []) as Record<string, unknown>[];
    if (!methods.some((method) => method.id === body.method && method.configured === true))
      return { status: 400, json: { message: '支付方式暂不可用' } };
    const prices = (tier.prices ?? []) as Record<string, unknown>[];
    const price = prices.find(
      (candidate) => candidate.periodCode === body.periodCode && candidate.enabled === true,
    );
    if (!price) return { status: 400, json: { message: '付款周期暂不可用' } };
    const id = randomUUID();
    const now = Date.now();
    const json: Record<string, unknown> = {
      id,
      tierId: tier.id,
      displayName: tier.displayName,
      status: 'pending',
      method: body.method,
      periodCode: price.periodCode,
      amountMinor: price.priceMinor,
      currency: price.currency ?? 'CNY',
      coinBonus: price.coinBonus ?? tier.coinBonus ?? 0,
      durationDays: price.durationDays ?? 30,
      createdAt: new Date(now).toISOString(),
      expiresAt: new Date(now + ORDER_PAY_WINDOW_MS).toISOString(),
    };
    json.checkoutUrl = `${server.origin}${CHECKOUT_PATH}?order=${id}&sign=${this.sign(`checkout:${id}`)}`;
    this.orders.set(id, { userId, appOrigin: appOriginOf(server, request), json });
    return { json };
  }

  orderOf(userId: string, id: string): FakeOrder | undefined {
    const order = this.orders.get(id);
    return order?.userId === userId ? order : undefined;
  }

  listOrders(userId: string, cursor: string | null, limit: number): FakeReply {
    const mine = [...this.orders.values()].filter((order) => order.userId === userId).reverse();
    const start = cursor === null ? 0 : Number(cursor);
    if (!Number.isInteger(start) || start < 0) return { status: 400, json: { message: '游标无效' } };
    const from = this.repeatOrderRows && start > 0 ? start - 1 : start;
    const page = mine.slice(from, start + limit).map((order) => order.json);
    const next = start + limit < mine.length ? String(start + limit) : null;
    return { json: { orders: page, nextCursor: next } };
  }

  cancelOrder(userId: string, id: string): FakeReply {
    const order = this.orderOf(userId, id);
    if (!order) return NOT_FOUND;
    if (order.json.status !== 'pending' && order.json.status !== 'expired')
      return { status: 409, json: { message: '订单当前状态不能取消' } };
    order.json.status = 'cancelled';
    return { json: order.json };
  }

  sign(text: string): string {
    return createHmac('sha256', this.secret).update(text).digest('hex');
  }

  /** The gateway's notice that an order was paid: credits it once, whatever arrives again. */
  takeCallback(server: FakeServer, body: Record<string, unknown>): FakeReply {
    const orderId = String(body.orderId ?? '');
    if (body.sign !== this.sign(`paid:${orderId}:${String(body.amountMinor)}`))
      return { status: 403, json: { message: '签名无效' } };
    const order = this.orders.get(orderId);
    if (!order) return NOT_FOUND;
    const credited = order.json.status !== 'paid';
    this.callbacks.push({ orderId, credited });
    if (credited) this.credit(server, order);
    return { json: { ok: true } };
  }

  private credit(server: FakeServer, order: FakeOrder): void {
    const now = Date.now();
    const previous = this.currentOf(order.userId);
    const runningEnd =
      previous.active === true && previous.tierId === order.json.tierId && typeof previous.endsAt === 'string'
        ? Date.parse(previous.endsAt)
        : Number.NaN;
    const start = Number.isFinite(runningEnd) && runningEnd > now ? runningEnd : now;
    const end = start + Number(order.json.durationDays ?? 30) * DAY_MS;
    Object.assign(order.json, {
      status: 'paid',
      paidAt: new Date(now).toISOString(),
      entitlementStartsAt: new Date(start).toISOString(),
      entitlementEndsAt: new Date(end).toISOString(),
    });
    if (this.currentLagMs > 0) this.lagged.set(order.userId, { until: now + this.currentLagMs, previous });
    this.current.set(order.userId, {
      active: true,
      tierId: order.json.tierId,
      displayName: order.json.displayName,
      endsAt: new Date(end).toISOString(),
    });
    const bonus = Number(order.json.coinBonus ?? 0);
    if (bonus > 0)
      coinsOf(server).credit(
        order.userId,
        bonus,
        'membership_bonus',
        `${String(order.json.displayName ?? order.json.tierId)} 会员赠送`,
        String(order.json.id),
      );
  }

  /** The approved order's callback, sent as the gateway would: to the service's notify address. */
  sendCallbacks(server: FakeServer, order: FakeOrder): void {
    const body = JSON.stringify({
      orderId: order.json.id,
      status: 'paid',
      amountMinor: order.json.amountMinor,
      sign: this.sign(`paid:${String(order.json.id)}:${String(order.json.amountMinor)}`),
    });
    const send = () =>
      fetch(`${server.origin}${NOTIFY_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      }).then(
        (response) => response.arrayBuffer(),
        () => undefined,
      );
    const mode = this.callbackMode;
    switch (mode.kind) {
      case 'never':
        return;
      case 'late':
        setTimeout(() => void send(), mode.delayMs);
        return;
      case 'twice':
        void send().then(send);
        return;
      case 'once':
        void send();
        return;
    }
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

/** Adds the official support account the catalog's enterprise entry names. */
export function seedOfficialAccount(server: FakeServer): void {
  if (!server.state.accounts.has(OFFICIAL_ACCOUNT.id)) server.state.addAccount({ ...OFFICIAL_ACCOUNT });
  membershipOf(server).officialAccounts.add(OFFICIAL_ACCOUNT.id);
}

const METHOD_LABELS: Readonly<Record<string, string>> = { alipay: '支付宝', wxpay: '微信支付' };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function amountText(minor: unknown): string {
  const value = Number(minor ?? 0);
  return `${Math.floor(value / 100)}.${String(value % 100).padStart(2, '0')}`;
}

/** The sandbox gateway's page: the amount, the method and two buttons. */
function checkoutPage(order: FakeOrder, sign: string): string {
  const json = order.json;
  const id = escapeHtml(String(json.id));
  const paid = json.status === 'paid';
  const payable = json.status === 'pending';
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>沙盒收银台</title><link rel="icon" href="data:,">
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#eef1f6;color:#1c2333;display:flex;justify-content:center}
main{margin:48px 16px;max-width:380px;width:100%;background:#fff;border-radius:16px;padding:28px;box-shadow:0 8px 30px #1c233322}
h1{font-size:17px;margin:0 0 4px}.note{color:#6b7385;font-size:13px;margin:0 0 24px}
.amount{font-size:34px;font-weight:700;margin:8px 0 4px}.row{display:flex;justify-content:space-between;font-size:14px;padding:8px 0;border-top:1px solid #eef0f4}
form{display:flex;flex-direction:column;gap:10px;margin-top:24px}
button{font-size:16px;padding:12px;border-radius:10px;border:0;cursor:pointer}
.pay{background:#2a5bd7;color:#fff}.cancel{background:#eef1f6;color:#1c2333}
</style></head><body><main data-testid="sandbox-checkout">
<h1>沙盒收银台</h1><p class="note">测试环境，不会产生真实扣款</p>
<div class="amount" data-testid="sandbox-checkout-amount">¥${amountText(json.amountMinor)}</div>
<div class="row"><span>商品</span><span>${escapeHtml(String(json.displayName ?? json.tierId))} 会员</span></div>
<div class="row"><span>支付方式</span><span>${escapeHtml(METHOD_LABELS[String(json.method)] ?? String(json.method))}</span></div>
<div class="row"><span>订单号</span><span>${id.slice(0, 8)}</span></div>
${paid ? '<p data-testid="sandbox-checkout-paid">该订单已支付，无需重复付款</p>' : ''}
<form method="post" action="${CHECKOUT_PATH}">
<input type="hidden" name="order" value="${id}"><input type="hidden" name="sign" value="${escapeHtml(sign)}">
${payable ? '<button class="pay" name="action" value="approve" data-testid="sandbox-checkout-approve">确认支付</button>' : ''}
<button class="cancel" name="action" value="cancel" data-testid="sandbox-checkout-cancel">取消支付</button>
</form></main></body></html>`;
}

/** The membership routes; faults apply to each of the service's own. */
export function registerMembershipRoutes(server: FakeServer): void {
  const membership = membershipOf(server);
  const faults = faultsOf(server);
  const signedIn = (
    handler: (request: FakeRequest, userId: string, params: Record<string, string>) => FakeReply,
  ) =>
    faults.wrap((request, context) => {
      const user = server.userForRequest(request);
      return user ? handler(request, user.id, context.params) : UNAUTHORIZED;
    });
  server.route(
    'GET',
    '/v1/membership/current',
    signedIn((_, userId) => ({ json: membership.currentOf(userId) })),
  );
  server.route(
    'GET',
    '/v1/membership/catalog',
    signedIn(() => ({ json: membership.catalog })),
  );
  server.route(
    'GET',
    '/v1/membership/users/:id',
    signedIn((_, __, params) =>
      server.state.accounts.has(params.id ?? '')
        ? { json: membership.userMembershipOf(params.id ?? '') }
        : { status: 404, json: { message: '用户不存在' } },
    ),
  );
  server.route(
    'POST',
    '/v1/membership/orders',
    signedIn((request, userId) => membership.createOrder(server, request, userId)),
  );
  server.route(
    'GET',
    '/v1/membership/orders',
    signedIn((request, userId) =>
      membership.listOrders(
        userId,
        request.query.get('cursor'),
        Number(request.query.get('limit') ?? 20) || 20,
      ),
    ),
  );
  server.route(
    'GET',
    '/v1/membership/orders/:id',
    signedIn((_, userId, params) => {
      const order = membership.orderOf(userId, params.id ?? '');
      return order ? { json: order.json } : NOT_FOUND;
    }),
  );
  server.route(
    'POST',
    '/v1/membership/orders/:id/cancel',
    signedIn((_, userId, params) => membership.cancelOrder(userId, params.id ?? '')),
  );
  server.route('POST', NOTIFY_PATH, (request) =>
    membership.takeCallback(server, (request.json() ?? {}) as Record<string, unknown>),
  );
  server.route('GET', CHECKOUT_PATH, (request) => {
    // The gateway takes coin top-ups too.
    const coinPage = coinOrdersOf(server).checkoutPage(request);
    if (coinPage) return coinPage;
    const id = request.query.get('order') ?? '';
    const sign = request.query.get('sign') ?? '';
    const order = membership.orders.get(id);
    if (!order || sign !== membership.sign(`checkout:${id}`)) return { status: 404, body: '收银台链接无效' };
    return { body: checkoutPage(order, sign), headers: { 'content-type': 'text/html; charset=utf-8' } };
  });
  server.route('POST', CHECKOUT_PATH, (request) => {
    const form = new URLSearchParams(request.text());
    const coinAnswer = coinOrdersOf(server).checkoutSubmit(form);
    if (coinAnswer) return coinAnswer;
    const id = form.get('order') ?? '';
    const order = membership.orders.get(id);
    if (!order || form.get('sign') !== membership.sign(`checkout:${id}`))
      return { status: 404, body: '收银台链接无效' };
    // A paid order is never charged again: its page offers no payment and an approval changes nothing.
    if (form.get('action') === 'approve' && order.json.status === 'pending')
      membership.sendCallbacks(server, order);
    return returnToApp(order.appOrigin);
  });
  server.route(
    'GET',
    '/v1/membership/meeting-quota',
    signedIn((_, userId) => ({ json: membership.meetingQuotaOf(server, userId) })),
  );
  server.route(
    'POST',
    '/v1/membership/meeting-video/purchase',
    signedIn((request, userId) => {
      const body = (request.json() ?? {}) as Record<string, unknown>;
      return membership.purchase(server, userId, body.hours, body.idempotencyKey);
    }),
  );
  server.route(
    'GET',
    '/v1/membership/enterprise-plans/mine',
    signedIn((_, userId) => ({ json: { items: membership.enterprisePlans.get(userId) ?? [] } })),
  );
  server.route(
    'GET',
    '/v1/membership/enterprise-inquiries/mine',
    signedIn((_, userId) => ({
      json: { items: [...(membership.enterpriseInquiries.get(userId) ?? [])].reverse() },
    })),
  );
  server.route(
    'POST',
    '/v1/membership/enterprise-inquiries',
    signedIn((request, userId) => {
      const body = (request.json() ?? {}) as Record<string, unknown>;
      if (typeof body.organizationName !== 'string' || body.organizationName.trim() === '')
        return { status: 400, json: { message: '请填写企业或团队名称' } };
      const inquiry = { ...body, id: randomUUID(), status: 'new', createdAt: new Date().toISOString() };
      membership.enterpriseInquiries.set(userId, [
        ...(membership.enterpriseInquiries.get(userId) ?? []),
        inquiry,
      ]);
      return { json: inquiry };
    }),
  );
}
