import { ApiException, ChangeNotifier } from '../base';
import { displayText, PageAction, PageLoad } from '../core';
import type { AppLifecycleState, UrlLauncher } from '../platform';
import {
  type CoinConfig,
  type CoinOrder,
  CoinRechargeError,
  type CoinRechargeRequest,
  type CoinTopUp,
  coinRechargeErrorText,
  endsCoinRequest,
  formatMinorAsYuan,
  integerOf,
  isAllowedCoinCheckoutUrl,
  parseYuanToMinor,
  previewCoins as previewOf,
  RECHARGE_TEXTS,
} from './coin-recharge';
import type { MoneyFacet } from './money-facet';

/** What the top-up asks of its page. */
export interface CoinRechargeViews {
  toast(text: string): void;
  /** The confirm sheet of an amount: the chosen payment method's id, none when dismissed. */
  chooseMethod(amount: bigint, config: CoinConfig): Promise<string | undefined>;
}

export interface CoinRechargeContext {
  money: Pick<
    MoneyFacet,
    | 'getCoinConfig'
    | 'listCoinOrders'
    | 'getCoinOrder'
    | 'cancelCoinOrder'
    | 'createCoinOrder'
    | 'pendingCoinRequest'
  >;
  launcher: UrlLauncher;
  /** The payment gateway's origin (a build setting). */
  gatewayOrigin: string;
  views: CoinRechargeViews;
}

/** How many pending orders a refresh asks the server about again. */
const PENDING_REQUERIES = 3;

/**
 * The coin top-up of one page: rules and recent orders, the amount, and the
 * account's one unconfirmed request, which the money facet writes to the
 * device before it is sent and sends again with the very same key until the
 * server has accepted or refused it, so that no lost answer, reload or crash
 * makes the user pay twice. Nothing changes once the page is closed
 * (`dispose`).
 */
export class CoinRechargeState extends ChangeNotifier {
  amountText = '';
  config: CoinConfig | undefined;
  orders: CoinOrder[] = [];
  presets: readonly bigint[] = [];
  selectedPreset: string | undefined;
  error: string | undefined;
  /** The account's unconfirmed request, as the money facet keeps it: the resume button's. */
  storedRequest: CoinRechargeRequest | undefined;
  private versionValue = 0;
  /** The rules and orders: one load at a time, each keeping what shows until it answers. */
  private readonly rulesLoad: PageLoad;
  private readonly methodChoice: PageAction;
  /** The top-up and the order rows' buttons: one at a time. */
  private readonly orderWork: PageAction;

  constructor(private readonly context: CoinRechargeContext) {
    super();
    const page = { isShown: () => this.open, changed: () => this.notifyListeners() };
    this.rulesLoad = new PageLoad(page, { loading: true });
    this.methodChoice = new PageAction(page);
    this.orderWork = new PageAction(page);
  }

  get loading(): boolean {
    return this.rulesLoad.loading;
  }

  get busy(): boolean {
    return this.orderWork.busy;
  }

  get choosingMethod(): boolean {
    return this.methodChoice.busy;
  }

  /** Moves with every change, so that a page reading it draws again. */
  get version(): number {
    return this.versionValue;
  }

  override notifyListeners(): void {
    this.versionValue += 1;
    super.notifyListeners();
  }

  private get open(): boolean {
    return !this.isDisposed;
  }

  /** The selected preset's yuan, else the typed amount trimmed. */
  get currentAmountText(): string {
    return this.selectedPreset ?? this.amountText.trim();
  }

  previewCoins(amount?: bigint, config?: CoinConfig): string {
    return previewOf(amount ?? parseYuanToMinor(this.currentAmountText), config ?? this.config);
  }

  /** A typed edit deselects the preset. */
  setAmountText(text: string): void {
    this.amountText = text;
    this.selectedPreset = undefined;
    this.notifyListeners();
  }

  selectPreset(amount: bigint): void {
    if (this.busy) return;
    this.selectedPreset = formatMinorAsYuan(amount);
    this.amountText = '';
    this.notifyListeners();
  }

  get canConfirm(): boolean {
    return !this.busy && this.config?.enabled === true && this.config.methods.length > 0;
  }

  onLifecycleChange(state: AppLifecycleState): void {
    if (state === 'resumed') void this.load(true);
  }

  /** The gateway sent the user back: the pending orders are asked about again, as on a return to the app. */
  readonly onPaymentReturn = (): void => {
    void this.load(true);
  };

  /** Reads the stored request back, then the rules and orders; with `refreshPending` the first three pending orders afresh. */
  async load(refreshPending = false): Promise<void> {
    await this.rulesLoad.run(
      () => this.readRulesAndOrders(refreshPending),
      {
        apply: ({ config, presets, orders }) => {
          this.config = config;
          this.presets = presets;
          this.orders = orders;
          this.error = undefined;
        },
        failed: (failure) => {
          this.error = failure instanceof ApiException ? failure.message : RECHARGE_TEXTS.loadFailed;
        },
      },
      { key: 'rules', silent: true },
    );
  }

