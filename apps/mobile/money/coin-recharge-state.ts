import { ApiException, ChangeNotifier, isJsonObject, type JsonObject, parseJson } from '../base';
import { displayText, isPurchaseKeyExpired, newMutationKey, PageAction, PageLoad } from '../core';
import type { AppLifecycleState, UrlLauncher } from '../platform';
import {
  CoinRechargeError,
  coinRechargeErrorText,
  formatMinorAsYuan,
  integerOf,
  isAllowedCoinCheckoutUrl,
  methodsOf,
  parseYuanToMinor,
  presetsOf,
  previewCoins as previewOf,
  RECHARGE_TEXTS,
} from './coin-recharge';
import type { MoneyFacet } from './money-facet';

/** What the top-up asks of its page. */
export interface CoinRechargeViews {
  toast(text: string): void;
  /** The confirm sheet of an amount: the chosen payment method's id, none when dismissed. */
  chooseMethod(amount: bigint, config: JsonObject): Promise<string | undefined>;
}

export interface CoinRechargeContext {
  money: Pick<
    MoneyFacet,
    | 'getCoinConfig'
    | 'listCoinOrders'
    | 'getCoinOrder'
    | 'cancelCoinOrder'
    | 'createCoinOrder'
    | 'storedCoinRequest'
    | 'storeCoinRequest'
    | 'removeStoredCoinRequest'
  >;
  launcher: UrlLauncher;
  /** The payment gateway's origin (a build setting). */
  gatewayOrigin: string;
  views: CoinRechargeViews;
}

/** How many pending orders a refresh asks the server about again. */
const PENDING_REQUERIES = 3;

/** The stored request's members, in their order: the body sent is all but "signature". */
type StoredRequest = JsonObject & { signature?: unknown };

/**
 * The coin top-up of one page: rules and recent orders, the amount, and the
 * one unconfirmed request of the account, written to the device before it is
 * sent and sent again with the very same key until the server has accepted
 * or refused it, so that no lost answer, reload or crash makes the user pay
 * twice. Nothing changes once the page is closed (`dispose`).
 */
export class CoinRechargeState extends ChangeNotifier {
  amountText = '';
  config: JsonObject | undefined;
  orders: JsonObject[] = [];
  presets: bigint[] = [];
  selectedPreset: string | undefined;
  error: string | undefined;
  storedRequest: StoredRequest | undefined;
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

  previewCoins(amount?: bigint, config?: JsonObject): string {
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
    return !this.busy && this.config?.enabled === true && methodsOf(this.config).length > 0;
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
  ): Promise<{ config: JsonObject; presets: bigint[]; orders: JsonObject[] }> {
    const stored = this.context.money.storedCoinRequest();
    if (stored !== undefined && this.storedRequest === undefined) {
      try {
        const decoded = parseJson(stored);
        if (isJsonObject(decoded)) this.storedRequest = { ...decoded };
      } catch {
        // A record that does not decode is left for the next write to replace.
      }
    }
    // A request a day old no longer stands for the top-up in hand: the next one is new.
    if (this.storedRequest && isPurchaseKeyExpired(displayText(this.storedRequest.idempotencyKey)))
      await this.clearPendingRequest();
    const [config, ordersAnswer] = await Promise.all([
      this.context.money.getCoinConfig(),
      this.context.money.listCoinOrders(),
    ]);
    const orders = (Array.isArray(ordersAnswer.items) ? ordersAnswer.items : [])
      .filter(isJsonObject)
      .map((order) => ({ ...order }));
    if (refreshPending) {
      const pending = orders.filter((order) => order.status === 'pending').slice(0, PENDING_REQUERIES);
      for (const order of pending) {
        try {
          const fresh = await this.context.money.getCoinOrder(displayText(order.id));
          const index = orders.indexOf(order);
          if (index >= 0) orders[index] = { ...fresh };
        } catch {
          // That order keeps what the list said.
        }
      }
    }
    return { config, presets: presetsOf(config), orders };
  }

