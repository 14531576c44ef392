/*
 * Draws the coin top-up page and ties a state object to the page's lifetime. An effect makes the
 * state and hands it two views, a toast and a sheet that asks for the payment method. Taps on the
 * tiles, the buttons and the order cards call methods of that state, and its version, read through
 * useStore, draws the page again. Amounts stay bigint minor units until they are formatted for
 * display. App lifecycle changes and payment returns reach the state too, so both registrations
 * end before it is disposed.
 */
import { useEffect, useState } from 'react';
import { useStore } from '../base';
import { appConfig } from '../core';
import {
  Button,
  ChevronRightIcon,
  formatDecimalAmount,
  type NavigatorController,
  PageFrame,
  ProgressRing,
  pushScopedPage,
  type ScopedDataSource,
  ShadowedPanel,
  showModalSheet,
  TextButton,
  TextField,
  useAppLifecycle,
  useAppScope,
  useNavigator,
  useToast,
} from '../kit';
import type { UrlLauncher } from '../platform';
import { webUrlLauncher } from '../platform/web';
import { type CoinConfig, type CoinOrder, formatMinorAsYuan, integerOf } from './coin-recharge';
import styles from './coin-recharge.module.css';
import { type CoinRechargeContext, CoinRechargeState } from './coin-recharge-state';
import { CoinIcon } from './coin-views';
import { PaymentMethodBadge } from './payment-method-badge';
import { paymentReturnListeners } from './payment-return-listeners';

/** What the top-up page reads of the data source. */
export interface CoinRechargeSource extends ScopedDataSource {
  /**
   * Typed from the state's own context, so the page asks its data source for exactly the calls the
   * state needs.
   */
  readonly money: CoinRechargeContext['money'];
}

/**
 * A status without an entry here, "pending" among them, falls back to 待付款 in the order card.
 */
const STATUS_TEXTS: Readonly<Record<string, string>> = {
  paid: '已到账',
  expired: '已过期',
  cancelled: '已取消',
};

/**
 * Asks for the payment method after showing what will be paid and credited. It starts no payment
 * itself: it hands the chosen id to close, and the state carries on from there.
 */
function ConfirmSheet({
  amount,
  config,
  preview,
  close,
}: {
  /**
   * In minor units, a hundredth of a yuan, so 600n is printed as ¥6.00.
   */
  amount: bigint;
  config: CoinConfig;
  /**
   * Already formatted by the state, so the sheet and the page's own preview line come from the
   * same calculation.
   */
  preview: string;
  /**
   * Gets the id of the tapped method. The argument is optional because a sheet can also end
   * without a choice.
   */
  close: (method?: string) => void;
}) {
  return (
    <div className={styles.sheet} data-testid="coin-confirm-sheet">
      <h2 className={styles.sheetTitle}>确认充值</h2>
      <p className={styles.sheetLine}>{`支付 ¥${formatMinorAsYuan(amount)} · 到账 ${preview} 金币`}</p>
      <p className={styles.sheetNote}>
        金币到账后可用于商品兑换、动态加热与广告预算。请核对金额后选择支付方式。
      </p>
      {config.methods.map((method) => (
        <button
          type="button"
          key={method.id}
          className={styles.methodRow}
          onClick={() => close(method.id)}
          data-testid={`coin-method-${method.id}`}
        >
          <PaymentMethodBadge methodId={method.id} />
          <span className={styles.methodName}>{method.name}</span>
          <ChevronRightIcon size={20} />
        </button>
      ))}
    </div>
  );
}

/**
 * Shows one preset with the coins it buys. The tile keeps no selection of its own: a tap goes to
 * the state, and the next drawing reads the result back.
 */
