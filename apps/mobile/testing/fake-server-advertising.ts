/*
 * Simulates an advertising back end in memory, so that a client under test can run the whole
 * course of a paid campaign over HTTP. The routes at the end check the session, then hand the work
 * to the one `FakeAdvertising` kept per server, which tests can reach too through `advertisingOf`.
 * Money starts in the server's coins ledger: creating a campaign charges the budget there,
 * confirmed impressions only move the campaign's own counters, and a stop credits the remainder
 * back. The order matters: a campaign must be created and approved before a placement issues a
 * ticket for it, and only an issued ticket can be confirmed. Amounts inside are integer units,
 * while the coins ledger takes coins.
 */
import { randomUUID } from 'node:crypto';
import type { FakeServer } from './fake-server.ts';
import { COINS_SHORT, coinsOf } from './fake-server-coins.ts';
import { faultsOf } from './fake-server-faults.ts';
import type { FakeReply } from './fake-server-reply.ts';
import type { FakeRequest } from './fake-server-request.ts';

const UNAUTHORIZED: FakeReply = { status: 401, json: { message: '登录已过期，请重新登录' } };
const UNKNOWN_CAMPAIGN: FakeReply = { status: 404, json: { message: '广告计划不存在' } };
const UNITS_PER_COIN = 1_000_000;
/**
 * Accepts up to nine whole digits without a leading zero and up to six decimals; signs, exponents
 * and "05" fail. Six decimals are exactly what one unit can express, and the largest budget,
 * 999999999.999999, becomes 999,999,999,999,999 units, still below 2^53, so it stays an exact
 * integer in a number.
 */
const BUDGET = /^(0|[1-9][0-9]{0,8})(\.[0-9]{1,6})?$/;
const PLACEMENTS = ['feed', 'group', 'assistant', 'ecosystem'] as const;
type FakePlacement = (typeof PLACEMENTS)[number];

/**
 * The readonly fields are fixed at creation; the others move as the campaign is reviewed,
 * delivered and stopped. `state` and `reviewStatus` are separate: a rejected draft stays a draft,
 * and delivery needs both "active" and "approved". Both unit fields are millionths of a coin, and
 * `confirm` keeps `spentUnits` from passing `budgetUnits`.
 */
export interface FakeCampaign {
  readonly id: string;
  readonly ownerId: string;
  readonly title: string;
  readonly body: string;
  readonly targetUrl: string;
  readonly coverUrl: string;
  readonly placement: FakePlacement;
  readonly budgetUnits: number;
  readonly createdAt: string;
  spentUnits: number;
  impressions: number;
  clicks: number;
  state: 'draft' | 'active' | 'paused' | 'stopped';
  reviewStatus: 'pending' | 'approved' | 'rejected';
}

/** One movement of a merchant's ad wallet, as the ledger lists it. */
export interface FakeAdLedgerRow {
  readonly id: string;
  readonly kind: string;
  readonly createdAt: string;
  readonly currency: 'COIN' | 'CNY';
  readonly unitsPerMajor: number;
  readonly deltaUnits: number;
}

/**
 * Ties one showing of an ad to the viewer it was shown to. `confirmed` only ever turns true, which
 * is what makes a repeated confirm count nothing.
 */
interface FakeTicket {
  readonly campaignId: string;
  readonly viewerId: string;
  confirmed: boolean;
}

/** A time with microseconds, as the advertising ledger writes them. */
function microsecondTime(now: number, sequence: number): string {
  const iso = new Date(now).toISOString();
  return `${iso.slice(0, -1)}${String(sequence % 1000).padStart(3, '0')}Z`;
}

function coinsOfUnits(units: number): number {
  return units / UNITS_PER_COIN;
}

/**
 * The advertising of the fake service. A merchant's wallet is the coins
 * ledger seen in units (a million per coin); a campaign, created once per body
 * key, reserves its budget from the coins (one ledger row each side) and waits
 * for review, which `approveAtOnce` (the sandbox) or `review` decides. A
 * placement answers an approved, active campaign with budget left under a
 * fresh ticket; a confirm counts once per ticket and spends the campaign's
 * price for one impression; a stop releases what is left of the budget.
 * The coin history pages the coins ledger; boost orders are the post boosts'.
 */
