/*
 * Draws the advertising centre: wallet, delivery totals, merchant portal, ad preference and the
 * first few campaigns. AdCenterPage creates an AdCenterPageState, starts its first load and
 * disposes of it, while AdCenterView subscribes to that state and draws what it holds. User
 * actions either call the state, which reloads or changes something, or open another page, and the
 * top-up, detail, list and editor pages can be followed by a reload once they close. Before the
 * first answers a failure fills the page; afterwards it is a notice above the data already shown.
 */
import { useEffect, useRef, useState } from 'react';
import { createLogger, inBackground, StateError, useStore } from '../../base';
import { appConfig } from '../../core';
import {
  Button,
  ChevronRightIcon,
  copyText,
  formatDecimalAmount,
  IconButton,
  LineIcon,
  type NavigatorController,
  PageFrame,
  ProgressLine,
  ProgressRing,
  pushScopedPage,
  type ScopedDataSource,
  ShadowedPanel,
  Switch,
  showConfirmDialog,
  showPopupMenu,
  TextButton,
  TransientMessage,
  textGrowsBeyond,
  useAppLifecycle,
  useAppScope,
  useElementSize,
  useIsCurrentRoute,
  useNavigator,
  useTextScale,
  useToast,
} from '../../kit';
import { type CoinRechargeSource, MoneyAmountText, type MoneyFacet, openCoinRecharge } from '../../money';
import type { UrlLauncher } from '../../platform';
import { webUrlLauncher } from '../../platform/web';
import { openAdCampaignDetail } from './ad-campaign-detail-page';
import { openAdCampaignEditor } from './ad-campaign-editor-page';
import { AdCenterPageState } from './ad-center-state';
import styles from './ad-pages.module.css';
import { adAmountText, campaignAmountText, formatAdvertisingError } from './ad-texts';
import { openAdWalletLedger } from './ad-wallet-ledger-page';
import type { AdvertisingFacet, CampaignStateChange } from './advertising-facet';
import type { AdCampaign } from './advertising-records';
import { StatusChip } from './campaign-status-chip';

/** What the ad pages read of the data source. */
export interface AdPagesSource extends ScopedDataSource, CoinRechargeSource {
  readonly ads: AdvertisingFacet;
  /**
   * The coin recharge page and the advertising state both draw on money, so its type joins what
   * the two need.
   */
  readonly money: CoinRechargeSource['money'] & Pick<MoneyFacet, 'getMembershipCatalog'>;
}

const log = createLogger('[ad-centre]');

/**
 * Anchored at both ends, so a full URL, a query string or a longer path does not match. The last
 * part must be exactly 36 characters of lower-case hex digits and hyphens; where the hyphens stand
 * is not checked.
 */
const PORTAL_PATH = /^\/v1\/advertising\/portal\/[a-f0-9-]{36}$/;
export const PORTAL_COPIED_TEXT = '专属商户网址已复制';
/**
 * The note above the cards spells out the same 5 in its text, so the two have to change together.
 */
const VISIBLE_CAMPAIGNS = 5;

/** The campaign's currency: coins at a million units each when coin-billed, else yuan at 100,000. */
function billingOf(campaign: AdCampaign): { unit: string; scale: number } {
  // The scale is the number of units in one whole: 5000000 units are 5 coins, while 150000 units
  // are 1.5 yuan.
  return campaign.coinBilling ? { unit: '金币', scale: 1_000_000 } : { unit: '元', scale: 100_000 };
}

/** The merchant portal's link on the product site, or none when the path is not of the portal's form. */
export function merchantPortalLink(path: string | undefined): string | undefined {
  // The host comes from the app's own configuration and only the path from the wallet, so the
  // server's answer cannot lead to another site.
  return path !== undefined && PORTAL_PATH.test(path) ? `${appConfig().siteOrigin}${path}` : undefined;
}

