import { ApiException, ChangeNotifier, FormatError, StateError } from '../base';
import { type AnswerScalar, PageAction, PageLoad } from '../core';
import type { AppLifecycleState, UrlLauncher } from '../platform';
import { isAllowedCheckoutUrl } from './checkout-url';
import { membershipPurchaseKey } from './membership-order-book';
import { parseIsoDateTime, readInteger, textForm } from './membership-reading';
import {
  type CurrentMembership,
  type EnterpriseSupport,
  type MembershipCatalog,
  type MembershipOrder,
  type MembershipPolicies,
  type MembershipTier,
  NO_ENTERPRISE_SUPPORT,
  type PaymentMethod,
  type TierPriceFields,
} from './membership-records';
import type { MoneyFacet } from './money-facet';

/** How long the centre waits between two looks at its pending orders. */
export const MEMBERSHIP_POLL_INTERVAL_MS = 5_000;
/** Polls after each reset: one minute at most. */
export const MEMBERSHIP_POLL_BUDGET = 12;
/** Pending orders looked up by one refresh. */
const CANDIDATES_PER_REFRESH = 3;

export const PURCHASE_FAILED_TEXT = '支付未完成，可在订单中重试';

/** What the centre's state asks of its page. */
export interface MembershipCenterViews {
  /** Whether the centre is the topmost page (no sheet, dialog or page above it). */
  isTopmost(): boolean;
  /** "你已开通成功", awaited until it closes. */
  showActivated(current: CurrentMembership, order: MembershipOrder): Promise<void>;
  toast(text: string): void;
}

export interface MembershipCenterContext {
  money: MoneyFacet;
  launcher: UrlLauncher;
  /** The payment gateway's origin (a build setting). */
  gatewayOrigin: string;
  views: MembershipCenterViews;
  now?: () => number;
}

/** What an order names of the priced tier: its id and its price's period. */
type OrderedPrice = TierPriceFields & Pick<MembershipTier, 'id'>;

/** The payment period a price orders: its code when it is a text, none for a price without one. */
function periodCodeOf(price: TierPriceFields): string | undefined {
  return typeof price.periodCode === 'string' ? price.periodCode : undefined;
}

/** The purchase key of a price and method: "pro:month:alipay", "plus:legacy:wxpay". */
export function purchaseKeyOf(price: OrderedPrice, method: string): string {
  return membershipPurchaseKey(textForm(price.id) ?? '', periodCodeOf(price), method);
}

/**
 * The membership centre's data: the catalog and the current membership
 * loaded together, and the orders the user sent to the gateway, followed
 * until the server settles them. Pending and announced orders are kept per
 * user on the device, so an order paid while the app was away is still
 * reconciled and announced once after a reload or on a new hub.
 *
 * Two faults of the plain scheme are mended here. A failed read of the stored
 * sets leaves them unloaded (nothing reconciled, polled or saved, the read
 * tried again by the next refresh), and an order sent to the gateway
 * meanwhile joins them only after a good read, so the stored sets are never
 * overwritten by a partial copy. And an order that stays pending moves to the
 * end of the set, so three unsettled orders never keep a paid one from being
 * looked up.
 */
export class MembershipCenterState extends ChangeNotifier {
  data: { catalog: MembershipCatalog; current: CurrentMembership } | undefined;
  error: unknown;
  selectedTierId: string | undefined;
  readonly periodByTier = new Map<string, string>();
  initialTierApplied = false;
  resumed = true;
  acknowledgementsLoaded = false;
  pollBudget = 0;
  userId: string | undefined;
  readonly pendingOrderIds = new Set<string>();
  readonly acknowledgedOrderIds = new Set<string>();

  /** Reconciliation, catalog and membership: one refresh at a time, each keeping what shows. */
  private readonly centreLoad: PageLoad;
  /** A purchase, a payment or a cancellation: one at a time. */
  private readonly orderWork: PageAction;
  private pollTimer: ReturnType<typeof setTimeout> | undefined;
  /** Orders sent to the gateway before the stored sets could be read. */
  private readonly unmerged = new Set<string>();
  private disposed = false;
  private readonly now: () => number;

