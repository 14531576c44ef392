import { useId } from 'react';
import { useAppLifecycleState } from '../app-lifecycle-scope';
import { useReducedMotion } from '../motion';
import { useTickerMode } from '../navigation';
import styles from './membership-badge-sheen.module.css';

const TIER_LABELS: Readonly<Record<string, string>> = { plus: 'Plus', pro: 'Pro', pro_x: 'Pro X' };

/** The label of a paid tier ("Plus", "Pro", "Pro X"); none for free or an unknown tier. */
export function membershipTierLabel(tierId: string): string | undefined {
  return Object.hasOwn(TIER_LABELS, tierId) ? TIER_LABELS[tierId] : undefined;
}

interface MarkLook {
  colour: string;
  animated: boolean;
  /** Opacity of the glow at rest; none without a glow. */
  glow: number | undefined;
  /** How far the mark floats, as a share of its size (at most 2 px). */
  float: number;
}

const GOLD: MarkLook = { colour: 'rgb(217 167 44)', animated: true, glow: 0.3, float: 0.07 };
const BLUE: MarkLook = { colour: 'rgb(29 155 240)', animated: true, glow: 0.14, float: 0.035 };
const GREEN: MarkLook = { colour: 'rgb(39 166 107)', animated: false, glow: undefined, float: 0.035 };

function lookOf(tierId: string): MarkLook {
  return tierId === 'pro_x' ? GOLD : tierId === 'pro' ? BLUE : GREEN;
}

/** A rounded twelve-point seal in a 24 × 24 box, drawn once. */
const SEAL_PATH = (() => {
  const points: string[] = [];
  for (let index = 0; index < 24; index += 1) {
    const angle = (index / 24) * Math.PI * 2 - Math.PI / 2;
    const radius = index % 2 === 0 ? 11 : 9.4;
    points.push(
      `${(12 + radius * Math.cos(angle)).toFixed(2)} ${(12 + radius * Math.sin(angle)).toFixed(2)}`,
    );
  }
  return `M${points.join('L')}Z`;
})();

/**
 * A paid tier's identity mark: a seal in the tier's colour with a white
 * check. The marks of "pro" and "pro_x" float, glow, carry a ring and are
 * swept by a highlight every 2.4 s, but only while the app is in the
 * foreground, their part of the screen runs animations and the platform does
 * not ask for reduced motion; standing still they show their resting place.
 * Every other mark is green and still.
 */
export function MembershipBadgeSheen({ tierId, size }: { tierId: string; size: number }) {
  const look = lookOf(tierId);
  const resumed = useAppLifecycleState() === 'resumed';
  const reduced = useReducedMotion();
  const ticking = useTickerMode();
  const running = look.animated && resumed && !reduced && ticking;
  const clip = useId();
  const gradient = useId();
  const drift = Math.min(size * look.float, 2);
  return (
    <span
      className={`${styles.mark} ${running ? styles.running : ''}`}
      style={
        {
          width: size,
          height: size,
          '--mark-colour': look.colour,
          '--mark-drift': `${drift}px`,
          '--mark-glow': look.glow === undefined ? 'none' : `0 0 ${size * 0.35}px ${size * 0.03}px`,
          '--mark-glow-opacity': look.glow ?? 0,
        } as React.CSSProperties
      }
      role="img"
      aria-label={`${membershipTierLabel(tierId) ?? '会员'} 徽章`}
      data-testid={`membership-mark-${tierId}`}
      data-running={running ? 'true' : 'false'}
    >
      {look.glow !== undefined ? <span className={styles.glow} aria-hidden="true" /> : null}
      <svg viewBox="0 0 24 24" width={size} height={size} className={styles.svg} aria-hidden="true">
        <defs>
          <clipPath id={clip}>
            <path d={SEAL_PATH} />
          </clipPath>
          <linearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
            <stop offset="0" stopColor={look.colour} />
            <stop offset="0.5" stopColor={`color-mix(in srgb, ${look.colour} 25%, white)`} />
            <stop offset="1" stopColor={look.colour} />
          </linearGradient>
        </defs>
        {look.animated ? (
          <circle cx="12" cy="12" r="11.5" className={styles.ring} fill="none" strokeWidth="1" />
        ) : null}
        <path
          d={SEAL_PATH}
          fill={look.colour}
          stroke={look.colour}
          strokeWidth="1.4"
          strokeLinejoin="round"
        />
        {running ? (
          <g clipPath={`url(#${clip})`}>
            <rect className={styles.sweep} x="-24" y="-6" width="24" height="36" fill={`url(#${gradient})`} />
          </g>
        ) : null}
        <path
          d="M7.6 12.3l3 3 5.8-6"
          fill="none"
          stroke="#ffffff"
          strokeWidth={2.2}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </span>
  );
}
