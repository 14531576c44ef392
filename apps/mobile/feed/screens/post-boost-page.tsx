/*
 * Shows the page where a user buys a boost for one post, and pushes it onto a navigator. The page
 * component builds a PostBoostPurchasePageState in an effect and re-renders when that object
 * reports a change; the cards, the summary and the pay bar read the same object and send taps back
 * to it. List prices and savings are worked out by the functions of post-boost-figures, while the
 * amount due, the balance left and the new expiry come from the quote held in the state. The state
 * calls back into the page for the confirmation sheet, the toast and the recharge page.
 */
import { useEffect, useState } from 'react';
import { useStore } from '../../base';
import { displayText } from '../../core';
import {
  Button,
  IconButton,
  type NavigatorController,
  PageFrame,
  ProgressRing,
  pushScopedPage,
  ShadowedPanel,
  showModalSheet,
  TextButton,
  useAppScope,
  useNavigator,
  useToast,
} from '../../kit';
import { openCoinRecharge } from '../../money';
import type { BoostOrder, BoostPlan, BoostTier, Post, PostBoostBadge, PostBoostQuote } from '../data';
import { RefreshIcon } from './feed-icons';
import type { FeedSource } from './feed-screens-source';
import { BoostBadgeIcon, PostBoostChip } from './post-boost';
import {
  type BoostPlanPricing,
  boostDiscountHint,
  boostPlanPricing,
  boostTierName,
  formatBoostRemaining,
  formatBoostTime,
  formatCoinAmount,
  groupThousands,
  isPremiumTier,
} from './post-boost-figures';
import styles from './post-boost-page.module.css';
import { PostBoostPurchasePageState } from './post-boost-state';
import { PostContentView } from './post-content-view';

/**
 * Sets how far ahead the sample badge on a tier card expires; no purchase is measured with it.
 */
const DAY_MS = 86_400_000;
/** From this width the plans stand in three columns. */
const THREE_COLUMNS_WIDTH = 720;

/**
 * Keyed by an order's effective status. A status without an entry reads '支付完成' in the order list,
 * so a new status needs its own line here to be told apart from a plain paid order.
 */
const ORDER_STATUS_TEXTS: Readonly<Record<string, string>> = {
  active: '加热中',
  paused: '已暂停',
  expired: '已到期',
  stopped: '已停止',
  refunded: '已退款',
};

/**
 * The body of the modal sheet that asks before coins are spent. Its button is the one place here
 * that closes with true; the page counts any other result as a refusal. It does not subscribe to
 * the state itself, so the tier and days are those read when it renders.
 */
function ConfirmSheet({
  state,
  pricing,
  quote,
  close,
}: {
  state: PostBoostPurchasePageState;
  /**
   * The savings chip depends on the discount label, not on the savings: 995 coins against 1000
   * saves 5 but has no label, so no chip appears.
   */
  pricing: BoostPlanPricing;
  /**
   * Without a quote the amounts and the expiry show "—", because the formatters accept undefined.
   */
  quote: PostBoostQuote | undefined;
  close: (confirmed?: boolean) => void;
}) {
  // The selected tier may be absent from the current tiers, so the name falls back to empty text
  // instead of failing.
  const tierName = state.tiers.find((tier) => tier.id === state.selectedTier)?.name ?? '';
  return (
    <div className={styles.sheet} data-testid="post-boost-confirm-sheet">
      <h2 className={styles.sheetTitle}>确认金币支付</h2>
      <ShadowedPanel padding={14}>
        <p className={styles.sheetPlan}>{`${tierName} · ${state.selectedDays ?? ''} 天`}</p>
        {pricing.discountLabel !== undefined ? (
          <span className={styles.saveChip}>
            {`${pricing.discountLabel} · 省 ${groupThousands(pricing.savings)} 币`}
          </span>
        ) : null}
        <p className={styles.sheetLine}>{`本次消耗：${formatCoinAmount(quote?.coins)} 金币`}</p>
        <p className={styles.sheetLine}>{`支付后余额：${formatCoinAmount(quote?.remainingBalance)} 金币`}</p>
        <p className={styles.sheetLine}>{`预计到期：${formatBoostTime(quote?.expiresAt)}`}</p>
      </ShadowedPanel>
      {quote?.upgrade === true ? (
        <p className={styles.sheetNote}>本次升级将保留原剩余时长，并立即使用超级推荐样式。</p>
      ) : null}
      <Button wide onClick={() => close(true)} data-testid="post-boost-confirm">
        {`确认支付 ${formatCoinAmount(quote?.coins)} 金币`}
      </Button>
    </div>
  );
}

