/*
 * Shows the user's membership orders as a list that grows by cursor, and runs the detail flow of a
 * single order. The page component builds a MembershipOrdersPageState in an effect and redraws by
 * its revision; a tapped row goes through refreshOrder, which waits for showOrderDetail to finish
 * and then fetches that order again for the row. Paying and cancelling are handed to the centre's
 * state, so the list only reads orders. Both the page state and the centre can go away during an
 * await, which is why they are asked again before results are used.
 */
import { useEffect, useState } from 'react';
import { ApiException, ChangeNotifier, useStore } from '../base';
import { PageAction, PageLoad } from '../core';
import {
  Button,
  IconButton,
  type NavigatorController,
  PageFrame,
  ProgressLine,
  pushScopedPage,
  type ScopedDataSource,
  showConfirmDialog,
  showModalSheet,
  TextButton,
  TransientMessage,
  useAppLifecycle,
  useNavigator,
  useToast,
} from '../kit';
import type { MembershipCenterState } from './membership-center-state';
import {
  formatDateTimeOrPlaceholder,
  formatMinorAmount,
  parseIsoDateTime,
  periodLabel,
  readAmount,
  readInteger,
  shownAsSent,
  textForm,
} from './membership-reading';
import type { MembershipOrder, PaymentMethod } from './membership-records';
import styles from './money.module.css';
import type { MoneyFacet } from './money-facet';
import { paymentMethodLabel } from './payment-method-badge';

/**
 * Whatever is not a key here is shown as "状态待确认" by membershipOrderStatusLabel, so a new status
 * reads as unconfirmed until it gets an entry.
 */
const STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: '待付款',
  paid: '已付款',
  cancelled: '已取消',
  expired: '已过期',
  failed: '支付失败',
  refunded: '已退款',
};

export function membershipOrderStatusLabel(status: unknown): string {
  // Object.hasOwn keeps inherited names out: a status of "constructor" would otherwise find a
  // function on the prototype instead of a label.
  return typeof status === 'string' && Object.hasOwn(STATUS_LABELS, status)
    ? (STATUS_LABELS[status] ?? '状态待确认')
    : '状态待确认';
}

/** An order's amount, or "金额待确认" when it has none. */
export function formatOrderAmount(order: MembershipOrder): string {
  // Tested first because formatMinorAmount has its own placeholder, "待配置", which speaks of a price
  // not configured rather than of an order's amount.
  return readAmount(order.amountMinor) === undefined
    ? '金额待确认'
    : formatMinorAmount(order.amountMinor, order.currency);
}

/** What the detail sheet answers. */
type DetailResult = 'pay' | 'cancel' | 'refresh';

/**
 * "全部会员订单": the user's orders page by page (an order already listed is
 * skipped), each row refreshed after its detail closes.
 */
export class MembershipOrdersPageState extends ChangeNotifier {
  orders: MembershipOrder[] = [];
  /**
   * Undefined before the first page has arrived and again after the last one; load tells neither
   * apart and needs reset to go on from there.
   */
  nextCursor: string | undefined;
  /**
   * Goes up by one with each notification. The page gives it to useStore as its reading of this
   * object, which changes in place and keeps its identity.
   */
  revision = 0;
  private disposed = false;
  private readonly pages: PageLoad;
  /**
   * Kept apart from pages so that an open detail and a list load do not wait for each other;
   * loading reads the one, busy the other.
   */
  private readonly orderRefresh: PageAction;

  constructor(
    private readonly money: Pick<MoneyFacet, 'listMembershipOrders' | 'getMembershipOrder'>,
    private readonly onOpenOrder: (order: MembershipOrder) => Promise<void>,
    private readonly toast: (text: string) => void,
  ) {
    super();
    // Both runners get the same view of the page. Going through the notifyListeners override means
    // that their changes move revision too.
    const page = { isShown: () => !this.disposed, changed: () => this.notifyListeners() };
    this.pages = new PageLoad(page);
    this.orderRefresh = new PageAction(page);
  }

  get loading(): boolean {
    return this.pages.loading;
  }

  get error(): string | undefined {
    return this.pages.failure;
  }

  get busy(): boolean {
    return this.orderRefresh.busy;
  }