  private async readRulesAndOrders(
    refreshPending: boolean,
  ): Promise<{ config: CoinConfig; presets: readonly bigint[]; orders: CoinOrder[] }> {
    await this.takePendingRequest();
    const [config, ordersAnswer] = await Promise.all([
      this.context.money.getCoinConfig(),
      this.context.money.listCoinOrders(),
    ]);
    const orders = [...ordersAnswer.items];
    if (refreshPending) {
      const pending = orders.filter((order) => order.status === 'pending').slice(0, PENDING_REQUERIES);
      for (const order of pending) {
        try {
          const fresh = await this.context.money.getCoinOrder(order.id);
          const index = orders.indexOf(order);
          if (index >= 0) orders[index] = fresh;
        } catch {
          // That order keeps what the list said.
        }
      }
    }
    return { config, presets: config.presets, orders };
  }

  /** Takes the account's unconfirmed request from the money facet, which lets a day-old one go. */
  private async takePendingRequest(): Promise<void> {
    const pending = await this.context.money.pendingCoinRequest();
    if (pending === this.storedRequest) return;
    this.storedRequest = pending;
    if (this.open) this.notifyListeners();
  }

  /** The confirm button: range, method, then the request sent under the account's kept key. */
  async submit(): Promise<void> {
    const config = this.config;
    if (this.busy || this.choosingMethod || !config) return;
    const amount = parseYuanToMinor(this.currentAmountText);
    const min = integerOf(config.minMinor);
    const max = integerOf(config.maxMinor);
    if (amount === undefined || min === undefined || max === undefined || amount < min || amount > max) {
      this.context.views.toast(
        `充值范围 ¥${formatMinorAsYuan(config.minMinor)}—¥${formatMinorAsYuan(config.maxMinor)}，最多两位小数`,
      );
      return;
    }
    if (!config.enabled || config.methods.length === 0) return;
    let method: string | undefined;
    await this.methodChoice.run(async () => {
      method = await this.context.views.chooseMethod(amount, config);
    });
    if (!this.open || method === undefined) return;
    const chosen = method;
    await this.orderWork.run(
      () =>
        this.postOrder({
          signature: `${displayText(config.revision)}:${amount}:${chosen}`,
          amountMajor: formatMinorAsYuan(amount),
          method: chosen,
          revision: config.revision ?? null,
        }),
      this.orderFailureToast,
    );
  }

  /** "恢复上次未确认的充值请求": the very same body and key again. */
  async resumePendingRequest(): Promise<void> {
    const stored = this.storedRequest;
    if (this.busy || this.choosingMethod || !stored) return;
    await this.orderWork.run(() => this.postOrder(stored), this.orderFailureToast);
  }

  private readonly orderFailureToast = {
    failed: (failure: unknown) => this.context.views.toast(coinRechargeErrorText(failure)),
  };

  /**
   * Sends the top-up; the money facet keeps it under the account's one kept
   * key and refuses another while one is unconfirmed.
   */
  async postOrder(topUp: CoinTopUp): Promise<void> {
    let order: CoinOrder;
    try {
      order = await this.context.money.createCoinOrder(topUp);
    } catch (failure) {
      await this.handleOrderError(failure);
      throw failure;
    }
    await this.takePendingRequest();
    if (!this.open) return;
    this.orders = [order, ...this.orders.filter((other) => other.id !== order.id)];
    this.notifyListeners();
    try {
      await this.openCheckout(order);
    } catch (failure) {
      if (this.open) void this.load();
      throw failure;
    }
    if (this.open) void this.load();
  }

  /** A refusal of the request itself ended it: the page reloads; any other failure keeps it for the same key. */
  async handleOrderError(failure: unknown): Promise<void> {
    await this.takePendingRequest();
    if (endsCoinRequest(failure)) await this.load();
  }

  async openCheckout(order: CoinOrder): Promise<void> {
    if (!this.open) return;
    if (order.status === 'paid') {
      this.context.views.toast(RECHARGE_TEXTS.credited);
      return;
    }
    const address = order.checkoutUrl;
    if (!isAllowedCoinCheckoutUrl(address, this.context.gatewayOrigin)) {
      throw new CoinRechargeError(RECHARGE_TEXTS.badCheckout);
    }
    if (!(await this.context.launcher.launchExternal(address))) {
      throw new CoinRechargeError(RECHARGE_TEXTS.notOpened);
    }
  }

  /** An order row's buttons: query, pay again, or cancel. */
  async orderAction(order: CoinOrder, options: { cancel?: boolean; pay?: boolean } = {}): Promise<void> {
    if (this.busy || this.choosingMethod) return;
    await this.orderWork.run(
      async () => {
        const id = order.id;
        const answer = options.cancel
          ? await this.context.money.cancelCoinOrder(id)
          : await this.context.money.getCoinOrder(id);
        if (options.pay) {
          await this.openCheckout(answer);
        } else if (this.open) {
          this.context.views.toast(
            answer.status === 'paid'
              ? RECHARGE_TEXTS.credited
              : options.cancel
                ? RECHARGE_TEXTS.cancelled
                : RECHARGE_TEXTS.notYetPaid,
          );
        }
        await this.load();
      },
      {
        failed: (failure) =>
          this.context.views.toast(
            failure instanceof ApiException ? failure.message : RECHARGE_TEXTS.queryFailed,
          ),
      },
    );
  }
}