export class FakeAdvertising {
  approveAtOnce = false;
  readonly campaigns = new Map<string, FakeCampaign>();
  /** Campaign ids by creation key. */
  private readonly byKey = new Map<string, string>();
  readonly tickets = new Map<string, FakeTicket>();
  /** Every create request's body, in order. */
  readonly createRequests: Record<string, unknown>[] = [];
  /** Every feedback: who, on a ticket or a campaign, which action. */
  readonly feedback: { userId: string; ticketId?: string; campaignId?: string; action: unknown }[] = [];
  /** The users who turned ads off. */
  readonly adsDisabled = new Set<string>();
  /** Top-up statuses by id, for the ad centre's acknowledgement. */
  readonly topups = new Map<string, string>();
  /**
   * Prices are coins per thousand impressions. One is a string, so readers must convert, as
   * `confirm` does with `Number`; the wallet answer passes the entries on as they are.
   */
  placements: Record<string, unknown>[] = [
    { placement: 'feed', cpmCoins: 10, enabled: true },
    { placement: 'group', cpmCoins: 8, enabled: true },
    { placement: 'assistant', cpmCoins: 6, enabled: true },
    { placement: 'ecosystem', cpmCoins: '12.5', enabled: true },
  ];
  /** Ledger and history page size. */
  pageSize = 20;
  /**
   * Rows per user in the order written, oldest first; the ledger route turns them round for the
   * client.
   */
  private readonly ledgers = new Map<string, FakeAdLedgerRow[]>();
  private readonly merchants = new Map<string, string>();
  /**
   * Shared by all users, so a row id is unique within this instance. `reset` leaves it running,
   * along with the ledgers and portal ids.
   */
  private sequence = 1;

  constructor(private readonly server: FakeServer) {}

  /** Ends every campaign's delivery and forgets the viewers' choices, so that no ad reaches the next test. */
  reset(): void {
    // Tickets go together with the campaigns they point at, so a ticket from before the reset is
    // answered 404. Ledgers, portal ids, top-ups, recorded requests and feedback, prices and page
    // size stay as they were, so a test that counts those must allow for earlier entries.
    this.campaigns.clear();
    this.byKey.clear();
    this.tickets.clear();
    this.adsDisabled.clear();
    this.approveAtOnce = false;
  }

  /** The merchant's portal id (one per user). */
  portalIdOf(userId: string): string {
    // The id is made on first request and then kept, so the portal path in the wallet answer stays
    // the same between calls.
    let id = this.merchants.get(userId);
    if (!id) {
      id = randomUUID();
      this.merchants.set(userId, id);
    }
    return id;
  }

  /**
   * Hands out the stored array itself, not a copy, so callers must copy it before sorting or
   * reversing.
   */
  ledgerOf(userId: string): readonly FakeAdLedgerRow[] {
    return this.ledgers.get(userId) ?? [];
  }

  /** Impressions confirmed for a campaign. */
  impressionsOf(campaignId: string): number {
    return this.campaigns.get(campaignId)?.impressions ?? 0;
  }

