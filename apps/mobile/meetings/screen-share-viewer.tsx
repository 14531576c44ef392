/*
 * Draws the expanded share and turns input into calls on one ScreenShareViewerState, then reads
 * zoom, toolbar and landscape back through useStore. Taps, wheel and pinch land on the outer zoom
 * area, while the transform goes on the inner content. A double tap first arrives as two clicks,
 * which toggle the toolbar twice and leave it as it was, before the zoom is reset.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useStore } from '../base';
import { LineIcon } from '../kit';
import { MAX_ZOOM_SCALE, type ZoomPoint, zoomCss } from '../media';
import type { ScreenUi } from '../platform';
import { WebScreenUi } from '../platform/web';
import styles from './meeting-room.module.css';
import { ScreenShareViewerState } from './screen-share-viewer-state';
import { usePinchZoom } from './use-pinch-zoom';

const browserScreenUi = new WebScreenUi();

/**
 * An expanded screen share over the room: as large as the screen allows,
 * zoomed by pinch or wheel between 1 and 5, a double tap back to the whole
 * share, a tap to show or hide the toolbar, landscape on request.
 */
export function ScreenShareViewer({
  userId,
  title,
  children,
  onClose,
  screenUi = browserScreenUi,
}: {
  userId: string;
  title: string;
  children: ReactNode;
  onClose: () => void;
  /**
   * Read only when the state is created; a different value on a later render has no effect.
   */
  screenUi?: ScreenUi;
}) {
  // The state is built once, but the room may pass a new onClose on any render; going through the
  // ref calls the latest one.
  const latestClose = useRef(onClose);
  latestClose.current = onClose;
  const [state] = useState(() => new ScreenShareViewerState(userId, screenUi, () => latestClose.current()));
  // Pairs start() with end(), so unmounting removes the key listener, stops the toolbar timer and
  // releases a landscape request still held.
  useEffect(() => {
    state.start();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') state.close();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      state.end();
    };
  }, [state]);
  // The first run passes the id the state was built with and changes nothing; a later id resets
  // the zoom and shows the toolbar.
  useEffect(() => state.update(userId), [state, userId]);
  const transform = useStore(state, (viewer) => viewer.transform);
  const toolbar = useStore(state, (viewer) => viewer.toolbarVisible);
  const landscape = useStore(state, (viewer) => viewer.landscape);
  // The getter reads the state rather than this render's transform, so a pinch starts from the
  // newest zoom.
  const pinch = usePinchZoom(
    () => state.transform,
    (next) => state.setTransform(next),
    MAX_ZOOM_SCALE,
  );
  // Turns window coordinates into those of the zoom area, which itself is not scaled: with its
  // left edge at 100, a pointer at 110 becomes 10. Wheel and pinch thus share one origin, the '0
  // 0' of the content's transform.
  const local = (x: number, y: number): ZoomPoint => {
    const box = pinch.ref.current?.getBoundingClientRect();
    return box ? { x: x - box.left, y: y - box.top } : { x, y };
  };
  return (
    <div className={styles.viewer} data-testid="screen-share-viewer">
      {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: taps, double taps, pinches and the wheel over the share; Escape closes it. */}
      <div
        className={styles.zoomArea}
        data-testid="meeting-screen-zoom"
        onClick={() => state.toggleToolbar()}
        onDoubleClick={() => state.resetZoom()}
        onWheel={(event) => state.wheel(event.deltaY, local(event.clientX, event.clientY))}
        {...pinch}
      >
        <div className={styles.zoomContent} style={{ transform: zoomCss(transform), transformOrigin: '0 0' }}>
          {children}
        </div>
      </div>
      <div className={`${styles.viewerBar} ${toolbar ? '' : styles.viewerHidden}`}>
        <button
          type="button"
          className={styles.squareButton}
          title="关闭投屏全屏"
          aria-label="关闭投屏全屏"
          onClick={() => state.close()}
        >
          <LineIcon size={18} strokeWidth={1.8}>
            <path d="M6 6l12 12M18 6L6 18" />
          </LineIcon>
        </button>
        <span className={styles.viewerTitle}>{title}</span>
        <button
          type="button"
          className={styles.squareButton}
          title={landscape ? '切回竖屏' : '横屏观看'}
          aria-label={landscape ? '切回竖屏' : '横屏观看'}
          onClick={() => void state.toggleLandscape()}
        >
          <LineIcon size={18} strokeWidth={1.8}>
            {landscape ? (
              <rect x="7" y="3" width="10" height="18" rx="2" />
            ) : (
              <rect x="3" y="7" width="18" height="10" rx="2" />
            )}
          </LineIcon>
        </button>
        <button
          type="button"
          className={styles.squareButton}
          title="恢复原始大小"
          aria-label="恢复原始大小"
          onClick={() => state.resetZoom()}
        >
          <LineIcon size={18} strokeWidth={1.8}>
            <path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5" />
          </LineIcon>
        </button>
      </div>
      <p className={`${styles.viewerHint} ${toolbar ? '' : styles.viewerHidden}`}>
        轻点隐藏/显示工具栏 · 双指或滚轮缩放 · 双击恢复
      </p>
    </div>
  );
}
