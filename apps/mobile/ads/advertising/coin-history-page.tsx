/*
 * Draws the paged coin ledger and the sheet of a single boost order. The outer component builds
 * one CoinHistoryState per ads facet from the entries the opener passed and asks for the first
 * page at once; the inner view subscribes to that state and turns taps into calls on it. For a
 * boost entry the view hands over callbacks for the sheet, the post and the message, so the state
 * decides the order of steps while navigation stays here. The footer checks loading first, then a
 * failure, then the end of the list, and otherwise offers the next page.
 */
import { useEffect, useRef, useState } from 'react';
import { useStore } from '../../base';
import {
  type AppScopeHolds,
  Button,
  type NavigatorController,
  PageFrame,
  ProgressRing,
  pushScopedPage,
  type ScopedDataSource,
  showModalSheet,
  TextButton,
  TransientMessage,
  useAppScope,
  useNavigator,
  useToast,
} from '../../kit';
import { CoinIcon, CoinLedgerRow } from '../../money';
import styles from './ad-pages.module.css';
import type { AdvertisingFacet } from './advertising-facet';
import type { BoostOrder, CoinHistoryEntry } from './advertising-records';
import { boostStatusLabel, CoinHistoryState, formatOrderTime } from './coin-history-state';

/** Opens a post by its id (a UUID) on a navigator, as the feed's post page does, over the whole data source. */
export type OpenPostById = (
  navigator: NavigatorController,
  source: AppScopeHolds,
  postId: string,
) => Promise<void>;

/**
 * Reports back through close alone: the button closes with true, which the caller takes as the
 * wish to see the post.
 */
function BoostOrderSheet({
  order,
  referenceId,
  close,
}: {
  order: BoostOrder;
  referenceId: string;
  close: (open: boolean) => void;
}) {
  // The labels double as React keys below, so they must stay distinct. A missing tier name or day
  // count becomes an empty string, so 7 days without a name reads " · 7 天" instead of showing
  // "undefined".
  const lines: [string, string][] = [
    ['购买套餐', `${order.tierName ?? ''} · ${order.days ?? ''} 天`],
    ['支付状态', boostStatusLabel(order.effectiveStatus)],
    ['购买时间', formatOrderTime(order.createdAt)],
    ['购买时预计到期', formatOrderTime(order.expiresAt)],
  ];
  // The expiry foreseen at purchase and the current one are separate lines. This one depends on
  // the flag, not on the time, so an unreadable time still gives the line, with "—" as its value.
  if (order.namesCurrentExpiry) lines.push(['本周期当前到期', formatOrderTime(order.currentExpiresAt)]);
  return (
    <div className={styles.sheet} data-testid="boost-order-sheet">
      <h2 className={styles.panelTitle}>加热订单</h2>
      <p className={styles.sheetCoins}>
        <CoinIcon size={28} />
        {`${order.coins ?? ''} 金币`}
      </p>
      {lines.map(([label, value]) => (
        <p key={label} className={styles.sheetLine}>
          <span>{label}</span>
          <span>{value}</span>
        </p>
      ))}
      <p className={styles.selectable}>{`订单 ${referenceId}`}</p>
      <Button wide onClick={() => close(true)} data-testid="boost-order-open-post">
        查看对应动态
      </Button>
    </div>
  );
}

