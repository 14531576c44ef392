/*
 * Draws the account's meeting quota as a card, along with a separate card of fixed usage rules.
 * The quota card holds no state: its caller supplies the record, the loading and failure flags and
 * the callbacks. From these it derives the subtitle and picks one of four bodies: retry, loading,
 * video figures or the voice-only notice. The video body turns used and total seconds into a share
 * that fills the bar and decides its warning colour.
 */
import type { ReactNode } from 'react';
import { LineIcon, TextButton } from '../kit';
import type { MeetingQuota } from './meeting-benefit-records';
import { formatCoinAmount, formatMinutes, usedShare } from './meeting-numbers';
import styles from './meetings.module.css';

const VIDEO_ICON = 'M3 7h12v10H3zM15 10l6-3v10l-6-3';
const INFO_ICON = 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 11v5M12 8h.01';
const CHECK_ICON = 'M5 12l4 4L19 7';

/** The bar's share from which it warns in the error colour. */
export const QUOTA_WARNING_SHARE = 0.9;

export interface MeetingQuotaCardProps {
  /** The quota record to show; a loaded one stays shown through later loads and failures. */
  readonly quota: MeetingQuota | undefined;
  /**
   * Swaps the subtitle for a reading notice at any time, but the body only while there is no
   * quota.
   */
  readonly loading: boolean;
  /**
   * Matters only without a quota, and then takes precedence over `loading`.
   */
  readonly failed: boolean;
  /**
   * Used only when the record carries no tier name of its own; the same order holds for the
   * participant limit.
   */
  readonly tierNameFallback: string | undefined;
  readonly participantLimitFallback: number | undefined;
  onRetry(): void;
  /** None disables the buy button. */
  readonly onBuyHours: (() => void) | undefined;
}

/** A bar filled to `share` (0..1), warning from 0.9 up. */
export function QuotaBar({ share, testId }: { share: number; testId?: string }) {
  // The share is not clamped here, so callers must keep it within 0..1. The announced value is
  // rounded but the warning compares the raw share: 0.896 reads as 90 without warning.
  return (
    <span
      className={`${styles.bar} ${share >= QUOTA_WARNING_SHARE ? styles.barWarning : ''}`}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(share * 100)}
      data-testid={testId}
    >
      <span style={{ width: `${share * 100}%` }} />
    </span>
  );
}

export function CardIcon({ d }: { d: string }) {
  return (
    <span className={styles.iconBadge}>
      <LineIcon size={20} strokeWidth={1.8}>
        <path d={d} />
      </LineIcon>
    </span>
  );
}

/** The account's meeting quota: what is left and used of the month's video time, and the hour price. */
export function MeetingQuotaCard({
  quota,
  loading,
  failed,
  tierNameFallback,
  participantLimitFallback,
  onRetry,
  onBuyHours,
}: MeetingQuotaCardProps) {
  const tierName = quota?.tierName ?? tierNameFallback ?? '会员权益同步中';
  const limit =
    quota?.participantLimit ??
    (participantLimitFallback !== undefined ? String(participantLimitFallback) : '--');
  // An unknown price stays "--" here instead of falling back to a default amount.
  const price = quota?.extraHourCoinsText ?? '--';
  // Missing parts count as 0, so a record without either gives a total of 0, for which `usedShare`
  // returns 0 instead of dividing.
  const total = (quota?.includedSeconds ?? 0) + (quota?.purchasedSeconds ?? 0);
  let body: ReactNode;
  // Both checks require an absent quota, so a failed or running reload leaves the known figures on
  // screen. Testing failure first keeps the retry button visible when both flags are set.
  if (failed && quota === undefined) {
    body = (
      <div className={styles.quotaRetry}>
        <LineIcon size={18} strokeWidth={1.8}>
          <path d={INFO_ICON} />
        </LineIcon>
        <span>额度暂时读取失败，会员身份已保留</span>
        <TextButton onClick={onRetry} data-testid="meeting-quota-retry">
          重试
        </TextButton>
      </div>
    );
  } else if (loading && quota === undefined) {
    body = <p className={styles.lead}>正在读取会员会议额度…</p>;
  } else if (quota?.videoEnabled === true) {
    // With 5400 seconds in total, 4500 used gives about 0.83 and the normal colour, while 5000
    // gives about 0.93 and the warning. Use beyond the total stays at 1, so the bar cannot outgrow
    // its track.
    const share = usedShare(quota.usedWholeSeconds, total);
    body = (
      <>
        <div className={styles.quotaRemaining}>
          <span>本月视频 / 投屏剩余</span>
          <strong className={styles.big} data-testid="meeting-quota-remaining">
            {formatMinutes(quota.remainingSeconds)}
          </strong>
        </div>
        <QuotaBar share={share} testId="meeting-quota-bar" />
        <span className={styles.quotaUsed}>
          已用 {formatMinutes(quota.usedSeconds)} / 共 {formatMinutes(total)}
        </span>
        <p className={styles.quotaNote}>
          每月额度内免费开启摄像头与投屏，按所选画质倍率扣减时长；用尽后可随时加购加时包
        </p>
        <div className={styles.quotaFooter}>
          <span>加购视频额度 {price} 金币/小时</span>
          {quota.coinBalanceText !== undefined ? (
            <span data-testid="meeting-coin-balance">
              余额 {formatCoinAmount(quota.coinBalanceText)} 金币
            </span>
          ) : null}
          <TextButton
            disabled={onBuyHours === undefined}
            onClick={onBuyHours}
            data-testid="meeting-buy-hours"
          >
            购买视频额度
          </TextButton>
        </div>
      </>
    );
  } else {
    // Also reached when there is no quota and neither flag is set, since anything but
    // `videoEnabled === true` counts as voice only.
    body = (
      <div className={styles.quotaVoice}>
        <span>当前为语音会议</span>
        <strong>升级会员可开启视频 / 投屏和更多会议人数</strong>
      </div>
    );
  }
  return (
    <section className={styles.card} data-testid="meeting-quota-card">
      <header className={styles.cardHeader}>
        <CardIcon d={VIDEO_ICON} />
        <div className={styles.cardHeading}>
          <strong>当前会议额度</strong>
          <span className={styles.cardSubtitle} data-testid="meeting-quota-subtitle">
            {loading ? '正在读取额度' : `${tierName} · 语音会议最多 ${limit} 人`}
          </span>
        </div>
      </header>
      {body}
    </section>
  );
}

/**
 * Each sentence doubles as its list item's React key, so no two may be identical.
 */
const RULES = [
  '普通语音会议默认不限时。',
  '只有开启摄像头或投屏时，才开始累计视频/投屏时长。',
  '会员额度内免费，额度用完后才按会员价计费。',
  '视频额度按会员周期刷新，语音会议不消耗视频额度。',
] as const;

/** The rules of meeting time: voice is free, cameras and shares draw on the month's quota. */
export function MeetingUsageRulesCard() {
  return (
    <section className={styles.card} data-testid="meeting-usage-rules">
      <strong>使用规则</strong>
      <ul className={styles.rules}>
        {RULES.map((rule) => (
          <li key={rule}>
            <LineIcon size={16} strokeWidth={2}>
              <path d={CHECK_ICON} />
            </LineIcon>
            {rule}
          </li>
        ))}
      </ul>
    </section>
  );
}
