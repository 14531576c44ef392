/*
 * Shows caller-built content in a centred dialog on a transparent popup route and returns the
 * promise of that route's result. The content gets a `close` function from the view; the barrier
 * and the close button call the same function without a value. The view re-renders with the
 * route's animation for the fade and with the viewport, safe area and keyboard for its height,
 * while the built content is kept between those renders.
 */
import { type ReactNode, useCallback, useMemo } from 'react';
import { useStore } from '../base';
import type { DialogClose } from './app-dialog';
import { DISMISS_BARRIER_LABEL } from './app-dialog';
import { IconButton } from './buttons';
import { CloseIcon } from './icons';
import { Curves, motionDuration } from './motion';
import { type NavigatorController, Route } from './navigation';
import styles from './preview-dialog.module.css';
import { useKeyboardInset, useSafeAreaInsets, useViewportSize } from './viewport-insets';

/** The standard dialog route's fade. */
export const PREVIEW_DIALOG_TRANSITION_MS = 150;
export const PREVIEW_CLOSE_LABEL = '关闭预览';
const SCREEN_MARGIN = 24;

export interface PreviewDialogOptions {
  scrollable?: boolean;
}

/**
 * The plain centred dialog with a close button used for previews (sticker
 * packs, group invites, group previews). Completes when it closes.
 */
export function showPreviewDialog<T = unknown>(
  navigator: NavigatorController,
  width: number,
  builder: (close: DialogClose<T>) => ReactNode,
  options: PreviewDialogOptions = {},
): Promise<T | undefined> {
  // The body scrolls unless the caller passes false.
  const scrollable = options.scrollable ?? true;
  const route = new Route<T>({
    kind: 'popup',
    closesOnEscape: true,
    opaque: false,
    transitionMs: motionDuration(PREVIEW_DIALOG_TRANSITION_MS),
    build: (self) => (
      <PreviewDialogView
        route={self}
        width={width}
        scrollable={scrollable}
        builder={builder as (close: DialogClose<unknown>) => ReactNode}
      />
    ),
  });
  return navigator.push(route);
}

function PreviewDialogView({
  route,
  width,
  scrollable,
  builder,
}: {
  route: Route;
  width: number;
  scrollable: boolean;
  builder: (close: DialogClose<unknown>) => ReactNode;
}) {
  // Changes while the route's animation runs, so the view re-renders repeatedly during the fade.
  const opacity = useStore(route.animation, (animation) => animation.curved(Curves.easeOut));
  const viewport = useViewportSize();
  const safe = useSafeAreaInsets();
  const keyboard = useKeyboardInset();
  // Keeps its identity for as long as the route is the same, which the memo below depends on; does
  // nothing while the route has no navigator.
  const close = useCallback<DialogClose<unknown>>((value) => route.navigator?.close(route, value), [route]);
  // Without the memo the builder would run again on every step of the fade and every keyboard
  // change. It runs inside `useMemo`, so it must not call hooks itself; stateful content belongs
  // in a component it returns.
  const body = useMemo(() => builder(close), [builder, close]);
  // With a viewport of 800, insets of 40 and 20 and a keyboard of 300, 800 - 40 - 20 - 300 - 48
  // leaves 392. The floor of 0 avoids a negative height when the keyboard leaves no room.
  const maxHeight = Math.max(0, viewport.height - safe.top - safe.bottom - keyboard - 2 * SCREEN_MARGIN);

  return (
    <div className={styles.layer} style={{ opacity }}>
      <button
        type="button"
        className={styles.barrier}
        tabIndex={-1}
        aria-label={DISMISS_BARRIER_LABEL}
        onClick={() => close()}
      />
      <div className={styles.dialog} role="dialog" aria-modal="true" style={{ maxWidth: width, maxHeight }}>
        <div className={styles.closeRow}>
          <IconButton label={PREVIEW_CLOSE_LABEL} size="small" tone="muted" onClick={() => close()}>
            <CloseIcon size={21} />
          </IconButton>
        </div>
        <div className={scrollable ? styles.scrollBody : styles.fixedBody}>{body}</div>
      </div>
    </div>
  );
}