  /** The confirm button: range, method, then the stored request sent. */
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
    if (config.enabled !== true || methodsOf(config).length === 0) return;
    let method: string | undefined;
    await this.methodChoice.run(async () => {
      method = await this.context.views.chooseMethod(amount, config);
    });
    if (!this.open || method === undefined) return;
    const chosen = method;
    await this.orderWork.run(async () => {
      const signature = `${displayText(config.revision)}:${amount}:${chosen}`;
      if (this.storedRequest && this.storedRequest.signature !== signature) {
        throw new CoinRechargeError(RECHARGE_TEXTS.unconfirmed);
      }
      this.storedRequest ??= {
        signature,
        amountMajor: formatMinorAsYuan(amount),
        method: chosen,
        revision: config.revision ?? null,
        idempotencyKey: newMutationKey('coins'),
      };
      if (!(await this.context.money.storeCoinRequest(JSON.stringify(this.storedRequest)))) {
        throw new CoinRechargeError(RECHARGE_TEXTS.notStored);
      }
      await this.postOrder();
    }, this.orderFailureToast);
  }

  /** "恢复上次未确认的充值请求": the very same body and key again. */
  async resumePendingRequest(): Promise<void> {
    if (this.busy || this.choosingMethod || !this.storedRequest) return;
    await this.orderWork.run(() => this.postOrder(), this.orderFailureToast);
  }

  private readonly orderFailureToast = {
    failed: (failure: unknown) => this.context.views.toast(coinRechargeErrorText(failure)),
  };

  async postOrder(): Promise<void> {
    const stored = this.storedRequest;
    if (!stored) return;
    const { signature: _signature, ...body } = stored;
    let order: JsonObject;
    try {
      order = await this.context.money.createCoinOrder(body);
    } catch (failure) {
      await this.handleOrderError(failure);
      throw failure;
    }
    await this.clearPendingRequest();
    if (!this.open) return;
    this.orders = [order, ...this.orders.filter((other) => displayText(other.id) !== displayText(order.id))];
    this.notifyListeners();
    try {
      await this.openCheckout(order);
    } catch (failure) {
      if (this.open) void this.load();
      throw failure;
    }
    if (this.open) void this.load();
  }

  /** Only a refusal of the request itself ends it; any other failure keeps it for the same key. */
  async handleOrderError(failure: unknown): Promise<void> {
    if (
      failure instanceof ApiException &&
      (failure.status === 400 || (failure.status === 409 && failure.message === RECHARGE_TEXTS.rulesChanged))
    ) {
      await this.clearPendingRequest();
      await this.load();
    }
  }

  /** Drops the request once the device has forgotten it; a store that did not remove it keeps it. */
  async clearPendingRequest(): Promise<void> {
    let removed = false;
    try {
      removed = await this.context.money.removeStoredCoinRequest();
    } catch {
      // Not removed: the request stays and goes again under its key.
      removed = false;
    }
    if (removed) {
      this.storedRequest = undefined;
      if (this.open) this.notifyListeners();
    }
  }

  async openCheckout(order: JsonObject): Promise<void> {
    if (!this.open) return;
    if (order.status === 'paid') {
      this.context.views.toast(RECHARGE_TEXTS.credited);
      return;
    }
    const address = displayText(order.checkoutUrl);
    if (!isAllowedCoinCheckoutUrl(address, this.context.gatewayOrigin)) {
      throw new CoinRechargeError(RECHARGE_TEXTS.badCheckout);
    }
    if (!(await this.context.launcher.launchExternal(address))) {
      throw new CoinRechargeError(RECHARGE_TEXTS.notOpened);
    }
  }

  /** An order row's buttons: query, pay again, or cancel. */
  async orderAction(order: JsonObject, options: { cancel?: boolean; pay?: boolean } = {}): Promise<void> {
    if (this.busy || this.choosingMethod) return;
    await this.orderWork.run(
      async () => {
        const id = displayText(order.id);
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