/** The share of the budget spent, in ten-thousandths, or none without a positive budget. */
export function budgetProgress(campaign: AdCampaign): number | undefined {
  const { budget, spent } = campaign;
  // Without the budget check, 0 spent of 0 would pass the comparison below and draw a full bar.
  // CampaignCard leaves out both the bar and the remaining amount when it gets undefined.
  if (budget === undefined || spent === undefined || budget <= 0n || spent < 0n) return undefined;
  // Multiplying first keeps the fraction, since bigint division drops it: 1 of 3 gives 10000 / 3 =
  // 3333, so 0.3333. Only the quotient, below 10000 here, becomes a number, so large amounts lose
  // no precision on the way. Cutting instead of rounding also means that 1 is reached only when
  // the budget is used up.
  return spent >= budget ? 1 : Number((spent * 10000n) / budget) / 10000;
}

/**
 * The whole card acts as a button that opens the campaign, with the menu button nested in it. The
 * wrapper around the menu button stops the click from bubbling, or opening the menu would open the
 * campaign as well. The menu is absent while the page is busy and for a stopped campaign.
 */
function CampaignCard({
  campaign,
  busy,
  onOpen,
  onMenu,
}: {
  campaign: AdCampaign;
  busy: boolean;
  onOpen: () => void;
  onMenu: (at: { x: number; y: number }) => void;
}) {
  const { unit, scale } = billingOf(campaign);
  const progress = budgetProgress(campaign);
  // The zero fallbacks do not reach the screen: the remaining amount is drawn only when progress
  // is defined, and that requires both values.
  const budget = campaign.budget ?? 0n;
  const spent = campaign.spent ?? 0n;
  // Points at the wrapper around the menu button, whose place on screen decides where the menu
  // opens.
  const anchor = useRef<HTMLSpanElement>(null);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds the menu button, which a button may not.
    <div
      className={styles.campaignCard}
      role="button"
      tabIndex={0}
      onClick={onOpen}
      onKeyDown={(event) => {
        // A div with the button role gets no key handling from the browser, so Enter is wired by
        // hand.
        if (event.key === 'Enter') onOpen();
      }}
      data-testid="ad-campaign-card"
    >
      <div className={styles.campaignHead}>
        <span className={styles.campaignTitle}>{campaign.title ?? '广告计划'}</span>
        <StatusChip campaign={campaign} />
        <ChevronRightIcon size={18} />
        {!busy && campaign.state !== 'stopped' ? (
          // biome-ignore lint/a11y/noStaticElementInteractions: only keeps the card's tap off the menu.
          // biome-ignore lint/a11y/useKeyWithClickEvents: the menu button inside takes the keys.
          <span ref={anchor} onClick={(event) => event.stopPropagation()}>
            <IconButton
              label="管理投放"
              size="small"
              tone="muted"
              onClick={() => {
                // Measured at the click and not at render, because the card may have scrolled
                // since. The menu is placed at the bottom right corner of the button, in viewport
                // coordinates.
                const box = anchor.current?.getBoundingClientRect();
                onMenu({ x: box?.right ?? 0, y: box?.bottom ?? 0 });
              }}
              data-testid="ad-campaign-menu"
            >
              <LineIcon size={18}>
                <circle cx="12" cy="5" r="1" />
                <circle cx="12" cy="12" r="1" />
                <circle cx="12" cy="19" r="1" />
              </LineIcon>
            </IconButton>
          </span>
        ) : null}
      </div>
      <p
        className={styles.campaignLine}
      >{`预算  ${campaignAmountText(campaign.budgetUnits, unit, scale)}`}</p>
      {progress === undefined ? null : (
        <div className={styles.progressTrack}>
          <div className={styles.progressFill} style={{ width: `${progress * 100}%` }} />
        </div>
      )}
      <p className={styles.campaignLine}>
        <span>{`已消耗 ${campaignAmountText(campaign.spentUnits, unit, scale)}`}</span>
        {progress === undefined ? null : (
          <span>{`剩余 ${campaignAmountText(String(spent >= budget ? 0n : budget - spent), unit, scale)}`}</span>
        )}
      </p>
    </div>
  );
}

