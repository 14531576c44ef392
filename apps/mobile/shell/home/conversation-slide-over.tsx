import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useStore } from '../../base';
import {
  slideOverClipPath,
  TickerMode,
  TransitionSettledScope,
  useBackHandler,
  useMotionDuration,
  useTransitionSettled,
} from '../../kit';
import styles from './conversation-slide-over.module.css';
import { SLIDE_OVER_MS, SlideOverPosition } from './slide-over-position';

const HOME_SHIFT = 0.2;
const VEIL_ALPHA = 0.09;
const VEIL_THRESHOLD = 0.005;
const SHADOW_WIDTH = 14;
const SHADOW_ALPHA = 0.1;

export interface ConversationSlideOverProps {
  /** The tab area with the floating navigation. */
  children: ReactNode;
  /** The open conversation's pane, or undefined when none is open. */
  pane: ReactNode | undefined;
  /** Changes when another conversation is open. */
  paneKey: string | undefined;
  onClose: () => void;
  /** Asks the open conversation first; true when it handled the back action itself. */
  interceptBack: (backPressed: boolean) => boolean;
}

/**
 * The compact layout's conversation pane: it slides in from the right over
 * the home content (which moves left by a fifth and dims), keeps a closing
 * pane on screen until it has left, and takes the back action while it is
 * not closed, asking the conversation first.
 */
export function ConversationSlideOver({
  children,
  pane,
  paneKey,
  onClose,
  interceptBack,
}: ConversationSlideOverProps) {
  const hasPane = pane !== undefined;
  const [position] = useState(() => new SlideOverPosition(hasPane ? 1 : 0));
  const [displayed, setDisplayed] = useState<ReactNode | undefined>(pane);
  const baseMs = useMotionDuration(SLIDE_OVER_MS);
  const previous = useRef({ key: paneKey, hasPane });
  const latest = useRef({ hasPane, onClose, interceptBack });
  latest.current = { hasPane, onClose, interceptBack };

  // The position lives as long as the component, so an unmount only stops it
  // and drops its callback: a remount (StrictMode's, or a kept-alive layout's)
  // arms it again, where a disposed position would never move again.
  useEffect(() => {
    position.onDismissed = () => {
      if (!latest.current.hasPane) setDisplayed(undefined);
    };
    return () => {
      position.stop();
      position.onDismissed = undefined;
    };
  }, [position]);

  useLayoutEffect(() => {
    if (hasPane) setDisplayed(pane);
  }, [hasPane, pane]);

  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = { key: paneKey, hasPane };
    if (before.key === paneKey && before.hasPane === hasPane) return;
    position.settleTo(hasPane ? 1 : 0, baseMs);
    if (!hasPane && position.value === 0) setDisplayed(undefined);
  }, [paneKey, hasPane, position, baseMs]);

  const v = useStore(position, (current) => current.value);
  const closed = !hasPane && v === 0;
  const open = hasPane && v === 1;
  const settledAround = useTransitionSettled();

  useBackHandler(() => {
    const current = latest.current;
    if (current.hasPane) {
      if (current.interceptBack(true)) position.settleTo(1, baseMs);
      else current.onClose();
    }
    return true;
  }, !closed);

  const shadow = SHADOW_ALPHA * Math.min(1, Math.max(0, 1 - 1.4 * Math.abs(v - 0.5)));
  const shown = hasPane ? pane : displayed;
  return (
    <div className={styles.slideOver} data-slide-over={closed ? 'closed' : open ? 'open' : 'moving'}>
      <div
        className={styles.home}
        style={{
          transform: v > 0 ? `translate3d(${(-HOME_SHIFT * v * 100).toFixed(3)}%, 0, 0)` : undefined,
          clipPath: v > 0 ? slideOverClipPath(v) : undefined,
          visibility: v === 1 ? 'hidden' : undefined,
        }}
        inert={!closed}
        aria-hidden={!closed || undefined}
      >
        <TransitionSettledScope settled={closed && settledAround}>
          <TickerMode enabled={closed}>{children}</TickerMode>
        </TransitionSettledScope>
        {v > VEIL_THRESHOLD ? (
          <div
            className={styles.veil}
            style={{ background: `rgb(0 0 0 / ${(VEIL_ALPHA * v).toFixed(4)})` }}
          />
        ) : null}
      </div>
      {shown !== undefined ? (
        <div
          className={styles.pane}
          style={{ transform: v < 1 ? `translate3d(${((1 - v) * 100).toFixed(3)}%, 0, 0)` : undefined }}
          inert={!open}
          aria-hidden={!open || undefined}
          data-testid="conversation-pane"
        >
          {v > 0.01 && v < 0.995 ? (
            <div
              className={styles.shadow}
              style={{
                width: SHADOW_WIDTH,
                left: -SHADOW_WIDTH,
                backgroundImage: `linear-gradient(to left, rgb(0 0 0 / ${shadow.toFixed(4)}), transparent)`,
              }}
            />
          ) : null}
          <TransitionSettledScope settled={open && settledAround}>{shown}</TransitionSettledScope>
        </div>
      ) : null}
    </div>
  );
}
