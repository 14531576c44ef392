/*
 * Builds and draws a member's pass: a card with the name and tier above a grid of entitlements
 * that are on or off. collectEntitlementItems derives the whole list from the tier, the catalog
 * and the active flag, and MembershipPassSheet counts that list and draws a row for each item.
 * Nothing is kept between renders; the sheet only answers, through close, whether the user wants
 * to go on to the membership centre.
 */
import type { ReactNode } from 'react';
import { Button, IconButton } from '../kit';
import { readInteger, textForm, tierIdOf } from './membership-reading';
import type { MembershipFeature, MembershipTier } from './membership-records';
import styles from './money.module.css';

export type EntitlementIcon =
  | 'verified'
  | 'upload'
  | 'video'
  | 'groups'
  | 'robot'
  | 'equalizer'
  | 'translate'
  | 'face'
  | 'palette'
  | 'wallpaper'
  | 'premium';

export interface EntitlementItem {
  title: string;
  /**
   * The limit, the description or, for a feature that is off, often the reason.
   */
  detail: string;
  /**
   * Whether the member can use it now. Without an active membership every item is off but still
   * listed.
   */
  enabled: boolean;
  icon: EntitlementIcon;
}

/**
 * Looked up by feature id; an id without an entry gets the 'premium' icon.
 */
const FEATURE_ICONS: Readonly<Record<string, EntitlementIcon>> = {
  group_bots: 'robot',
  voice_transcription: 'equalizer',
  transcription: 'equalizer',
  translation: 'translate',
  animated_avatar: 'face',
  colored_nickname: 'palette',
  chat_background: 'wallpaper',
};

/**
 * Counts in binary units, GB from 2^30 bytes and MB below, with one decimal only when the value is
 * not whole: 2147483648 gives "2 GB", 1610612736 "1.5 GB" and 524288 "0.5 MB".
 */
function sizeText(bytes: number): string {
  const gib = 2 ** 30;
  const unit = bytes >= gib ? gib : 2 ** 20;
  const value = bytes / unit;
  return `${Number.isInteger(value) ? value : value.toFixed(1)} ${unit === gib ? 'GB' : 'MB'}`;
}

/**
 * What the pass lists for a member: the tier's own texts and limits, then the
 * features of every catalog tier, so that what the tier lacks shows too.
 * Usable items come first.
 */
