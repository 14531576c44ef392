/*
 * Takes a coin top-up from a create request through a signed checkout link to a credited balance,
 * all in memory and kept per fake server. A create is checked against the current rules and stored
 * as a pending order, and its reply is remembered under the user and idempotency key. The checkout
 * page and its form find the order by id and signature instead of by a signed-in user, and
 * approval moves it to paid and credits the coins. The signed-in routes read or cancel those same
 * stored orders, so a status change shows up in the next list, lookup or checkout page.
 */
import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import type { FakeServer } from './fake-server.ts';
import { coinsOf, FAKE_COINS_PER_CNY } from './fake-server-coins.ts';
import { faultsOf } from './fake-server-faults.ts';
import { appOriginOf, returnToApp } from './fake-server-payment-return.ts';
import type { FakeReply } from './fake-server-reply.ts';
import type { FakeRequest } from './fake-server-request.ts';

const UNAUTHORIZED: FakeReply = { status: 401, json: { message: '登录已过期，请重新登录' } };
const NOT_FOUND: FakeReply = { status: 404, json: { message: '充值订单不存在' } };
const CHECKOUT_PATH = '/submit.php';
/**
 * Whole yuan of up to nine digits without a leading zero, then at most two decimals: "0.5" and
 * "12.05" match, while "012", "1.234", "-1" and an empty string do not.
 */
const YUAN = /^(0|[1-9][0-9]{0,8})(?:\.([0-9]{1,2}))?$/;

interface FakeCoinOrder {
  readonly userId: string;
  /** The app origin that created it (its request's Origin), where the checkout returns. */
  appOrigin: string | undefined;
  /**
   * The reference is fixed but the content is not: approval and cancelling change the status in
   * place. Replies therefore carry a spread copy, which later changes cannot reach.
   */
  readonly json: Record<string, unknown>;
}

function html(body: string): FakeReply {
  return { body, headers: { 'content-type': 'text/html; charset=utf-8' } };
}

/**
 * Writes each special character as a numeric reference, so "<" becomes "&#60;", which works in
 * both text and quoted attribute values.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Coin top-ups of the fake service: the rules, the orders (a repeated key
 * gets its first answer; the header's key and the body's must agree), their
 * list, one, cancel, and the sandbox checkout's approval, which credits an
 * order once (one "coin_recharge" ledger row) however often it comes and
 * then sends the user back to the app. The rules give no bonus: the top-up
 * page has no place that would explain one beside the preset's coins.
 */
export class FakeCoinOrders {
  /**
   * Create reads these values afresh on each call, so changing them affects the next order but not
   * existing ones. The Minor amounts are hundredths of a yuan: 100 is ¥1.00 and 5,000,000 is
   * ¥50,000.00.
   */
  config: Record<string, unknown> = {
    coinsPerCny: FAKE_COINS_PER_CNY,
    minMinor: 100,
    maxMinor: 5_000_000,
    methods: [
      { id: 'alipay', name: '支付宝' },
      { id: 'wxpay', name: '微信支付' },
    ],
    enabled: true,
    revision: 'coins-2026-12',
    presetsMinor: [600, 3000, 6800, 12800, 32800, 64800],
  };
  readonly orders = new Map<string, FakeCoinOrder>();
  /** Every create request: user, header key, body key. */
  readonly requests: { userId: string; headerKey: string | undefined; body: Record<string, unknown> }[] = [];
  /** Each approval the checkout took, and whether it credited. */
  readonly approvals: { orderId: string; credited: boolean }[] = [];
  /**
   * First replies by "user key", so two users may send the same key without sharing an answer.
   */
  private readonly replies = new Map<string, FakeReply>();
  /**
   * Drawn anew for each instance, so a link signed by one does not verify in another.
   */
  private readonly secret = randomBytes(16);

  constructor(private readonly server: FakeServer) {}

  /**
   * The same id gives the same signature within an instance, so the checkout recomputes it for
   * comparison and no order has to store it.
   */
  sign(id: string): string {
    return createHmac('sha256', this.secret).update(`coin-checkout:${id}`).digest('hex');
  }

