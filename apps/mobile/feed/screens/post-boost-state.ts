import { ApiException, ChangeNotifier } from '../../base';
import { PageAction, PageLoad } from '../../core';
import type {
  BoostPlan,
  BoostTier,
  FeedFacet,
  PendingBoostOrder,
  Post,
  PostBoostOffer,
  PostBoostQuote,
} from '../data';
import {
  type BoostPlanPricing,
  boostPlanPricing,
  defaultBoostDays,
  firstEnabledBoostTier,
  formatBoostTime,
} from './post-boost-figures';

export const ORDER_ENDED_PREFIX = '支付未完成：';
export const ORDER_UNCONFIRMED_PREFIX = '支付结果待确认，点击重试会使用原订单编号。';
export const MINUTE_TICK_MS = 60_000;
const PAID_SNACK_MS = 2000;

type BoostFeed = Pick<
  FeedFacet,
  'getPostBoost' | 'quotePostBoost' | 'purchasePostBoost' | 'reloadFeed' | 'pendingBoostOrder'
>;

/** What the page's steps ask of the screen. */
export interface PostBoostViews {
  /** The confirmation sheet of the selected plan; true only when "确认支付" closed it. */
  confirm(pricing: BoostPlanPricing, quote: PostBoostQuote | undefined): Promise<boolean>;
  snack(text: string, durationMs: number): void;
  /** The coin top-up, awaited until it closes; none where coins cannot be bought (signed out). */
  readonly openRecharge: (() => Promise<void>) | undefined;
}

/** A failure in the words the page shows: "Ferno API <status>: <message>", a 429's message alone. */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.toString();
  return error instanceof Error ? error.message : String(error);
}

/**
 * The boost purchase of one post: the offer, the selection and its quote,
 * and the payment under the post's pending order, which the feed writes to
 * the device before its purchase leaves and sends again under the same key
 * and body until the service has answered it with a success or a refusal
 * that ends it, so that no lost answer, reload or crash pays twice. While
 * the order stands the choice is locked to it and the pay button retries it.
 */
export class PostBoostPurchasePageState extends ChangeNotifier {
  boostState: PostBoostOffer | undefined;
  quoteAnswer: PostBoostQuote | undefined;
  error: string | undefined;
  selectedTier: string | undefined;
  selectedDays: number | undefined;
  /** The post's order in hand, as the feed keeps it after each step. */
  private pending: PendingBoostOrder | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private closed = false;
  /** The post's boost offer; a refresh shows the spinner, the other loads keep what shows. */
  private readonly boostLoad: PageLoad;
  /** The quote of the selected plan; a newer selection overtakes it. */
  private readonly quotes: PageLoad;
  private readonly payment: PageAction;

  constructor(
    private readonly feed: BoostFeed,
    readonly post: Post,
    private readonly views: PostBoostViews,
  ) {
    super();
    const page = { isShown: () => !this.closed, changed: () => this.redraw() };
    this.boostLoad = new PageLoad(page, { loading: true });
    this.quotes = new PageLoad(page);
    this.payment = new PageAction(page);
  }

  get loading(): boolean {
    return this.boostLoad.loading;
  }

  get paying(): boolean {
    return this.payment.busy;
  }

  /** Restores the pending order, loads, and starts the minute tick. */
  init(): void {
    this.restorePendingOrder();
    void this.load();
    this.timer = setInterval(() => this.onMinuteTick(), MINUTE_TICK_MS);
  }

  override dispose(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    super.dispose();
  }

  /** Moves with every change the page draws. */
  version = 0;

  private redraw(): void {
    if (this.closed) return;
    this.version += 1;
    this.notifyListeners();
  }

  /** The pending order's key: the one its retry sends. */
  get pendingKey(): string | undefined {
    return this.pending?.key;
  }

  /** The pending order's body as the order keeps it: the request its retry sends, without the sheet. */
  get pendingBody(): PendingBoostOrder['body'] | undefined {
    return this.pending?.body;
  }

  get tiers(): readonly BoostTier[] {
    return this.boostState?.tiers ?? [];
  }

  get selectedTierPlans(): readonly BoostPlan[] {
    return this.tiers.find((tier) => tier.id === this.selectedTier)?.plans ?? [];
  }

  /** The plan of the selected days, else the tier's first. */
  get selectedPlan(): BoostPlan | undefined {
    const plans = this.selectedTierPlans;
    return plans.find((plan) => plan.days === this.selectedDays) ?? plans[0];
  }

  get onSale(): boolean {
    return this.boostState?.enabled === true;
  }

  /** No pending order, and the quote says the balance cannot pay. */
  get balanceShort(): boolean {
    return this.pendingBody === undefined && this.quoteAnswer?.canPay === false;
  }

  /** Takes the post's pending order from the feed, with its tier and days as the selection. */
  restorePendingOrder(): void {
    this.pending = this.feed.pendingBoostOrder(this.post.id);
    if (this.pending?.tier !== undefined) this.selectedTier = this.pending.tier;
    if (this.pending?.days !== undefined) this.selectedDays = this.pending.days;
  }