/**
 * Makes a sample badge so that a tier card can show the chip the post would carry, before anything
 * is bought.
 */
function previewBadge(tier: BoostTier): PostBoostBadge {
  // The expiry is taken from the clock at each render and lies 24 hours ahead, so the sample is
  // never built already expired.
  return {
    tier: tier.id,
    name: tier.name,
    style: tier.style,
    expiresAt: new Date(Date.now() + DAY_MS),
    animation: false,
  };
}

/**
 * One tier as a toggle button. It passes just the tier's id to selectPlan and leaves the choice of
 * days to the state.
 */
function TierCard({ state, tier }: { state: PostBoostPurchasePageState; tier: BoostTier }) {
  const premium = isPremiumTier(tier);
  const selected = state.selectedTier === tier.id;
  // An order that is being paid or still waits for confirmation fixes the choice: a retry must
  // repeat the same tier and days, so the other cards cannot be picked meanwhile.
  const locked = state.paying || state.pendingBody !== undefined;
  // The feature lines depend on the premium look alone, so a tier styled 'champagne_f' gets the
  // gold list even if its id is not 'super'. Each text is also its React key and must be unique
  // within its list.
  const features = premium
    ? ['最高曝光权重', '推荐与最新优先展示', '鎏金细线卡片样式']
    : ['广场优先曝光', '清蓝细线卡片样式'];
  return (
    <button
      type="button"
      className={[styles.tier, premium ? styles.gold : styles.blue, selected ? styles.selected : '']
        .filter(Boolean)
        .join(' ')}
      aria-pressed={selected}
      disabled={!tier.enabled || locked}
      onClick={() => state.selectPlan(tier.id)}
      data-testid={`post-boost-tier-${tier.id}`}
    >
      <span className={styles.tierHead}>
        <span className={styles.tierName}>{tier.name}</span>
        <PostBoostChip badge={previewBadge(tier)} compact />
        <span className={selected ? `${styles.radio} ${styles.radioOn}` : styles.radio} aria-hidden="true" />
      </span>
      <span className={styles.tierText}>{tier.enabled ? tier.description : '暂未上架'}</span>
      <span className={styles.features}>
        {features.map((feature) => (
          <span key={feature} className={styles.feature}>
            {feature}
          </span>
        ))}
      </span>
    </button>
  );
}

/**
 * One day plan as a toggle button, with its price, discount and daily cost.
 */
function PlanCard({
  state,
  plan,
  plans,
  wide,
}: {
  state: PostBoostPurchasePageState;
  plan: BoostPlan;
  /**
   * The tier's whole list, sorted by days, since the reference price of a plan without a higher
   * list price is derived from its neighbours.
   */
  plans: readonly BoostPlan[];
  /**
   * True for the last plan of an odd-sized list in the narrow layout, such as the third of three.
   * The page passes false when the three-column layout is on.
   */
  wide: boolean;
}) {
  // With a 1-day plan of 10 coins, a 3-day plan of 27 has the reference 30: the card strikes out
  // 30, shows '9.0折', a saving of 3 and 9 coins a day.
  const pricing = boostPlanPricing(plan, plans);
  // Compares the normalised day count, which is also what a tap sends. A plan without a numeric
  // days field counts as 1 day in both places.
  const selected = state.selectedDays === pricing.days;
  // Joins the discount and the plan's own badge with a dot; either may be missing, and with
  // neither the chip is left out.
  const chip = [pricing.discountLabel, pricing.badge].filter((part) => part !== undefined).join(' · ');
  const locked = state.paying || state.pendingBody !== undefined;
  return (
    <button
      type="button"
      className={[styles.plan, selected ? styles.selected : '', wide ? styles.planWide : '']
        .filter(Boolean)
        .join(' ')}
      aria-pressed={selected}
      disabled={locked}
      onClick={() => state.selectTierDays(pricing.days)}
      data-testid={`post-boost-plan-${pricing.days}`}
    >
      <span className={styles.planDays}>{`${pricing.days} 天`}</span>
      {chip !== '' ? <span className={styles.saveChip}>{chip}</span> : null}
      <span className={styles.planCoins}>{`${groupThousands(pricing.coins)} 金币`}</span>
      {pricing.savings > 0 ? (
        <span className={styles.struck}>{`${groupThousands(pricing.reference)} 金币`}</span>
      ) : null}
      <span className={styles.planDaily}>
        {pricing.savings < 1
          ? `日均 ${groupThousands(pricing.daily)} 金币/天`
          : `日均 ${groupThousands(pricing.daily)} 币 · 省 ${groupThousands(pricing.savings)}`}
      </span>
      {selected ? <span className={styles.check} aria-hidden="true" /> : null}
    </button>
  );
}

