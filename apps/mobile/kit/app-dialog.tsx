import { type ReactNode, useCallback, useEffect, useMemo, useRef } from 'react';
import { selectionsEqual, useStore } from '../base';
import { anchoredDialogLayout } from './anchored-dialog-layout';
import styles from './app-dialog.module.css';
import { Curves, motionDuration } from './motion';
import { type NavigatorController, Route } from './navigation';
import { type Point, recentPointerDown } from './pointer-down-tracker';
import { useElementSize } from './use-element-size';
import { useKeyboardInset, useSafeAreaInsets, useViewportSize } from './viewport-insets';

export const APP_DIALOG_WIDTH = 336;
export const APP_DIALOG_TRANSITION_MS = 180;
/** A pointer-down older than this no longer anchors a dialog. */
export const DIALOG_ORIGIN_MEMORY_MS = 3000;
const FREE_AREA_INSET = 14;
const MAX_BLUR_SIGMA = 6;
const MIN_BLUR_SIGMA = 0.1;
/** The label screen readers give the dimmed area that closes the dialog. */
export const DISMISS_BARRIER_LABEL = '关闭';

/** Closes the dialog, answering `value` to whoever opened it. */
export type DialogClose<T> = (value?: T) => void;

export interface AppDialogOptions {
  width?: number;
  /** The point to grow out of; else the last touch when it was less than 3 s ago; else centred. */
  origin?: Point;
  /**
   * Whether a tap outside or the back action may close the dialog right now;
   * always when absent. The dialog's own buttons are not affected.
   */
  dismissible?: () => boolean;
}

/**
 * The app's modal dialog on `navigator` (the root navigator): a floating card
 * that grows out of the point just touched, over a blurred, dimmed backdrop.
 * Answers the value the dialog was closed with (undefined when dismissed).
 */
export function showAppDialog<T = unknown>(
  navigator: NavigatorController,
  builder: (close: DialogClose<T>) => ReactNode,
  options: AppDialogOptions = {},
): Promise<T | undefined> {
  const origin = options.origin ?? recentPointerDown(DIALOG_ORIGIN_MEMORY_MS);
  const width = options.width ?? APP_DIALOG_WIDTH;
  const route = new Route<T>({
    kind: 'popup',
    closesOnEscape: true,
    opaque: false,
    transitionMs: motionDuration(APP_DIALOG_TRANSITION_MS),
    build: (self) => (
      <AppDialogView
        route={self}
        origin={origin}
        width={width}
        builder={builder as (close: DialogClose<unknown>) => ReactNode}
        dismissible={options.dismissible}
      />
    ),
  });
  return navigator.push(route);
}

function AppDialogView({
  route,
  origin,
  width,
  builder,
  dismissible,
}: {
  route: Route;
  origin: Point | undefined;
  width: number;
  builder: (close: DialogClose<unknown>) => ReactNode;
  dismissible: (() => boolean) | undefined;
}) {
  const [opacity, scaleProgress, barrierOpacity] = useStore(
    route.animation,
    (animation): [number, number, number] => [
      animation.curved(Curves.easeOut, Curves.easeIn),
      animation.curved(Curves.easeOutCubic, Curves.easeInCubic),
      animation.curved(Curves.ease),
    ],
    selectionsEqual,
  );
  const layerRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const viewport = useViewportSize();
  const layer = useElementSize(layerRef);
  const content = useElementSize(contentRef);
  const safe = useSafeAreaInsets();
  const keyboard = useKeyboardInset();

  const close = useCallback<DialogClose<unknown>>((value) => route.navigator?.close(route, value), [route]);
  const body = useMemo(() => builder(close), [builder, close]);
  const dismiss = () => {
    if (dismissible === undefined || dismissible()) close();
  };
  // A back action the dialog may not follow now is answered here, so the route stays.
  useEffect(() => {
    if (dismissible === undefined) return;
    return route.addBackHandler(() => !dismissible());
  }, [route, dismissible]);

  const area = layer.width > 0 && layer.height > 0 ? layer : viewport;
  const layerBox = layerRef.current?.getBoundingClientRect();
  const localOrigin = origin && {
    x: origin.x - (layerBox?.left ?? 0),
    y: origin.y - (layerBox?.top ?? 0),
  };
  const placement = anchoredDialogLayout({
    origin: localOrigin,
    width,
    area,
    cardHeight: content.height + 2,
    insets: {
      left: safe.left + FREE_AREA_INSET,
      top: safe.top + FREE_AREA_INSET,
      right: safe.right + FREE_AREA_INSET,
      bottom: Math.max(keyboard, safe.bottom) + FREE_AREA_INSET,
    },
  });

  const scale = 0.95 + 0.05 * scaleProgress;
  const sigma = MAX_BLUR_SIGMA * opacity;

  return (
    <div ref={layerRef} className={styles.layer}>
      <button
        type="button"
        className={styles.barrier}
        tabIndex={-1}
        aria-label={DISMISS_BARRIER_LABEL}
        style={{ opacity: barrierOpacity }}
        onClick={dismiss}
      />
      {sigma >= MIN_BLUR_SIGMA && (
        <div
          className={styles.blur}
          style={{
            backdropFilter: `blur(${sigma.toFixed(2)}px)`,
            WebkitBackdropFilter: `blur(${sigma.toFixed(2)}px)`,
          }}
          data-dialog-blur=""
        />
      )}
      <div
        className={styles.card}
        role="dialog"
        aria-modal="true"
        data-app-dialog=""
        style={{
          left: placement.left,
          top: placement.top,
          width: placement.width,
          maxHeight: placement.maxHeight,
          opacity,
          transform: scale === 1 ? undefined : `scale(${scale.toFixed(4)})`,
        }}
      >
        <div className={styles.scroll} style={{ maxHeight: placement.maxHeight }}>
          <div ref={contentRef}>{body}</div>
        </div>
      </div>
    </div>
  );
}
