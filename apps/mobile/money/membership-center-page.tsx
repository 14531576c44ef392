/*
 * Draws the membership centre around a MembershipCenterState, which holds the loaded catalog and
 * current membership, the selected tier, the chosen periods and the busy flag. The page creates
 * that state in an effect, connects it to app lifecycle and payment-return events, and redraws
 * when its version changes. Each render derives the view afresh from the loaded data, then picks
 * the shown tier and its price. Buying passes through two dialogs before the state's `purchase` is
 * called, and the page checks after each one that the state is still shown.
 */
import { useEffect, useRef, useState } from 'react';
import { ApiException, useStore } from '../base';
import { appConfig } from '../core';
import {
  Button,
  type HomeNavigation,
  IconButton,
  type NavigatorController,
  PageFrame,
  pushScopedPage,
  type ScopedDataSource,
  TextButton,
  useAppLifecycle,
  useAppScope,
  useElementSize,
  useIsCurrentRoute,
  useNavigator,
  useToast,
} from '../kit';
import type { UrlLauncher } from '../platform';
import { webUrlLauncher } from '../platform/web';
import { openEnterprisePlan } from './enterprise-pages';
import { centreViewOf, coinBonusOf, MembershipCenterState, shownTierOf } from './membership-center-state';
import {
  membershipChangeNote,
  showActivatedDialog,
  showConfirmPurchaseDialog,
  showPaymentMethodDialog,
  showPeriodSheet,
} from './membership-dialogs';
import { openMembershipOrders } from './membership-orders-page';
import {
  describeTierPrice,
  formatDateTimeOrPlaceholder,
  membershipTierStyle,
  pickTierPrice,
  textForm,
  tierIdOf,
  tierNameOf,
} from './membership-reading';
import type { MembershipTier } from './membership-records';
import {
  EnterprisePlanCard,
  MembershipBenefitsList,
  MembershipHeroHeader,
  MembershipPlanCard,
  MembershipTierBenefitsCard,
  MembershipTierSelector,
} from './membership-tier-views';
import styles from './money.module.css';
import type { MoneyFacet } from './money-facet';
import { paymentReturnListeners } from './payment-return-listeners';
import { openTierComparison } from './tier-comparison-page';

/** What the centre reads of its data source. */
export type MembershipCenterSource = ScopedDataSource & {
  readonly money: MoneyFacet;
  readonly displayName: string;
  readonly userId: string | undefined;
  readonly avatarUrl: string | undefined;
};

