import { ApiException, ChangeNotifier, isJsonObject, type JsonObject, parseJson } from '../../base';
import { isDefiniteRefusal, isPurchaseKeyExpired, newMutationKey, PageAction, PageLoad } from '../../core';
import type { FeedFacet, Post } from '../data';
import {
  type BoostPlanPricing,
  type BoostTier,
  boostPlanPricing,
  boostTiers,
  defaultBoostDays,
  firstEnabledBoostTier,
  formatBoostTime,
} from './post-boost-figures';

export const ORDER_UNSAVED_TEXT = '无法保存订单编号，请重试';
export const ORDER_ENDED_PREFIX = '支付未完成：';
export const ORDER_UNCONFIRMED_PREFIX = '支付结果待确认，点击重试会使用原订单编号。';
export const MINUTE_TICK_MS = 60_000;
const PAID_SNACK_MS = 2000;

type BoostFeed = Pick<
  FeedFacet,
  | 'getPostBoost'
  | 'quotePostBoost'
  | 'purchasePostBoost'
  | 'reloadFeed'
  | 'storedBoostOrder'
  | 'storeBoostOrder'
  | 'removeStoredBoostOrder'
>;

/** What the page's steps ask of the screen. */
export interface PostBoostViews {
  /** The confirmation sheet of the selected plan; true only when "确认支付" closed it. */
  confirm(pricing: BoostPlanPricing, quote: JsonObject | undefined): Promise<boolean>;
  snack(text: string, durationMs: number): void;
  /** The coin top-up, awaited until it closes; none where coins cannot be bought (signed out). */
  readonly openRecharge: (() => Promise<void>) | undefined;
}

/** A failure in the words the page shows: "Ferno API <status>: <message>", a 429's message alone. */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.toString();
  return error instanceof Error ? error.message : String(error);
}

class OrderUnsavedError extends Error {
  constructor() {
    super(ORDER_UNSAVED_TEXT);
  }
}

/**
 * The boost purchase of one post: the offer, the selection and its quote,
 * and the payment under a pending order that is written to the device
 * before its purchase leaves, then sent again under the same key and body
 * until the service has answered it with a success or a refusal that ends
 * it, so that no lost answer, reload or crash pays twice.
 */
export class PostBoostPurchasePageState extends ChangeNotifier {
  boostState: JsonObject | undefined;
  quoteAnswer: JsonObject | undefined;
  error: string | undefined;
  selectedTier: string | undefined;
  selectedDays: number | undefined;
  pendingKey: string | undefined;
  pendingBody: JsonObject | undefined;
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

  get tiers(): readonly BoostTier[] {
    return boostTiers(this.boostState);
  }

  get selectedTierPlans(): readonly JsonObject[] {
    return this.tiers.find((tier) => tier.id === this.selectedTier)?.plans ?? [];
  }

  /** The plan of the selected days, else the tier's first. */
  get selectedPlan(): JsonObject | undefined {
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

  restorePendingOrder(): void {
    try {
      const text = this.feed.storedBoostOrder(this.post.id);
      if (text === undefined) return;
      const stored = parseJson(text);
      if (!isJsonObject(stored)) return;
      if (typeof stored.key === 'string' && isPurchaseKeyExpired(stored.key)) {
        // A day on, the order no longer stands for a purchase in hand: the page offers a new one.
        void this.feed.removeStoredBoostOrder(this.post.id).catch(() => undefined);
        return;
      }
      if (typeof stored.key === 'string') this.pendingKey = stored.key;
      const { body } = stored;
      if (!isJsonObject(body)) return;
      this.pendingBody = { ...body };
      if (typeof body.tier === 'string') this.selectedTier = body.tier;
      if (typeof body.days === 'number') this.selectedDays = body.days;
    } catch {
      // An order that cannot be read is ignored: the page loads as without one.
    }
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

  private applyBoostState(state: JsonObject): void {
    this.boostState = state;
    this.error = undefined;
    this.quoteAnswer = undefined;
    const tiers = this.tiers;
    const enabled = tiers.filter((tier) => tier.enabled);
    if (this.selectedTier === undefined) {
      const active = isJsonObject(state.active) ? state.active.tier : undefined;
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
      if (this.pendingBody === undefined) {
        const plan = this.selectedPlan;
        const confirmed =
          plan !== undefined &&
          (await this.views.confirm(boostPlanPricing(plan, this.selectedTierPlans), this.quoteAnswer));
        if (this.closed || !confirmed) return;
        this.pendingBody = {
          tier: this.selectedTier ?? null,
          days: this.selectedDays ?? null,
          revision: this.boostState?.revision ?? null,
        };
        this.pendingKey ??= newMutationKey('post_boost');
      }
      await this.purchase();
    });
  }

  private async purchase(): Promise<void> {
    const body = this.pendingBody;
    const key = this.pendingKey;
    if (body === undefined || key === undefined) return;
    try {
      const stored = await this.feed.storeBoostOrder(this.post.id, JSON.stringify({ key, body }));
      if (!stored) throw new OrderUnsavedError();
      const answer = await this.feed.purchasePostBoost(this.post.id, body, key);
      await this.clearPendingOrder();
      if (this.closed) return;
      this.views.snack(`加热成功，到期 ${formatBoostTime(answer.expiresAt)}`, PAID_SNACK_MS);
      await this.load();
      // A failed load shows in the feed itself; only a feed whose account has gone refuses.
      void this.feed.reloadFeed().catch(() => undefined);
    } catch (error) {
      // A refusal (a 402 for coins short among them) ends the order: nothing was charged under its key.
      const ended = isDefiniteRefusal(error);
      if (ended) await this.clearPendingOrder();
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

  async clearPendingOrder(): Promise<void> {
    await this.feed.removeStoredBoostOrder(this.post.id);
    this.pendingKey = undefined;
    this.pendingBody = undefined;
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
    if (this.closed || !isJsonObject(active)) return;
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
