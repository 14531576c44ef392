import { type ReactNode, useEffect, useRef } from 'react';
import { type AnimationController, VisibleAnimationHost } from '../../kit';
import { isBoostActive, isPremiumBoost, type PostBoostBadge } from '../data';
import styles from './post-boost.module.css';

/** The badge's icon: two sparkles for a premium badge, a double chevron for a standard one. */
export function BoostBadgeIcon({ premium, size }: { premium: boolean; size: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-premium={premium}
    >
      {premium ? (
        <g fill="currentColor">
          <path d="M9 3l1.9 5.6L16.5 10.5l-5.6 1.9L9 18l-1.9-5.6L1.5 10.5l5.6-1.9z" />
          <path d="M18 2l.9 2.6 2.6.9-2.6.9L18 9l-.9-2.6-2.6-.9 2.6-.9z" />
        </g>
      ) : (
        <g fill="none" stroke="currentColor" strokeWidth={2.4} strokeLinecap="round" strokeLinejoin="round">
          <path d="M6 12l6-6 6 6" />
          <path d="M6 19l6-6 6 6" />
        </g>
      )}
    </svg>
  );
}

/** The boost's chip: gold with sparkles for a premium badge, blue with a double chevron otherwise. */
export function PostBoostChip({ badge, compact = false }: { badge: PostBoostBadge; compact?: boolean }) {
  const premium = isPremiumBoost(badge);
  return (
    <span
      className={[styles.chip, premium ? styles.premium : styles.standard, compact ? styles.compact : '']
        .filter(Boolean)
        .join(' ')}
      data-testid="post-boost-chip"
      data-premium={premium}
    >
      <BoostBadgeIcon premium={premium} size={compact ? 12 : 14} />
      <span className={styles.chipText}>{badge.name}</span>
    </span>
  );
}

/** A small mark of a card: "已置顶", or why the post is recommended. */
export function PostMetaChip({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <span className={styles.metaChip}>
      {icon}
      <span className={styles.chipText}>{text}</span>
    </span>
  );
}

function GlowingFrame({
  animation,
  premium,
  children,
}: {
  animation: AnimationController;
  premium: boolean;
  children: ReactNode;
}) {
  const glow = useRef<HTMLSpanElement>(null);
  // The turn follows the host's animation on the element itself, without drawing the card again.
  useEffect(() => {
    const turn = () => glow.current?.style.setProperty('--boost-angle', `${animation.value * 360}deg`);
    turn();
    animation.addListener(turn);
    return () => animation.removeListener(turn);
  }, [animation]);
  return (
    <div
      className={`${styles.frame} ${premium ? styles.premiumFrame : styles.standardFrame}`}
      data-boosted=""
    >
      {children}
      <span ref={glow} className={styles.glow} aria-hidden="true" />
    </div>
  );
}

/**
 * A boosted card: on its own background, clipped round, with a glowing
 * border whose gradient turns once in 10 s while the card is on screen, its
 * page current, the badge animated and motion allowed; from the boost's end
 * the card is drawn plain.
 */
export function BoostFrame({ badge, children }: { badge: PostBoostBadge | undefined; children: ReactNode }) {
  if (badge === undefined || !isBoostActive(badge)) return <>{children}</>;
  return (
    <VisibleAnimationHost expiresAt={badge.expiresAt} active={badge.animation}>
      {(animation) =>
        isBoostActive(badge) ? (
          <GlowingFrame animation={animation} premium={isPremiumBoost(badge)}>
            {children}
          </GlowingFrame>
        ) : (
          children
        )
      }
    </VisibleAnimationHost>
  );
}
