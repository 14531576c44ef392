import { useEffect, useState } from 'react';
import { type ScopedDataSource, useHomeNavigation, useMaybeAppScope, useNavigator } from '../kit';
import { readUserMembership } from './membership-lookups';
import { parseIsoDateTime } from './membership-reading';
import type { UserMembership } from './membership-records';
import styles from './money.module.css';
import type { MoneyFacet } from './money-facet';
import { openMembershipCenter } from './money-pages';

type UpsellSource = ScopedDataSource & {
  readonly money: MoneyFacet;
  readonly serverFeaturesEnabled: boolean;
};

/**
 * Whether an answer counts as a paid member for the upsell: a tier other than
 * "free" without an end, or with an end still ahead. Unlike the badges, a
 * missing end date counts as a member here.
 */
export function isUpsellMember(answer: UserMembership, now: number): boolean {
  const { tierId, endsAt } = readUserMembership(answer);
  if (tierId === 'free') return false;
  const end = parseIsoDateTime(endsAt ?? '');
  return end === undefined || end.getTime() > now;
}

/**
 * "开通会员" beside the name on the signed-in user's own profile: shown only
 * once a check says the user is not a member; hidden signed out and when the
 * check fails.
 */
export function MembershipUpsellChip({ userId }: { userId: string }) {
  const source = useMaybeAppScope<UpsellSource>();
  const navigator = useNavigator();
  const home = useHomeNavigation();
  const [show, setShow] = useState(false);
  useEffect(() => {
    if (!source?.serverFeaturesEnabled) return;
    let live = true;
    source.money.getUserMembership(userId).then(
      (answer) => {
        if (live) setShow(!isUpsellMember(answer, Date.now()));
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [source, userId]);
  if (!show || !source) return null;
  return (
    <button
      type="button"
      className={styles.upsell}
      onClick={() => void openMembershipCenter(navigator, source, undefined, home)}
      data-testid="profile-membership-upsell"
    >
      <span className={styles.upsellIcon} aria-hidden="true">
        ✓
      </span>
      <strong>开通会员</strong>
    </button>
  );
}
