import { useEffect, useRef, useState } from 'react';
import { createLogger, inBackground, type Listenable, StateError, useStore } from '../../base';
import type { AppContent } from '../../content';

type SponsoredCampaign = AppContent['campaigns'][number];

import {
  Button,
  formatDecimalAmount,
  HomeBackdrop,
  IconButton,
  LineIcon,
  type NavigatorController,
  PageFrame,
  ProgressRing,
  PullToRefresh,
  pushScopedPage,
  RoundedPanel,
  type ScopedDataSource,
  ShadowedPanel,
  showAppDialog,
  showModalSheet,
  TagPill,
  TextButton,
  TransientMessage,
  textGrowsBeyond,
  useAppLifecycle,
  useAppScope,
  useElementSize,
  useFloatingNavInset,
  useIsCurrentRoute,
  useNavigator,
  useReducedMotion,
  useSafeAreaInsets,
  useTextScale,
} from '../../kit';
import { RemoteImageView, VideoPlayerPage } from '../../media';
import { CoinIcon, CoinLedgerRow, MoneyAmountText, openCoinRecharge, openCoinRedemption } from '../../money';
import type { UrlLauncher } from '../../platform';
import { webUrlLauncher } from '../../platform/web';
import type { AdvertisingFacet } from '../advertising/advertising-facet';
import type { CoinHistoryEntry } from '../advertising/advertising-records';
import { type OpenPostById, openCoinHistory } from '../advertising/coin-history-page';
import { InlineAdCard } from '../advertising/inline-ad-card';
import { adMediaUrl, plainHttpsUrl } from '../advertising/inline-ad-card-state';
import type { RewardSessions } from './ads-facet';
import { RewardAdController } from './reward-ad-controller';
import { celebrateCredit } from './reward-celebration';
import styles from './rewards-center.module.css';

/** What the rewards centre reads of the data source. */
export interface RewardsCenterSource extends ScopedDataSource {
  readonly ads: AdvertisingFacet & RewardSessions;
  /** None signed out, where no reward is watched. */
  readonly accountKey: string | undefined;
  loadAppContent(force?: boolean): Promise<AppContent>;
}

const log = createLogger('[rewards-centre]');

const RULES =
  '选择观看激励广告并按广告提示完整观看。奖励经平台验证后记入金币记录；提前关闭可能无法获得奖励。金币兑换以兑换页展示的商品和规则为准，不会自动兑换。';

function showRewardRules(navigator: NavigatorController): void {
  void showModalSheet(
    navigator,
    () => (
      <div className={styles.rules} data-testid="reward-rules">
        <h2 className={styles.heading}>奖励说明</h2>
        <p>{RULES}</p>
      </div>
    ),
    { fitContent: true },
  );
}