/**
 * "我的投放" beside "创建计划", or above it when the panel is narrower than 260
 * or the user's text size sets 14-point text above 18.
 */
function CampaignsHeader({ busy, onCreate }: { busy: boolean; onCreate: () => void }) {
  const head = useRef<HTMLDivElement>(null);
  const size = useElementSize(head);
  // Depends on the user's text scale alone, so a large text size stacks the header even on a wide
  // panel.
  const largeText = textGrowsBeyond(useTextScale(), 14, 18);
  // A width of 0 counts as not measured, so it does not stack the header. At 250 the button goes
  // below the title; at exactly 260 it stays beside it.
  const stacked = largeText || (size.width > 0 && size.width < 260);
  return (
    <div
      ref={head}
      className={stacked ? styles.campaignsHeadStacked : styles.campaignsHead}
      data-stacked={stacked}
      data-testid="ad-campaigns-head"
    >
      <h2 className={styles.panelTitle}>我的投放</h2>
      <TextButton
        disabled={busy}
        icon={
          <LineIcon size={18}>
            <path d={ICONS.add} />
          </LineIcon>
        }
        onClick={onCreate}
        data-testid="ad-campaign-create"
      >
        创建计划
      </TextButton>
    </div>
  );
}

/**
 * The icon is the path data of one of the ICONS, and the value is text that is shown unchanged.
 */
function StatTile({ label, value, icon }: { label: string; value: string; icon: string }) {
  return (
    <div className={styles.statTile}>
      <LineIcon size={20}>
        <path d={icon} />
      </LineIcon>
      <span className={styles.statValue}>{value}</span>
      <span className={styles.statLabel}>{label}</span>
    </div>
  );
}

const STOP_TEXT = '本条广告停止后不能恢复。未消耗余额仍保留在广告账户，不退款。';

/** The menu of a campaign; a stop is confirmed first. */
async function chooseStateChange(
  navigator: NavigatorController,
  campaign: AdCampaign,
  at: { x: number; y: number },
): Promise<CampaignStateChange | undefined> {
  // The entries follow from state and review: a running campaign gets pause and stop, an approved
  // one that is not running gets resume and stop, and one that is neither gets stop alone. Stopped
  // campaigns do not come here, as their card has no menu.
  const entries: { value: CampaignStateChange; label: string; icon: null; testId: string }[] = [];
  if (campaign.state === 'active')
    entries.push({ value: 'paused', label: '暂停', icon: null, testId: 'ad-state-paused' });
  // Approval is required to resume, so a campaign still waiting for review is not offered a start.
  if (campaign.reviewStatus === 'approved' && campaign.state !== 'active')
    entries.push({ value: 'active', label: '恢复投放', icon: null, testId: 'ad-state-active' });
  entries.push({ value: 'stopped', label: '停止', icon: null, testId: 'ad-state-stopped' });
  const choice = await showPopupMenu(navigator, at, entries, { radius: 12, iconFirst: false });
  // Pausing and resuming can be undone from the same menu, so they go through without a question,
  // as does a menu closed without a choice.
  if (choice !== 'stopped') return choice;
  const confirmed = await showConfirmDialog(navigator, {
    title: '停止投放？',
    message: STOP_TEXT,
    confirmLabel: '停止',
    danger: true,
  });
  // A declined dialog gives the same result as no choice at all, so the caller has a single case
  // to skip.
  return confirmed ? 'stopped' : undefined;
}

/**
 * Shows the array it was given when it was pushed and does not subscribe to the state, so its rows
 * and the count in the title stay as they were while it is open. The centre reloads itself after
 * this page closes.
 */
