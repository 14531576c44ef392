import { type CSSProperties, useEffect, useId, useRef, useState } from 'react';
import type { AppLifecycle } from '../../platform';
import { useAppLifecycle } from '../app-lifecycle-scope';
import { prefersReducedMotion, watchReducedMotion } from '../motion';
import { useTickerMode } from '../navigation';
import { watchOnScreen } from '../on-screen';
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
  /** The classes of the still mark, which draw it as one box. */
  resting: string;
}

const GOLD: MarkLook = {
  colour: 'rgb(217 167 44)',
  animated: true,
  glow: 0.3,
  float: 0.07,
  resting: `${styles.resting} ${styles.restingGold}`,
};
const BLUE: MarkLook = {
  colour: 'rgb(29 155 240)',
  animated: true,
  glow: 0.14,
  float: 0.035,
  resting: `${styles.resting} ${styles.restingBlue}`,
};
const GREEN: MarkLook = {
  colour: 'rgb(39 166 107)',
  animated: false,
  glow: undefined,
  float: 0.035,
  resting: `${styles.resting} ${styles.restingGreen}`,
};

function lookOf(tierId: string): MarkLook {
  return tierId === 'pro_x' ? GOLD : tierId === 'pro' ? BLUE : GREEN;
}

/**
 * A rounded twelve-point seal in a 24 × 24 box (radii 11 and 9.4). The still
 * marks' images in the style sheet draw the same seal, ring and check.
 */
const SEAL_PATH =
  'M12.00 1.00L14.43 2.92L17.50 2.47L18.65 5.35L21.53 6.50L21.08 9.57L23.00 12.00L21.08 14.43L21.53 17.50L18.65 18.65L17.50 21.53L14.43 21.08L12.00 23.00L9.57 21.08L6.50 21.53L5.35 18.65L2.47 17.50L2.92 14.43L1.00 12.00L2.92 9.57L2.47 6.50L5.35 5.35L6.50 2.47L9.57 2.92Z';
const CHECK_PATH = 'M7.6 12.3l3 3 5.8-6';

/**
 * A paid tier's identity mark: a seal in the tier's colour with a white
 * check. The marks of "pro" and "pro_x" float, glow, carry a ring and are
 * swept by a highlight every 2.4 s, but only while they are on screen, the
 * app is in the foreground, their part of the screen runs animations and the
 * platform does not ask for reduced motion. Standing still, a mark is one
 * box at its resting place: a list of names holds hundreds of marks, few of
 * them on screen. Every other mark is green and still, and costs no more.
 */
export function MembershipBadgeSheen({ tierId, size }: { tierId: string; size: number }) {
  const look = lookOf(tierId);
  return look.animated ? (
    <LiveMark tierId={tierId} size={size} look={look} />
  ) : (
    <span
      className={`${styles.mark} ${look.resting}`}
      style={markSize(size)}
      {...markTraits(tierId, false)}
    />
  );
}

function markSize(size: number): CSSProperties | undefined {
  return size === 18 ? undefined : ({ '--mark-size': `${size}px` } as CSSProperties);
}

function markTraits(tierId: string, running: boolean) {
  return {
    role: 'img',
    'aria-label': `${membershipTierLabel(tierId) ?? '会员'} 徽章`,
    'data-testid': `membership-mark-${tierId}`,
    'data-running': running ? 'true' : 'false',
  };
}

/**
 * Whether a mark may move now: on screen, the app in the foreground and
 * motion allowed. One effect holds the three watches, so that a list of
 * marks pays for no more than that.
 */
function watchMarkMotion(
  element: Element,
  lifecycle: AppLifecycle,
  onChange: (running: boolean) => void,
): () => void {
  let onScreen = false;
  const update = () => onChange(onScreen && lifecycle.state === 'resumed' && !prefersReducedMotion());
  const stopScreen = watchOnScreen(element, (value) => {
    onScreen = value;
    update();
  });
  const stopLifecycle = lifecycle.observe(update);
  const stopMotion = watchReducedMotion(update);
  return () => {
    stopScreen();
    stopLifecycle();
    stopMotion();
  };
}

/** A mark of a tier that moves: still until it may run, and still again once it may not. */
function LiveMark({ tierId, size, look }: { tierId: string; size: number; look: MarkLook }) {
  const lifecycle = useAppLifecycle();
  const ticking = useTickerMode();
  const box = useRef<HTMLSpanElement>(null);
  const [mayRun, setMayRun] = useState(false);
  useEffect(() => {
    const element = box.current;
    if (!ticking || element === null) return;
    const stop = watchMarkMotion(element, lifecycle, setMayRun);
    return () => {
      stop();
      setMayRun(false);
    };
  }, [ticking, lifecycle]);
  const running = ticking && mayRun;
  return (
    <span
      ref={box}
      className={`${styles.mark} ${running ? styles.running : look.resting}`}
      style={
        running
          ? ({
              '--mark-size': `${size}px`,
              '--mark-colour': look.colour,
              '--mark-drift': `${Math.min(size * look.float, 2)}px`,
              '--mark-glow': `0 0 ${size * 0.35}px ${size * 0.03}px`,
              '--mark-glow-opacity': look.glow ?? 0,
            } as CSSProperties)
          : markSize(size)
      }
      {...markTraits(tierId, running)}
    >
      {running ? <RunningMark look={look} size={size} /> : null}
    </span>
  );
}

/** What a running mark draws inside its floating box: the pulsing glow, and the seal under its sweep. */
function RunningMark({ look, size }: { look: MarkLook; size: number }) {
  const clip = useId();
  const gradient = useId();
  return (
    <>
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
        <circle cx="12" cy="12" r="11.5" className={styles.ring} fill="none" strokeWidth="1" />
        <path
          d={SEAL_PATH}
          fill={look.colour}
          stroke={look.colour}
          strokeWidth="1.4"
          strokeLinejoin="round"
        />
        <g clipPath={`url(#${clip})`}>
          <rect className={styles.sweep} x="-24" y="-6" width="24" height="36" fill={`url(#${gradient})`} />
        </g>
        <path
          d={CHECK_PATH}
          fill="none"
          stroke="#ffffff"
          strokeWidth={2.2}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </>
  );
}