  constructor(private readonly context: MembershipCenterContext) {
    super();
    this.now = context.now ?? Date.now;
    const page = { isShown: () => this.isShown, changed: () => this.notifyListeners() };
    this.centreLoad = new PageLoad(page, { loading: true });
    this.orderWork = new PageAction(page);
  }

  get loading(): boolean {
    return this.centreLoad.loading;
  }

  get busy(): boolean {
    return this.orderWork.busy;
  }

  private revision = 0;

  /** Moves with every change, so that a screen re-renders. */
  get version(): number {
    return this.revision;
  }

  override notifyListeners(): void {
    this.revision += 1;
    super.notifyListeners();
  }

  get isShown(): boolean {
    return !this.disposed;
  }

  get money(): MoneyFacet {
    return this.context.money;
  }

  /**
   * A copy of the idempotency key of the order request whose outcome is unknown, by
   * purchase key (one at most), as the money facet keeps it for the retry.
   */
  get idempotencyKeys(): Map<string, string> {
    const pending = this.context.money.pendingMembershipOrder();
    return new Map(pending === undefined ? [] : [[pending.purchaseKey, pending.idempotencyKey]]);
  }

  /** Takes the signed-in user (none signed out: no order sets), then the first refresh. */
  start(): void {
    const book = this.context.money.orderBook;
    if (book !== undefined && book.userId !== this.userId) {
      this.userId = book.userId;
      this.acknowledgementsLoaded = false;
      this.pendingOrderIds.clear();
      this.acknowledgedOrderIds.clear();
      this.loadOrderAcknowledgements();
    }
    // A refresh under way is joined, not repeated.
    void this.refresh();
  }

  override dispose(): void {
    this.disposed = true;
    this.cancelPoll();
    super.dispose();
  }

  /** Reads the stored sets; true when they are loaded now. */
  private loadOrderAcknowledgements(): boolean {
    const book = this.context.money.orderBook;
    if (book === undefined || book.userId !== this.userId || this.acknowledgementsLoaded)
      return this.acknowledgementsLoaded;
    let sets: { pending: string[]; acknowledged: string[] };
    try {
      sets = book.read();
    } catch {
      // Unreadable sets stay unloaded: nothing is saved over them, and the next refresh reads again.
      return false;
    }
    for (const id of sets.pending) this.pendingOrderIds.add(id);
    for (const id of sets.acknowledged) this.acknowledgedOrderIds.add(id);
    this.acknowledgementsLoaded = true;
    this.pollBudget = MEMBERSHIP_POLL_BUDGET;
    if (this.unmerged.size > 0) {
      for (const id of this.unmerged) this.pendingOrderIds.add(id);
      this.unmerged.clear();
      void this.saveOrderAcknowledgements();
    }
    return true;
  }

  async saveOrderAcknowledgements(): Promise<boolean> {
    const book = this.context.money.orderBook;
    const user = this.userId;
    if (!this.acknowledgementsLoaded || user === undefined || book === undefined) return false;
    try {
      if (!this.isShown || book.userId !== user) return false;
      return await book.save({
        pending: [...this.pendingOrderIds],
        acknowledged: [...this.acknowledgedOrderIds],
      });
    } catch {
      // Not saved: the caller keeps the order pending and announces nothing.
      return false;
    }
  }

  /** Reconciles pending orders, reloads the catalog and the membership, re-arms the poll; never fails. */
  async refresh(): Promise<void> {
    if (!this.isShown) return;
    await this.centreLoad.run(
      async (current) => {
        if (this.userId !== undefined && !this.acknowledgementsLoaded) this.loadOrderAcknowledgements();
        await this.reconcilePendingOrders();
        if (!current()) return undefined;
        const [catalog, membership] = await Promise.all([
          this.context.money.getMembershipCatalog(),
          this.context.money.getMembershipCurrent(),
        ]);
        return { catalog, current: membership };
      },
      {
        apply: (data) => {
          this.data = data;
          this.error = undefined;
        },
        failed: (error) => {
          // What loaded before stays shown: only a page with nothing to show says the failure.
          if (this.data === undefined) this.error = error;
        },
      },
      { key: 'refresh', silent: true },
    );
    this.schedulePoll();
  }

