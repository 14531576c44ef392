/*
 * Supplies the icon shapes and the button that meeting controls are made of. A caller passes
 * shapes from the icon table to the button, which draws them at its own size and adds the badge
 * and label. Whether a tap is accepted comes from the options together with the page's current
 * state, while the look comes from the options alone. The button reads the page as it renders and
 * subscribes to nothing, so its parent must render it again when that state changes.
 */
import type { ReactNode } from 'react';
import type { CallPageState } from '../calls';
import { hapticFeedback, LineIcon } from '../kit';
import styles from './meeting-room.module.css';

/**
 * Fixes the stroke width so that icons of different sizes keep the same setting; callers vary only
 * the size.
 */
export function Icon({ children, size = 20 }: { children: ReactNode; size?: number }) {
  return (
    <LineIcon size={size} strokeWidth={1.8}>
      {children}
    </LineIcon>
  );
}

/**
 * The entries are shapes without an enclosing svg, so each must be rendered inside `Icon` or
 * another LineIcon. `as const` keeps the keys exact, so a misspelt icon name fails type checking.
 */
export const ICONS = {
  mic: (
    <>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" />
    </>
  ),
  micOff: (
    <>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M4 4l16 16" />
    </>
  ),
  hand: (
    <path d="M8 12V6a1.5 1.5 0 0 1 3 0v5V4.5a1.5 1.5 0 0 1 3 0V11V6a1.5 1.5 0 0 1 3 0v8a6 6 0 0 1-6 6h-.5A5.5 5.5 0 0 1 6 15.5L4.5 12a1.5 1.5 0 0 1 2.6-1.4L8 12" />
  ),
  present: (
    <>
      <rect x="3" y="4.5" width="18" height="12" rx="2" />
      <path d="M12 8.5v5M9.5 11l2.5-2.5 2.5 2.5M8 20h8" />
    </>
  ),
  camera: (
    <>
      <rect x="3" y="6.5" width="12.5" height="11" rx="2.5" />
      <path d="M15.5 10.5l5-3v9l-5-3z" />
    </>
  ),
  play: <path d="M8 5.5v13l10-6.5z" />,
  people: (
    <>
      <circle cx="9" cy="8.5" r="3.2" />
      <path d="M3.5 19a5.5 5.5 0 0 1 11 0M15.5 5.8a3 3 0 0 1 0 5.6M17.5 14.2a5 5 0 0 1 3 4.8" />
    </>
  ),
  more: (
    <>
      <circle cx="6" cy="12" r="1.2" />
      <circle cx="12" cy="12" r="1.2" />
      <circle cx="18" cy="12" r="1.2" />
    </>
  ),
  end: <path d="M3 14.5c5-4.5 13-4.5 18 0l-2.5 2.5-3-1.5v-2.3a11 11 0 0 0-7 0v2.3l-3 1.5z" />,
  down: <path d="M6 9.5l6 6 6-6" />,
  lock: (
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d="M8.5 10.5V7.5a3.5 3.5 0 0 1 7 0v3" />
    </>
  ),
  headphones: (
    <path d="M4 16v-3a8 8 0 0 1 16 0v3M4 16a2 2 0 0 0 2 2h1v-5H6a2 2 0 0 0-2 2zM20 16a2 2 0 0 1-2 2h-1v-5h1a2 2 0 0 1 2 2z" />
  ),
  eye: (
    <>
      <path d="M2.5 12s3.5-6.5 9.5-6.5S21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="2.8" />
    </>
  ),
  grid: (
    <>
      <rect x="4" y="4" width="7" height="7" rx="1.5" />
      <rect x="13" y="4" width="7" height="7" rx="1.5" />
      <rect x="4" y="13" width="7" height="7" rx="1.5" />
      <rect x="13" y="13" width="7" height="7" rx="1.5" />
    </>
  ),
  pause: <path d="M8.5 5.5v13M15.5 5.5v13" />,
  expand: <path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5" />,
  close: <path d="M6 6l12 12M18 6L6 18" />,
} as const;

/**
 * Flags may be combined: the colour flags compete for one style, while the others act
 * independently of it.
 */
export interface ControlOptions {
  /**
   * Undefined and the empty text both show no badge.
   */
  badge?: string | undefined;
  /**
   * Also reported to assistive technology as the pressed state, even when another flag wins the
   * colour.
   */
  active?: boolean;
  attention?: boolean;
  warning?: boolean;
  danger?: boolean;
  /**
   * Dims the button but leaves it tappable, so `onTap` still runs and can respond to the
   * restriction.
   */
  restricted?: boolean;
  /**
   * Has no effect unless a badge is shown.
   */
  badgeHighlight?: boolean;
  /**
   * Blocks taps while the page is switching media; controls that leave it out stay usable then.
   */
  lockWhileSwitching?: boolean;
  /**
   * Counts as true when left out; false both dims the button and blocks it.
   */
  enabled?: boolean;
}

export function ControlButton({
  page,
  icon,
  label,
  onTap,
  testId,
  options = {},
}: {
  page: CallPageState;
  icon: ReactNode;
  label: string;
  onTap: () => void;
  testId: string;
  options?: ControlOptions;
}) {
  const enabled = options.enabled ?? true;
  // All conditions must hold. An action in flight or a closing page blocks every control, whatever
  // its options, but does not dim it.
  const tappable =
    enabled &&
    !page.controller.isActionInFlight &&
    !(options.lockWhileSwitching === true && page.mediaSwitching) &&
    !page.closing;
  // The first set flag wins, in the order danger, attention, active, warning. A control both
  // active and in need of attention therefore gets the attention style.
  const style = options.danger
    ? styles.danger
    : options.attention
      ? styles.attention
      : options.active
        ? styles.active
        : options.warning
          ? styles.warning
          : '';
  // Depends on the options only, so a short block during an action does not make the controls
  // flicker.
  const dimmed = !enabled || options.restricted === true;
  return (
    <button
      type="button"
      className={`${styles.control} ${style} ${dimmed ? styles.dimmed : ''}`}
      disabled={!tappable}
      aria-pressed={options.active === true}
      data-restricted={options.restricted === true}
      onClick={() => {
        // The feedback comes before the handler, so a handler that throws does not suppress it.
        hapticFeedback('selection');
        onTap();
      }}
      data-testid={testId}
    >
      <span className={styles.controlTile}>
        <Icon size={22}>{icon}</Icon>
        {options.badge !== undefined && options.badge !== '' ? (
          <span className={`${styles.badge} ${options.badgeHighlight ? styles.badgeHighlight : ''}`}>
            {options.badge}
          </span>
        ) : null}
      </span>
      <span className={styles.controlLabel}>{label}</span>
    </button>
  );
}
