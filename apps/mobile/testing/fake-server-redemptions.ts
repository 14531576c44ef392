/*
 * Keeps an in-memory shop for each fake server and answers its catalog, order list and order
 * creation routes. A creation goes from the route to `redeem`, which logs it and looks for a kept
 * answer, then to `carryOut`, which checks the product, charges the coins and stores the order.
 * The routes and `redemptionsOf` share one store per server, so stock changed on that store shows
 * in the next catalog answer.
 */
import { randomUUID } from 'node:crypto';
import type { FakeServer } from './fake-server.ts';
import { COINS_SHORT, coinsOf } from './fake-server-coins.ts';
import { faultsOf } from './fake-server-faults.ts';
import type { FakeReply } from './fake-server-reply.ts';

const UNAUTHORIZED: FakeReply = { status: 401, json: { message: '登录已过期，请重新登录' } };

export interface FakeProduct {
  id: string;
  name: string;
  description: string;
  coinPrice: number;
  stock: number;
  kind: 'physical' | 'benefit';
  imageUrl?: string;
}

export interface FakeRedemptionOrder {
  readonly id: string;
  readonly userId: string;
  readonly productId: string;
  readonly productName: string;
  readonly coins: number;
  readonly key: string;
  readonly address: unknown;
  /**
   * Writable, unlike the fields above, so an order can be moved on after creation. The order list
   * then shows the new value, while a repeated key still gets the view made at creation.
   */
  status: string;
  fulfillment: string;
}

/**
 * The redemption store of the fake service: products with stock, and orders
 * that debit the coins once per body key ("debit" in the ledger) and take the
 * stock once; a repeated key gets the first answer again.
 */
export class FakeRedemptions {
  readonly products: FakeProduct[] = [
    {
      id: '5b3c1f2e-8d4a-4e6b-9c7d-2a1b3c4d5e6f',
      name: '定制保温杯',
      description: '316 不锈钢，12 小时保温',
      coinPrice: 300,
      stock: 5,
      kind: 'physical',
    },
    {
      id: '6c4d2a3f-9e5b-4f7c-8d6e-3b2c4d5e6f7a',
      name: '会员体验卡 7 天',
      description: '兑换后立即生效',
      coinPrice: 120,
      stock: 50,
      kind: 'benefit',
    },
    {
      id: '7d5e3b4a-0f6c-4a8d-9e7f-4c3d5e6f7a8b',
      name: '限量帆布袋',
      description: '已全部兑完',
      coinPrice: 80,
      stock: 0,
      kind: 'physical',
    },
  ];
  readonly orders: FakeRedemptionOrder[] = [];
  /** Every create request: user, body key and product. */
  readonly requests: { userId: string; key: unknown; productId: unknown; address: unknown }[] = [];
  private readonly replies = new Map<string, FakeReply>();

  constructor(private readonly server: FakeServer) {}

  redeem(userId: string, body: Record<string, unknown>): FakeReply {
    const { productId, idempotencyKey: key, address } = body;
    // Logged before any check, so refused and repeated requests are counted too.
    this.requests.push({ userId, key, productId, address });
    if (typeof key !== 'string' || key === '') return { status: 400, json: { message: '缺少幂等键' } };
    const kept = this.replies.get(`${userId} ${key}`);
    if (kept) return kept;
    const reply = this.carryOut(userId, key, productId, address);
    // Refusals found by `carryOut` are kept as well: a 409 for a sold-out product stays the answer
    // for that key even after its stock is raised. A status of 500 or more is not kept, and a
    // missing status counts as 200.
    if ((reply.status ?? 200) < 500) this.replies.set(`${userId} ${key}`, reply);
    return reply;
  }

  private carryOut(userId: string, key: string, productId: unknown, address: unknown): FakeReply {
    const product = this.products.find((candidate) => candidate.id === productId);
    if (!product) return { status: 404, json: { message: '商品不存在' } };
    if (product.stock <= 0) return { status: 409, json: { message: '商品已兑完' } };
    // A benefit needs no address. For a physical product any non-null object will do; its fields
    // are not looked at.
    if (product.kind === 'physical' && (typeof address !== 'object' || address === null))
      return { status: 400, json: { message: '请填写收货信息' } };
    // The charge is the last step that can refuse, so stock and orders change only after it
    // succeeds. Redeeming the 300-coin product with 5 in stock charges 300, leaves 4 and stores an
    // order with `coins` 300.
    if (!coinsOf(this.server).charge(userId, product.coinPrice, `兑换 ${product.name}`, 'debit'))
      return COINS_SHORT;
    product.stock -= 1;
    // Name and price are copied, so a later change to the product leaves this order as it was.
    const order: FakeRedemptionOrder = {
      id: randomUUID(),
      userId,
      productId: product.id,
      productName: product.name,
      coins: product.coinPrice,
      key,
      address,
      status: product.kind === 'physical' ? 'pending' : 'fulfilled',
      fulfillment: product.kind === 'physical' ? '等待发货' : '权益已发放到账户',
    };
    this.orders.push(order);
    return { json: { order: this.view(order) } };
  }

  view(order: FakeRedemptionOrder): Record<string, unknown> {
    return {
      id: order.id,
      productName: order.productName,
      coins: order.coins,
      status: order.status,
      fulfillment: order.fulfillment,
    };
  }
}

const states = new WeakMap<FakeServer, FakeRedemptions>();

export function redemptionsOf(server: FakeServer): FakeRedemptions {
  let state = states.get(server);
  if (!state) {
    state = new FakeRedemptions(server);
    states.set(server, state);
  }
  return state;
}

/** The catalog, the user's orders (newest first) and the order creation; faults apply to each. */
export function registerRedemptionRoutes(server: FakeServer): void {
  const store = redemptionsOf(server);
  const faults = faultsOf(server);
  // Each product is copied, so a reply keeps the stock of the moment it was built.
  server.route(
    'GET',
    '/v1/rewards/redemptions/catalog',
    faults.wrap((request) =>
      server.userForRequest(request)
        ? { json: { products: store.products.map((p) => ({ ...p })) } }
        : UNAUTHORIZED,
    ),
  );
  server.route(
    'GET',
    '/v1/rewards/redemptions/orders',
    faults.wrap((request) => {
      const user = server.userForRequest(request);
      if (!user) return UNAUTHORIZED;
      // `filter` returns a new array, so `reverse` leaves the creation order of `store.orders`
      // alone.
      const mine = store.orders.filter((order) => order.userId === user.id).reverse();
      return { json: { orders: mine.map((order) => store.view(order)) } };
    }),
  );
  server.route(
    'POST',
    '/v1/rewards/redemptions/orders',
    faults.wrap((request) => {
      const user = server.userForRequest(request);
      if (!user) return UNAUTHORIZED;
      // A JSON `null` body becomes an empty object and is then refused for its missing key.
      return store.redeem(user.id, (request.json() ?? {}) as Record<string, unknown>);
    }),
  );
}