  /**
   * The request is recorded before any check, so refused and repeated attempts also appear in the
   * list. A key mismatch is answered before the remembered replies are consulted and is not
   * remembered itself.
   */
  create(request: FakeRequest, userId: string): FakeReply {
    const body = (request.json() ?? {}) as Record<string, unknown>;
    const headerKey = request.headers['idempotency-key'];
    this.requests.push({ userId, headerKey, body });
    const key = body.idempotencyKey;
    if (typeof key !== 'string' || key === '' || headerKey !== key)
      return { status: 400, json: { message: '幂等键不一致' } };
    const kept = this.replies.get(`${userId} ${key}`);
    if (kept) {
      // A resent request names the app when the first one, whose answer was lost, could not.
      const order = this.orders.get(String((kept.json as { id?: unknown } | undefined)?.id ?? ''));
      if (order) order.appOrigin ??= appOriginOf(this.server, request);
      return kept;
    }
    const reply = this.carryOut(userId, body, appOriginOf(this.server, request));
    // Refusals are remembered too: a 409 for an outdated revision comes back for that key even
    // once the revision is right, so a corrected attempt needs a new key.
    if ((reply.status ?? 200) < 500) this.replies.set(`${userId} ${key}`, reply);
    return reply;
  }

  /**
   * The checks run from the general rules to the amount and then the method, and an order is
   * stored only after all of them pass.
   */
  private carryOut(userId: string, body: Record<string, unknown>, appOrigin: string | undefined): FakeReply {
    if (this.config.enabled !== true) return { status: 409, json: { message: '充值暂未开放' } };
    if (body.revision !== this.config.revision)
      return { status: 409, json: { message: '充值规则已更新，请刷新后重新确认' } };
    const match = YUAN.exec(String(body.amountMajor ?? ''));
    if (!match) return { status: 400, json: { message: '充值金额无效' } };
    // Padding on the right makes a single decimal count as tens: "12.5" gives 12 * 100 + 50 =
    // 1250, and "6" gives 600 because the missing decimals become "00".
    const amountMinor = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0') || 0);
    if (amountMinor < Number(this.config.minMinor) || amountMinor > Number(this.config.maxMinor))
      return { status: 400, json: { message: '充值金额超出范围' } };
    const methods = (this.config.methods ?? []) as Record<string, unknown>[];
    if (!methods.some((method) => method.id === body.method))
      return { status: 400, json: { message: '支付方式暂不可用' } };
    const bonus = Number(((this.config.bonus ?? {}) as Record<string, unknown>)[String(amountMinor)] ?? 0);
    // The amount is in hundredths, hence the division: at 10 coins per yuan, 600 gives 60. A bonus
    // is looked up by the amount as a string, such as "600", and counts as 0 when the rules have
    // none.
    const coins = (amountMinor * Number(this.config.coinsPerCny)) / 100 + bonus;
    const id = randomUUID();
    const json: Record<string, unknown> = {
      id,
      status: 'pending',
      amountMinor,
      coins,
      method: body.method,
      createdAt: new Date().toISOString(),
      checkoutUrl: `${this.server.origin}${CHECKOUT_PATH}?coin=${id}&sign=${this.sign(id)}`,
    };
    this.orders.set(id, { userId, appOrigin, json });
    // A copy, so a repeat of the create still answers "pending" after the stored order was paid or
    // cancelled.
    return { json: { ...json } };
  }

  /**
   * Another user's order gives undefined just like an unknown id, so the routes answer both with
   * the same 404.
   */
  orderOf(userId: string, id: string | undefined): FakeCoinOrder | undefined {
    const order = this.orders.get(id ?? '');
    return order?.userId === userId ? order : undefined;
  }

  /** The checkout's approval: credits a pending order once. */
  approve(id: string): boolean {
    const order = this.orders.get(id);
    if (!order) return false;
    // Only a pending order credits. A repeated approval, or one for a cancelled order, is still
    // recorded, with credited false, and leaves the balance alone.
    const credited = order.json.status === 'pending';
    this.approvals.push({ orderId: id, credited });
    if (!credited) return false;
    order.json.status = 'paid';
    order.json.paidAt = new Date().toISOString();
    coinsOf(this.server).credit(order.userId, Number(order.json.coins), 'coin_recharge', '金币充值', id);
    return true;
  }