function AdCampaignListPage({ campaigns }: { campaigns: readonly AdCampaign[] }) {
  const navigator = useNavigator();
  // The scope hands over the data source again, which the detail page pushed from a row needs in
  // turn.
  const source = useAppScope<AdPagesSource>();
  return (
    <PageFrame title={`全部投放 · ${campaigns.length}`} data-testid="ad-campaign-list-page">
      <div className={styles.listColumn}>
        {campaigns.map((campaign, index) => (
          <button
            type="button"
            // biome-ignore lint/suspicious/noArrayIndexKey: a snapshot list, never reordered.
            key={index}
            className={styles.listRow}
            onClick={() => void openAdCampaignDetail(navigator, source, campaign)}
          >
            <span className={styles.listRowTexts}>
              <span className={styles.listRowHead}>
                <span className={styles.campaignTitle}>{campaign.title ?? '广告计划'}</span>
                <StatusChip campaign={campaign} />
              </span>
              <span
                className={styles.campaignLine}
              >{`预算 ${adAmountText(campaign.budgetUnits, campaign.coinBilling)}`}</span>
            </span>
            <ChevronRightIcon size={18} />
          </button>
        ))}
      </div>
    </PageFrame>
  );
}

/**
 * Path data for LineIcon, keyed by use. CampaignsHeader above may refer to it because it reads the
 * value only when it renders, after the module has finished loading.
 */
const ICONS = {
  eye: 'M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12zM12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z',
  click: 'M9 9l11 4-5 2-2 5zM4 4l2 2M4 10h2M10 4v2',
  payments: 'M3 6h18v12H3zM3 10h18M7 15h3',
  open: 'M14 4h6v6M20 4l-9 9M18 14v5H5V6h5',
  copy: 'M9 9h11v11H9zM5 15H4V4h11v1',
  tune: 'M4 6h10M18 6h2M4 12h4M12 12h8M4 18h12M20 18h0M14 4v4M8 10v4M16 16v4',
  add: 'M12 5v14M5 12h14',
  receipt: 'M6 3h12v18l-3-2-3 2-3-2-3 2zM9 8h6M9 12h6',
  refresh: 'M20 11a8 8 0 1 0-2.3 5.7M20 5v6h-6',
  campaign: 'M3 11v2l13 5V6zM16 9h3M16 15h3M6 14l1 5h3',
};

/** "广告中心": the merchant's wallet, delivery figures, portal, ad preference and campaigns. */
export function AdCenterPage({ launcher = webUrlLauncher }: { launcher?: UrlLauncher }) {
  const navigator = useNavigator();
  const source = useAppScope<AdPagesSource>();
  const toast = useToast();
  const lifecycle = useAppLifecycle();
  const current = useIsCurrentRoute();
  // The state outlives single renders, so it asks through this ref whether the page is on top now.
  // A plain boolean captured in the effect would keep the value from the time the state was
  // created.
  const top = useRef(current);
  top.current = current;
  // Same device for the toast: its identity may change without the effect running again and
  // throwing away the loaded data.
  const toastRef = useRef(toast);
  toastRef.current = toast;
  const [state, setState] = useState<AdCenterPageState>();
  // One state belongs to one pair of source and lifecycle. If either changes, the old state is
  // disposed of and a new one loads from the beginning, so data of the former source is not
  // carried over.
  useEffect(() => {
    const next = new AdCenterPageState({
      ads: source.ads,
      // Passed as a function, so the catalogue is requested when the state asks for it and not
      // while the state is being built.
      catalog: () => source.money.getMembershipCatalog(),
      showToast: (text) => toastRef.current.show(text),
      isTopRoute: () => top.current,
    });
    setState(next);
    void next.reload();
    // Passes on the lifecycle's state at the moment of the change, not the one seen at mount.
    const stop = lifecycle.observe(() => next.didChangeAppLifecycleState(lifecycle.state));
    return () => {
      // Observation ends before the dispose, so no lifecycle change can reach a state that is
      // already disposed of.
      stop();
      next.dispose();
    };
  }, [source, lifecycle]);
  // The effect has not run on the first render, so there is nothing to subscribe to yet and only
  // the titled frame is drawn.
  if (!state) return <PageFrame title="广告中心" data-testid="ad-center-page" />;
  return <AdCenterView state={state} navigator={navigator} source={source} launcher={launcher} />;
}