  /** Creates a campaign once per key; a replay answers the first. Undefined when the coins are short. */
  create(userId: string, body: Record<string, unknown>): FakeReply {
    // Recorded before any check, so replays and refused requests appear in the list too.
    this.createRequests.push(body);
    const key = typeof body.idempotencyKey === 'string' ? body.idempotencyKey : '';
    if (!key) return { status: 400, json: { message: '缺少幂等键' } };
    // Looked up before the rest of the body is validated: a replay gets the first campaign as it
    // stands now, even if the other fields differ, and is not charged again. The key is joined to
    // the user id, so two users can use the same key for different campaigns.
    const known = this.campaigns.get(this.byKey.get(`${userId}:${key}`) ?? '');
    if (known) return { json: this.view(known) };
    // Finding the name in the list, rather than testing the value, narrows the unknown input to
    // `FakePlacement`.
    const placement = PLACEMENTS.find((name) => name === body.placement);
    const budgetText = String(body.budgetMajor ?? '');
    if (!placement) return { status: 400, json: { message: '广告位无效' } };
    if (!BUDGET.test(budgetText)) return { status: 400, json: { message: '预算无效' } };
    if (typeof body.coverUrl !== 'string' || !body.coverUrl)
      return { status: 400, json: { message: '缺少广告图片' } };
    // Works on the digits to avoid multiplying a decimal fraction: "12.5" splits into "12" and
    // "5", the fraction is padded to "500000", and the sum is 12,500,000 units. Without a point
    // the fraction is empty and pads to six zeros, so "100" gives 100,000,000.
    const [whole = '0', fraction = ''] = budgetText.split('.');
    const budgetUnits = Number(whole) * UNITS_PER_COIN + Number(fraction.padEnd(6, '0'));
    const id = randomUUID();
    // The charge comes after all validation and before anything is stored. When it is refused, no
    // campaign, key or ledger row exists, so the same key can be tried again once the account has
    // coins. The id is made first because the charge's reference carries it.
    if (!coinsOf(this.server).charge(userId, coinsOfUnits(budgetUnits), `advertising:${id}`))
      return COINS_SHORT;
    const campaign: FakeCampaign = {
      id,
      ownerId: userId,
      title: String(body.title ?? ''),
      body: String(body.body ?? ''),
      targetUrl: String(body.targetUrl ?? ''),
      coverUrl: body.coverUrl,
      placement,
      budgetUnits,
      createdAt: new Date().toISOString(),
      spentUnits: 0,
      impressions: 0,
      clicks: 0,
      state: 'draft',
      reviewStatus: 'pending',
    };
    this.campaigns.set(id, campaign);
    this.byKey.set(`${userId}:${key}`, id);
    this.writeLedger(userId, 'advertising_reserve', -budgetUnits);
    // Runs after the campaign is in the map, since `review` finds it by id, and before the answer
    // is built, so the client already sees it active.
    if (this.approveAtOnce) this.review(id, 'approved');
    return { json: this.view(campaign) };
  }

  /** The review's verdict: an approved campaign starts delivering. */
  review(campaignId: string, verdict: 'approved' | 'rejected'): void {
    const campaign = this.campaigns.get(campaignId);
    if (!campaign) throw new Error(`no campaign ${campaignId}`);
    campaign.reviewStatus = verdict;
    // Only a draft is started by approval. A paused or stopped campaign keeps its state and merely
    // records the verdict; a rejection leaves the state alone, and `placementAd` holds the ad back
    // by its review status.
    if (verdict === 'approved' && campaign.state === 'draft') campaign.state = 'active';
  }

  /** A campaign of `userId` placed directly (a test's hook), reviewed and active, its budget reserved. */
  addCampaign(
    userId: string,
    fields: {
      title: string;
      placement: FakePlacement;
      coverUrl: string;
      budgetMajor?: string;
      body?: string;
      targetUrl?: string;
    },
  ): FakeCampaign {
    // Grants exactly the budget first, so the charge inside `create` is covered and the user's
    // earlier balance is left for the test. The default of 100 must match the one passed to
    // `create` below.
    coinsOf(this.server).grant(userId, Number(fields.budgetMajor ?? '100'));
    const reply = this.create(userId, {
      title: fields.title,
      body: fields.body ?? '',
      targetUrl: fields.targetUrl ?? '',
      coverUrl: fields.coverUrl,
      placement: fields.placement,
      budgetMajor: fields.budgetMajor ?? '100',
      idempotencyKey: randomUUID(),
    });
    // A refused `create` answers a message without an id, so the lookup fails and a bad field
    // throws here instead of surfacing later as a missing ad.
    const id = (reply.json as { id?: string } | undefined)?.id;
    const campaign = this.campaigns.get(id ?? '');
    if (!campaign) throw new Error('campaign not created');
    this.review(campaign.id, 'approved');
    return campaign;
  }

