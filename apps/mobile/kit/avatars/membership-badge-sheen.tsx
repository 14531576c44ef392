const TIER_LABELS: Readonly<Record<string, string>> = { plus: 'Plus', pro: 'Pro', pro_x: 'Pro X' };
const TIER_COLOURS: Readonly<Record<string, [string, string]>> = {
  plus: ['#5b8def', '#3a5bd9'],
  pro: ['#f2b544', '#d9822b'],
  pro_x: ['#9b6cf0', '#5b3cc4'],
};

/** The label of a paid tier ("Plus", "Pro", "Pro X"); none for free or an unknown tier. */
export function membershipTierLabel(tierId: string): string | undefined {
  return TIER_LABELS[tierId];
}

/** A tier's badge: its label on the tier's gradient. Drawn still; the sweep of light comes later. */
export function MembershipBadgeSheen({ tierId, size }: { tierId: string; size: number }) {
  const [from, to] = TIER_COLOURS[tierId] ?? ['#8a8fa3', '#5f6478'];
  return (
    <span
      aria-label={`${membershipTierLabel(tierId) ?? '会员'} 徽章`}
      role="img"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
        borderRadius: size * 0.28,
        background: `linear-gradient(135deg, ${from}, ${to})`,
        color: '#fff',
        fontSize: size * 0.3,
        fontWeight: 800,
        letterSpacing: 0.2,
        flex: 'none',
      }}
    >
      {membershipTierLabel(tierId) ?? 'VIP'}
    </span>
  );
}