function PresetTile({ state, amount }: { state: CoinRechargeState; amount: bigint }) {
  const yuan = formatMinorAsYuan(amount);
  // Compares formatted texts, not amounts, so the state has to keep selectedPreset in the form
  // formatMinorAsYuan gives.
  const selected = state.selectedPreset === yuan;
  // When integerOf yields no value for the rate, 0n stands in, since multiplying a bigint by
  // undefined would throw.
  const rate = integerOf(state.config?.coinsPerCny) ?? 0n;
  // The amount counts hundredths of a yuan but the rate is per whole yuan, so the product is 100
  // times too large and scale 100 corrects it. With 600n at 100 coins per yuan, 60000 becomes 600
  // coins.
  const coins = formatDecimalAmount((amount * rate).toString(), { scale: 100 });
  return (
    <button
      type="button"
      className={selected ? `${styles.tile} ${styles.tileSelected}` : styles.tile}
      aria-pressed={selected}
      onClick={() => state.selectPreset(amount)}
      data-testid="coin-preset"
    >
      <span className={styles.tileYuan}>{`¥${yuan}`}</span>
      <span className={styles.tileCoins}>{`${coins} 金币`}</span>
    </button>
  );
}

/**
 * Shows an order with the actions its status allows: none once paid, all three while pending, and
 * only the query for any other status. The buttons are disabled while the state is busy, so a
 * second action can't be tapped during the first.
 */
function OrderCard({ state, order }: { state: CoinRechargeState; order: CoinOrder }) {
  const status = order.status;
  return (
    <ShadowedPanel padding={14} className={styles.order}>
      <div className={styles.orderRow} data-testid="coin-order">
        <span className={styles.orderTitle}>
          {`¥${formatMinorAsYuan(order.amountMinor)} · ${formatDecimalAmount(order.coins)} 金币`}
        </span>
        <span className={styles.orderStatus} data-testid="coin-order-status">
          {STATUS_TEXTS[status] ?? '待付款'}
        </span>
      </div>
      <span className={styles.orderId}>{order.id}</span>
      {status !== 'paid' ? (
        <div className={styles.orderButtons}>
          <TextButton size="small" disabled={state.busy} onClick={() => void state.orderAction(order)}>
            查询到账
          </TextButton>
          {status === 'pending' ? (
            <>
              <TextButton
                size="small"
                disabled={state.busy}
                onClick={() => void state.orderAction(order, { pay: true })}
              >
                继续支付
              </TextButton>
              <TextButton
                size="small"
                disabled={state.busy}
                onClick={() => void state.orderAction(order, { cancel: true })}
              >
                取消订单
              </TextButton>
            </>
          ) : null}
        </div>
      ) : null}
    </ShadowedPanel>
  );
}