export function collectEntitlementItems(
  active: boolean,
  allTiers: readonly MembershipTier[],
  tier: MembershipTier,
): EntitlementItem[] {
  const items: EntitlementItem[] = [];
  // Blank texts are dropped; the others are shown as they came, untrimmed.
  for (const text of tier.entitlements) {
    if (text.trim() !== '')
      items.push({ title: text, detail: '当前等级权益', enabled: active, icon: 'verified' });
  }
  const upload = readInteger(tier.uploadLimitBytes);
  // A missing, unreadable or zero limit leaves the line out instead of showing a size of nothing.
  if (upload !== undefined && upload > 0)
    items.push({
      title: '大文件上传',
      detail: `单个文件 ${sizeText(upload)}`,
      enabled: active,
      icon: 'upload',
    });
  const ads = readInteger(tier.adDailyLimit);
  // Zero counts as an answer here, unlike in the other two limits: the line stays as "每日最多 0 次"
  // but is off even for an active member. Only a negative or unreadable value drops it.
  if (ads !== undefined && ads >= 0)
    items.push({
      title: '广告奖励额度',
      detail: `每日最多 ${ads} 次`,
      enabled: active && ads >= 1,
      icon: 'video',
    });
  const groups = readInteger(tier.publicGroupLimit);
  if (groups !== undefined && groups > 0)
    items.push({ title: '公开群组展示', detail: `最多 ${groups} 个群组`, enabled: active, icon: 'groups' });

  // Later sources write over earlier ones, so the tier, which comes last, decides on its own
  // features. A Map keeps the place of the first insertion, so the order still follows the
  // catalog. A hidden entry is skipped, not removed: a feature hidden in this tier still appears
  // when another tier lists it openly.
  const merged = new Map<string, MembershipFeature>();
  for (const source of [...allTiers, tier]) {
    for (const feature of source.features) {
      const id = textForm(feature.id) ?? '';
      if (id === '' || feature.status === 'hidden') continue;
      merged.set(id, feature);
    }
  }
  // Hidden entries are kept here, so that a feature the tier lacks can be told from one it has
  // under another status.
  const own = new Map<string, MembershipFeature>();
  for (const feature of tier.features) {
    const id = textForm(feature.id);
    if (id !== undefined) own.set(id, feature);
  }
  for (const [id, feature] of merged) {
    const ownFeature = own.get(id);
    const ownAvailable = ownFeature?.status === 'available';
    const mergedAvailable = feature.status === 'available';
    const title = textForm(feature.title)?.trim() ?? id;
    let detail = textForm(feature.description)?.trim() ?? '';
    // An item that is off gives the reason in place of its description where there is one. For an
    // active member whose tier lacks a feature that another tier has as available, ownFeature is
    // undefined and the text is "当前等级未包含". When only the membership is inactive, the tier's
    // available feature keeps its description.
    if (!(active && ownAvailable)) {
      if (!mergedAvailable) detail = '尚未开放，购买不解锁';
      else if (ownFeature === undefined) detail = '当前等级未包含';
      else if (ownFeature.status === 'planned') detail = '尚未开放，购买不解锁';
    }
    items.push({ title, detail, enabled: active && ownAvailable, icon: FEATURE_ICONS[id] ?? 'premium' });
  }
  // Two filters keep the order within each group: the tier's texts and limits stay ahead of the
  // catalog features.
  return [...items.filter((item) => item.enabled), ...items.filter((item) => !item.enabled)];
}

/**
 * The Record type asks for a path per EntitlementIcon, so a new icon name does not compile without
 * one. The paths are stroked, not filled, in a 24 by 24 box; segments as short as "h.01" show as
 * dots because of the round line caps.
 */
const ICON_PATHS: Readonly<Record<EntitlementIcon, string>> = {
  verified: 'M8 12l3 3 5-6M12 3l8 4v5c0 5-3.5 8-8 9-4.5-1-8-4-8-9V7z',
  upload: 'M12 16V6M8 10l4-4 4 4M5 18h14',
  video: 'M4 7h11v10H4zM15 11l5-3v8l-5-3',
  groups: 'M8 11a3 3 0 1 0 0-.01M16 11a3 3 0 1 0 0-.01M3 19c1-3 9-3 10 0M11 19c1-3 9-3 10 0',
  robot: 'M6 8h12v10H6zM12 4v4M9 13h.01M15 13h.01',
  equalizer: 'M5 10v4M9 6v12M13 9v6M17 5v14M21 10v4',
  translate: 'M4 5h9M8 3v2M6 12c2-1 4-4 5-7M7 8c1 2 3 4 6 5M13 20l4-9 4 9M14.5 17h5',
  face: 'M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18M9 10h.01M15 10h.01M8.5 14c2 2 5 2 7 0',
  palette:
    'M12 3a9 9 0 1 0 0 18c1 0 1.5-1 1-2s0-2 1.5-2H17a4 4 0 0 0 4-4c0-5-4-10-9-10M7.5 11h.01M10 7h.01M15 8h.01',
  wallpaper: 'M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z',
  premium: 'M12 4l2.4 4.8 5.3.8-3.8 3.7.9 5.3-4.8-2.5-4.8 2.5.9-5.3L4.3 9.6l5.3-.8z',
};

