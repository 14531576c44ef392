/*
 * Builds the pieces of the my tab: the membership card, menu rows and their containers, the
 * blurred backdrop and the profile header. The components take their data and callbacks as props
 * and keep no account state of their own. The card first turns the membership answer into plain
 * texts through a separate function, so the wording can be checked without rendering. The header
 * measures its own width and reads the root font size to decide where its action buttons go.
 */
import { type ReactNode, useRef } from 'react';
import {
  AccountAvatar,
  ChevronRightIcon,
  hapticFeedback,
  IconButton,
  LineIcon,
  MembershipBadgeSheen,
  membershipTierLabel,
  TextButton,
  UserNameLabel,
  useElementSize,
} from '../../kit';
import { RemoteImageView } from '../../media';
import type { CurrentMembership } from '../../money';
import styles from './my-page.module.css';

/**
 * A header measured below this width puts its actions under the name; exactly 290 still counts as
 * wide.
 */
const NARROW_HEADER = 290;

/** What the membership card says, from the answer of the current membership. */
export function membershipCardTexts(
  membership: CurrentMembership | undefined,
  loading: boolean,
  failed: boolean,
  now: Date = new Date(),
): { tierId: string; title: string; subtitle: string } {
  // A missing answer, a missing tier and a null tier all count as 'free'. Other values are turned
  // into text, so the result is a string whatever type the server sent.
  const tierId =
    membership?.tierId === undefined || membership.tierId === null ? 'free' : String(membership.tierId);
  // An end that is not text is treated as no end, which also means not active.
  const endsAt = typeof membership?.endsAt === 'string' ? new Date(membership.endsAt) : undefined;
  // An unreadable text such as 'soon' gives a Date whose time is NaN. Dropping it here keeps NaN
  // out of the comparison and out of the printed date.
  const end = endsAt !== undefined && !Number.isNaN(endsAt.getTime()) ? endsAt : undefined;
  // Strict on purpose of safety against loose data: 'true' as text does not count, and an end
  // equal to now has already passed. A membership without a usable end is not active either.
  const active = membership?.active === true && end !== undefined && end.getTime() > now.getTime();
  // A tier without a known label falls back to the general caption, so the title never contains
  // "undefined".
  const label = membershipTierLabel(tierId) ?? '会员中心';
  const title = active ? `${label} 会员` : '会员中心';
  // An active membership wins over the failed and loading flags, and failed wins over loading.
  // Months count from 0, so 5 March 2027 gives 2 + 1 and prints 2027.3.5, without leading zeros
  // and in the device's time zone.
  const subtitle =
    active && end
      ? `有效期至 ${end.getFullYear()}.${end.getMonth() + 1}.${end.getDate()}`
      : failed
        ? '状态暂时不可用，点击重试'
        : loading
          ? '正在读取会员状态'
          : '开通会员，解锁专属权益';
  return { tierId, title, subtitle };
}

function PremiumIcon() {
  return (
    <LineIcon size={24} strokeWidth={1.8}>
      <path d="M4 8l4 3 4-6 4 6 4-3-2 10H6z" />
    </LineIcon>
  );
}

export function MembershipStatusCard({
  membership,
  loading,
  failed,
  onOpen,
}: {
  membership: CurrentMembership | undefined;
  loading: boolean;
  failed: boolean;
  onOpen: (() => void) | undefined;
}) {
  // The clock is left to its default, so the end is compared with the time of this render; a
  // membership that runs out while the card is on screen changes its text at the next render. The
  // tile follows the tier id alone: a 'pro' answer that has ended keeps its badge beside the
  // general title.
  const { tierId, title, subtitle } = membershipCardTexts(membership, loading, failed);
  const content = (
    <>
      <span className={styles.cardTile}>
        {tierId === 'free' ? <PremiumIcon /> : <MembershipBadgeSheen tierId={tierId} size={40} />}
      </span>
      <span className={styles.texts}>
        <span className={styles.title}>{title}</span>
        <span className={styles.subtitle}>{subtitle}</span>
      </span>
      <span className={styles.pill}>查看权益</span>
    </>
  );
  // Without a handler the card is a plain box, so it neither takes focus nor announces itself as a
  // button. Both forms carry the same test id.
  return onOpen ? (
    <button type="button" className={styles.membership} onClick={onOpen} data-testid="my-membership-card">
      {content}
    </button>
  ) : (
    <div className={styles.membership} data-testid="my-membership-card">
      {content}
    </div>
  );
}

export function MenuEntryRow({
  icon,
  title,
  subtitle,
  accent = false,
  onTap,
  testId,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  accent?: boolean;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={styles.entry}
      onClick={() => {
        // The feedback comes before the callback, so it is requested even if the callback throws
        // or leaves the page.
        hapticFeedback('selection');
        onTap();
      }}
      data-testid={testId}
    >
      <span className={accent ? `${styles.entryTile} ${styles.entryTileAccent}` : styles.entryTile}>
        {icon}
      </span>
      <span className={styles.texts}>
        <span className={styles.title}>{title}</span>
        <span className={styles.subtitle}>{subtitle}</span>
      </span>
      <ChevronRightIcon size={20} className={styles.chevron} />
    </button>
  );
}