  /** A state change; a stop releases the budget left, once. */
  changeState(campaign: FakeCampaign, state: unknown): FakeReply {
    // Stopped is final: every later change, a second stop included, is answered 409, so the
    // remaining budget cannot be credited twice.
    if (campaign.state === 'stopped') return { status: 409, json: { message: '广告计划已结束' } };
    if (state === 'paused') {
      if (campaign.state !== 'active') return { status: 409, json: { message: '仅投放中的计划可暂停' } };
      campaign.state = 'paused';
    } else if (state === 'active') {
      // Checks the review rather than the current state, so a paused campaign can resume, and
      // repeating "active" on a running one succeeds without effect.
      if (campaign.reviewStatus !== 'approved') return { status: 409, json: { message: '计划尚未通过审核' } };
      campaign.state = 'active';
    } else if (state === 'stopped') {
      campaign.state = 'stopped';
      // With a budget of 100 coins and three confirmed feed impressions at 10,000 units,
      // 99,970,000 units are left and 99.97 coins go back. A fully spent campaign gets neither a
      // credit nor a ledger row.
      const left = campaign.budgetUnits - campaign.spentUnits;
      if (left > 0) {
        coinsOf(this.server).credit(
          campaign.ownerId,
          coinsOfUnits(left),
          'advertising_release',
          '广告剩余预算退回',
        );
        this.writeLedger(campaign.ownerId, 'advertising_release', left);
      }
    } else {
      return { status: 400, json: { message: '状态无效' } };
    }
    return { json: this.view(campaign) };
  }

  /** The ad of a placement for a viewer, under a fresh ticket; null when none delivers. */
  placementAd(viewerId: string, placement: string): Record<string, unknown> | null {
    if (this.adsDisabled.has(viewerId)) return null;
    // Maps iterate in insertion order, so the oldest deliverable campaign wins each time and a
    // newer one for the same placement shows only once the older is paused, stopped, rejected or
    // used up. Tests that expect a particular ad must take earlier campaigns into account.
    const campaign = [...this.campaigns.values()].find(
      (candidate) =>
        candidate.placement === placement &&
        candidate.state === 'active' &&
        candidate.reviewStatus === 'approved' &&
        candidate.spentUnits < candidate.budgetUnits,
    );
    if (!campaign) return null;
    const ticketId = randomUUID();
    // Each call stores a new unconfirmed ticket, and nothing is spent until it is confirmed.
    // Fetching the same ad twice therefore allows two counted impressions.
    this.tickets.set(ticketId, { campaignId: campaign.id, viewerId, confirmed: false });
    return {
      id: campaign.id,
      title: campaign.title,
      body: campaign.body,
      coverUrl: campaign.coverUrl,
      targetUrl: campaign.targetUrl,
      ticketId,
    };
  }

  /** Counts a ticket's impression once and spends one impression's price. */
  confirm(viewerId: string, ticketId: string): FakeReply {
    const ticket = this.tickets.get(ticketId);
    // Another viewer's ticket gets the same 404 as an unknown one, so the answer does not reveal
    // that it exists.
    if (!ticket || ticket.viewerId !== viewerId) return { status: 404, json: { message: '曝光凭证无效' } };
    if (ticket.confirmed) return { json: { confirmed: true, counted: false } };
    // Marked before the campaign is looked up, so a later call takes the repeated path whatever
    // happens below.
    ticket.confirmed = true;
    const campaign = this.campaigns.get(ticket.campaignId);
    if (!campaign) return { json: { confirmed: true, counted: false } };
    const cpm = Number(
      this.placements.find((entry) => entry.placement === campaign.placement)?.cpmCoins ?? 0,
    );
    // A price per thousand becomes a price for one: 10 coins give 10,000 units and "12.5" gives
    // 12,500. The minimum clips the last impression to what is left, so the spending ends exactly
    // at the budget. A placement with no listed price costs nothing.
    const price = Math.min(
      Math.round((cpm * UNITS_PER_COIN) / 1000),
      campaign.budgetUnits - campaign.spentUnits,
    );
    campaign.impressions += 1;
    campaign.spentUnits += price;
    // Only the advertising ledger gets a row; the coins were already taken when the campaign was
    // created, and charging them here would bill the merchant twice.
    this.writeLedger(campaign.ownerId, 'advertising_spend', -price);
    return { json: { confirmed: true, counted: true } };
  }

  /**
   * The campaign as the client sees it. Units go out as decimal strings, though they are numbers
   * inside, and the owner, creative and counters are left out.
   */
  view(campaign: FakeCampaign): Record<string, unknown> {
    return {
      id: campaign.id,
      title: campaign.title,
      state: campaign.state,
      reviewStatus: campaign.reviewStatus,
      placement: campaign.placement,
      coinBilling: true,
      budgetUnits: String(campaign.budgetUnits),
      spentUnits: String(campaign.spentUnits),
      createdAt: campaign.createdAt,
    };
  }