/** "会员中心": one tier at a time with its plan card, the orders and the comparison. */
export function MembershipCenterPage({
  initialTierId,
  home,
  launcher = webUrlLauncher,
}: {
  /**
   * Selected once after the first data arrives, and also handed to `shownTierOf` when the shown
   * tier is picked.
   */
  initialTierId?: string | undefined;
  home?: HomeNavigation | undefined;
  /**
   * A dependency of the effect that builds the state: passing a new launcher object on each render
   * would dispose the state and load everything again. The default is one module constant, so it
   * stays stable.
   */
  launcher?: UrlLauncher;
}) {
  const source = useAppScope<MembershipCenterSource>();
  const navigator = useNavigator();
  const toast = useToast();
  const lifecycle = useAppLifecycle();
  const isCurrent = useIsCurrentRoute();
  // The state asks `isTopmost` long after the render that created it. The ref gives it the latest
  // value without making the route a dependency, which would rebuild the state whenever another
  // page covers this one.
  const topmost = useRef(isCurrent);
  topmost.current = isCurrent;
  // Undefined until the effect below has run, so the first frame shows the spinner.
  const [state, setState] = useState<MembershipCenterState | undefined>(undefined);
  useEffect(() => {
    const made = new MembershipCenterState({
      money: source.money,
      launcher,
      gatewayOrigin: appConfig().paymentGatewayOrigin,
      views: {
        isTopmost: () => topmost.current,
        showActivated: (current, order) => showActivatedDialog(navigator, current, order),
        toast: (text) => toast.show(text),
      },
    });
    const stop = lifecycle.observe(() => made.onLifecycleChange(lifecycle.state));
    // Adding and deleting must use the same function reference, or the listener would outlive the
    // page. Both listeners are in place before `start`, so no event is missed while the first load
    // runs.
    paymentReturnListeners.add(made.onPaymentReturn);
    made.start();
    setState(made);
    return () => {
      stop();
      paymentReturnListeners.delete(made.onPaymentReturn);
      // Comes after both listeners are removed, so neither can call into a disposed state.
      made.dispose();
    };
  }, [source, launcher, navigator, toast, lifecycle]);
  const version = useStore(state ?? IDLE, () => state?.version ?? 0);
  void version;
  const bodyRef = useRef<HTMLDivElement>(null);
  // The measured width is 0 before the first layout, and 360 is used instead.
  const width = useElementSize(bodyRef).width || 360;

  const data = state?.data;
  useEffect(() => {
    if (!state || !data || state.initialTierApplied || initialTierId === undefined) return;
    // Marked before the tier is looked up, so an unknown id or a busy state uses up the one
    // attempt too. Later refreshes bring new data and run this effect again, but they leave the
    // user's own selection alone.
    state.initialTierApplied = true;
    const tier = centreViewOf(data.catalog, data.current).tiers.find(
      (candidate) => candidate.id === initialTierId,
    );
    if (tier && !state.busy && state.selectedTierId !== textForm(tier.id))
      state.selectTier(textForm(tier.id) ?? '');
  }, [state, data, initialTierId]);

  const refresh = () => void state?.refresh();
  // The payment methods come from the data on screen at the tap. The centre reloads once the
  // orders call resolves, so changes made there show up here.
  const orders = () => {
    if (!state) return;
    if (!state.data) return;
    const methods = centreViewOf(state.data.catalog, state.data.current).paymentMethods;
    void openMembershipOrders(navigator, source, state, methods).then(() => state.refresh());
  };

  // Only a centre without data gets here, so a reload that keeps the old data does not blank the
  // page. A state that is not loading and has no data counts as failed; the server's own message
  // is shown for an ApiException, a general text for anything else.
  if (!state || !data) {
    const failed = state !== undefined && !state.loading;
    return (
      <PageFrame title="会员中心" data-testid="membership-center-page">
        {failed ? (
          <div className={styles.centred}>
            <p>
              {state?.error instanceof ApiException
                ? state.error.message
                : '会员信息暂时无法读取，请稍后重试'}
            </p>
            <Button onClick={refresh} data-testid="membership-retry">
              重试
            </Button>
          </div>
        ) : (
          <div className={styles.centred}>
            <span className={styles.spinner} role="progressbar" aria-label="正在加载" />
          </div>
        )}
      </PageFrame>
    );
  }

  const view = centreViewOf(data.catalog, data.current);
  const ordersAction = (
    <IconButton label="会员订单" disabled={state.busy} onClick={orders} data-testid="membership-orders">
      ☰
    </IconButton>
  );
  const refreshAction = (
    <IconButton label="刷新" onClick={refresh} data-testid="membership-refresh">
      ↻
    </IconButton>
  );
  // Undefined means there is no tier to show, and the page then offers a refresh in place of the
  // plan card.
  const shown = shownTierOf(view.tiers, state.selectedTierId, initialTierId, view.currentTierId);
  if (shown === undefined) {
    return (
      <PageFrame title="会员中心" actions={ordersAction} data-testid="membership-center-page">
        <div className={styles.centred}>
          <p>会员套餐暂未开放</p>
          <TextButton onClick={refresh}>刷新</TextButton>
        </div>
      </PageFrame>
    );
  }
  const t = tierIdOf(shown);
  // Periods are remembered per tier, so switching tiers and back keeps the choice. Without a price
  // the plan card gets no `onActivate`.
  const priced = pickTierPrice(shown, state.periodByTier.get(t));
  // The order of the cases matters. With "pro" as the current tier, viewing "plus" gives the
  // preview text; a current "free" gives the basic text; a current "pro" without an end gives the
  // plain status, and with one the formatted date.
  const statusText =
    shown.id !== view.currentTierId
      ? '身份效果预览 · 开通后展示'
      : shown.id === 'free'
        ? '当前身份 · 基础权益'
        : data.current.endsAt === undefined || data.current.endsAt === null
          ? '当前会员身份'
          : `当前会员 · 有效期至 ${formatDateTimeOrPlaceholder(data.current.endsAt)}`;

  // The sheet opens on the price now in use. An undefined code changes nothing, and `isShown` is
  // checked because the page may have closed while the sheet was open.
  const choosePeriod = async () => {
    const preselected = textForm(pickTierPrice(shown, state.periodByTier.get(t))?.periodCode);
    const code = await showPeriodSheet(navigator, shown, preselected);
    if (state.isShown && code !== undefined) state.choosePeriod(t, code);
  };
  // `price` is the object from the render in which the button was tapped, so both dialogs and the
  // purchase use the same price even if a refresh lands in between.
  const confirmPurchase = async (price: MembershipTier) => {
    if (state.busy) return;
    const confirmed = await showConfirmPurchaseDialog(navigator, price, view.policies);
    // Checked again after the wait, since another action may have made the state busy while the
    // dialog was open.
    if (!confirmed || !state.isShown || state.busy) return;
    const bonus = coinBonusOf(price);
    // The coin bonus is added only when the price carries one.
    const summary = `${tierNameOf(price)} · ${describeTierPrice(price)}${bonus !== undefined ? ` · 赠 ${bonus} 金币` : ''}`;
    const method = await showPaymentMethodDialog(
      navigator,
      summary,
      view.paymentMethods,
      membershipChangeNote(view.policies),
    );
    if (!state.isShown || method === undefined) return;
    await state.purchase(price, method);
  };

  return (
    <PageFrame
      title="会员中心"
      actions={
        <>
          {ordersAction}
          {refreshAction}
        </>
      }
      onPullDown={refresh}
      bodyClassName={styles.centreBody}
      data-testid="membership-center-page"
    >
      <div ref={bodyRef} className={styles.centreList}>
        <MembershipHeroHeader
          tier={shown}
          displayName={source.displayName}
          userId={source.userId}
          avatarUrl={source.avatarUrl}
          statusText={statusText}
          width={width}
        />
        <MembershipTierSelector
          tiers={view.tiers}
          selectedId={t}
          onSelected={state.busy ? undefined : (id) => state.selectTier(id)}
        />
        <MembershipTierBenefitsCard tier={shown} />
        <MembershipBenefitsList tier={shown} />
        <EnterprisePlanCard
          support={view.enterpriseSupport}
          onOpen={() => void openEnterprisePlan(navigator, source, view.enterpriseSupport, home)}
        />
        <button
          type="button"
          className={styles.comparisonRow}
          disabled={state.busy}
          onClick={() => void openTierComparison(navigator, source, view.tiers)}
          data-testid="membership-comparison-entry"
        >
          <span style={{ color: membershipTierStyle(t).accent }} aria-hidden="true">
            ▥
          </span>
          <span>会员等级对比</span>
          <span aria-hidden="true">›</span>
        </button>
      </div>
      <MembershipPlanCard
        tier={shown}
        priced={priced}
        currentTierId={view.currentTierId}
        busy={state.busy}
        onSwitchPeriod={t === 'free' || shown.prices === undefined ? undefined : () => void choosePeriod()}
        onActivate={priced === undefined ? undefined : () => void confirmPurchase(priced)}
      />
    </PageFrame>
  );
}

/**
 * Kept at module level so `useStore` gets the same object on every render. It never notifies; the
 * redraw that replaces it comes from `setState`.
 */
const IDLE = { addListener() {}, removeListener() {} };

/** Pushes the membership centre, on the given tier first when it names one. */
export function openMembershipCenter(
  navigator: NavigatorController,
  dataSource: ScopedDataSource,
  initialTierId?: string,
  home?: HomeNavigation,
): Promise<void> {
  // The parameter is typed only as ScopedDataSource, while the page reads `money`, `displayName`,
  // `userId` and `avatarUrl` from its scope. The compiler will not catch a source that lacks them.
  return pushScopedPage(
    navigator,
    dataSource,
    <MembershipCenterPage initialTierId={initialTierId} home={home} />,
  );
}