  /**
   * The number is raised before the listeners run, because they compare it; in the other order
   * they would still read the old one.
   */
  override notifyListeners(): void {
    this.revision += 1;
    super.notifyListeners();
  }

  override dispose(): void {
    // Set first, so that work still waiting for an answer finds the page gone when it continues.
    this.disposed = true;
    super.dispose();
  }

  /** One page load at a time: a load asked while one runs waits for that one. */
  async load(reset = false): Promise<void> {
    // Without a cursor there is no further page, so only a reset goes on. While a load runs this
    // test is passed over, and the call reaches the runner to wait for that load.
    if (!this.loading && !reset && this.nextCursor === undefined) return;
    // A reset sends no cursor and so gets the first page. The old rows stay until apply replaces
    // them, so a failed reload leaves the list as it was.
    await this.pages.run(
      () => this.money.listMembershipOrders(reset ? undefined : this.nextCursor),
      {
        // The set of ids grows inside the loop, so a repeat within the page is caught as well as
        // one of an earlier page. With A and B listed, a page of B, C, C adds a single C. On a
        // reset the list is emptied first, or every known order would be skipped and keep its old
        // values.
        apply: (page) => {
          if (reset) this.orders = [];
          const ids = new Set(this.orders.map((order) => textForm(order.id)));
          const added: MembershipOrder[] = [];
          for (const order of page.orders) {
            const id = textForm(order.id);
            if (ids.has(id)) continue;
            ids.add(id);
            added.push(order);
          }
          this.orders = [...this.orders, ...added];
          // Moves on together with the rows, even when the page held nothing but repeats;
          // otherwise "加载更多" would ask for the same page again.
          this.nextCursor = page.nextCursor;
        },
        failureText: (error) => (error instanceof ApiException ? error.message : '订单加载失败，请重试'),
      },
      { key: 'page' },
    );
  }

  /**
   * One action covers the whole stay in the detail, payment included, and the second fetch. Rows
   * are disabled meanwhile, and a further call returns at once.
   */
  async refreshOrder(order: MembershipOrder): Promise<void> {
    if (this.busy) return;
    await this.orderRefresh.run(
      async () => {
        // Awaited so that the fetch below sees the result of a payment or cancellation made from
        // the sheet.
        await this.onOpenOrder(order);
        // The sheet may stay open for long; if the page closed in the meantime, no request is made
        // for a row nobody sees.
        if (this.disposed) return;
        const fresh = await this.money.getMembershipOrder(textForm(order.id) ?? '');
        if (this.disposed) return;
        // The row is found by identity, not by id: if a reload replaced the rows while the detail
        // was open, none matches and the reloaded list stands. Fields that the fresh answer leaves
        // out keep their values from the list.
        this.orders = this.orders.map((row) => (row === order ? { ...row, ...fresh } : row));
      },
      {
        // The row keeps its earlier values when the detail flow or the second fetch throws.
        failed: (error) =>
          this.toast(error instanceof ApiException ? error.message : '订单更新失败，请刷新确认'),
      },
    );
  }

  /**
   * Coming back from a payment app resumes this page too, with the detail flow still running. The
   * reload is left out then, as refreshOrder fetches that row itself.
   */
  onResumed(): void {
    if (!this.busy) void this.load(true);
  }
}

function createdText(order: MembershipOrder): string {
  // The row has its own wording for an unreadable time, so it is tested before the formatter can
  // put in "暂无时间".
  return parseIsoDateTime(order.createdAt) === undefined
    ? '时间待确认'
    : formatDateTimeOrPlaceholder(order.createdAt);
}

/**
 * Carries nothing out itself: a button closes the sheet with an answer, and showOrderDetail acts
 * on it. An undefined answer stands for closing without a choice.
 */
