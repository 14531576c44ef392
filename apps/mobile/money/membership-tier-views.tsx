/*
 * Draws the membership centre's pieces for one catalog: hero, tier buttons, benefit and feature
 * tiles, enterprise card and the purchase bar. No view fetches or keeps React state; each gets its
 * data and callbacks as props and only reports taps. Catalog fields arrive as sent and pass
 * through the rules of membership-reading.ts on their way to the screen, so an absent field mostly
 * turns into a fallback text. The tier id picks colours and wording throughout. Widths and the
 * user's text scale decide the layouts; the purchase bar also measures its texts first, through a
 * cache of measurers shared by the module.
 */
import { useRef } from 'react';
import { graphemes } from '../base';
import {
  AccountAvatar,
  Button,
  CanvasTextMeasurer,
  MembershipBadgeSheen,
  TextButton,
  textGrowsBeyond,
  useElementSize,
  useTextScale,
} from '../kit';
import {
  daysOf,
  formatMinorAmount,
  formatTierPrice,
  formatUploadLimit,
  membershipTierStyle,
  periodLabel,
  readFlag,
  readInteger,
  shownAsSent,
  textForm,
  tierIdOf,
  tierNameOf,
} from './membership-reading';
import type { EnterpriseSupport, MembershipTier } from './membership-records';
import styles from './money.module.css';

/** The centre's large text: 14-point text set above 19 points. */
function useLargeText(): boolean {
  return textGrowsBeyond(useTextScale(), 14, 19);
}

/** The hero card of the shown tier: slogan, introduction, mark, and the user with the status line. */
export function MembershipHeroHeader({
  tier,
  displayName,
  userId,
  avatarUrl,
  statusText,
  width,
}: {
  tier: MembershipTier;
  displayName: string;
  userId: string | undefined;
  avatarUrl: string | undefined;
  statusText: string;
  /**
   * Supplied by the caller, not measured here; it alone, with the text scale, decides what the
   * hero drops.
   */
  width: number;
}) {
  // An absent or null id becomes "free" here, and this text, not the raw id, then picks the style,
  // slogan and mark.
  const t = tierIdOf(tier);
  const style = membershipTierStyle(t);
  // Unlike `tierNameOf`, this falls back to the style's label, so a raw id such as "pro_x" is not
  // shown as a name: without a displayName it reads "PRO X".
  const name = textForm(tier.displayName) ?? style.label;
  const largeText = useLargeText();
  // Compact leaves out both the large mark and the label pill; narrow only shrinks the mark and
  // leaves out the pill. At width 360 with normal text the mark is 48 and there is no pill; at 400
  // the mark is 72 and the pill shows; at 330 neither shows.
  const compact = width < 340 || largeText;
  const narrow = width < 400;
  // The trimmed text only decides whether there is an introduction. A description of blanks gives
  // way to the line built from the name, while a real one is shown untrimmed, as sent.
  const description = textForm(tier.description)?.trim();
  return (
    <section
      className={styles.hero}
      style={{
        background: `linear-gradient(135deg, ${style.gradient[0]}, ${style.gradient[1]})`,
        boxShadow: `0 10px 28px color-mix(in srgb, ${style.gradient[0]} 45%, transparent)`,
        color: style.highlight,
      }}
      aria-label={`${name} 身份展示，${statusText}`}
      data-testid="membership-hero"
      data-tier={t}
    >
      <TierCardPainter colour={style.highlight} />
      <span className={styles.heroKicker}>YARNSBY / MEMBERSHIP</span>
      <div className={styles.heroRow}>
        <div className={styles.heroTexts}>
          <span className={styles.heroSlogan}>
            {t === 'free' ? '每一次相遇，都值得' : '让表达，自带光芒'}
          </span>
          <span className={styles.heroIntro}>
            {description ? shownAsSent(tier.description) : `${name} · 查看当前已开放权益`}
          </span>
        </div>
        {compact ? null : t === 'free' ? (
          <span className={styles.heroShield} aria-hidden="true">
            ⛉
          </span>
        ) : (
          <MembershipBadgeSheen tierId={t} size={narrow ? 48 : 72} />
        )}
      </div>
      <hr className={styles.heroDivider} />
      <div className={styles.heroUser}>
        <AccountAvatar
          label={graphemes(displayName, 1)[0] ?? 'Y'}
          size={38}
          userId={userId}
          avatarUrl={avatarUrl}
        />
        <span className={styles.heroUserTexts}>
          <span className={styles.heroName}>
            <span className={styles.ellipsis}>{displayName}</span>
            {t === 'free' ? null : <MembershipBadgeSheen tierId={t} size={16} />}
          </span>
          <span data-testid="membership-hero-status">{statusText}</span>
        </span>
        {compact || narrow ? null : <span className={styles.pill}>{style.label}</span>}
      </div>
    </section>
  );
}