  /** The offer, then the quote of the plan it selects; `silent` keeps the spinner down. */
  async load(silent = true): Promise<void> {
    let loaded = false;
    await this.boostLoad.run(
      () => this.feed.getPostBoost(this.post.id),
      {
        apply: (answer) => {
          this.applyBoostState(answer);
          loaded = true;
        },
        failed: (error) => {
          this.quoteAnswer = undefined;
          this.error = failureText(error);
        },
      },
      { silent },
    );
    if (loaded) await this.quote();
  }

  /** The refresh button: the spinner, then a load. */
  refresh(): void {
    if (this.paying) return;
    void this.load(false);
  }

  private applyBoostState(state: PostBoostOffer): void {
    this.boostState = state;
    this.error = undefined;
    this.quoteAnswer = undefined;
    const tiers = this.tiers;
    const enabled = tiers.filter((tier) => tier.enabled);
    if (this.selectedTier === undefined) {
      const active = state.active?.tier;
      this.selectedTier = typeof active === 'string' ? active : firstEnabledBoostTier(tiers)?.id;
    }
    if (this.pendingBody === undefined) {
      if (!enabled.some((tier) => tier.id === this.selectedTier)) {
        this.selectedTier = enabled[0]?.id;
        this.selectedDays = undefined;
      }
      if (!this.selectedTierPlans.some((plan) => plan.days === this.selectedDays))
        this.selectedDays = undefined;
    }
    if (this.selectedDays === undefined) this.selectedDays = defaultBoostDays(this.selectedTierPlans);
    this.redraw();
  }

  selectPlan(tierId: string, days?: number): void {
    if (this.paying || this.pendingBody !== undefined) return;
    this.selectedTier = tierId;
    this.selectedDays = days ?? defaultBoostDays(this.tiers.find((tier) => tier.id === tierId)?.plans ?? []);
    this.redraw();
    void this.quote();
  }

  /** A plan card: the selected tier for `days`. */
  selectTierDays(days: number): void {
    if (this.selectedTier !== undefined) this.selectPlan(this.selectedTier, days);
  }

  async quote(): Promise<void> {
    const { selectedTier: tier, selectedDays: days, boostState } = this;
    if (tier === undefined || days === undefined || boostState?.enabled !== true) {
      this.quotes.drop();
      return;
    }
    this.quoteAnswer = undefined;
    this.error = undefined;
    await this.quotes.run(
      () => this.feed.quotePostBoost(this.post.id, { tier, days, revision: boostState.revision ?? null }),
      {
        apply: (answer) => {
          this.quoteAnswer = answer;
        },
        failed: (error) => {
          this.error = failureText(error);
        },
      },
    );
  }

  async pay(): Promise<void> {
    if (this.paying) return;
    if (this.pendingBody === undefined) {
      if (this.quoteAnswer?.canPay === false) {
        await this.openCoinRecharge();
        return;
      }
      if (this.quoteAnswer?.canPay !== true) return;
    }
    await this.payment.run(async () => {
      let body = this.pendingBody;
      if (body === undefined) {
        const plan = this.selectedPlan;
        const confirmed =
          plan !== undefined &&
          (await this.views.confirm(boostPlanPricing(plan, this.selectedTierPlans), this.quoteAnswer));
        if (this.closed || !confirmed) return;
        body = {
          tier: this.selectedTier ?? null,
          days: this.selectedDays ?? null,
          revision: this.boostState?.revision ?? null,
        };
      }
      await this.purchase(body);
    });
  }

  private async purchase(body: PendingBoostOrder['body']): Promise<void> {
    try {
      const answer = await this.feed.purchasePostBoost(this.post.id, body);
      this.pending = this.feed.pendingBoostOrder(this.post.id);
      if (this.closed) return;
      this.views.snack(`加热成功，到期 ${formatBoostTime(answer.expiresAt)}`, PAID_SNACK_MS);
      await this.load();
      // A failed load shows in the feed itself; only a feed whose account has gone refuses.
      void this.feed.reloadFeed().catch(() => undefined);
    } catch (error) {
      // A refusal (a 402 for coins short among them) ended the order: nothing was charged under its key.
      this.pending = this.feed.pendingBoostOrder(this.post.id);
      const ended = this.pending === undefined;
      if (!this.closed) {
        const text = ended
          ? `${ORDER_ENDED_PREFIX}${failureText(error)}`
          : `${ORDER_UNCONFIRMED_PREFIX}\n${failureText(error)}`;
        this.error = text;
        // The reload after a refusal keeps saying why nothing was bought, unless it fails itself.
        if (ended) void this.load().then(() => this.keepError(text));
      }
    }
  }

  private keepError(text: string): void {
    if (this.closed || this.error !== undefined) return;
    this.error = text;
    this.redraw();
  }

  async openCoinRecharge(): Promise<void> {
    const open = this.views.openRecharge;
    if (open === undefined) return;
    await open();
    if (!this.closed) await this.load();
  }

  /** Reloads once the boost in force has run out; otherwise redraws the remaining time. */
  onMinuteTick(now: number = Date.now()): void {
    const active = this.boostState?.active;
    if (this.closed || active === undefined || active === null) return;
    const ends = typeof active.expiresAt === 'string' ? Date.parse(active.expiresAt) : Number.NaN;
    if (active.pausedAt === undefined || active.pausedAt === null) {
      if (!Number.isNaN(ends) && ends <= now) {
        void this.load();
        return;
      }
    }
    this.redraw();
  }
}