/**
 * Kept apart from AdCenterPage because useStore needs an existing state; here it is always given.
 */
function AdCenterView({
  state,
  navigator,
  source,
  launcher,
}: {
  state: AdCenterPageState;
  navigator: NavigatorController;
  source: AdPagesSource;
  launcher: UrlLauncher;
}) {
  const toast = useToast();
  // Together with loadError this picks the layout: no answers and no error is the first load, an
  // error alone is the full-page failure, and an error beside answers is the notice over older
  // data.
  const answers = useStore(state, (s) => s.answers);
  const loadError = useStore(state, (s) => s.loadError);
  const busy = useStore(state, (s) => s.busy);
  const stage = useStore(state, (s) => s.stageLabel);
  const message = useStore(state, (s) => s.message);
  // Read from the source at render and not subscribed to. When it is false, a tap on the top-up
  // button does nothing.
  const signedIn = source.ads.advertisingUserId !== undefined;

  // Waits for the opened page to finish and then reloads, so changes made there show up on return.
  // If opening fails, the reload is skipped and the rejection goes to inBackground along with the
  // log. The ledger is opened without it, and the editor reloads only after a submit.
  const reloadAfter = (opened: Promise<unknown>) =>
    inBackground(
      log,
      'page over the ad centre',
      opened.then(() => state.reload()),
    );
  // Serves both portal buttons; copy decides between the clipboard and the browser. A wallet whose
  // path is missing or not of the portal's form gives no link, and the tap ends here.
  const openPortal = async (path: string | undefined, copy: boolean) => {
    const link = merchantPortalLink(path);
    if (link === undefined) return;
    try {
      if (copy) {
        await copyText(toast, link, PORTAL_COPIED_TEXT);
        return;
      }
      // A launcher that answers false is turned into an error, so a refused launch takes the same
      // way to state.handleError as a launch or copy that throws.
      if (!(await launcher.launchExternal(link))) throw new StateError('无法打开商户网页');
    } catch (error) {
      state.handleError(error);
    }
  };

  // Shared by the loading layout and the full page, so a reload is at hand in both. It is disabled
  // while the state is busy, to keep a second one from being started by tapping.
  const refreshAction = (
    <IconButton
      label="刷新"
      disabled={busy}
      onClick={() => void state.reload()}
      data-testid="ad-center-refresh"
    >
      <LineIcon size={22}>
        <path d={ICONS.refresh} />
      </LineIcon>
    </IconButton>
  );
  // Past this check there are answers to draw, so the rest of the function can take them apart
  // without testing for undefined.
  if (!answers) {
    return (
      <PageFrame title="广告中心" actions={refreshAction} data-testid="ad-center-page">
        {loadError === undefined ? (
          <div className={styles.centre}>
            <ProgressRing size={28} tone="primary" label="正在加载广告中心" />
          </div>
        ) : (
          <div className={styles.centre}>
            <p className={styles.errorText}>{`广告中心加载失败：${formatAdvertisingError(loadError)}`}</p>
            <Button onClick={() => void state.reload()} data-testid="ad-center-retry">
              重新加载
            </Button>
          </div>
        )}
      </PageFrame>
    );
  }
  // The answers are read by position: wallet first, campaigns third, preference fifth. The second
  // and fourth are not needed for drawing, but their places have to be kept in this pattern.
  const [wallet, , { items: campaigns }, , preference] = answers;
  const { merchant, stats } = wallet;
  // The record stores the opposite of what the switch shows: disabled false means the switch is
  // on. setShowAds takes the switch's sense, so the handler passes the value on without turning it
  // round.
  const showAds = !preference.disabled;
  // An account without a merchant record counts as not suspended, and its balance shows a dash
  // instead of a zero that nobody reported.
  const suspended = merchant?.suspended ?? false;
  // A million units make one coin, so 12345678 units are 12.345678 coins.
  const balance = merchant ? formatDecimalAmount(merchant.balanceUnits, { scale: 1_000_000 }) : '—';

  return (
    <PageFrame
      title="广告中心"
      actions={refreshAction}
      onPullDown={() => void state.reload()}
      data-testid="ad-center-page"
    >
      <div className={styles.column}>
        {loadError !== undefined ? (
          <ShadowedPanel padding="12px 16px">
            <p className={styles.errorText}>刷新未完成，当前显示上次获取的数据。</p>
            <TextButton disabled={busy} onClick={() => void state.reload()}>
              重新加载
            </TextButton>
          </ShadowedPanel>
        ) : null}
        {busy ? (
          <div data-testid="ad-center-busy">
            <ProgressLine active label={stage} />
            <p className={styles.stage}>{stage}</p>
          </div>
        ) : null}
        {message ? (
          <TransientMessage message={message}>
            <p className={styles.errorText} data-testid="ad-center-message">
              {message}
            </p>
          </TransientMessage>
        ) : null}
        <div className={styles.walletCard} data-testid="ad-wallet-card">
          <div className={styles.walletHead}>
            <span className={styles.walletLabel}>可用金币</span>
            <span className={styles.walletChip}>{suspended ? '账户已暂停' : '可用于投放'}</span>
          </div>
          <span data-testid="ad-wallet-balance">
            <MoneyAmountText amount={balance} unit="金币" color="#fff" />
          </span>
          {suspended ? <p className={styles.suspended}>商户已暂停，请联系管理员</p> : null}
          <div className={styles.walletButtons}>
            <Button
              wide
              disabled={busy || suspended}
              icon={
                <LineIcon size={18}>
                  <path d={ICONS.add} />
                </LineIcon>
              }
              onClick={() => {
                // The reload after the recharge page closes is what brings a new balance into the
                // wallet card.
                if (signedIn) reloadAfter(openCoinRecharge(navigator, source));
              }}
              data-testid="ad-wallet-topup"
            >
              充值
            </Button>
            <Button
              wide
              variant="outlined"
              className={styles.onDark}
              disabled={busy}
              icon={
                <LineIcon size={18}>
                  <path d={ICONS.receipt} />
                </LineIcon>
              }
              onClick={() => void openAdWalletLedger(navigator, source)}
              data-testid="ad-wallet-ledger"
            >
              账单
            </Button>
          </div>
        </div>
        <ShadowedPanel padding="16px">
          <h2 className={styles.panelTitle}>投放概览</h2>
          <div className={styles.statTiles}>
            <StatTile label="有效曝光" value={stats.impressions ?? '0'} icon={ICONS.eye} />
            <StatTile label="点击次数" value={stats.clicks ?? '0'} icon={ICONS.click} />
          </div>
          <p className={styles.spentRow}>
            <LineIcon size={18}>
              <path d={ICONS.payments} />
            </LineIcon>
            <span className={styles.spentLabel}>累计消耗金币</span>
            <strong data-testid="ad-stats-spent">{campaignAmountText(stats.spentUnits)}</strong>
          </p>
          {stats.hasLegacySpend ? (
            <p
              className={styles.note}
            >{`历史人民币消耗 ${campaignAmountText(stats.legacySpentUnits, '元', 100_000)}`}</p>
          ) : null}
          <p className={styles.note}>ROI：转化数据未接入</p>
        </ShadowedPanel>
        <h2 className={styles.heading}>账户管理</h2>
        <ShadowedPanel padding="4px 0">
          <div className={styles.accountRow}>
            <button
              type="button"
              className={styles.accountMain}
              disabled={busy}
              onClick={() => void openPortal(wallet.portalPath, false)}
              data-testid="ad-portal-open"
            >
              <span className={styles.badge}>
                <LineIcon size={18}>
                  <path d={ICONS.open} />
                </LineIcon>
              </span>
              <span className={styles.accountTexts}>
                <span className={styles.accountTitle}>网页广告后台</span>
                <span className={styles.accountSubtitle}>投放管理与数据详情</span>
              </span>
            </button>
            <IconButton
              label="复制专属网址"
              disabled={busy}
              onClick={() => void openPortal(wallet.portalPath, true)}
              data-testid="ad-portal-copy"
            >
              <LineIcon size={20}>
                <path d={ICONS.copy} />
              </LineIcon>
            </IconButton>
          </div>
          <div className={styles.divider} />
          <div className={styles.accountRow}>
            <span className={styles.accountMain}>
              <span className={styles.badge}>
                <LineIcon size={18}>
                  <path d={ICONS.tune} />
                </LineIcon>
              </span>
              <span className={styles.accountTexts}>
                <span className={styles.accountTitle}>向我展示广告</span>
                <span className={styles.accountSubtitle}>管理个人广告偏好</span>
              </span>
            </span>
            <Switch
              checked={showAds}
              label="向我展示广告"
              disabled={busy}
              onChange={(checked) => void state.setShowAds(checked)}
              data-testid="ad-preference-switch"
            />
          </div>
        </ShadowedPanel>
        <ShadowedPanel padding="16px">
          <CampaignsHeader
            busy={busy}
            onCreate={() =>
              void openAdCampaignEditor(navigator, source).then((done) => {
                // Leaving the editor without submitting has changed nothing here, so the reload is
                // spared.
                if (done) void state.reload();
              })
            }
          />
          {campaigns.length > 0 ? <p className={styles.note}>仅展示最近 5 条</p> : null}
          {campaigns.length === 0 ? (
            <div className={styles.emptyCampaigns}>
              <LineIcon size={32}>
                <path d={ICONS.campaign} />
              </LineIcon>
              <p className={styles.emptyTitle}>还没有投放计划</p>
              <p className={styles.note}>创建计划，开始你的品牌推广</p>
            </div>
          ) : null}
          {campaigns.slice(0, VISIBLE_CAMPAIGNS).map((campaign, index) => (
            <CampaignCard
              // biome-ignore lint/suspicious/noArrayIndexKey: the server's order, replaced whole by each reload.
              key={index}
              campaign={campaign}
              busy={busy}
              onOpen={() => reloadAfter(openAdCampaignDetail(navigator, source, campaign))}
              onMenu={(at) =>
                void chooseStateChange(navigator, campaign, at).then((choice) => {
                  // The menu and the confirmation wait for the user, and the page's state may be
                  // disposed of in the meantime; the check keeps a late choice from reaching it.
                  // An undefined choice means that the menu or the confirmation was turned down.
                  if (choice && !state.isDisposed) void state.changeCampaignState(campaign, choice);
                })
              }
            />
          ))}
          {campaigns.length > VISIBLE_CAMPAIGNS ? (
            <>
              <div className={styles.divider} />
              <TextButton
                disabled={busy}
                className={styles.wideButton}
                onClick={() =>
                  reloadAfter(pushScopedPage(navigator, source, <AdCampaignListPage campaigns={campaigns} />))
                }
                data-testid="ad-campaigns-all"
              >
                {`查看全部 ${campaigns.length} 条投放记录`}
              </TextButton>
            </>
          ) : null}
        </ShadowedPanel>
      </div>
    </PageFrame>
  );
}

/** Pushes "广告中心" for the data source's account. */
export function openAdCenter(navigator: NavigatorController, source: AdPagesSource): Promise<void> {
  // No launcher is passed, so the page uses its default, webUrlLauncher. The source given here
  // becomes the scope that the page and the pages opened from it read.
  return pushScopedPage(navigator, source, <AdCenterPage />);
}
