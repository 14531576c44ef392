/*
 * Builds the page that compares membership tiers in a grid, one row per entry of COMPARISON_ROWS
 * and one column per tier whose id is not 'free'. The measured width and the text scale pass
 * through measureTierComparison, whose result sets the grid's columns and picks the hint above it.
 * The text of a value cell depends on the row key and the tier alone: tierComparisonCellText asks
 * rawText and turns a blank answer into a dash. Limits that the tier data leaves out get defaults
 * here, some of them by tier id.
 */
import { useRef } from 'react';
import type { AnswerScalar } from '../core';
import {
  type NavigatorController,
  PageFrame,
  pushScopedPage,
  type ScopedDataSource,
  textGrowsBeyond,
  useElementSize,
  useTextScale,
} from '../kit';
import {
  describeTierPrice,
  formatMinorAmount,
  formatUploadLimit,
  isUsableTierPrice,
  membershipTierStyle,
  periodLabel,
  readFlag,
  readInteger,
  readLimit,
  readTruncated,
  shownAsSent,
  textForm,
  tierIdOf,
  tierNameOf,
} from './membership-reading';
import type { MembershipFeature, MembershipTier } from './membership-records';
import styles from './money.module.css';

/**
 * Pairs of row key and shown title, in display order. A key has to match a case of rawText; one
 * without a case yields an empty text, so its whole row shows "—". The position also decides the
 * tint, as odd indexes are shaded.
 */
export const COMPARISON_ROWS: readonly (readonly [string, string])[] = [
  ['price', '价格 / 周期'],
  ['coinBonus', '开通赠送金币'],
  ['upload', '视频 / 文件上限'],
  ['meeting', '创建会议人数'],
  ['videoQuota', '视频 / 投屏额度'],
  ['videoShare', '视频 / 投屏开放'],
  ['videoOverage', '视频超额价格'],
  ['videoPurchase', '加购视频额度'],
  ['botCreate', '创建 Bot 额度'],
  ['botMarket', '市场上架 Bot'],
  ['adDailyLimit', '激励广告上限'],
  ['groups', '公域展示名额'],
  ['expansion', '群组扩容'],
  ['features', '特色功能权益'],
  ['description', '等级简介'],
  ['entitlements', '已开放权益'],
];

/**
 * Fixed text, shown even when there is no tier to compare. Its figures are not read from the
 * tiers, so a change in the tier data does not reach it.
 */
const COMPARISON_FOOTNOTE =
  '上传额度按单个视频或文件计算；语音会议默认不限时，视频/投屏才计额度。超额价格按人计费，加购额度按小时计费；会员价与标准价均以后台当前配置为准。Bot 创建上限、机器人市场上架名额、激励广告上限与赠送金币均以后台实时配置为准（市场订阅默认扣除 5% 平台手续费，会员到期后上架机器人将自动下架）。公域展示不保证曝光量或排名，会员到期或群组转让后关闭。';

/**
 * The widths are CSS pixels. `columnWidth` can be a fraction when the columns share the width, and
 * `tableWidth` exceeds the given width only when `scrolls` is true.
 */
export interface TierComparisonLayout {
  labelWidth: number;
  columnWidth: number;
  tableWidth: number;
  scrolls: boolean;
  compact: boolean;
}

/** Columns share the width when they fit at a readable size; else they keep it and the table scrolls. */
export function measureTierComparison(
  tierCount: number,
  width: number,
  largeText = false,
): TierComparisonLayout {
  const compact = width < 430 || largeText;
  const labelWidth = compact ? 78 : 104;
  const minimum = compact ? 78 : 112;
  // Without tiers the division below would give an infinite column width, so this case answers
  // early with the minimum.
  if (tierCount === 0)
    return { labelWidth, columnWidth: minimum, tableWidth: width, scrolls: false, compact };
  // The same 20 px are set aside here and in the scrolling width. At width 320 with 2 tiers, (320
  // - 20 - 78) / 2 = 111 is at least 78, so the columns fit. With 3 tiers it is 74, so each column
  // keeps 78 and the table becomes 78 + 20 + 234 = 332 wide and scrolls.
  const fitting = (width - 20 - labelWidth) / tierCount;
  if (minimum > fitting)
    return {
      labelWidth,
      columnWidth: minimum,
      tableWidth: labelWidth + 20 + tierCount * minimum,
      scrolls: true,
      compact,
    };
  return { labelWidth, columnWidth: fitting, tableWidth: width, scrolls: false, compact };
}

/**
 * A member price that cannot be read counts as 0 and shows as free. The standard price gets a
 * second line only when it is readable and differs: member 3 and standard 5 give both lines, 3 and
 * 3 just the first.
 */
function coinPriceText(member: unknown, standard: unknown, unit: string): string {
  const m = readTruncated(member) ?? 0;
  const st = readTruncated(standard);
  const base = m === 0 ? '免费' : `${m} ${unit}`;
  return st !== undefined && st !== m ? `${base}\n标准价 ${st}` : base;
}

