/*
 * Shows the benefits of one running meeting and sells extra places and video hours for it. Data
 * comes from a CallBenefitsState that loads and refreshes the entitlements; the component derives
 * its figures from the current record on each render and keeps no copy. Both purchases take the
 * same path: compare cost and balance, offer a top-up when it falls short, otherwise run the
 * purchase through the state, reload and show a toast. Dialogs and the recharge page can outlast
 * this page, so the code checks that it is still mounted before going on after them.
 */
import { useEffect, useState } from 'react';
import { fieldsEqual, useStore } from '../base';
import {
  Button,
  IconButton,
  LineIcon,
  type NavigatorController,
  PageFrame,
  pushScopedPage,
  type ScopedDataSource,
  useMountedRef,
  useNavigator,
  useToast,
} from '../kit';
import { openCoinRecharge } from '../money';
import { CallBenefitsState } from './call-benefits-state';
import type { CallEntitlements } from './meeting-benefit-records';
import {
  meetingHoursShortfall,
  showMeetingHoursDialog,
  showMeetingShortfallDialog,
} from './meeting-hours-dialogs';
import { formatCoinAmount, formatMinutes, hourPrice, purchaseErrorText, usedShare } from './meeting-numbers';
import { CardIcon, QuotaBar } from './meeting-quota-card';
import styles from './meetings.module.css';
import type { MeetingsFacet } from './meetings-facet';

const ICONS = {
  groups:
    'M9 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM3 19c.6-3 3-4.5 6-4.5s5.4 1.5 6 4.5M16 5.5a3 3 0 0 1 0 5.5M18 14.5c1.6.6 2.7 2 3 4.5',
  video: 'M3 7h12v10H3zM15 10l6-3v10l-6-3',
  lock: 'M6 11h12v9H6zM8 11V8a4 4 0 0 1 8 0v3',
  shield: 'M12 3l8 3v6c0 4.5-3.4 8-8 9-4.6-1-8-4.5-8-9V6z',
  card: 'M3 6h18v12H3zM3 10h18',
  refresh: 'M20 12a8 8 0 1 1-2.3-5.6M20 4v4h-4',
};

function Icon({ d, size = 18 }: { d: string; size?: number }) {
  return (
    <LineIcon size={size} strokeWidth={1.8}>
      <path d={d} />
    </LineIcon>
  );
}

/** What the running meeting's benefits page reads: the meetings facet and its scope. */
export interface CallBenefitsSource extends ScopedDataSource {
  readonly meetings: MeetingsFacet;
}

/** The video quality multiplier as the tile writes it: one decimal when it has a fraction. */
function multiplierText(multiplier: number): string {
  // A whole 2 is written "2" and 1.5 as "1.5"; a finer fraction such as 1.25 is shortened to one
  // decimal.
  return Number.isInteger(multiplier) ? String(multiplier) : multiplier.toFixed(1);
}

/**
 * "会议权益" of one running meeting: its places against its capacity, the
 * video quota it draws on, and, for its manager, the capacity purchase; the
 * video-hour purchase when the meeting offers it. It refreshes silently every
 * 5 s; figures come from the server only, the balance check only spares a
 * request bound to fail.
 */