/**
 * The boost in force, if there is one, above the outcome of the current quote. The remaining time
 * is computed at render without a timer, so it moves on when the page renders again.
 */
function Summary({ state }: { state: PostBoostPurchasePageState }) {
  const boost = state.boostState;
  // Turns a null active boost into undefined, so both mean that none is running.
  const active = boost?.active ?? undefined;
  // Absent while no quote is in hand; the rows then show "—" instead of figures from the plan
  // list.
  const quote = state.quoteAnswer;
  // Null and undefined both mean that the boost is running. Any other value hides the countdown,
  // since expiresAt alone would suggest that time is still being used up.
  const pausedAt = active?.pausedAt;
  return (
    <ShadowedPanel padding={16} className={styles.summary}>
      {active ? (
        <>
          <div className={styles.activeRow} data-testid="post-boost-active">
            <span className={active.tier === 'super' ? styles.goldText : styles.blueText}>
              <BoostBadgeIcon premium={active.tier === 'super'} size={15} />
            </span>
            <span>{`当前生效：${boostTierName(state.tiers, active.tier)}`}</span>
          </div>
          <p className={styles.muted}>
            {pausedAt === undefined || pausedAt === null
              ? `剩余时间：${formatBoostRemaining(active.expiresAt)} · 当前到期：${formatBoostTime(active.expiresAt)}`
              : '加热已暂停，恢复后继续计算剩余时长'}
          </p>
          <hr className={styles.divider} />
        </>
      ) : null}
      <div className={styles.summaryRow}>
        <span>本次消耗</span>
        <span className={styles.figure}>{`${quote ? formatCoinAmount(quote.coins) : '—'} 金币`}</span>
      </div>
      <div className={styles.summaryRow}>
        <span>支付后余额</span>
        <span className={styles.figure}>
          {`${quote ? formatCoinAmount(quote.remainingBalance) : '—'} 金币`}
        </span>
      </div>
      <div className={styles.summaryRow}>
        <span>预计到期</span>
        <span className={styles.figure}>{quote ? formatBoostTime(quote.expiresAt) : '—'}</span>
      </div>
      <p className={styles.muted}>
        {`同档续购自动叠加，最长 ${displayText(boost?.maxDays)} 天。${
          boost?.upgradePolicy === 'remaining_time'
            ? '升级超级推荐保留原剩余时长；有效期内不支持降级。'
            : '有效期内只支持同档续购。'
        }`}
      </p>
    </ShadowedPanel>
  );
}

/**
 * Lists the orders in the order received. Order ids serve as React keys, so they have to differ
 * from one another.
 */
function Orders({ orders }: { orders: readonly BoostOrder[] }) {
  return (
    <>
      <h3 className={styles.heading}>购买记录</h3>
      {orders.length === 0 ? <p className={styles.muted}>暂无购买记录</p> : null}
      {orders.map((order) => (
        <ShadowedPanel key={displayText(order.id)} padding={14} className={styles.order}>
          <div className={styles.orderRow} data-testid="post-boost-order">
            <span>{`${displayText(order.tierName)} · ${displayText(order.days)}天 · ${formatCoinAmount(order.coins)}金币`}</span>
            <span className={styles.orderStatus}>
              {ORDER_STATUS_TEXTS[displayText(order.effectiveStatus)] ?? '支付完成'}
            </span>
          </div>
          <p className={styles.muted}>
            {`购买 ${formatBoostTime(order.createdAt)} · 到期 ${formatBoostTime(order.expiresAt)}`}
          </p>
          <p className={styles.orderId}>{`订单 ${displayText(order.id)}`}</p>
        </ShadowedPanel>
      ))}
    </>
  );
}