/** The soft rings and crosses behind the hero's content. */
function TierCardPainter({ colour }: { colour: string }) {
  // Glow and rings share a centre given in percent, so they keep their place towards the right as
  // the hero changes width, while the radii stay fixed. The whole drawing is hidden from screen
  // readers because it carries no information.
  return (
    <svg className={styles.painter} aria-hidden="true" preserveAspectRatio="none">
      <defs>
        <radialGradient id="tier-card-glow">
          <stop offset="0" stopColor={colour} stopOpacity="0.12" />
          <stop offset="1" stopColor={colour} stopOpacity="0" />
        </radialGradient>
      </defs>
      <circle cx="88%" cy="42%" r="95" fill="url(#tier-card-glow)" />
      {[70, 105, 141].map((r) => (
        <circle key={r} cx="88%" cy="42%" r={r} fill="none" stroke={colour} strokeOpacity="0.13" />
      ))}
    </svg>
  );
}

/** The catalog's tiers as buttons: two columns with large text or below 280, else up to four. */
export function MembershipTierSelector({
  tiers,
  selectedId,
  onSelected,
}: {
  tiers: readonly MembershipTier[];
  selectedId: string;
  /**
   * Undefined disables the buttons, so the tiers can be shown without letting the user change the
   * choice.
   */
  onSelected: ((id: string) => void) | undefined;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // A width of 0 is taken as 360; otherwise an element without a measured size would fall under
  // 280 and be laid out in two columns.
  const width = useElementSize(ref).width || 360;
  const largeText = useLargeText();
  // Three tiers at width 360 give three columns; six give four columns and a second row; at width
  // 270 it is two whatever the count. The lower bound of 1 matters for an empty list, because
  // `repeat(0, 1fr)` is not valid CSS.
  const columns = largeText || width < 280 ? 2 : Math.max(1, Math.min(4, tiers.length));
  const selectedAccent = membershipTierStyle(selectedId).accent;
  return (
    <div
      ref={ref}
      className={styles.selector}
      role="radiogroup"
      style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }}
    >
      {tiers.map((tier) => {
        // The text form serves as React key, test id and the value handed to `onSelected`. An
        // absent id becomes the empty text here, not "free".
        const id = shownAsSent(tier.id);
        const selected = tier.id === selectedId;
        return (
          <button
            type="button"
            aria-pressed={selected}
            key={id}
            disabled={onSelected === undefined}
            className={`${styles.selectorButton} ${selected ? styles.selectorSelected : ''}`}
            style={selected ? { color: selectedAccent } : undefined}
            onClick={() => onSelected?.(id)}
            data-testid={`membership-tier-${id}`}
          >
            {tier.id === 'free' ? '免费' : tierNameOf(tier)}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The icon is hidden from screen readers, so value and label together must say everything.
 * `highlighted` changes only the class of the value.
 */
function BenefitTile({
  icon,
  value,
  label,
  accent,
  highlighted,
}: {
  icon: string;
  value: string;
  label: string;
  accent: string;
  highlighted?: boolean;
}) {
  return (
    <div className={styles.tile}>
      <span
        className={styles.tileIcon}
        style={{ color: accent, background: `color-mix(in srgb, ${accent} 14%, transparent)` }}
        aria-hidden="true"
      >
        {icon}
      </span>
      <span className={styles.tileTexts}>
        <strong className={highlighted ? styles.tileValueLarge : styles.tileValue}>{value}</strong>
        <span className={styles.small}>{label}</span>
      </span>
    </div>
  );
}

/**
 * Keyed by the same three paid ids as the tier styles. An id without an entry gets the basic text
 * in the card, so a new paid tier needs an entry in both tables.
 */
const MARK_VALUES: Readonly<Record<string, string>> = {
  plus: '绿色身份标识',
  pro: '蓝色身份标识',
  pro_x: '金色身份标识',
};

/** What the shown tier grants: upload, mark, meetings, listing, ads and its own texts. */
export function MembershipTierBenefitsCard({ tier }: { tier: MembershipTier }) {
  const t = tierIdOf(tier);
  const accent = membershipTierStyle(t).accent;
  // Only a JSON number above zero shows the group tile; a text such as "5" hides it. The advert
  // tile is read differently: `readInteger` also accepts the text "3", and a limit of 0 still
  // shows its tile.
  const publicGroups = typeof tier.publicGroupLimit === 'number' && tier.publicGroupLimit > 0;
  const ads = readInteger(tier.adDailyLimit);
  // `readMembershipTier` keeps blank texts, so they are dropped here, or each would leave a line
  // with just a tick. The rest are shown untrimmed, and each text is also its React key.
  const entitlements = tier.entitlements.filter((text) => text.trim() !== '');
  // Below 280 the card's own width stacks the pair too (a container query).
  const stacked = useLargeText();
  // Fallbacks differ by tile: an upload limit that is unreadable, zero or negative reads "以套餐为准",
  // while the meeting size becomes 16 only when absent or null, so a sent 0 is shown as 0.
  return (
    <section className={styles.card} data-testid="membership-benefits-card">
      <div className={styles.cardHeading}>
        <strong>{t === 'free' ? '自在连接，基础体验' : '现在开通，即享'}</strong>
        <span className={styles.greenPill}>{t === 'free' ? '基础权益' : '当前可用'}</span>
      </div>
      <div
        className={`${styles.tilePair} ${stacked ? styles.tilePairStacked : ''}`}
        data-testid="membership-benefit-pair"
        data-stacked={stacked}
      >
        <BenefitTile
          icon="⇪"
          value={formatUploadLimit(tier)}
          label="单个视频 / 文件上限"
          accent={accent}
          highlighted
        />
        <BenefitTile
          icon={t === 'free' ? '⛉' : '✓'}
          value={MARK_VALUES[t] ?? '基础社交体验'}
          label={
            t === 'pro' || t === 'pro_x'
              ? '专属认证 · 动态光效'
              : t === 'free'
                ? '聊天 · 动态 · 群组'
                : '专属会员认证'
          }
          accent={accent}
        />
      </div>
      <BenefitTile
        icon="▶"
        value={`创建群会议 ${tier.meetingParticipantLimit === undefined || tier.meetingParticipantLimit === null ? '16' : shownAsSent(tier.meetingParticipantLimit)} 人`}
        label="房间上限按创建者会员等级确定"
        accent={accent}
      />
      {publicGroups ? (
        <BenefitTile
          icon="◎"
          value={`${shownAsSent(tier.publicGroupLimit)} 个群组展示名额`}
          label="群主可在群组设置开启公域展示"
          accent={accent}
        />
      ) : null}
      {ads !== undefined ? (
        <BenefitTile
          icon="◉"
          value={`每日 ${shownAsSent(tier.adDailyLimit)} 次广告奖励机会`}
          label="自愿观看，完成后领取金币；奖励以广场显示为准"
          accent={accent}
        />
      ) : null}
      {entitlements.map((text) => (
        <p key={text} className={styles.entitlementLine}>
          <span style={{ color: accent }} aria-hidden="true">
            ✓
          </span>{' '}
          {text}
        </p>
      ))}
    </section>
  );
}

/**
 * Looked up by feature id; an id without an entry is drawn with "★", so the server can add
 * features before an icon exists here.
 */
const FEATURE_ICONS: Readonly<Record<string, string>> = {
  group_bots: '⚙',
  translation: '译',
  animated_avatar: '☺',
  colored_nickname: '✎',
  chat_background: '▦',
};

/** "更多会员权益": the tier's features as tiles, those usable now first; nothing without features. */
export function MembershipBenefitsList({ tier }: { tier: MembershipTier }) {
  const features = tier.features;
  // Two passes keep the server's order inside each group and leave the tier's own list untouched:
  // planned A, available B, available C come out as B, C, A.
  const sorted = [
    ...features.filter((f) => f.status === 'available'),
    ...features.filter((f) => f.status !== 'available'),
  ];
  if (sorted.length === 0) return null;
  return (
    <section className={styles.benefits} data-testid="membership-benefits-list">
      <strong>更多会员权益</strong>
      <p className={styles.muted}>当前可用权益优先展示；未开放项目会明确标记。</p>
      <div className={styles.featureGrid}>
        {sorted.map((feature) => {
          const available = feature.status === 'available';
          const title = textForm(feature.title) ?? '';
          // Spoken only: the description goes into the tile's aria-label, while the visible tile
          // shows just icon, title and status.
          const description = textForm(feature.description) ?? '';
          const status = available ? '当前可用' : '升级可用';
          return (
            <section
              key={`${shownAsSent(feature.id)}:${title}:${status}`}
              className={`${styles.feature} ${available ? styles.featureOn : ''}`}
              aria-label={`${title}，${status}${description !== '' ? `。${description}` : ''}`}
            >
              <span className={styles.featureIcon} aria-hidden="true">
                {FEATURE_ICONS[shownAsSent(feature.id)] ?? '★'}
              </span>
              <span className={styles.featureTitle}>{title}</span>
              <span className={available ? styles.featureStatusOn : styles.muted}>{status}</span>
            </section>
          );
        })}
      </div>
    </section>
  );
}

/** The dark enterprise card; a tap anywhere opens the enterprise page. */
export function EnterprisePlanCard({ support, onOpen }: { support: EnterpriseSupport; onOpen: () => void }) {
  // `||` rather than `??` is needed here and for the subtitle, because a text of blanks trims to
  // the empty text and must fall back just like an absent one.
  const title = textForm(support.title)?.trim() || '企业定制化方案';
  const subtitle =
    textForm(support.subtitle)?.trim() ||
    '支持千人至万人超大群组与会议室、独立多节点媒体集群部署、不限时高清视频投屏与专属功能定制';
  return (
    <button
      type="button"
      className={styles.enterpriseCard}
      onClick={onOpen}
      data-testid="membership-enterprise-card"
    >
      <span className={styles.enterpriseTop}>
        <span className={styles.goldPill}>ENTERPRISE · 企业专属</span>
        <span aria-hidden="true">›</span>
      </span>
      <strong className={styles.enterpriseTitle}>{title}</strong>
      <span className={styles.enterpriseSubtitle}>{subtitle}</span>
      <span className={styles.chips}>
        {['万人大群/会议', '独立多机集群', '不限时高清投屏', '专属功能定制'].map((chip) => (
          <span key={chip} className={styles.goldChip}>
            {chip}
          </span>
        ))}
      </span>
      <span className={styles.goldButton}>联系官方客服 · 获取企业定制方案</span>
    </button>
  );
}

/** The widths the plan card measures, and where its period switch goes. */
export function planCardLayout(
  widths: { price: number; period: number; action: number; switcher: number | undefined },
  available: number,
): { inlineSwitch: boolean; actionWidth: number } {
  // The button takes its text plus 24, held between 112 and 164: a text of 62 gives 86 and so 112,
  // a text of 150 gives 174 and so 164.
  const action = Math.min(164, Math.max(112, widths.action + 24));
  const switcher = widths.switcher === undefined ? 0 : widths.switcher + 20;
  // The switch stands in the row only if the wider of the two texts, the switch, the button and 16
  // more fit. With price 90, period 100, switch 44 and action text 62 the row needs 100 + 64 + 112
  // + 16 = 292: inline at 360, below the price at 280. Without a switch the answer is false.
  const inlineSwitch =
    widths.switcher !== undefined &&
    available >= Math.max(widths.price, widths.period) + switcher + action + 16;
  // The cap comes after the fit test and may go below the minimum of 112: at 200 available the
  // button is 96 wide, and at 300 a button of 164 is cut to 144.
  return { inlineSwitch, actionWidth: Math.min(action, 0.48 * available) };
}

/**
 * One measurer per font string, created on first use and kept for the life of the module.
 */
let measurers: Record<string, CanvasTextMeasurer> | undefined;

/**
 * Gives the width of the text on a single line, since the infinite limit rules out wrapping, and
 * before the user's text scale, which the caller multiplies in. The estimate used on failure
 * ignores the font: "切换周期" counts as 4 × 14 = 56 at any size.
 */
function measure(text: string, font: string): number {
  measurers ??= {};
  let measurer = measurers[font];
  if (measurer === undefined) {
    measurer = new CanvasTextMeasurer(font, 20);
    measurers[font] = measurer;
  }
  try {
    return measurer.measure(text, Number.POSITIVE_INFINITY).width;
  } catch {
    // Without a canvas to measure with, 14 px a character lays the table out.
    return text.length * 14;
  }
}

/** The bar at the bottom: period, price, the period switch and the activation button. */
export function MembershipPlanCard({
  tier,
  priced,
  currentTierId,
  busy,
  onSwitchPeriod,
  onActivate,
}: {
  tier: MembershipTier;
  /**
   * The tier with the chosen price written over it; undefined means that no price is open, and
   * then the texts say so and the button is disabled.
   */
  priced: MembershipTier | undefined;
  currentTierId: string | undefined;
  busy: boolean;
  /**
   * Undefined removes the period switch altogether, whereas an undefined `onActivate` leaves the
   * button visible but disabled.
   */
  onSwitchPeriod: (() => void) | undefined;
  onActivate: (() => void) | undefined;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const measured = useElementSize(ref).width;
  const isFree = tier.id === 'free';
  const name = tierNameOf(tier);
  // The flag is read from `tier`, not from `priced`, so the tier itself must be enabled as well as
  // having a price. Only JSON true counts.
  const purchasable = !busy && readFlag(tier.enabled) && priced !== undefined;
  // Free is tested first because a free tier has no period worth naming. A monthly price without
  // durationDays reads "月付 · 30天".
  const periodText = isFree
    ? '基础会员'
    : priced === undefined
      ? '暂无开放周期'
      : `${periodLabel(priced.periodCode)} · ${priced.durationDays === null ? '30' : daysOf(priced)}天`;
  const priceText = isFree ? '免费' : priced === undefined ? '待开放' : formatTierPrice(priced);
  // The short price on screen is hidden from screen readers and this fuller form is rendered for
  // them instead: 2900 in CNY shows "¥29" and is spoken as "29.00 元".
  const spoken =
    !isFree && priced !== undefined ? formatMinorAmount(priced.priceMinor, priced.currency) : priceText;
  // The order matters: `purchasable` is false while busy, so testing busy later would label a
  // running purchase as not open. The same id as the current membership turns the wording from
  // opening into renewing.
  const action = busy
    ? '正在处理…'
    : isFree
      ? '查看基础权益'
      : purchasable
        ? `${tier.id === currentTierId ? '续费' : '开通'} ${name}`
        : '暂未开放';
  const available = measured || 360;
  // Texts measured at their sizes grow with the user's text scale as the shown ones do.
  const scale = useTextScale();
  // The font strings must follow the styles the texts are drawn with, or the switch is placed by
  // wrong widths. Scaling the result instead of the font keeps the measurer cache to these few
  // fonts whatever the user's text scale.
  const layout = planCardLayout(
    {
      price: measure(priceText, '700 26px system-ui') * scale,
      period: measure(periodText, '10px system-ui') * scale,
      action: measure(action, '700 14px system-ui') * scale,
      switcher: onSwitchPeriod === undefined ? undefined : measure('切换周期', '11px system-ui') * scale,
    },
    available,
  );
  // Built once and placed in one of two spots, beside the texts or under the price, as the layout
  // decides.
  const switcher =
    onSwitchPeriod === undefined ? null : (
      <TextButton
        className={styles.switcher}
        disabled={busy}
        onClick={onSwitchPeriod}
        data-testid="membership-switch-period"
      >
        切换周期
      </TextButton>
    );
  // The ref sits on the inner row, so the measured width is that of the space the texts, switch
  // and button really share. The cast is needed because `React.CSSProperties` does not know custom
  // properties such as `--primary`, which passes the tier's accent down to the button.
  return (
    <div className={styles.planCard} data-testid="membership-plan-card">
      <div ref={ref} className={styles.planRow}>
        <div className={styles.planTexts}>
          <span className={styles.planPeriod}>{periodText}</span>
          <span className={styles.planPrice} aria-hidden="true" data-testid="membership-plan-price">
            {priceText}
          </span>
          <span className={styles.spoken}>{spoken}</span>
          {layout.inlineSwitch ? null : switcher}
        </div>
        {layout.inlineSwitch ? switcher : null}
        <div
          style={
            {
              width: layout.actionWidth,
              '--primary': membershipTierStyle(tierIdOf(tier)).accent,
            } as React.CSSProperties
          }
        >
          <Button
            className={styles.activate}
            disabled={isFree || !purchasable || onActivate === undefined}
            onClick={onActivate}
            data-testid="membership-activate"
          >
            {action}
          </Button>
        </div>
      </div>
      {isFree ? null : <p className={styles.small}>当前开通权益以上方套餐目录为准。</p>}
    </div>
  );
}