function CallBenefitsPage({ source, callId }: { source: CallBenefitsSource; callId: string }) {
  const navigator = useNavigator();
  const toast = useToast();
  const mounted = useMountedRef();
  // One state per mount of the page; the effect starts it while the page shows, so a remount
  // (StrictMode) goes on with the same state and its load under way.
  const [state] = useState(() => new CallBenefitsState(source.meetings, callId));
  useEffect(() => {
    // Starting sets the shown flag, loads visibly and begins the 5 s timer; the cleanup stops the
    // timer and makes late answers count for nothing. The two must stay paired, or the interval
    // would go on polling after the page has closed.
    state.start();
    return () => state.stop();
  }, [state]);
  // The selector builds a new object on each call, so the comparison has to go field by field;
  // comparing by identity would see a change every time.
  const { record, error, selected, busy } = useStore(
    state,
    (current) => ({
      record: current.record,
      error: current.error,
      selected: current.selected,
      busy: current.busy,
    }),
    fieldsEqual,
  );
  // A visible load: unlike the silent timer load, its failure is written to the page, and it is
  // not held back by a running purchase. That lets the reload inside a purchase go through.
  const load = () => state.load();

  const options = record?.capacityOptions ?? [];
  // The state picks a size as soon as a load succeeds; the first option stands in as long as
  // nothing is selected. With no options at all this stays undefined and the buy button is
  // disabled.
  const chosenSize = selected ?? options[0]?.size;
  const chosen = options.find((option) => option.size === chosenSize);
  const count = record?.participantCount ?? 0;
  // Zero until the first record arrives; the capacity bar therefore checks for a maximum above 0
  // before it divides.
  const max = record?.maxParticipants ?? 0;
  const unlimited = record?.videoQuotaUnlimited === true;
  // Decides only the colour of the remaining time, accent above 0 and error at 0; the text beside
  // it is formatted from remainingSeconds.
  const remaining = record?.remainingWholeSeconds ?? 0;
  // The bar and the used line measure against included and purchased time together: 3600 and 1800
  // seconds give 5400, shown as 90 minutes.
  const total = (record?.includedSeconds ?? 0) + (record?.purchasedSeconds ?? 0);
  // An unlimited plan keeps the bar empty however much was used, since there is no total to
  // compare with.
  const share = unlimited ? 0 : usedShare(record?.usedWholeSeconds ?? 0, total);

  /** The top-up after a shortfall, then a visible reload. */
  const topUp = async (message: string) => {
    // Stops when the user declines the top-up, or when the page went away while the dialog was
    // open.
    if (!(await showMeetingShortfallDialog(navigator, message)) || !mounted.current) return;
    await openCoinRecharge(navigator, source);
    // The reload comes after the recharge page is done, so that a changed balance shows at once
    // instead of at the next refresh. The purchase is not resumed; the user has to tap again.
    if (mounted.current) await load();
  };

  /** Runs one purchase and the reload after it; `busy` holds for both. */
  const purchase = (run: () => Promise<void>, done: (fresh: CallEntitlements | undefined) => string) =>
    state.purchase(async () => {
      try {
        await run();
        // A purchase that throws skips this reload. A reload that fails or is refused yields
        // undefined, and the success toast still appears because the purchase itself went through.
        const fresh = await load();
        toast.show(done(fresh));
      } catch (failure) {
        toast.show(purchaseErrorText(failure));
      }
    });

  // Asks for the number of hours first, because the cost depends on it: at a price of 10000, two
  // hours need 20000 coins.
  const buyVideoHours = async () => {
    const price = hourPrice(record);
    const hours = await showMeetingHoursDialog(navigator, price, 'meeting');
    // Undefined means that the dialog was closed without choosing hours.
    if (hours === undefined || !mounted.current) return;
    const balance = record?.coinBalance ?? 0;
    const cost = price * hours;
    // A balance equal to the cost is enough; only a smaller one leads to the top-up. Without a
    // record there is no balance to judge by, so the check is skipped.
    if (record !== undefined && balance < cost) {
      await topUp(meetingHoursShortfall(hours, cost, record.coinBalance));
      return;
    }
    await purchase(
      () => source.meetings.purchaseMeetingVideoHours(hours),
      () => '视频额度已到账',
    );
  };

  const buyCapacity = async () => {
    // Repeats the button's own conditions, and narrows the record and the size to defined values
    // for the code below.
    if (!record || busy || chosenSize === undefined) return;
    // The chosen size may be missing from the options, which gives cost 0. The button is disabled
    // for a cost below 1, so that case does not start a purchase from there.
    const cost = chosen?.cost ?? 0;
    const balance = record.coinBalance;
    if (balance < cost) {
      await topUp(`本场扩容需要 ${cost} 金币，当前余额 ${balance} 金币。`);
      return;
    }
    await purchase(
      () => source.meetings.purchaseCallCapacity(callId, chosenSize),
      (fresh) => `已为本场增加 ${chosenSize} 人，当前上限 ${fresh?.maxParticipantsText ?? '-'} 人`,
    );
  };

  // Used twice on the page, in the video card and beside the capacity purchase; only the first
  // passes a test id, which keeps that id unique.
  const wallet = (testId?: string) => (
    <div className={styles.walletRow}>
      <span>当前金币余额</span>
      <strong data-testid={testId}>{formatCoinAmount(record?.coinBalanceText)} 金币</strong>
    </div>
  );

  return (
    <PageFrame
      title="会议权益"
      actions={
        <IconButton label="刷新" onClick={() => void load()} data-testid="call-benefits-refresh">
          <Icon d={ICONS.refresh} size={22} />
        </IconButton>
      }
      onPullDown={() => void load()}
      data-testid="call-benefits-page"
    >
      <section className={styles.summary} data-testid="call-benefits-capacity">
        <div className={styles.summaryTop}>
          <span className={styles.chip}>
            <Icon d={ICONS.groups} size={14} />
            本场会议
          </span>
          <span className={styles.cardSubtitle}>仅对当前会议有效</span>
        </div>
        <strong className={styles.big}>
          {count} / {max} 人
        </strong>
        <span className={styles.cardSubtitle}>本场人数上限</span>
        <QuotaBar share={max > 0 ? Math.min(1, Math.max(0, count / max)) : 0} />
      </section>

      <header className={styles.sectionHeader}>
        <strong>视频会议额度</strong>
        <span>先用会员额度，额度内不扣金币</span>
      </header>
      <section className={styles.card} data-testid="call-benefits-video">
        <div className={styles.cardHeader}>
          <CardIcon d={ICONS.video} />
          <div className={styles.cardHeading}>
            <strong>本月视频 / 投屏</strong>
            <span
              className={unlimited || remaining > 0 ? styles.accentText : styles.errorText}
              data-testid="call-benefits-remaining"
            >
              {unlimited ? '不限时长（定制）' : `剩余 ${formatMinutes(record?.remainingSeconds ?? 0)}`}
            </span>
          </div>
          <span className={styles.tierPill}>{record?.tierName ?? '会员'}</span>
        </div>
        <QuotaBar share={share} testId="call-benefits-bar" />
        <span className={styles.quotaUsed} data-testid="call-benefits-used">
          已用 {formatMinutes(record?.usedSeconds ?? 0)}
          {unlimited ? ' / 不限时长' : ` / 共 ${formatMinutes(total)}`}
        </span>
        <p className={styles.infoBox}>
          每月赠送额度内免费使用摄像头与投屏，按当前画质倍率扣减时长；额度用完后将自动关闭摄像头与投屏，购买加时包后可立即继续使用。
        </p>
        {record !== undefined ? (
          <>
            <div className={styles.statTiles}>
              <div className={styles.statTile} data-testid="call-benefits-quality">
                <span>当前会议画质</span>
                <strong>
                  {record.videoQualityLabel ?? '标清（省流）'}（
                  {multiplierText(record.videoQualityMultiplier)}×）
                </strong>
              </div>
              <div className={styles.statTile} data-testid="call-benefits-hour-price">
                <span>加购视频额度</span>
                <strong>{record.extraHourCoinsText ?? '--'} 金币/小时</strong>
              </div>
            </div>
            {wallet('call-benefits-balance')}
          </>
        ) : null}
      </section>

      <header className={styles.sectionHeader}>
        <strong>本场人数扩容</strong>
        <span>只增加当前会议人数，不改变群成员上限</span>
      </header>
      {record === undefined ? (
        <section className={`${styles.card} ${styles.centred}`}>
          <span className={styles.spinner} role="progressbar" aria-label="正在读取" />
        </section>
      ) : record.canManage === true ? (
        <>
          <div className={styles.optionList}>
            {options.map((option) => (
              <button
                type="button"
                key={option.size}
                aria-pressed={option.size === chosenSize}
                className={styles.optionTile}
                disabled={busy}
                onClick={() => state.select(option.size)}
                data-testid={`call-benefits-option-${option.size}`}
              >
                <span className={styles.radio} />
                <span className={styles.optionSize}>+{option.size} 人</span>
                <span>{option.cost} 金币</span>
              </button>
            ))}
          </div>
          <section className={styles.card}>
            {wallet()}
            <Button
              wide
              disabled={busy || chosenSize === undefined || (chosen?.cost ?? 0) < 1}
              onClick={() => void buyCapacity()}
              data-testid="call-benefits-buy"
            >
              {busy ? '处理中…' : chosen ? `购买 +${chosen.size} 人 · ${chosen.cost} 金币` : '暂无扩容档位'}
            </Button>
          </section>
        </>
      ) : (
        <section className={`${styles.card} ${styles.lockCard}`} data-testid="call-benefits-locked">
          <Icon d={ICONS.lock} size={22} />
          <div className={styles.cardHeading}>
            <strong>仅主持人可购买本场权益</strong>
            <span className={styles.cardSubtitle}>你可以正常参加会议，但人数扩容由主持人操作。</span>
          </div>
        </section>
      )}

      <section className={`${styles.card} ${styles.noteCard}`}>
        <Icon d={ICONS.shield} size={20} />
        <span>
          本场扩容和视频计费仅对当前会议有效；会议结束后失效。视频额度按会员周期刷新，额度内不扣金币。
        </span>
      </section>
      {record?.videoHoursOffered === true ? (
        <div className={styles.actions}>
          <Button
            variant="outlined"
            icon={<Icon d={ICONS.card} />}
            disabled={busy}
            onClick={() => void buyVideoHours()}
            data-testid="call-benefits-buy-hours"
          >
            购买视频额度
          </Button>
        </div>
      ) : null}
      {error !== undefined ? (
        <p className={styles.error} data-testid="call-benefits-error">
          {error}
        </p>
      ) : null}
    </PageFrame>
  );
}

/** Pushes a running meeting's "会议权益"; completes when it closes. */
export function openCallBenefits(
  navigator: NavigatorController,
  source: CallBenefitsSource,
  callId: string,
): Promise<void> {
  // The source serves both as the scope of the pushed page and as the page's own data source, so
  // the same facet is behind the figures and the purchases.
  return pushScopedPage(navigator, source, <CallBenefitsPage source={source} callId={callId} />);
}