  /** GET /submit.php?coin=…: the sandbox gateway's page of a coin order, or none when the address names none. */
  checkoutPage(request: FakeRequest): FakeReply | undefined {
    const id = request.query.get('coin');
    if (id === null) return undefined;
    const order = this.orders.get(id);
    if (!order || request.query.get('sign') !== this.sign(id)) return { status: 404, body: '收银台链接无效' };
    const json = order.json;
    const minor = Number(json.amountMinor);
    // Both parts come from the integer amount, and the remainder is padded on the left: 1205 gives
    // "12.05".
    const amount = `${Math.floor(minor / 100)}.${String(minor % 100).padStart(2, '0')}`;
    const payable = json.status === 'pending';
    return html(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>沙盒收银台</title><link rel="icon" href="data:,">
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#eef1f6;color:#1c2333;display:flex;justify-content:center}
main{margin:48px 16px;max-width:380px;width:100%;background:#fff;border-radius:16px;padding:28px;box-shadow:0 8px 30px #1c233322}
h1{font-size:17px;margin:0 0 4px}.note{color:#6b7385;font-size:13px;margin:0 0 24px}
.amount{font-size:34px;font-weight:700;margin:8px 0 4px}.row{display:flex;justify-content:space-between;font-size:14px;padding:8px 0;border-top:1px solid #eef0f4}
form{display:flex;flex-direction:column;gap:10px;margin-top:24px}
button{font-size:16px;padding:12px;border-radius:10px;border:0;cursor:pointer}.pay{background:#2a5bd7;color:#fff}
</style></head><body><main data-testid="sandbox-checkout">
<h1>沙盒收银台</h1><p class="note">测试环境，不会产生真实扣款</p>
<div class="amount" data-testid="sandbox-checkout-amount">¥${amount}</div>
<div class="row"><span>商品</span><span>${escapeHtml(String(json.coins))} 金币</span></div>
<div class="row"><span>订单号</span><span>${escapeHtml(id.slice(0, 8))}</span></div>
${payable ? '' : '<p data-testid="sandbox-checkout-paid">该订单已支付或已关闭，无需重复付款</p>'}
<form method="post" action="${CHECKOUT_PATH}">
<input type="hidden" name="coin" value="${escapeHtml(id)}"><input type="hidden" name="sign" value="${escapeHtml(this.sign(id))}">
${payable ? '<button class="pay" name="action" value="approve" data-testid="sandbox-checkout-approve">确认支付</button>' : ''}
</form></main></body></html>`);
  }

  /** POST /submit.php with a coin order: its approval, then back to the app that created it. */
  checkoutSubmit(form: URLSearchParams): FakeReply | undefined {
    const id = form.get('coin');
    if (id === null) return undefined;
    const order = this.orders.get(id);
    if (!order || form.get('sign') !== this.sign(id)) return { status: 404, body: '收银台链接无效' };
    // The result is ignored on purpose of flow: a repeated approval credits nothing yet still
    // leads back to the app, as does a form with another action.
    if (form.get('action') === 'approve') this.approve(id);
    return returnToApp(order.appOrigin);
  }
}

/**
 * Keyed weakly by server, so the orders can be collected together with it.
 */
const states = new WeakMap<FakeServer, FakeCoinOrders>();

/**
 * Callers must come through here to share one instance, since a second one would have its own
 * orders and secret.
 */
export function coinOrdersOf(server: FakeServer): FakeCoinOrders {
  let state = states.get(server);
  if (!state) {
    state = new FakeCoinOrders(server);
    states.set(server, state);
  }
  return state;
}

/** The coin rules and orders; faults apply to each. The checkout page is the membership's, which hands coin orders here. */
export function registerCoinOrderRoutes(server: FakeServer): void {
  const coins = coinOrdersOf(server);
  const faults = faultsOf(server);
  // The user is resolved inside the wrapped handler, so the 401 for a missing sign-in also passes
  // through the fault wrapper.
  const signedIn = (handler: (request: FakeRequest, userId: string, id: string | undefined) => FakeReply) =>
    faults.wrap((request, context) => {
      const user = server.userForRequest(request);
      return user ? handler(request, user.id, context.params.id) : UNAUTHORIZED;
    });
  server.route(
    'GET',
    '/v1/coins/config',
    signedIn(() => ({ json: coins.config })),
  );
  // A Map keeps insertion order, so reversing it lists the newest order first, and a status change
  // does not move an order.
  server.route(
    'GET',
    '/v1/coins/orders',
    signedIn((_, userId) => ({
      json: {
        items: [...coins.orders.values()]
          .filter((order) => order.userId === userId)
          .reverse()
          .map((order) => ({ ...order.json })),
      },
    })),
  );
  server.route(
    'POST',
    '/v1/coins/orders',
    signedIn((request, userId) => coins.create(request, userId)),
  );
  server.route(
    'GET',
    '/v1/coins/orders/:id',
    signedIn((_, userId, id) => {
      const order = coins.orderOf(userId, id);
      return order ? { json: { ...order.json } } : NOT_FOUND;
    }),
  );
  server.route(
    'POST',
    '/v1/coins/orders/:id/cancel',
    signedIn((_, userId, id) => {
      const order = coins.orderOf(userId, id);
      if (!order) return NOT_FOUND;
      // A paid or already cancelled order keeps its status, and the reply shows it as it stands
      // instead of an error.
      if (order.json.status === 'pending') order.json.status = 'cancelled';
      return { json: { ...order.json } };
    }),
  );
}