export function RewardCelebrationDialog({ coins, close }: { coins: string; close: () => void }) {
  const reduced = useReducedMotion();
  return (
    <div className={styles.celebration} data-testid="reward-celebration">
      <span className={reduced ? styles.coinStill : styles.coinSpin}>
        <CoinIcon size={96} />
      </span>
      <p className={styles.celebrationTitle}>金币领取成功</p>
      <p className={styles.celebrationCoins}>{`${coins} 金币`}</p>
      <Button wide onClick={close} data-testid="reward-celebration-close">
        知道了
      </Button>
    </div>
  );
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function WatchButton({ controller }: { controller: RewardAdController | undefined }) {
  const state = useStore(controller ?? NO_CONTROLLER, () => controller?.state);
  const available = controller?.isAvailable ?? false;
  if (!controller) {
    return (
      <Button wide disabled data-testid="reward-watch">
        暂未开放
      </Button>
    );
  }
  const watch = () => {
    controller.reset();
    void controller.watch();
  };
  const play = (
    <LineIcon size={18}>
      <path d="M8 5v14l11-7z" />
    </LineIcon>
  );
  switch (state) {
    case 'loading':
      return (
        <Button wide disabled icon={play} data-testid="reward-watch">
          正在准备广告…
        </Button>
      );
    case 'watching':
      return (
        <Button wide disabled icon={play} data-testid="reward-watch">
          正在观看
        </Button>
      );
    case 'verifying':
      return (
        <Button
          wide
          icon={
            <LineIcon size={18}>
              <circle cx="12" cy="12" r="9" />
              <path d="M12 7v5l3 2" />
            </LineIcon>
          }
          onClick={() => void controller.claim()}
          data-testid="reward-watch"
        >
          查看核验结果
        </Button>
      );
    case 'credited':
      return (
        <Button wide disabled={!available} icon={play} onClick={watch} data-testid="reward-watch">
          继续观看
        </Button>
      );
    default:
      return (
        <Button wide disabled={!available} icon={play} onClick={watch} data-testid="reward-watch">
          {available ? '观看并获得金币' : '暂未开放'}
        </Button>
      );
  }
}

const NO_CONTROLLER: Listenable = { addListener() {}, removeListener() {} };

function RewardCard({ controller }: { controller: RewardAdController | undefined }) {
  const listenable = controller ?? NO_CONTROLLER;
  const config = useStore(listenable, () => controller?.config);
  const message = useStore(listenable, () => controller?.message);
  const state = useStore(listenable, () => controller?.state);
  const pending = useStore(listenable, () => controller?.pending);
  const available = controller?.isAvailable ?? false;
  const count = (value: string | undefined) => value ?? '0';
  return (
    <RoundedPanel className={styles.rewardCard}>
      <div className={styles.rewardCover}>
        <CoinIcon size={64} />
      </div>
      <div className={styles.rewardBody} data-testid="reward-card">
        <TagPill
          text={available ? `品牌激励 · 核验到账 +${config?.rewardCoins ?? '—'} 金币` : '品牌激励 · 暂未开放'}
          background="var(--primary-container)"
        />
        <p className={styles.rewardTitle}>观看一段，积累一点</p>
        <p className={styles.note}>
          {available
            ? '完整观看广告后，奖励将自动核验并记入金币。'
            : '新的品牌奖励内容正在准备，开放后可在这里观看。'}
        </p>
        {config ? (
          <p className={styles.note}>
            {`今日已获得奖励 ${count(config.usedToday)} 次 · 剩余 ${count(config.remainingToday)} / ${count(config.dailyLimit)} 次`}
          </p>
        ) : null}
        {message ? (
          <TransientMessage message={message}>
            <p className={styles.error}>{message}</p>
          </TransientMessage>
        ) : null}
        <WatchButton controller={controller} />
        {state === 'credited' ? (
          <p
            className={styles.credited}
            data-testid="reward-credited"
          >{`+${pending?.rewardCoins ?? ''} 金币已到账`}</p>
        ) : null}
        {state === 'verifying' && controller ? (
          <TextButton onClick={() => void controller.cancelPending()}>暂不等待，稍后重新观看</TextButton>
        ) : null}
      </div>
    </RoundedPanel>
  );
}

/** The brand video's player reads no file of the device. */
const NO_DEVICE_FILES = {
  readFile: () => Promise.reject(new StateError('A brand video plays from the network only')),
  fileAvailable: async () => false,
};

function BrandPick({ campaign, launcher }: { campaign: SponsoredCampaign; launcher: UrlLauncher }) {
  const navigator = useNavigator();
  const source = useAppScope<RewardsCenterSource>();
  const target = plainHttpsUrl(campaign.targetUrl);
  // A campaign's video plays from the network only: never a path on the device.
  const video = adMediaUrl(campaign.videoUrl);
  const playVideo = (url: string) => {
    void pushScopedPage(
      navigator,
      source,
      <VideoPlayerPage
        title={campaign.title}
        source={url}
        autoplay
        embedded={false}
        chromeVisible
        environment={NO_DEVICE_FILES}
        onClose={() => navigator.pop()}
      />,
    );
  };
  return (
    <RoundedPanel className={styles.brand}>
      {campaign.imageUrl ? (
        <div className={styles.brandImage}>
          <RemoteImageView url={campaign.imageUrl} fit="cover" logicalSize={360} />
        </div>
      ) : null}
      <p className={styles.note}>{`${campaign.sponsor} · 广告`}</p>
      <p className={styles.rewardTitle}>{campaign.title}</p>
      {campaign.description ? <p className={styles.note}>{campaign.description}</p> : null}
      {target ? (
        <TextButton onClick={() => void launcher.launchExternal(target)} data-testid="brand-open">
          了解品牌
        </TextButton>
      ) : null}
      {video ? (
        <TextButton
          icon={
            <LineIcon size={18}>
              <path d="M8 5v14l11-7z" />
            </LineIcon>
          }
          onClick={() => playVideo(video)}
          data-testid="brand-video"
        >
          查看品牌视频 · 无金币奖励
        </TextButton>
      ) : null}
    </RoundedPanel>
  );
}

function historyOf(controller: RewardAdController | undefined): readonly CoinHistoryEntry[] {
  return controller?.overview?.history ?? [];
}

function WalletSection({
  controller,
  source,
  openPostById,
}: {
  controller: RewardAdController | undefined;
  source: RewardsCenterSource;
  openPostById: OpenPostById | undefined;
}) {
  const navigator = useNavigator();
  const listenable = controller ?? NO_CONTROLLER;
  const overview = useStore(listenable, () => controller?.overview);
  const message = useStore(listenable, () => controller?.message);
  const buttons = useRef<HTMLDivElement>(null);
  const size = useElementSize(buttons);
  // Side by side, unless the page is narrow or large text would not fit the halves.
  const stacked = textGrowsBeyond(useTextScale(), 14, 18) || (size.width > 0 && size.width < 300);
  const afterClose = (opened: Promise<unknown>) =>
    inBackground(
      log,
      'page over the rewards centre',
      opened.then(() => controller?.refresh()),
    );
  const openHistory = () => void openCoinHistory(navigator, source, historyOf(controller), openPostById);
  const rows = historyOf(controller).slice(0, 5);
  return (
    <div className={styles.wallet}>
      <ShadowedPanel padding="18px" className={styles.balanceCard}>
        <div className={styles.balanceHead}>
          <span>我的金币</span>
          <TagPill
            text={message ? '更新未完成' : controller && !overview ? '读取中' : '金币账户'}
            background="var(--surface-container-high)"
          />
        </div>
        <div className={styles.balanceRow} data-testid="rewards-balance">
          <CoinIcon size={54} />
          <MoneyAmountText
            amount={formatDecimalAmount(overview?.balance)}
            unit=""
            color="var(--on-surface)"
          />
        </div>
        <TagPill
          text={`今日获得  ${formatDecimalAmount(overview?.todayCoins, { plus: true })} 金币`}
          background="var(--primary-container)"
        />
      </ShadowedPanel>
      <Button
        wide
        disabled={!controller}
        onClick={() => afterClose(openCoinRecharge(navigator, source))}
        icon={<WalletButtonIcon path={ADD_PATH} />}
        data-testid="rewards-open-recharge"
      >
        充值金币
      </Button>
      <div
        ref={buttons}
        className={stacked ? styles.buttonsStacked : styles.buttons}
        data-stacked={stacked}
        data-testid="rewards-wallet-buttons"
      >
        <Button
          wide
          disabled={!controller}
          onClick={() => afterClose(openCoinRedemption(navigator, source))}
          icon={<WalletButtonIcon path={BAG_PATH} />}
          data-testid="rewards-open-redemption"
        >
          金币兑换
        </Button>
        <Button
          wide
          variant="outlined"
          icon={<WalletButtonIcon path={RECEIPT_PATH} />}
          onClick={openHistory}
          data-testid="rewards-open-history"
        >
          收支记录
        </Button>
      </div>
      <div className={styles.recentHead}>
        <h2 className={styles.heading}>最近流水</h2>
        <TextButton onClick={openHistory} data-testid="rewards-history-all">
          查看全部
        </TextButton>
      </div>
      <ShadowedPanel padding="4px 16px">
        {message ? (
          <div className={styles.centre}>
            <TransientMessage message={message}>
              <p className={styles.error}>{message}</p>
            </TransientMessage>
            {overview ? <p className={styles.note}>当前显示上次获取的数据</p> : null}
            <TextButton onClick={() => void controller?.refresh()}>重新加载</TextButton>
          </div>
        ) : controller && !overview ? (
          <div className={styles.centre}>
            <ProgressRing size={24} tone="primary" label="正在读取金币记录" />
          </div>
        ) : rows.length === 0 ? (
          <p className={styles.centreNote}>{controller ? '暂无金币流水' : '登录后查看金币记录'}</p>
        ) : null}
        {rows.map((entry, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the overview's order, replaced whole.
          <div key={index} className={index > 0 ? styles.divided : undefined}>
            <CoinLedgerRow entry={entry.ledger} />
          </div>
        ))}
      </ShadowedPanel>
      <p className={styles.note}>充值与奖励核验后到账，兑换规则以商品页为准。</p>
    </div>
  );
}

export interface RewardsCenterPageProps {
  /** The my tab's page of its own ("奖励与金币"); off, the plaza's rewards view. */
  walletMode: boolean;
  openPostById?: OpenPostById;
  launcher?: UrlLauncher;
}

/**
 * The coins and rewards centre: the wallet view (balance, top-up, store,
 * history) or the rewards view (inline ad, rewarded watching celebrated once
 * per credit, brand picks), over one reward controller of the signed-in account.
 */
export function RewardsCenterPage({
  walletMode,
  openPostById,
  launcher = webUrlLauncher,
}: RewardsCenterPageProps) {
  const source = useAppScope<RewardsCenterSource>();
  const navigator = useNavigator();
  const lifecycle = useAppLifecycle();
  const current = useIsCurrentRoute();
  const navInset = useFloatingNavInset();
  const safe = useSafeAreaInsets();
  const visible = useRef(current);
  visible.current = current;
  const [controller, setController] = useState<RewardAdController>();
  const [content, setContent] = useState<AppContent>();
  const celebrating = useRef(false);
  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let live = true;
    source
      .loadAppContent()
      .then((loaded) => live && setContent(loaded))
      .catch(() => live && setContent(undefined));
    const { accountKey } = source;
    if (source.ads.advertisingUserId === undefined || accountKey === undefined) {
      setController(undefined);
      return () => {
        live = false;
      };
    }
    const next = new RewardAdController(source.ads);
    const isVisible = () => live && visible.current && lifecycle.state === 'resumed';
    const celebrate = () => {
      if (walletMode || celebrating.current || !isVisible()) return;
      celebrating.current = true;
      void celebrateCredit({
        accountKey,
        rewards: source.ads,
        controller: next,
        isVisible,
        isCurrent: () => live && !next.isDisposed,
        nextFrame,
        showDialog: async (coins) => {
          await showAppDialog(navigator, (close) => (
            <RewardCelebrationDialog coins={coins} close={() => close()} />
          ));
        },
      }).finally(() => {
        celebrating.current = false;
      });
    };
    next.addListener(celebrate);
    setController(next);
    void next.refresh();
    const stop = lifecycle.observe(() => {
      if (lifecycle.state !== 'resumed') return;
      celebrate();
      void next.refresh();
      if (next.state === 'verifying') void next.claim();
    });
    return () => {
      live = false;
      stop();
      next.dispose();
    };
  }, [source, lifecycle, navigator, walletMode]);

  const reload = async () => {
    const loaded = source.loadAppContent(true).then(setContent, () => setContent(undefined));
    await Promise.all([controller?.refresh(), loaded]);
  };
  const bottom = Math.max(navInset, safe.bottom);
  const body = walletMode ? (
    <WalletSection controller={controller} source={source} openPostById={openPostById} />
  ) : (
    <div className={styles.rewards} style={{ paddingBottom: bottom + 24 }}>
      <InlineAdCard placement="ecosystem" compact={false} />
      <div className={styles.header}>
        <div>
          <p className={styles.headline}>让每次观看，都有收获</p>
          <p className={styles.note}>精选品牌内容 · 由你选择观看</p>
        </div>
        <IconButton
          label="奖励说明"
          onClick={() => showRewardRules(navigator)}
          data-testid="reward-rules-open"
        >
          <LineIcon size={20}>
            <circle cx="12" cy="12" r="9" />
            <path d="M12 11v6M12 7.5h.01" />
          </LineIcon>
        </IconButton>
      </div>
      <RewardCard controller={controller} />
      <p className={styles.notice}>
        <LineIcon size={16}>
          <path d="M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6zM9 12l2 2 4-4" />
        </LineIcon>
        自愿观看 · 奖励核验后到账
      </p>
      {content && content.campaigns.length > 0 ? (
        <>
          <h2 className={styles.heading}>品牌精选</h2>
          {content.campaigns.map((campaign) => (
            <BrandPick key={campaign.id} campaign={campaign} launcher={launcher} />
          ))}
        </>
      ) : null}
    </div>
  );
  if (walletMode) {
    return (
      <PageFrame title="奖励与金币" onPullDown={() => void reload()} data-testid="rewards-center-page">
        {body}
      </PageFrame>
    );
  }
  return (
    <HomeBackdrop className={styles.backdrop}>
      <PullToRefresh onRefresh={reload} scroller={() => scroller.current} data-testid="rewards-pull">
        <div ref={scroller} className={styles.scroll} data-testid="rewards-view">
          {body}
        </div>
      </PullToRefresh>
    </HomeBackdrop>
  );
}

/** Pushes "奖励与金币" as a page of its own. */
export function openRewardsCenter(
  navigator: NavigatorController,
  source: RewardsCenterSource,
  openPostById?: OpenPostById,
): Promise<void> {
  return pushScopedPage(
    navigator,
    source,
    <RewardsCenterPage walletMode {...(openPostById ? { openPostById } : {})} />,
  );
}

const ADD_PATH = 'M12 5v14M5 12h14';
const BAG_PATH = 'M6 8h12l-1 12H7L6 8zM9 8V6a3 3 0 0 1 6 0v2';
const RECEIPT_PATH = 'M6 3h12v18l-3-2-3 2-3-2-3 2V3zM9 8h6M9 12h6M9 16h3';

/** The wallet buttons' icons: add, a shopping bag, a receipt. */
function WalletButtonIcon({ path }: { path: string }) {
  return (
    <LineIcon size={18}>
      <path d={path} />
    </LineIcon>
  );
}