/** "充值金币": the rules, an amount, the preview, the confirmation and the recent orders. */
export function CoinRechargePage({ launcher = webUrlLauncher }: { launcher?: UrlLauncher }) {
  const source = useAppScope<CoinRechargeSource>();
  const navigator = useNavigator();
  const toast = useToast();
  const lifecycle = useAppLifecycle();
  // Undefined until the effect below has run. The first drawing therefore shows the progress ring,
  // and the later reads of the state have to allow for its absence.
  const [state, setState] = useState<CoinRechargeState | undefined>(undefined);
  // The state is made here rather than while rendering, so that each one has a cleanup. StrictMode
  // mounts twice in development; the first state is then disposed and the second takes over. A
  // change of any dependency also replaces the state, and a typed amount held in the old one goes
  // with it.
  useEffect(() => {
    const made = new CoinRechargeState({
      money: source.money,
      launcher,
      gatewayOrigin: appConfig().paymentGatewayOrigin,
      views: {
        toast: (text) => toast.show(text),
        // The sheet's JSX refers to made, which is still being constructed here. That works
        // because the arrow runs only when a method is asked for, so the state must not call
        // chooseMethod from its constructor.
        chooseMethod: (amount, config) =>
          showModalSheet<string>(
            navigator,
            (close) => (
              <ConfirmSheet
                amount={amount}
                config={config}
                preview={made.previewCoins(amount, config)}
                close={close}
              />
            ),
            { fitContent: true },
          ),
      },
    });
    const stop = lifecycle.observe((current) => made.onLifecycleChange(current));
    // The same function value must be added here and deleted in the cleanup. Wrapping it in a new
    // arrow in either place would leave a listener behind for a disposed state.
    paymentReturnListeners.add(made.onPaymentReturn);
    void made.load();
    setState(made);
    // Both sources of events are cut off before the state is disposed, so neither a lifecycle
    // change nor a payment return can call into a disposed one.
    return () => {
      stop();
      paymentReturnListeners.delete(made.onPaymentReturn);
      made.dispose();
    };
  }, [source, launcher, navigator, toast, lifecycle]);
  // Every change of the state draws the page again.
  useStore(state ?? IDLE, () => state?.version ?? 0);
  const config = state?.config;

  // The ring, the error and the form have separate conditions, so a reload or an error can appear
  // above a form whose rules are already loaded. Pulling down calls load(true), the retry button
  // plain load(). An order with an empty id gets its JSON text as its key, to tell it apart from
  // other such orders.
  return (
    <PageFrame
      title="充值金币"
      onPullDown={state ? () => void state.load(true) : undefined}
      data-testid="coin-recharge-page"
    >
      <ShadowedPanel padding={16}>
        <div className={styles.header}>
          <CoinIcon size={56} />
          <div>
            <p className={styles.headerTitle}>每一份金币，都有用处</p>
            <p className={styles.rule} data-testid="coin-rule">
              {config
                ? `¥1 = ${config.coinsPerCny} 金币 · ¥${formatMinorAsYuan(config.minMinor)} 起充`
                : '正在读取充值规则'}
            </p>
          </div>
        </div>
      </ShadowedPanel>
      {!state || state.loading ? (
        <div className={styles.centre}>
          <ProgressRing size={28} />
        </div>
      ) : null}
      {state?.error !== undefined ? (
        <div className={styles.error}>
          <p>{state.error}</p>
          <Button variant="outlined" onClick={() => void state.load()}>
            重新加载
          </Button>
        </div>
      ) : null}
      {state && config ? (
        <>
          <h3 className={styles.heading}>选择充值金额</h3>
          <div className={styles.grid}>
            {state.presets.map((amount) => (
              <PresetTile key={amount.toString()} state={state} amount={amount} />
            ))}
          </div>
          <div className={styles.stack}>
            <TextField
              label="自定义金额（元）"
              value={state.amountText}
              onChange={(text) => state.setAmountText(text)}
              icon={<span className={styles.yuanPrefix}>¥</span>}
              inputMode="decimal"
              disabled={state.busy}
              data-testid="coin-amount"
            />
            <ShadowedPanel padding={14}>
              <div className={styles.previewRow}>
                <span className={styles.previewLabel}>本次预计到账</span>
                <span
                  className={styles.preview}
                  data-testid="coin-preview"
                >{`${state.previewCoins()} 金币`}</span>
              </div>
            </ShadowedPanel>
            <Button
              wide
              disabled={!state.canConfirm}
              busy={state.busy}
              onClick={() => void state.submit()}
              data-testid="coin-confirm"
            >
              {config.enabled ? '确认充值' : '充值暂未开放'}
            </Button>
            {state.storedRequest ? (
              <Button
                wide
                variant="outlined"
                disabled={state.busy}
                onClick={() => void state.resumePendingRequest()}
                data-testid="coin-resume"
              >
                恢复上次未确认的充值请求
              </Button>
            ) : null}
          </div>
          <h3 className={styles.heading}>近期充值订单</h3>
          {state.orders.length === 0 ? <p className={styles.empty}>暂无充值订单</p> : null}
          {state.orders.map((order) => (
            <OrderCard key={order.id || JSON.stringify(order)} state={state} order={order} />
          ))}
        </>
      ) : null}
    </PageFrame>
  );
}

/**
 * Stands in for the state until there is one, because a hook has to be called on every render. It
 * lives outside the component so that useStore gets the same object each time, and it never
 * notifies.
 */
const IDLE = { addListener() {}, removeListener() {} };

/** Pushes the top-up page. */
export function openCoinRecharge(
  navigator: NavigatorController,
  dataSource: ScopedDataSource,
): Promise<void> {
  // No launcher is passed, so the page uses its default, webUrlLauncher.
  return pushScopedPage(navigator, dataSource, <CoinRechargePage />);
}