  schedulePoll(): void {
    this.cancelPoll();
    if (
      !this.isShown ||
      !this.resumed ||
      !this.acknowledgementsLoaded ||
      this.pendingOrderIds.size === 0 ||
      this.pollBudget <= 0
    )
      return;
    this.pollTimer = setTimeout(() => {
      this.pollTimer = undefined;
      this.pollBudget -= 1;
      void this.refresh();
    }, MEMBERSHIP_POLL_INTERVAL_MS);
  }

  get polling(): boolean {
    return this.pollTimer !== undefined;
  }

  private cancelPoll(): void {
    if (this.pollTimer !== undefined) clearTimeout(this.pollTimer);
    this.pollTimer = undefined;
  }

  onLifecycleChange(state: AppLifecycleState): void {
    this.resumed = state === 'resumed';
    if (this.resumed) {
      this.pollBudget = MEMBERSHIP_POLL_BUDGET;
      void this.refresh();
    } else {
      this.cancelPoll();
    }
  }

  /** The gateway sent the user back. */
  readonly onPaymentReturn = (): void => {
    this.pollBudget = MEMBERSHIP_POLL_BUDGET;
    void this.refresh();
  };

  /** An order that stays pending goes to the end, behind the orders not looked at yet. */
  private keepPending(id: string): void {
    this.pendingOrderIds.delete(id);
    this.pendingOrderIds.add(id);
  }

  private async reconcilePendingOrders(): Promise<void> {
    if (!this.acknowledgementsLoaded || !this.resumed) return;
    const user = this.userId;
    const money = this.context.money;
    const candidates = [...this.pendingOrderIds].slice(0, CANDIDATES_PER_REFRESH);
    const current = () => this.isShown && this.userId === user && this.context.money === money;
    for (const id of candidates) {
      try {
        const order = await money.getMembershipOrder(id);
        if (!current()) return;
        if (this.acknowledgedOrderIds.has(id)) {
          this.pendingOrderIds.delete(id);
          continue;
        }
        const status = order.status;
        if (status === 'paid') {
          const start = parseIsoDateTime(order.entitlementStartsAt);
          const end = parseIsoDateTime(order.entitlementEndsAt);
          if (start === undefined || end === undefined) {
            this.keepPending(id);
            continue;
          }
          if (end.getTime() <= this.now()) {
            this.pendingOrderIds.delete(id);
            continue;
          }
          const membership = await money.getMembershipCurrent();
          if (!current() || !this.resumed || !this.context.views.isTopmost()) {
            this.keepPending(id);
            continue;
          }
          const endsAt = parseIsoDateTime(membership.endsAt);
          const reflected =
            membership.active === true &&
            membership.tierId === order.tierId &&
            endsAt !== undefined &&
            endsAt.getTime() >= end.getTime();
          if (!reflected) {
            this.keepPending(id);
            continue;
          }
          this.acknowledgedOrderIds.add(id);
          this.pendingOrderIds.delete(id);
          if (!(await this.saveOrderAcknowledgements())) {
            this.acknowledgedOrderIds.delete(id);
            this.pendingOrderIds.add(id);
            continue;
          }
          if (!current() || !this.resumed) return;
          money.lookups?.invalidate();
          await this.context.views.showActivated(membership, order);
        } else if (status === 'failed' || status === 'refunded') {
          this.pendingOrderIds.delete(id);
        } else {
          // Cancelled and expired orders are still watched: a payment begun at the gateway may still arrive.
          this.keepPending(id);
        }
      } catch (error) {
        if (error instanceof ApiException && error.status === 404) this.pendingOrderIds.delete(id);
        else this.keepPending(id);
      }
    }
    await this.saveOrderAcknowledgements();
  }

  /**
   * Sends an order for the price (the tier with its chosen price written over
   * it) and method, then opens its checkout. The money facet keeps the order
   * request's key: the same tier, period and method retry under it after a
   * failure of unknown outcome; a success, a refusal, another choice, a
   * cancelled order or a day ends it.
   */
  async purchase(price: OrderedPrice, method: string): Promise<void> {
    if (this.busy) return;
    await this.orderWork.run(async () => {
      const order = await this.context.money.createMembershipOrder(
        textForm(price.id) ?? '',
        method,
        periodCodeOf(price),
      );
      await this.openCheckout(order);
      await this.refresh();
    }, this.failureToast(PURCHASE_FAILED_TEXT));
  }