/** A rounded outlined box of rows, a thin divider between them. */
export function MenuGroup({ children }: { children: ReactNode }) {
  return <div className={styles.menuGroup}>{children}</div>;
}

/** One block of the my tab: its caption, then its content. */
export function MyPageSection({ caption, children }: { caption?: string; children: ReactNode }) {
  // Leaving the caption out drops the heading, whereas an empty text would still render an empty
  // one.
  return (
    <section className={styles.section}>
      {caption !== undefined ? <h2 className={styles.caption}>{caption}</h2> : null}
      {children}
    </section>
  );
}

/** The decode width of the backdrop's picture: it shows only as soft colour. */
const BACKDROP_DECODE_WIDTH = 400;

/**
 * The blurred picture behind the header: the user's background image, with
 * the diagonal gradient while it loads, when it fails and when there is none.
 */
export function MyPageBackdrop({ backgroundUrl }: { backgroundUrl: string | undefined }) {
  // A blank address becomes an empty string, which is falsy below and so selects the gradient,
  // just like a missing one.
  const url = backgroundUrl?.trim();
  // One element serves two places: as the placeholder of the picture and as the whole layer when
  // there is no address.
  const base = <div className={styles.backdropGradient} data-testid="my-page-backdrop-base" />;
  // The picture is keyed by its address, so a changed background mounts a new image view instead
  // of carrying over the state of the previous one. The whole block is hidden from assistive
  // technology because it is decoration.
  return (
    <div className={styles.backdrop} aria-hidden="true" data-testid="my-page-backdrop">
      <div className={styles.backdropLayer}>
        {url ? (
          <RemoteImageView
            key={url}
            url={url}
            fit="cover"
            placeholder={base}
            logicalSize={BACKDROP_DECODE_WIDTH}
            className={styles.backdropFill}
          />
        ) : (
          base
        )}
      </div>
      <div className={styles.backdropVeil} />
    </div>
  );
}

function QrIcon() {
  return (
    <LineIcon size={20} strokeWidth={1.8}>
      <path d="M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h2v2h-2zM18 18h2v2h-2zM14 18h2M18 14h2" />
    </LineIcon>
  );
}

function EditIcon() {
  return (
    <LineIcon size={18} strokeWidth={1.8}>
      <path d="M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4" />
    </LineIcon>
  );
}

/** The user's avatar, name, handle, "我的二维码" and "编辑资料". */
export function MyProfileHeader({
  displayName,
  handle,
  userId,
  avatarUrl,
  onEditProfile,
  onPersonalQr,
}: {
  displayName: string;
  handle: string;
  userId: string | undefined;
  avatarUrl: string | undefined;
  onEditProfile: () => void;
  onPersonalQr: () => void;
}) {
  const frame = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(frame);
  // Falls back to 16 when the style cannot be read or does not give a usable number: parsing an
  // empty text yields NaN, which the final "or" replaces, as it does 0.
  const rootSize =
    Number.parseFloat(globalThis.getComputedStyle?.(document.documentElement).fontSize ?? '16') || 16;
  // A width of 0 is not taken as narrow, so the wide layout is used until a real size is known.
  // Large text also forces the narrow layout: a root size of 22 scales 14 to 19.25, which is over
  // 19, while 21 gives 18.375 and stays wide.
  const narrow = (width > 0 && width < NARROW_HEADER) || (14 * rootSize) / 16 > 19;
  // The avatar letter below is the first grapheme of this trimmed name, so an emoji made of
  // several code points is not cut apart. An empty name gives '?'.
  const name = displayName.trim();
  // An empty handle disables the QR button and drops the line with the @ sign.
  const shownHandle = handle.trim();
  // Built once and placed in one of two spots: under the name when narrow, beside the texts
  // otherwise.
  const actions = (
    <span className={styles.headerActions}>
      <IconButton
        label="我的二维码"
        size="small"
        disabled={shownHandle === ''}
        onClick={onPersonalQr}
        data-testid="my-personal-qr"
      >
        <QrIcon />
      </IconButton>
      <TextButton size="small" icon={<EditIcon />} onClick={onEditProfile} data-testid="my-edit-profile">
        编辑资料
      </TextButton>
    </span>
  );
  return (
    <div className={styles.header} ref={frame}>
      <button
        type="button"
        className={styles.avatarRing}
        onClick={onEditProfile}
        aria-label="编辑资料"
        data-testid="my-profile-avatar"
      >
        <AccountAvatar
          size={64}
          label={name === '' ? '?' : [...new Intl.Segmenter().segment(name)][0]?.segment}
          userId={userId}
          avatarUrl={avatarUrl?.trim() || undefined}
        />
      </button>
      <span className={styles.headerTexts}>
        <span className={styles.headerName}>
          <UserNameLabel displayName={name} userId={userId} />
        </span>
        {shownHandle !== '' ? <span className={styles.subtitle}>@{shownHandle}</span> : null}
        {narrow ? actions : null}
      </span>
      {narrow ? null : actions}
    </div>
  );
}