/**
 * The bar that pays, retries or leads to a recharge. Its button calls state.pay() whatever its
 * label says, so the label and the enabled rule below have to agree with what the state does in
 * each case.
 */
function PayBar({ state, canRecharge }: { state: PostBoostPurchasePageState; canRecharge: boolean }) {
  const quote = state.quoteAnswer;
  const plan = state.selectedPlan;
  const pricing = plan ? boostPlanPricing(plan, state.selectedTierPlans) : undefined;
  const short = state.balanceShort;
  // The quoted price wins over the plan's list price, which fills in until a quote arrives. With
  // neither, as when the selected days match no plan, the price is "—".
  const price =
    quote?.coins !== undefined
      ? formatCoinAmount(quote.coins)
      : pricing
        ? groupThousands(pricing.coins)
        : '—';
  // An unconfirmed order comes first, even when the balance is short: its coins may already have
  // been taken, so the user is asked to settle it before recharging.
  const label =
    state.pendingBody !== undefined
      ? '重试确认订单'
      : short
        ? canRecharge
          ? '去充值金币'
          : '金币余额不足'
        : '确认加热';
  // A pending order can be retried without a quote. Otherwise the quote must allow payment, or the
  // balance must be short with a recharge page to go to. While paying this is false, but the
  // button then shows as busy rather than disabled.
  const enabled =
    !state.paying && (state.pendingBody !== undefined || quote?.canPay === true || (short && canRecharge));
  return (
    <div className={styles.payBar} data-testid="post-boost-pay-bar">
      <div className={styles.payFigures}>
        <span className={styles.payPrice}>
          {`${price} 金币`}
          {pricing && pricing.savings > 0 ? (
            <span className={styles.saveChip}>{`省 ${groupThousands(pricing.savings)}`}</span>
          ) : null}
        </span>
        <span className={short ? styles.payShort : styles.muted}>
          {short
            ? `当前余额 ${formatCoinAmount(state.boostState?.balance)} 金币，余额不足`
            : typeof quote?.expiresAt === 'string'
              ? `预计到期 ${formatBoostTime(quote.expiresAt)}`
              : '多日方案更优惠 · 续购自动叠加'}
        </span>
      </div>
      <Button
        disabled={!enabled && !state.paying}
        busy={state.paying}
        onClick={() => void state.pay()}
        data-testid="post-boost-pay"
      >
        {label}
      </Button>
    </div>
  );
}

/**
 * Tells whether the window is at least THREE_COLUMNS_WIDTH wide, and follows later changes.
 */
function useWide(): boolean {
  const query = `(min-width: ${THREE_COLUMNS_WIDTH}px)`;
  // Read during the first render, so a wide window does not start in the narrow layout. Where
  // matchMedia does not exist the answer stays false.
  const [wide, setWide] = useState(() => globalThis.matchMedia?.(query).matches ?? false);
  useEffect(() => {
    const list = globalThis.matchMedia?.(query);
    if (!list) return;
    const change = () => setWide(list.matches);
    list.addEventListener('change', change);
    // Removes the same function object that was added; otherwise the listener would outlive the
    // page.
    return () => list.removeEventListener('change', change);
  }, [query]);
  return wide;
}