  /** A failed order step's toast: the server's text, else the step's own. */
  private failureToast(text: string) {
    return {
      failed: (error: unknown) =>
        this.context.views.toast(error instanceof ApiException ? error.message : text),
    };
  }

  /** Records the order as pending (before anything opens), then opens its checkout. */
  async openCheckout(order: MembershipOrder): Promise<void> {
    const id = textForm(order.id) ?? '';
    if (this.acknowledgementsLoaded || this.loadOrderAcknowledgements()) {
      this.pendingOrderIds.add(id);
      this.pollBudget = MEMBERSHIP_POLL_BUDGET;
      await this.saveOrderAcknowledgements();
    } else if (this.userId !== undefined) {
      this.unmerged.add(id);
    }
    if (order.checkoutUrl === undefined || order.checkoutUrl === null) {
      await this.refresh();
      return;
    }
    const address = textForm(order.checkoutUrl) ?? '';
    if (!isAllowedCheckoutUrl(address, this.context.gatewayOrigin))
      throw new FormatError('Invalid payment URL');
    if (await this.context.launcher.launchExternal(address)) this.schedulePoll();
    else throw new StateError('无法打开收银台');
  }

  /** "继续支付": the order fetched again and its checkout opened again. */
  async payOrder(id: string): Promise<void> {
    if (this.busy) return;
    await this.orderWork.run(
      async () => this.openCheckout(await this.context.money.getMembershipOrder(id)),
      this.failureToast('暂时无法打开订单'),
    );
  }

  /** "取消订单" after its confirmation; the order stays watched. */
  async cancelOrder(id: string): Promise<void> {
    if (this.busy) return;
    await this.orderWork.run(
      async () => {
        await this.context.money.cancelMembershipOrder(id);
        await this.refresh();
      },
      {
        done: () => this.context.views.toast('订单已取消'),
        ...this.failureToast('取消未完成，请刷新订单确认'),
      },
    );
  }

  selectTier(id: string): void {
    this.selectedTierId = id;
    this.notifyListeners();
  }

  choosePeriod(tierId: string, periodCode: string): void {
    this.periodByTier.set(tierId, periodCode);
    this.notifyListeners();
  }
}

/** What the page shows from a loaded pair. */
export interface CentreView {
  tiers: readonly MembershipTier[];
  paymentMethods: readonly PaymentMethod[];
  policies: MembershipPolicies;
  enterpriseSupport: EnterpriseSupport;
  /** "free" when the membership is plainly inactive, else its tier as sent. */
  currentTierId: string | undefined;
}

export function centreViewOf(catalog: MembershipCatalog, current: CurrentMembership): CentreView {
  return {
    tiers: catalog.tiers,
    paymentMethods: catalog.paymentMethods,
    policies: catalog.policies,
    enterpriseSupport: catalog.enterpriseSupport ?? NO_ENTERPRISE_SUPPORT,
    currentTierId: current.active === false ? 'free' : textForm(current.tierId),
  };
}

/** The tier the centre shows: selected, initial, current paid, recommended, "pro", first. */
export function shownTierOf<T extends Pick<MembershipTier, 'id' | 'recommended'>>(
  tiers: readonly T[],
  selectedTierId: string | undefined,
  initialTierId: string | undefined,
  currentTierId: string | undefined,
): T | undefined {
  const byId = (id: string | undefined) =>
    id === undefined ? undefined : tiers.find((tier) => tier.id === id);
  return (
    byId(selectedTierId) ??
    byId(initialTierId) ??
    (currentTierId !== 'free' ? byId(currentTierId) : undefined) ??
    tiers.find((tier) => tier.recommended === true) ??
    byId('pro') ??
    tiers[0]
  );
}

/** The coin bonus of a price or order when it is above 0. */
export function coinBonusOf(entry: { readonly coinBonus?: AnswerScalar }): number | undefined {
  const bonus = readInteger(entry.coinBonus);
  return bonus !== undefined && bonus > 0 ? bonus : undefined;
}