function HistoryView({
  state,
  openPostById,
}: {
  state: CoinHistoryState;
  openPostById: OpenPostById | undefined;
}) {
  const navigator = useNavigator();
  const source = useAppScope<AppScopeHolds>();
  const toast = useToast();
  const entries = useStore(state, (s) => s.entries);
  const loading = useStore(state, (s) => s.loading);
  const error = useStore(state, (s) => s.error);
  const cursor = useStore(state, (s) => s.nextCursor);
  // The promise can be dropped because a failure on the way to the post comes back through
  // showSnack.
  const openBoost = (entry: CoinHistoryEntry) =>
    void state.openBoostOrder(entry, {
      // Comparing with true turns any other result of the sheet into a plain false, and the state
      // then stops before opening the post.
      showOrder: async (order, referenceId) =>
        (await showModalSheet<boolean>(
          navigator,
          (close) => <BoostOrderSheet order={order} referenceId={referenceId} close={close} />,
          { fitContent: true },
        )) === true,
      // Throwing is enough when no opener was supplied: the state catches it and shows its fixed
      // text for an unavailable order, not this message.
      openPost: async (postId) => {
        if (!openPostById) throw new Error('No post page here');
        await openPostById(navigator, source, postId);
      },
      showSnack: (text) => toast.show(text),
    });
  return (
    <PageFrame title="金币流水" onPullDown={() => void state.loadPage(true)} data-testid="coin-history-page">
      <div className={styles.column}>
        <div className={styles.ledgerList}>
          {entries.map((entry, index) =>
            entry.boost && state.signedIn ? (
              <button
                type="button"
                // biome-ignore lint/suspicious/noArrayIndexKey: the server's order, without removal of duplicates.
                key={index}
                className={styles.rowButton}
                onClick={() => openBoost(entry)}
                data-testid="coin-history-boost"
              >
                <CoinLedgerRow entry={entry.ledger} />
              </button>
            ) : (
              // biome-ignore lint/suspicious/noArrayIndexKey: as above.
              <div key={index} className={styles.rowDivided}>
                <CoinLedgerRow entry={entry.ledger} />
              </div>
            ),
          )}
        </div>
        <div className={styles.centre} data-testid="coin-history-footer">
          {loading ? (
            <ProgressRing size={24} tone="primary" label="正在加载流水" />
          ) : error !== undefined ? (
            <TextButton onClick={() => void state.retry()} data-testid="coin-history-retry">
              <TransientMessage message={error} replacement="重试">
                {error}
              </TransientMessage>
            </TextButton>
          ) : cursor === undefined ? (
            <p className={styles.note}>{entries.length === 0 ? '暂无金币流水' : '已显示全部记录'}</p>
          ) : (
            <TextButton onClick={() => void state.loadPage(false)} data-testid="coin-history-more">
              加载更多
            </TextButton>
          )}
        </div>
      </div>
    </PageFrame>
  );
}

function CoinHistoryPage({
  initial,
  openPostById,
}: {
  initial: readonly CoinHistoryEntry[];
  openPostById: OpenPostById | undefined;
}) {
  const { ads } = useAppScope<ScopedDataSource & { readonly ads: AdvertisingFacet }>();
  // Keeps the entries of the first render, so the effect can depend on the facet alone. With the
  // prop as a dependency, a fresh array from the opener would rebuild the state and drop the pages
  // loaded so far.
  const initialRef = useRef(initial);
  const [state, setState] = useState<CoinHistoryState>();
  useEffect(() => {
    // Without a user id the state gets no facet: loading returns at once, the opener's entries
    // stay, and boost entries are drawn as plain rows.
    const next = new CoinHistoryState(
      initialRef.current,
      ads.advertisingUserId === undefined ? undefined : ads,
    );
    setState(next);
    void next.loadPage(true);
    // Runs on unmount and when the facet changes. A disposed state reports itself as not shown and
    // starts no further load.
    return () => next.dispose();
  }, [ads]);
  // The state exists only after the effect has run, so the first render shows just the titled
  // frame.
  return state ? <HistoryView state={state} openPostById={openPostById} /> : <PageFrame title="金币流水" />;
}

/** Pushes "金币流水" over the entries the opener already shows. */
export function openCoinHistory(
  navigator: NavigatorController,
  source: ScopedDataSource & { readonly ads: AdvertisingFacet },
  initial: readonly CoinHistoryEntry[],
  openPostById: OpenPostById | undefined,
): Promise<void> {
  return pushScopedPage(navigator, source, <CoinHistoryPage initial={initial} openPostById={openPostById} />);
}
