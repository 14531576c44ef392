/*
 * Shows a short confirmation in an overlay and takes it away again. The helper inserts an entry
 * whose toast runs its own course: an effect plays the entry, a timer starts the exit, and the
 * completion callback then removes the entry. The animation controller lives as long as the toast
 * and feeds opacity and scale to the render through a store selection.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { selectionsEqual, useStore } from '../base';
import { CheckCircleIcon } from './icons';
import { AnimationController, Curves, motionDuration, useReducedMotion } from './motion';
import { type OverlayController, OverlayEntry, useRootOverlay } from './navigation';
import styles from './success-toast.module.css';
import { useKeyboardInset, useViewportSize } from './viewport-insets';

/** How long the confirmation stays before it animates out. */
export const SUCCESS_TOAST_VISIBLE_MS = 1050;
const ENTRY_MS = 170;
const EXIT_MS = 150;
const HALF_CARD_HEIGHT = 26;

/**
 * A centred confirmation card with a check mark that animates in, stays for
 * 1.05 s, animates out and then calls `onDone`. Unmounted earlier, it never
 * calls `onDone`.
 */
export function SuccessToast({ message, onDone }: { message: string; onDone: () => void }) {
  // The initializer form creates the controller once per mounted toast, so a rerender keeps the
  // running animation.
  const [animation] = useState(
    () => new AnimationController({ durationMs: ENTRY_MS, reverseDurationMs: EXIT_MS }),
  );
  const reduced = useReducedMotion();
  // The selector builds a new array on each run, so the pair needs its own equality function
  // instead of an identity check.
  const [opacity, scaleProgress] = useStore(
    animation,
    (controller): [number, number] =>
      reduced
        ? [1, 1]
        : [
            controller.curved(Curves.easeOut, Curves.easeIn),
            controller.curved(Curves.easeOutCubic, Curves.easeInQuad),
          ],
    selectionsEqual,
  );
  const viewport = useViewportSize();
  const keyboard = useKeyboardInset();
  // Holding the latest callback in a ref keeps it out of the effect's dependencies: a parent that
  // passes a new function on rerender does not restart the timer.
  const done = useRef(onDone);
  done.current = onDone;

  useEffect(() => {
    let mounted = true;
    animation.durationMs = motionDuration(ENTRY_MS);
    animation.reverseDurationMs = motionDuration(EXIT_MS);
    void animation.forward(0);
    const timer = setTimeout(async () => {
      if (!mounted) return;
      await animation.reverse();
      // The toast may have been unmounted while the exit was playing, so the flag is checked again
      // after the await.
      if (mounted) done.current();
    }, SUCCESS_TOAST_VISIBLE_MS);
    return () => {
      mounted = false;
      clearTimeout(timer);
      animation.stop();
    };
  }, [animation]);

  // Centres the card in the space above the keyboard. With a viewport height of 800 and a keyboard
  // of 300, top is 500 / 2 - 26 = 224; without the keyboard it is 400 - 26 = 374.
  const top = (keyboard > 0 ? (viewport.height - keyboard) / 2 : viewport.height / 2) - HALF_CARD_HEIGHT;
  const style = reduced
    ? undefined
    : {
        opacity,
        transform: `scale(${0.94 + 0.06 * scaleProgress})`,
      };
  return (
    <div className={styles.row} style={{ top }} data-success-toast="">
      <div className={styles.card} style={style} role="status" aria-live="polite">
        <CheckCircleIcon size={19} className={styles.icon} />
        <span className={styles.message}>{message}</span>
      </div>
    </div>
  );
}

/** Shows a `SuccessToast` of `text` in `overlay` (nothing without one); it removes itself when done. */
export function showSuccessToast(overlay: OverlayController | undefined, text: string): void {
  if (!overlay) return;
  const entry = new OverlayEntry(() => (
    <SuccessToast
      message={text}
      onDone={() => {
        // The entry may already have been taken out of the overlay by other means, so it is
        // removed only while still mounted.
        if (entry.mounted) entry.remove();
      }}
    />
  ));
  overlay.insert(entry);
}

/** `showSuccessToast` bound to the caller's root overlay. */
export function useShowSuccessToast(): (text: string) => void {
  const overlay = useRootOverlay();
  return useCallback((text: string) => showSuccessToast(overlay, text), [overlay]);
}