/**
 * Falls back by tier id when the limit is unreadable or negative. A limit of 0 is a real value and
 * stays 0.
 */
function limitWithDefault(
  tier: MembershipTier,
  limit: AnswerScalar | undefined,
  fallback: (id: string) => number,
): number {
  const value = readLimit(limit);
  return value !== undefined && value >= 0 ? value : fallback(tierIdOf(tier));
}

const botCreateLimit = (tier: MembershipTier) =>
  limitWithDefault(tier, tier.botCreateLimit, (id) => (id === 'free' ? 2 : 5));
/**
 * An id outside the table gets 0, which the 'botMarket' row words as not supported.
 */
const botMarketLimit = (tier: MembershipTier) =>
  limitWithDefault(tier, tier.botMarketLimit, (id) => ({ plus: 1, pro: 3, pro_x: 5 })[id] ?? 0);
/**
 * Takes the tier's own limit first, then the default for its id, then 5. Because `??` passes over
 * only null and undefined, a limit of 0 is shown as 0.
 */
function adLimit(tier: MembershipTier): number {
  const value = readLimit(tier.adDailyLimit);
  return value ?? ({ plus: 10, pro: 20, pro_x: 35 } as Record<string, number>)[tierIdOf(tier)] ?? 5;
}

function rawText(key: string, tier: MembershipTier): string {
  switch (key) {
    case 'price': {
      if (tier.id === 'free') return '免费';
      const lines = (tier.prices ?? [])
        .filter(isUsableTierPrice)
        .map(
          (price) =>
            `${periodLabel(price.periodCode)} ${formatMinorAmount(price.priceMinor, price.currency)}`,
        );
      // When no price is usable, describeTierPrice words the cell instead of leaving it blank.
      return lines.length > 0 ? lines.join('\n') : describeTierPrice(tier);
    }
    case 'coinBonus': {
      // Looks at enabled prices only and drops bonuses below 1, so a tier with bonuses of 100 and
      // 0 gets a single line. An unreadable bonus counts as 0.
      const lines = (tier.prices ?? [])
        .filter((price) => readFlag(price.enabled))
        .map((price) => [price, readInteger(price.coinBonus) ?? 0] as const)
        .filter(([, bonus]) => bonus >= 1)
        .map(([price, bonus]) => `${periodLabel(price.periodCode)} +${bonus} 金币`);
      return lines.length > 0 ? lines.join('\n') : '暂无额外赠币';
    }
    case 'upload':
      return formatUploadLimit(tier);
    case 'meeting':
      return `${tier.meetingParticipantLimit === undefined || tier.meetingParticipantLimit === null ? '16' : shownAsSent(tier.meetingParticipantLimit)} 人`;
    case 'videoQuota': {
      if (!readFlag(tier.meetingVideoEnabled)) return '不支持视频会议';
      const seconds = readTruncated(tier.meetingVideoSeconds) ?? 0;
      if (seconds < 1) return '0 分钟';
      // Whole hours are shown as hours, anything else as minutes rounded down: 7200 s gives 2
      // hours, 5400 s gives 90 minutes, and 5430 s also gives 90.
      return seconds % 3600 === 0 ? `每月 ${seconds / 3600} 小时` : `每月 ${Math.floor(seconds / 60)} 分钟`;
    }
    case 'videoShare':
      return `视频：${readFlag(tier.meetingVideoEnabled) ? '支持' : '不支持'}\n投屏：${readFlag(tier.meetingScreenEnabled) ? '支持' : '不支持'}`;
    case 'videoOverage':
      return coinPriceText(tier.meetingVideoOverageCoins, tier.standardVideoPerPersonCoins, '金币/人');
    case 'videoPurchase':
      return coinPriceText(tier.meetingExtraHourCoins, tier.standardExtraHourCoins, '金币/小时');
    case 'botCreate':
      return `${botCreateLimit(tier)} 个`;
    case 'botMarket': {
      const n = botMarketLimit(tier);
      return n < 1 ? '不支持上架' : `可上架 ${n} 个`;
    }
    case 'adDailyLimit':
      return `每日 ${adLimit(tier)} 次`;
    case 'groups':
      return `${tier.publicGroupLimit === undefined || tier.publicGroupLimit === null ? '0' : shownAsSent(tier.publicGroupLimit)} 个`;
    case 'expansion': {
      // An option whose size is unreadable or below 1 is left out, while an unreadable cost is
      // shown as 0 coins.
      const options = tier.groupExpansionOptions
        .map((option) => ({
          size: readTruncated(option.size) ?? 0,
          cost: readTruncated(option.costCoins) ?? 0,
        }))
        .filter((option) => option.size >= 1);
      if (options.length === 0) return '群组扩容以群组权益页当前配置为准';
      return `群组扩容：${options.map((option) => `+${option.size} 人（${option.cost} 金币）`).join(' / ')}，可重复购买`;
    }
    case 'features': {
      const features = tier.features;
      const titled = (feature: MembershipFeature) => (textForm(feature.title) ?? '').trim();
      // Available features come first and the others follow, marked as planned; each group keeps
      // the order of the tier's list. Features with a blank title are skipped in both.
      const lines = [
        ...features.filter((f) => f.status === 'available' && titled(f) !== '').map((f) => `✓ ${titled(f)}`),
        ...features
          .filter((f) => f.status !== 'available' && titled(f) !== '')
          .map((f) => `· ${titled(f)}（规划中）`),
      ];
      return lines.length > 0 ? lines.join('\n') : '—';
    }
    case 'description':
      // `||` rather than `??`, so that a description of nothing but spaces also gets the fallback.
      return (textForm(tier.description) ?? '').trim() || '查看当前会员等级与已开放权益';
    case 'entitlements':
      // An empty list joins to an empty text, which tierComparisonCellText turns into "—".
      return tier.entitlements.join('\n');
    default:
      return '';
  }
}

