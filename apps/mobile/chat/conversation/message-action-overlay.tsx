/*
 * Opens a popup route that keeps the page visible beneath it and draws a preview, an action card
 * and an optional reaction bar above a blurred backdrop. The pieces first render hidden at a
 * fallback width, a layout effect measures them, and the resulting placement positions them before
 * the browser paints. The route's animation drives blur, opacity and scale. A `close` function is
 * handed to the caller's render functions, and the value passed to it travels through the
 * navigator to whoever awaits `showActionOverlay`.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { selectionsEqual, useStore } from '../../base';
import {
  Curves,
  motionDuration,
  type NavigatorController,
  type Rect,
  Route,
  useKeyboardInset,
  useReducedMotion,
  useSafeAreaInsets,
  useViewportSize,
} from '../../kit';
import { type ActionGlyph, ActionGlyphIcon } from './action-glyph';
import styles from './message-action-overlay.module.css';
import { layoutActionOverlay, type OverlayPlacement } from './message-action-overlay-layout';

export const ACTION_OVERLAY_TRANSITION_MS = 240;
const BLUR_SIGMA = 6;
/**
 * Added on top of the safe-area inset at the top and bottom; on the left and right it is the whole
 * margin.
 */
const SAFE_GAP = 12;

/** One row of an action card: a label and its glyph. */
export function ActionRow({
  testId,
  title,
  glyph,
  onTap,
  destructive = false,
  divider = true,
}: {
  testId?: string;
  title: string;
  glyph: ActionGlyph;
  onTap: () => void;
  destructive?: boolean;
  divider?: boolean;
}) {
  return (
    <button
      type="button"
      className={`${styles.row} ${destructive ? styles.destructive : ''} ${divider ? styles.divider : ''}`}
      data-testid={testId}
      onClick={onTap}
    >
      <span className={styles.rowTitle}>{title}</span>
      <ActionGlyphIcon glyph={glyph} />
    </button>
  );
}

/**
 * The route's build closure holds one content object, so its identity stays stable across
 * animation frames. The measuring effect depends on that identity and would run again for a new
 * object.
 */
export interface ActionOverlayContent<T> {
  /** Where the pressed item is on the screen. */
  anchor: Rect;
  preview: ReactNode;
  actions: (close: (value?: T) => void) => ReactNode;
  reactions?: ((close: (value?: T) => void) => ReactNode) | undefined;
  /** The label of the backdrop that closes the menu. */
  barrierLabel: string;
}

/**
 * Shows a long-pressed item raised at its own place over a blurred page, with
 * its action card (and a reaction bar, for messages); answers the chosen
 * action, or undefined when closed without one.
 */
export function showActionOverlay<T>(navigator: NavigatorController, content: ActionOverlayContent<T>) {
  const route = new Route<T>({
    kind: 'popup',
    opaque: false,
    transitionMs: motionDuration(ACTION_OVERLAY_TRANSITION_MS),
    build: (self) => <MessageActionOverlay route={self as Route<T>} content={content} />,
  });
  return navigator.push(route);
}