  /**
   * Sums the user's campaigns on each call, so the figures follow every confirm and click at once.
   * The balance is what can still be spent, with reserved budgets already deducted; it is rounded
   * because fractional coins times a million may not give a whole number.
   */
  wallet(userId: string): Record<string, unknown> {
    const mine = [...this.campaigns.values()].filter((campaign) => campaign.ownerId === userId);
    return {
      merchant: {
        status: 'active',
        balanceUnits: String(Math.round(coinsOf(this.server).balanceOf(userId) * UNITS_PER_COIN)),
      },
      stats: {
        impressions: mine.reduce((sum, campaign) => sum + campaign.impressions, 0),
        clicks: mine.reduce((sum, campaign) => sum + campaign.clicks, 0),
        spentUnits: String(mine.reduce((sum, campaign) => sum + campaign.spentUnits, 0)),
        legacySpentUnits: '0',
      },
      portalPath: `/v1/advertising/portal/${this.portalIdOf(userId)}`,
      placements: this.placements,
    };
  }

  private writeLedger(userId: string, kind: string, deltaUnits: number): void {
    const rows = this.ledgers.get(userId) ?? [];
    const sequence = this.sequence++;
    rows.push({
      id: `ad-ledger-${sequence}`,
      kind,
      createdAt: microsecondTime(Date.now(), sequence),
      currency: 'COIN',
      unitsPerMajor: UNITS_PER_COIN,
      deltaUnits,
    });
    this.ledgers.set(userId, rows);
  }
}

/**
 * Keyed weakly by server, so parallel servers never share campaigns and the state can be collected
 * together with its server.
 */
const states = new WeakMap<FakeServer, FakeAdvertising>();

export function advertisingOf(server: FakeServer): FakeAdvertising {
  let state = states.get(server);
  if (!state) {
    state = new FakeAdvertising(server);
    states.set(server, state);
  }
  return state;
}

/** A page of `rows` (newest first) from the request's cursor, an offset. */
function page<T>(rows: readonly T[], request: FakeRequest, size: number): Record<string, unknown> {
  // A missing or non-numeric cursor starts at the first row. With 45 rows and a size of 20 the
  // next cursors are "20", "40" and then null. Since the offset counts from the newest row, a row
  // written between two requests shifts the following page by one.
  const start = Number(request.query.get('cursor') ?? '0') || 0;
  const items = rows.slice(start, start + size);
  const next = start + size < rows.length ? String(start + size) : null;
  return { items, nextCursor: next };
}

/**
 * A body that is missing, malformed or not an object becomes an empty record, so handlers can read
 * fields directly and answer with their own validation errors instead of throwing.
 */