/** "动态加热": the balance, the post, the tiers and plans, the quote, the boost in force, the orders and the pay bar. */
export function PostBoostPurchasePage({ post }: { post: Post }) {
  const source = useAppScope<FeedSource>();
  const navigator = useNavigator();
  const toast = useToast();
  const [state, setState] = useState<PostBoostPurchasePageState | undefined>(undefined);
  // One flag governs the recharge button, the openRecharge callback and the pay bar's label, so
  // the page never offers a recharge that the state cannot open.
  const canRecharge = source.feed.canBoostPosts;
  // The state is built in an effect so that each one made is paired with a dispose. If a
  // dependency changes, React runs the cleanup of the old state before the next is built.
  useEffect(() => {
    // The confirm callback refers to the object being constructed. That works because it runs
    // later, once the constant is assigned. Dismissing the sheet gives something other than true
    // and so counts as no.
    const made: PostBoostPurchasePageState = new PostBoostPurchasePageState(source.feed, post, {
      confirm: async (pricing, quote) =>
        (await showModalSheet<boolean>(
          navigator,
          (close) => <ConfirmSheet state={made} pricing={pricing} quote={quote} close={close} />,
          { fitContent: true },
        )) === true,
      snack: (text, durationMs) => toast.show({ content: text, durationMs }),
      openRecharge: canRecharge ? () => openCoinRecharge(navigator, source) : undefined,
    });
    made.init();
    setState(made);
    return () => made.dispose();
  }, [source, post, navigator, toast, canRecharge]);
  // The state changes in place and keeps its identity, so the version number is what signals a
  // change. The child components receive the same object without subscribing; wrapping them in
  // memo would leave them showing old values. IDLE fills in until the effect has run, since a hook
  // cannot be skipped.
  useStore(state ?? IDLE, () => state?.version ?? 0);
  const wide = useWide();

  const refresh = (
    <IconButton
      label="刷新"
      disabled={!state || state.paying}
      onClick={() => state?.refresh()}
      data-testid="post-boost-refresh"
    >
      <RefreshIcon size={22} />
    </IconButton>
  );
  const boost = state?.boostState;
  // Empty until the state exists or when the tier has no plans; the discount hint then falls back
  // to its general wording.
  const plans = state?.selectedTierPlans ?? [];
  return (
    <PageFrame title="动态加热" actions={refresh} bodyClassName={styles.body} data-testid="post-boost-page">
      {!state || state.loading ? (
        <div className={styles.centre}>
          <ProgressRing size={28} tone="primary" label="正在加载" />
        </div>
      ) : !boost ? (
        <div className={styles.centre}>
          <TextButton onClick={() => void state.load()} data-testid="post-boost-retry">
            {state.error ?? '点击重试'}
          </TextButton>
        </div>
      ) : (
        <>
          <ShadowedPanel padding={16} className={styles.balance}>
            <span className={styles.coin} aria-hidden="true">
              币
            </span>
            <span className={styles.balanceText}>
              <span className={styles.muted}>可用金币余额</span>
              <span className={styles.balanceFigure} data-testid="post-boost-balance">
                {`${formatCoinAmount(boost.balance)} 金币`}
              </span>
            </span>
            {canRecharge ? (
              <Button
                variant="outlined"
                disabled={state.paying}
                onClick={() => void state.openCoinRecharge()}
                data-testid="post-boost-recharge"
              >
                充值
              </Button>
            ) : null}
          </ShadowedPanel>
          <ShadowedPanel padding={16}>
            <div className={styles.postHead}>
              <span className={styles.author}>{post.authorDisplayName}</span>
              <span className={styles.muted}>推荐与最新页优先展示</span>
            </div>
            <PostContentView post={post} preview showMedia />
          </ShadowedPanel>
          {boost.enabled !== true ? (
            <ShadowedPanel padding={16}>
              <p className={styles.muted}>动态加热暂未开放，开放后可选择套餐。</p>
            </ShadowedPanel>
          ) : null}
          <h3 className={styles.heading}>选择推荐档位</h3>
          {state.tiers.map((tier) => (
            <TierCard key={tier.id} state={state} tier={tier} />
          ))}
          <div className={styles.headingRow}>
            <h3 className={styles.heading}>选择加热时长</h3>
            <span className={styles.hint}>{boostDiscountHint(plans)}</span>
          </div>
          <div className={wide ? `${styles.plans} ${styles.threeColumns}` : styles.plans}>
            {plans.map((plan, index) => (
              <PlanCard
                key={displayText(plan.days)}
                state={state}
                plan={plan}
                plans={plans}
                wide={!wide && plans.length % 2 === 1 && index === plans.length - 1}
              />
            ))}
          </div>
          <Summary state={state} />
          {state.error !== undefined ? (
            <p className={styles.error} data-testid="post-boost-error">
              {state.error}
            </p>
          ) : null}
          <Orders orders={boost.orders} />
          {boost.enabled === true ? (
            <PayBar state={state} canRecharge={canRecharge} />
          ) : (
            <div className={styles.tail} />
          )}
        </>
      )}
    </PageFrame>
  );
}

/**
 * A store that never notifies. It is a module constant, so its identity is the same on each render
 * and useStore has no reason to subscribe again.
 */
const IDLE = { addListener() {}, removeListener() {} };

/** Pushes "动态加热" for one of the user's posts and waits until it closes. */
export function openPostBoostPage(
  navigator: NavigatorController,
  dataSource: FeedSource,
  post: Post,
): Promise<void> {
  return pushScopedPage(navigator, dataSource, <PostBoostPurchasePage post={post} />);
}