/** The text of one cell; a blank text shows "—". */
export function tierComparisonCellText(key: string, tier: MembershipTier): string {
  const text = rawText(key, tier);
  // Trimming serves the test alone; a text that is not blank is returned with its spaces and line
  // breaks as they were.
  return text.trim() === '' ? '—' : text;
}

function TierComparisonPage({ tiers }: { tiers: readonly MembershipTier[] }) {
  const compared = tiers.filter((tier) => tier.id !== 'free');
  const ref = useRef<HTMLDivElement>(null);
  // A width of 0 counts as 320, so the layout starts from a usable number while the element has no
  // measured size.
  const width = Math.max(0, useElementSize(ref).width || 320);
  const layout = measureTierComparison(compared.length, width, textGrowsBeyond(useTextScale(), 14, 18));
  // One label column, then one equal column per tier, such as "78px repeat(3, 78px)". With no
  // tiers the string goes unused, because a card takes the table's place.
  const columns = `${layout.labelWidth}px repeat(${compared.length}, ${layout.columnWidth}px)`;
  return (
    <PageFrame title="会员等级对比" data-testid="tier-comparison-page">
      <div ref={ref} className={styles.comparison}>
        <h2 className={styles.comparisonHeading}>找到适合你的会员</h2>
        <p className={styles.muted}>名称、简介、权益与展示名额以平台当前配置为准。</p>
        <p className={styles.hint} data-testid="tier-comparison-hint">
          {layout.scrolls ? '左右滑动查看全部付费等级和权益' : '已按当前屏幕完整展示全部付费等级与权益'}
        </p>
        {compared.length === 0 ? (
          <div className={styles.card}>暂时没有可比较的付费等级</div>
        ) : (
          <div className={styles.tableCard}>
            <div className={styles.tableScroll} data-testid="membership-comparison-scroll">
              <div
                className={`${styles.table} ${layout.compact ? styles.tableCompact : ''}`}
                style={{ width: layout.tableWidth, gridTemplateColumns: columns }}
                data-testid="membership-comparison-table"
              >
                <span className={styles.cornerCell}>权益</span>
                {compared.map((tier, index) => (
                  <span
                    key={shownAsSent(tier.id)}
                    className={`${styles.headCell} ${index % 2 ? styles.tinted : ''}`}
                  >
                    <span
                      className={styles.tierPill}
                      style={{ background: membershipTierStyle(tierIdOf(tier)).accent }}
                    >
                      {tierNameOf(tier)}
                    </span>
                  </span>
                ))}
                {COMPARISON_ROWS.map(([key, title], row) => (
                  <RowCells key={key} rowKey={key} title={title} odd={row % 2 === 1} tiers={compared} />
                ))}
              </div>
            </div>
          </div>
        )}
        <p className={styles.small}>{COMPARISON_FOOTNOTE}</p>
      </div>
    </PageFrame>
  );
}

/**
 * Returns a fragment so that the title and value cells are direct children of the grid. The grid
 * places cells purely by order, so a row must give exactly one title and one cell per tier, with
 * `tiers` in the order of the head cells.
 */
function RowCells({
  rowKey,
  title,
  odd,
  tiers,
}: {
  rowKey: string;
  title: string;
  odd: boolean;
  tiers: readonly MembershipTier[];
}) {
  return (
    <>
      <span className={`${styles.titleCell} ${odd ? styles.titleOdd : ''}`}>{title}</span>
      {tiers.map((tier) => (
        <span
          key={shownAsSent(tier.id)}
          className={`${styles.valueCell} ${odd ? styles.tinted : ''}`}
          data-row={rowKey}
        >
          {tierComparisonCellText(rowKey, tier)}
        </span>
      ))}
    </>
  );
}

/** Pushes "会员等级对比" with the catalog's tiers. */
export function openTierComparison(
  navigator: NavigatorController,
  dataSource: ScopedDataSource,
  tiers: readonly MembershipTier[],
): Promise<void> {
  return pushScopedPage(navigator, dataSource, <TierComparisonPage tiers={tiers} />);
}