function DetailSheet({
  detail,
  methods,
  busy,
  close,
}: {
  detail: MembershipOrder;
  methods: readonly PaymentMethod[];
  busy: boolean;
  close: (result: DetailResult | undefined) => void;
}) {
  // The integer serves the test alone, the line shows the value as sent. A bonus that is missing,
  // zero, negative or not an integer gets no line.
  const bonus = readInteger(detail.coinBonus);
  // Null counts as absent, as undefined does, while 0 and an empty text still get their line.
  const present = (value: unknown) => value !== undefined && value !== null;
  const line = (label: string, value: string, testId?: string) => (
    <p className={styles.detailLine} data-testid={testId}>
      <span className={styles.muted}>{label}</span>
      {value}
    </p>
  );
  // Paying is offered for a pending order alone, cancelling for an expired one too. Refreshing is
  // there for every status and stays usable while the centre is busy.
  return (
    <div className={styles.sheet} data-testid="membership-order-detail">
      <h2 className={styles.sheetTitle}>订单详情</h2>
      <p className={styles.detailLine}>
        <span className={styles.muted}>订单号：</span>
        <span className={styles.selectable}>{shownAsSent(detail.id)}</span>
      </p>
      {line('状态：', membershipOrderStatusLabel(detail.status), 'membership-order-status')}
      {line('金额：', formatMinorAmount(detail.amountMinor, detail.currency))}
      {line('支付渠道：', paymentMethodLabel(detail.method, methods))}
      {line('付款周期：', periodLabel(detail.periodCode))}
      {bonus !== undefined && bonus > 0 ? line('本单赠币：', `${shownAsSent(detail.coinBonus)} 金币`) : null}
      {present(detail.durationDays) ? line('会员期限：', `${shownAsSent(detail.durationDays)}天`) : null}
      {line('创建时间：', formatDateTimeOrPlaceholder(detail.createdAt))}
      {present(detail.paidAt) ? line('支付时间：', formatDateTimeOrPlaceholder(detail.paidAt)) : null}
      {present(detail.entitlementStartsAt)
        ? line('权益生效：', formatDateTimeOrPlaceholder(detail.entitlementStartsAt))
        : null}
      {present(detail.entitlementEndsAt)
        ? line('权益到期：', formatDateTimeOrPlaceholder(detail.entitlementEndsAt))
        : null}
      {present(detail.expiresAt) ? line('支付截止：', formatDateTimeOrPlaceholder(detail.expiresAt)) : null}
      <div className={styles.detailActions}>
        {detail.status === 'pending' ? (
          <Button disabled={busy} onClick={() => close('pay')} data-testid="membership-order-pay">
            继续支付
          </Button>
        ) : null}
        <TextButton onClick={() => close('refresh')} data-testid="membership-order-refresh">
          刷新订单状态
        </TextButton>
        {detail.status === 'pending' || detail.status === 'expired' ? (
          <TextButton disabled={busy} onClick={() => close('cancel')} data-testid="membership-order-cancel">
            取消订单
          </TextButton>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The centre's detail flow for one order: fetched afresh, shown in a sheet,
 * and the sheet's answer carried out on the centre's state.
 */
export async function showOrderDetail(
  navigator: NavigatorController,
  centre: MembershipCenterState,
  methods: readonly PaymentMethod[],
  toast: (text: string) => void,
  order: MembershipOrder,
): Promise<void> {
  let detail: MembershipOrder;
  try {
    // The given order lies underneath the fetched one, so what the answer leaves out can still be
    // shown.
    detail = { ...order, ...(await centre.money.getMembershipOrder(textForm(order.id) ?? '')) };
  } catch (error) {
    // Told here and not thrown on, so a caller such as refreshOrder continues as after a closed
    // sheet.
    if (centre.isShown) toast(error instanceof ApiException ? error.message : '订单状态暂时无法确认，请重试');
    return;
  }
  if (!centre.isShown) return;
  const result = await showModalSheet<DetailResult>(navigator, (close) => (
    <DetailSheet detail={detail} methods={methods} busy={centre.busy} close={close} />
  ));
  // The centre may have gone while the sheet was open, and its actions must not start after that.
  if (!centre.isShown) return;
  const id = textForm(detail.id) ?? '';
  // Each answer is awaited, as is the new round that 'refresh' starts with the detail just shown.
  // The promise therefore settles only after the last sheet has closed and its answer is carried
  // out.
  if (result === 'pay') await centre.payOrder(id);
  else if (result === 'cancel') {
    // Asked again at this point, so that no confirmation opens over a centre action already
    // running.
    if (centre.busy) return;
    const confirmed = await showConfirmDialog(navigator, {
      title: '取消未付款订单？',
      message: '取消后关闭本地付款入口。已经打开的收银台请勿继续付款，实际到账仍会核验记录。',
      confirmLabel: '取消订单',
      cancelLabel: '返回',
    });
    // The dialog is one more wait, so the centre is checked once more before the order is
    // cancelled.
    if (confirmed && centre.isShown) await centre.cancelOrder(id);
  } else if (result === 'refresh') await showOrderDetail(navigator, centre, methods, toast, detail);
}

function MembershipOrdersPage({
  centre,
  methods,
}: {
  centre: MembershipCenterState;
  methods: readonly PaymentMethod[];
}) {
  const navigator = useNavigator();
  const toast = useToast();
  const lifecycle = useAppLifecycle();
  // Undefined until the effect has run, so the first render is an empty frame. Making the state in
  // the effect pairs each instance with its own dispose, also when React runs effects twice in
  // strict mode.
  const [state, setState] = useState<MembershipOrdersPageState | undefined>(undefined);
  // A new identity of any dependency disposes this state and starts over with an empty list,
  // losing the pages loaded so far.
  useEffect(() => {
    const show = (text: string) => toast.show(text);
    const made = new MembershipOrdersPageState(
      centre.money,
      (order) => showOrderDetail(navigator, centre, methods, show, order),
      show,
    );
    const stop = lifecycle.observe(() => {
      if (lifecycle.state === 'resumed') made.onResumed();
    });
    setState(made);
    // It has to be a reset: with no cursor yet, load(false) would return without asking for
    // anything.
    void made.load(true);
    return () => {
      // The observer goes first, so that no resume can start a load on a disposed state.
      stop();
      made.dispose();
    };
  }, [centre, methods, navigator, toast, lifecycle]);
  // Hooks must run on every render, so IDLE takes the state's place until there is one, with a
  // constant revision of 0.
  useStore(state ?? IDLE, () => state?.revision ?? 0);
  if (!state) return <PageFrame title="全部会员订单" data-testid="membership-orders-page" />;
  // "暂无会员订单" needs a finished load without a failure, so neither a first load under way nor an
  // error passes for an empty account. An error also hides "加载更多" and puts the retry button in its
  // place.
  return (
    <PageFrame
      title="全部会员订单"
      actions={
        <IconButton label="刷新" disabled={state.loading} onClick={() => void state.load(true)}>
          ↻
        </IconButton>
      }
      onPullDown={() => void state.load(true)}
      data-testid="membership-orders-page"
    >
      <ProgressLine active={state.busy || state.loading} />
      {state.orders.length === 0 && !state.loading && state.error === undefined ? (
        <p className={styles.muted}>暂无会员订单</p>
      ) : null}
      {state.orders.map((order) => (
        <button
          type="button"
          key={shownAsSent(order.id)}
          className={styles.orderRow}
          disabled={state.busy}
          onClick={() => void state.refreshOrder(order)}
          data-testid="membership-order-row"
          data-status={shownAsSent(order.status)}
        >
          <span aria-hidden="true">🧾</span>
          <span className={styles.orderTexts}>
            <strong>{shownAsSent(order.displayName ?? order.tierId)}</strong>
            <span className={styles.muted}>
              {membershipOrderStatusLabel(order.status)} · {createdText(order)}
            </span>
          </span>
          <span>{formatOrderAmount(order)}</span>
        </button>
      ))}
      {state.error !== undefined ? (
        <>
          <TransientMessage message={state.error}>
            <p className={styles.error}>{state.error}</p>
          </TransientMessage>
          <TextButton disabled={state.loading} onClick={() => void state.load(state.orders.length === 0)}>
            重试
          </TextButton>
        </>
      ) : null}
      {state.nextCursor !== undefined && state.error === undefined ? (
        <TextButton
          disabled={state.loading}
          onClick={() => void state.load(false)}
          data-testid="membership-orders-more"
        >
          加载更多
        </TextButton>
      ) : null}
    </PageFrame>
  );
}

/**
 * A store that never notifies. As a module constant it stays the same object between renders,
 * giving useStore no reason to subscribe anew.
 */
const IDLE = { addListener() {}, removeListener() {} };

/** Pushes "全部会员订单" over the centre; completes when it closes. */
export function openMembershipOrders(
  navigator: NavigatorController,
  dataSource: ScopedDataSource,
  centre: MembershipCenterState,
  methods: readonly PaymentMethod[],
): Promise<void> {
  return pushScopedPage(navigator, dataSource, <MembershipOrdersPage centre={centre} methods={methods} />);
}