function bodyOf(request: FakeRequest): Record<string, unknown> {
  try {
    const body = request.json();
    return body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const PORTAL_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>商户后台</title></head>
<body style="font-family:sans-serif;padding:24px"><h1>网页广告后台</h1>
<p data-testid="sandbox-portal">商户的网页后台不在本应用之内；沙盒只在这里说明这一点。</p></body></html>`;

/** The merchant's wallet, campaigns, ledger and portal page; the viewer's placements, impressions and feedback; the coin history. */
export function registerAdvertisingRoutes(server: FakeServer): void {
  const ads = advertisingOf(server);
  const faults = faultsOf(server);
  // Wraps a handler so that it runs only with a signed-in user, inside the fault wrapper of the
  // server. Handlers get the user id from the session and never from the body.
  const authed = (
    handler: (userId: string, request: FakeRequest, params: Record<string, string>) => FakeReply,
  ) =>
    faults.wrap((request, context) => {
      const user = server.userForRequest(request);
      return user ? handler(user.id, request, context.params) : UNAUTHORIZED;
    });
  // Another merchant's campaign comes back undefined like an unknown one, so both end in the same
  // 404.
  const ownCampaign = (userId: string, id: string | undefined) => {
    const campaign = ads.campaigns.get(id ?? '');
    return campaign && campaign.ownerId === userId ? campaign : undefined;
  };
  server.route(
    'GET',
    '/v1/advertising/wallet',
    authed((userId) => ({ json: ads.wallet(userId) })),
  );
  server.route(
    'GET',
    '/v1/advertising/wallet/topups',
    authed(() => ({ json: { items: [] } })),
  );
  server.route(
    'GET',
    '/v1/advertising/wallet/topups/:id',
    authed((_userId, _request, params) => {
      const status = ads.topups.get(params.id ?? '');
      return status
        ? { json: { id: params.id, status } }
        : { status: 404, json: { message: '充值记录不存在' } };
    }),
  );
  server.route(
    'GET',
    '/v1/advertising/wallet/campaigns',
    authed((userId) => ({
      json: {
        items: [...ads.campaigns.values()]
          .filter((campaign) => campaign.ownerId === userId)
          .reverse()
          .map((campaign) => ads.view(campaign)),
      },
    })),
  );
  server.route(
    'POST',
    '/v1/advertising/wallet/campaigns',
    authed((userId, request) => ads.create(userId, bodyOf(request))),
  );
  server.route(
    'POST',
    '/v1/advertising/wallet/campaigns/:id/state',
    authed((userId, request, params) => {
      const campaign = ownCampaign(userId, params.id);
      return campaign ? ads.changeState(campaign, bodyOf(request).state) : UNKNOWN_CAMPAIGN;
    }),
  );
  server.route(
    'GET',
    '/v1/advertising/campaigns/:id/order',
    authed((userId, _request, params) => {
      const campaign = ownCampaign(userId, params.id);
      if (!campaign) return UNKNOWN_CAMPAIGN;
      return { json: { id: campaign.id, status: 'paid', method: 'coins', createdAt: campaign.createdAt } };
    }),
  );
  server.route(
    'GET',
    '/v1/advertising/wallet/preference',
    authed((userId) => ({ json: { disabled: ads.adsDisabled.has(userId) } })),
  );
  server.route(
    'POST',
    '/v1/advertising/wallet/preference',
    authed((userId, request) => {
      // Only the boolean true turns ads off; any other value, or no value, turns them on again.
      if (bodyOf(request).disabled === true) ads.adsDisabled.add(userId);
      else ads.adsDisabled.delete(userId);
      return { json: { disabled: ads.adsDisabled.has(userId) } };
    }),
  );
  server.route(
    'GET',
    '/v1/advertising/wallet/ledger',
    authed((userId, request) => ({ json: page([...ads.ledgerOf(userId)].reverse(), request, ads.pageSize) })),
  );
  server.route(
    'GET',
    '/v1/advertising/wallet/placement/:placement',
    authed((userId, _request, params) => ({ json: { ad: ads.placementAd(userId, params.placement ?? '') } })),
  );
  server.route(
    'GET',
    '/v1/advertising/placement/:placement',
    authed(() => ({ json: { ad: null } })),
  );
  server.route(
    'POST',
    '/v1/advertising/wallet/impressions/:ticket/confirm',
    authed((userId, _request, params) => ads.confirm(userId, params.ticket ?? '')),
  );
  server.route(
    'POST',
    '/v1/advertising/wallet/impressions/:ticket/feedback',
    authed((userId, request, params) => {
      const action = bodyOf(request).action;
      // Recorded before the ticket is looked up, so a test sees the feedback even when the ticket
      // is unknown. Only a "click" on a ticket whose campaign still exists changes a counter.
      ads.feedback.push({ userId, ticketId: params.ticket, action });
      const ticket = ads.tickets.get(params.ticket ?? '');
      const campaign = ads.campaigns.get(ticket?.campaignId ?? '');
      if (campaign && action === 'click') campaign.clicks += 1;
      return { json: { recorded: true } };
    }),
  );
  server.route(
    'POST',
    '/v1/advertising/campaigns/:id/feedback',
    authed((userId, request, params) => {
      ads.feedback.push({ userId, campaignId: params.id, action: bodyOf(request).action });
      return { json: { recorded: true } };
    }),
  );
  // Registered without `authed`, so the page opens without a session, as in an external browser,
  // and is the same for every id.
  server.route('GET', '/v1/advertising/portal/:id', () => ({
    body: PORTAL_PAGE,
    headers: { 'content-type': 'text/html; charset=utf-8' },
  }));
  server.route(
    'GET',
    '/v1/ecosystem/history',
    authed((userId, request) => ({
      json: page([...coinsOf(server).ledgerOf(userId)].reverse(), request, ads.pageSize),
    })),
  );
}