function MessageActionOverlay<T>({ route, content }: { route: Route<T>; content: ActionOverlayContent<T> }) {
  // `fade` drives blur and opacity, `scale` the transforms. The selector builds a new array on
  // each call, so the comparator is needed to recognise an unchanged pair. At scale 0.5 the action
  // card is drawn at 0.95 + 0.025 = 0.975.
  const [fade, scale] = useStore(
    route.animation,
    (animation): [number, number] => [
      animation.curved(Curves.easeOut, Curves.easeIn),
      animation.curved(Curves.easeOutCubic, Curves.easeInCubic),
    ],
    selectionsEqual,
  );
  const reduced = useReducedMotion();
  const viewport = useViewportSize();
  const safe = useSafeAreaInsets();
  const keyboard = useKeyboardInset();
  const close = (value?: T) => route.navigator?.close(route as Route, value);
  const previewRef = useRef<HTMLDivElement>(null);
  const actionsRef = useRef<HTMLDivElement>(null);
  const reactionsRef = useRef<HTMLDivElement>(null);
  const [placement, setPlacement] = useState<OverlayPlacement | undefined>(undefined);

  // With a top safe area of 47 the top inset is 59. An open keyboard of 300 over a bottom safe
  // area of 34 gives 346, which keeps the card above the keyboard.
  const insets = {
    left: SAFE_GAP,
    right: SAFE_GAP,
    top: safe.top + SAFE_GAP,
    bottom: keyboard + safe.bottom + SAFE_GAP,
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: placed again when the screen or the insets change
  useLayoutEffect(() => {
    // Returns a function, so the height is read only when the layout asks for it. `scrollHeight`
    // counts the full content even where `maxHeight` clips the box, and a missing element measures
    // 0.
    const heightOf = (element: HTMLElement | null) => () => element?.scrollHeight ?? 0;
    setPlacement(
      layoutActionOverlay(viewport, insets, content.anchor, {
        previewHeight: heightOf(previewRef.current),
        actionsHeight: heightOf(actionsRef.current),
        reactionsHeight: content.reactions ? heightOf(reactionsRef.current) : undefined,
      }),
    );
  }, [viewport.width, viewport.height, insets.top, insets.bottom, content]);

  // Reduced motion gets the full blur from the first frame. Otherwise it grows with the fade: 3 at
  // fade 0.5, while at 0.01 the result of 0.06 is under the 0.1 threshold and no filter is set.
  const sigma = reduced ? BLUR_SIGMA : BLUR_SIGMA * fade;
  // Before placement the box is hidden rather than left out, because it must be laid out at a
  // realistic width for its wrapped height to be measured.
  const box = (
    placed: { x: number; y: number; width: number; height: number } | undefined,
    fallbackWidth: number,
  ) =>
    placed
      ? { left: placed.x, top: placed.y, width: placed.width, maxHeight: placed.height }
      : { left: 0, top: 0, width: fallbackWidth, visibility: 'hidden' as const };
  const anchorWidth = content.anchor.right - content.anchor.left;
  // A 390 wide viewport gives 288; a 300 wide one gives 300 - 24 = 276.
  const cardWidth = Math.min(288, viewport.width - 2 * SAFE_GAP);
  const fromRight = placement?.fromRight ?? false;
  return (
    <div className={styles.layer} data-testid="message-action-overlay">
      <button
        type="button"
        className={styles.backdrop}
        aria-label={content.barrierLabel}
        tabIndex={-1}
        style={
          sigma >= 0.1
            ? { backdropFilter: `blur(${sigma}px)`, WebkitBackdropFilter: `blur(${sigma}px)` }
            : undefined
        }
        onClick={() => close()}
      />
      {content.reactions ? (
        <div
          ref={reactionsRef}
          className={styles.reactions}
          style={{
            ...box(placement?.reactions, cardWidth),
            opacity: reduced ? 1 : fade,
            transform: reduced ? undefined : `scale(${0.92 + 0.08 * scale})`,
          }}
        >
          {content.reactions(close)}
        </div>
      ) : null}
      <div
        ref={previewRef}
        className={styles.preview}
        style={{
          ...box(placement?.preview, anchorWidth),
          transform: `scale(${reduced ? 1.01 : 1 + 0.012 * scale})`,
        }}
      >
        {content.preview}
      </div>
      <div
        ref={actionsRef}
        className={styles.actions}
        style={{
          ...box(placement?.actions, cardWidth),
          opacity: reduced ? 1 : fade,
          transform: reduced ? undefined : `scale(${0.95 + 0.05 * scale})`,
          transformOrigin: fromRight ? 'top right' : 'top left',
        }}
      >
        {content.actions(close)}
      </div>
    </div>
  );
}