export function EntitlementGlyph({ icon }: { icon: EntitlementIcon }) {
  // Takes its colour from the surrounding text, and is hidden from screen readers because the
  // row's label already says everything.
  return (
    <svg viewBox="0 0 24 24" width={20} height={20} aria-hidden="true">
      <path
        d={ICON_PATHS[icon]}
        fill="none"
        stroke="currentColor"
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** One entitlement: "已开通" or "未开通", the title and why. */
export function EntitlementStatusRow({ item }: { item: EntitlementItem }) {
  // One word for both the visible text and the spoken label, so the two cannot differ.
  const state = item.enabled ? '已开通' : '未开通';
  return (
    <section
      className={`${styles.entitlement} ${item.enabled ? styles.entitlementOn : ''}`}
      title={`${item.title}：${item.detail}`}
      aria-label={`${item.title}，${state}，${item.detail}`}
    >
      <span className={styles.entitlementHead}>
        <EntitlementGlyph icon={item.icon} />
        <span className={item.enabled ? styles.gold : ''}>{state}</span>
      </span>
      <span className={styles.entitlementTitle}>{item.title}</span>
      <span className={styles.entitlementDetail}>{item.detail}</span>
    </section>
  );
}

export interface MembershipPassProps {
  displayName: string;
  tier: MembershipTier;
  allTiers: readonly MembershipTier[];
  badge: ReactNode;
  avatar: ReactNode;
  /**
   * False turns all items off, whatever the tier grants.
   */
  active: boolean;
  /**
   * A finished text, shown as it is; undefined leaves the line out.
   */
  expiry: string | undefined;
  /**
   * True comes from "一键开通", false from the close button. Going to the centre is left to whoever
   * opened the sheet.
   */
  close: (open: boolean) => void;
}

/** "会员通行证": the member card, the count line, the grid, and "一键开通". */
export function MembershipPassSheet({
  displayName,
  tier,
  allTiers,
  badge,
  avatar,
  active,
  expiry,
  close,
}: MembershipPassProps) {
  const items = collectEntitlementItems(active, allTiers, tier);
  // The number of items that are off is taken as the remainder, so both counts add up to the grid:
  // 5 items with 3 on read as 3 and 2.
  const on = items.filter((item) => item.enabled).length;
  // Falls back from the display name to the id and then to a general word. The data-tier attribute
  // goes through tierIdOf instead, which answers "free" for a tier without an id.
  const tierName = textForm(tier.displayName) ?? textForm(tier.id) ?? '会员';
  return (
    <div className={styles.pass} data-testid="membership-pass" data-tier={tierIdOf(tier)}>
      <div className={styles.passHeader}>
        <span className={styles.passTitle}>会员通行证</span>
        <IconButton label="关闭" onClick={() => close(false)}>
          ✕
        </IconButton>
      </div>
      <div className={styles.passBody}>
        <div className={styles.memberCard}>
          <span className={styles.memberAvatar}>{avatar}</span>
          <span className={styles.memberTexts}>
            <strong className={styles.memberName}>
              {displayName.trim() === '' ? 'Yarnsby 用户' : displayName}
            </strong>
            <span className={styles.memberTier}>Yarnsby {tierName}</span>
            {expiry !== undefined ? <span className={styles.memberTier}>{expiry}</span> : null}
          </span>
          {badge}
        </div>
        <div className={styles.passCountLine}>
          <strong>全部会员权益</strong>
          <span className={styles.muted}>
            {on} 项已开通 · {items.length - on} 项未开通
          </span>
        </div>
        {items.length === 0 ? (
          <p className={styles.muted}>当前权益暂未配置，请前往会员中心查看。</p>
        ) : (
          <div className={styles.entitlementGrid}>
            {items.map((item) => (
              <EntitlementStatusRow key={`${item.title}:${item.detail}`} item={item} />
            ))}
          </div>
        )}
      </div>
      <div className={styles.passFooter}>
        <Button onClick={() => close(true)} data-testid="membership-pass-open">
          一键开通 →
        </Button>
        <span className={styles.muted}>前往会员中心，选择适合自己的套餐</span>
      </div>
    </div>
  );
}
