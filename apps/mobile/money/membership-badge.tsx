import { useEffect, useState } from 'react';
import { useStore } from '../base';
import {
  AvatarImage,
  MembershipBadgeSheen,
  type NameBadgeProps,
  OfficialBadge,
  type ScopedDataSource,
  showModalSheet,
  useAppLifecycle,
  useHomeNavigation,
  useMaybeAppScope,
  useMountedRef,
  useNavigator,
  useToast,
} from '../kit';
import { MembershipBadgeState, membershipBadgeLabel } from './membership-badge-state';
import { isMembershipActive, readUserMembership } from './membership-lookups';
import { MembershipPassSheet } from './membership-pass';
import { parseIsoDateTime } from './membership-reading';
import { readMembershipTier } from './membership-records';
import styles from './money.module.css';
import type { MoneyFacet } from './money-facet';
import { openMembershipCenter } from './money-pages';

type BadgeSource = ScopedDataSource & { readonly money: MoneyFacet };

/** "2026年3月5日 09:07 到期" in local time. */
function ownExpiryText(endsAt: string | undefined): string | undefined {
  const end = parseIsoDateTime(endsAt ?? '');
  if (end === undefined) return undefined;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${end.getFullYear()}年${end.getMonth() + 1}月${end.getDate()}日 ${pad(end.getHours())}:${pad(end.getMinutes())} 到期`;
}

/**
 * The membership badge behind a user's name: the tier's mark for "plus",
 * "pro" and "pro_x", the official badge for an officially verified account,
 * nothing otherwise. A tap opens the user's membership pass. The badge keeps
 * the hub it was created under for its whole life.
 */
export function MembershipBadge({ userId, displayName, inControl = false }: NameBadgeProps) {
  const scoped = useMaybeAppScope<BadgeSource>();
  const [source] = useState(scoped);
  const lifecycle = useAppLifecycle();
  // Made once with the stored answer, so the first frame already shows a known mark; the
  // effect starts it and stops it again, so a view mounted anew (StrictMode) starts it afresh.
  const [state] = useState(() => new MembershipBadgeState(source?.money.lookups, userId));
  useEffect(() => {
    state.setResumed(lifecycle.state === 'resumed');
    const stop = lifecycle.observe(() => state.setResumed(lifecycle.state === 'resumed'));
    state.start();
    return () => {
      stop();
      state.stop();
    };
  }, [state, lifecycle]);
  useEffect(() => state.setUser(userId), [state, userId]);
  const shown = useStore(state, () => `${state.tierId}|${state.officialVerified}|${state.officialRole}`);
  const [tierId = 'free', verified, role = ''] = shown.split('|');
  if (verified === 'true')
    return <OfficialBadge role={role} personName={displayName} inControl={inControl} />;
  const label = membershipBadgeLabel(tierId);
  if (label === undefined || source === undefined) return null;
  // Inside a control of its own the mark is drawn only: no button holds another.
  if (inControl) {
    return (
      <span className={styles.badge} title={label} data-testid={`membership-badge-${tierId}`}>
        <MembershipBadgeSheen tierId={tierId} size={18} />
      </span>
    );
  }
  return (
    <MembershipMarkButton
      source={source}
      state={state}
      userId={userId}
      displayName={displayName}
      tierId={tierId}
    />
  );
}

interface MarkButtonProps {
  source: BadgeSource;
  state: MembershipBadgeState;
  userId: string;
  displayName: string;
  /** A paid tier, whose mark shows. */
  tierId: string;
}

/**
 * A shown mark as the button that opens the user's membership pass. Only a
 * name with a mark holds one, so the names of a list without marks (and all
 * of them until the answers arrive) carry none of what a tap needs.
 */
function MembershipMarkButton({ source, state, userId, displayName, tierId }: MarkButtonProps) {
  const label = membershipBadgeLabel(tierId);
  const [opening, setOpening] = useState(false);
  const navigator = useNavigator();
  const home = useHomeNavigation();
  const toast = useToast();
  const mounted = useMountedRef();

  const open = async () => {
    const lookups = source.money.lookups;
    if (opening || lookups === undefined) return;
    setOpening(true);
    const user = userId;
    try {
      const answer = await source.money.getUserMembership(user);
      if (!mounted.current || state.user !== user) return;
      const status = readUserMembership(answer);
      const own = user === lookups.ownUserId;
      if (!isMembershipActive(status.endsAt, own, status.tierId, Date.now())) {
        lookups.invalidate();
        toast.show('该用户当前没有有效会员');
        return;
      }
      const catalog = await source.money.getMembershipCatalog();
      if (catalog.tiersMalformed) throw new TypeError('tiers');
      const { tiers } = catalog;
      const tier =
        tiers.find((candidate) => candidate.id === status.tierId) ??
        readMembershipTier({ id: status.tierId });
      if (!mounted.current || state.user !== user) return;
      const avatarUrl = typeof answer.avatarUrl === 'string' ? answer.avatarUrl : undefined;
      const openCentre = await showModalSheet<boolean>(navigator, (close) => (
        <MembershipPassSheet
          displayName={displayName}
          tier={tier}
          allTiers={tiers}
          badge={<MembershipBadgeSheen tierId={status.tierId} size={34} />}
          avatar={<AvatarImage name={displayName} userId={user} avatarUrl={avatarUrl} size={48} />}
          active
          expiry={own ? ownExpiryText(status.endsAt) : undefined}
          close={close}
        />
      ));
      if (openCentre === true && mounted.current)
        await openMembershipCenter(navigator, source, status.tierId, home);
    } catch {
      // The toast says the details could not be read; nothing else changed.
      if (mounted.current) toast.show('会员详情暂时无法读取，请重试');
    } finally {
      if (mounted.current) setOpening(false);
    }
  };

  return (
    <button
      type="button"
      className={styles.badge}
      title={label}
      aria-label="查看会员身份和权益"
      onClick={(event) => {
        event.stopPropagation();
        void open();
      }}
      data-testid={`membership-badge-${tierId}`}
    >
      {opening ? (
        <span className={styles.badgeSpinner} />
      ) : (
        <MembershipBadgeSheen tierId={tierId} size={18} />
      )}
    </button>
  );
}
