/*
 * Shows one picture of a swipeable gallery and turns pointer input into taps, zoom, long presses
 * and menu requests. Bytes come from the `bytes` prop or from `load`, go through the URL hook
 * together with a decode width, and end up in an `img`. If that element reports an error, the same
 * bytes go to the thumbnailer, whose PNG gets an object URL of its own. The zoom state lives here,
 * and the parent hears only of changes between zoomed and unzoomed. Pressed pointers, the running
 * pinch and the press timer sit in refs, because changing them needs no render.
 */
import { useEffect, useRef, useState } from 'react';
import { safeContentType } from '../../base';
import { ProgressRing, useElementSize } from '../../kit';
import type { ChatAttachment } from '../records';
import styles from './chat-media-gallery.module.css';
import { galleryDecodeWidth, useImageUrlAtWidth } from './gallery-image-decode';
import {
  doubleTapZoom,
  IDENTITY_ZOOM,
  isZoomed,
  type Point,
  pinchOf,
  pinchZoom,
  type ZoomTransform,
  zoomCss,
} from './zoom-transform';

export interface ImagePageProps {
  item: ChatAttachment;
  bytes: Uint8Array | undefined;
  load: () => Promise<Uint8Array>;
  /** A picture of bytes the browser cannot decode (the desktop thumbnailer), or none. */
  thumbnail: (bytes: Uint8Array) => Promise<Uint8Array | undefined>;
  /**
   * Stands in while there is no image URL yet; a failed load shows the reload button instead.
   */
  initialPreview?: string;
  onTap: () => void;
  onZoom: (zoomed: boolean) => void;
  onMore: () => void;
  onMenu: (x: number, y: number) => void;
  /** The page the pager shows; its neighbours wait beside it. */
  current: boolean;
}

/** One image: pinch and double-tap zoom around the tapped point, a reload when the load failed, a notice when it cannot be shown. */
export function ChatGalleryImagePage({
  item,
  bytes,
  load,
  thumbnail,
  initialPreview,
  onTap,
  onZoom,
  onMore,
  onMenu,
  current,
}: ImagePageProps) {
  // Bytes the parent already holds are used from the first render, without waiting for `load`.
  const [loaded, setLoaded] = useState<Uint8Array | undefined>(bytes);
  const [failed, setFailed] = useState(false);
  const [undecodable, setUndecodable] = useState(false);
  const [zoom, setZoomState] = useState<ZoomTransform>(IDENTITY_ZOOM);
  const zoomedFlag = useRef(false);
  const pointers = useRef(new Map<number, Point>());
  const pinch = useRef<{ start: ZoomTransform; from: { mid: Point; distance: number } } | undefined>(
    undefined,
  );
  const image = useRef<HTMLImageElement>(null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // A prop that goes back to undefined leaves the loaded picture in place.
    if (bytes) setLoaded(bytes);
  }, [bytes]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `attempt` asks for a new load.
  useEffect(() => {
    // Belongs to one run of the effect: after a retry or an unmount, a late answer of the old run
    // is dropped and cannot overwrite newer state.
    let live = true;
    // Cleared before loading so that a retry replaces the reload button with the preview or the
    // ring.
    setFailed(false);
    load().then(
      (value) => live && setLoaded(value),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [attempt]);
  const page = useRef<HTMLDivElement>(null);
  const pageWidth = useElementSize(page).width;
  const url = useImageUrlAtWidth(
    loaded,
    item.contentType,
    galleryDecodeWidth(pageWidth, window.devicePixelRatio || 1),
  );
  const setZoom = (next: ZoomTransform) => {
    setZoomState(next);
    const zoomed = isZoomed(next);
    // A ref, since several moves may arrive before the next render. Moves that read zoomed,
    // zoomed, unzoomed call `onZoom(true)` once, then `onZoom(false)` once.
    if (zoomed !== zoomedFlag.current) {
      zoomedFlag.current = zoomed;
      onZoom(zoomed);
    }
  };
  // A page that slid aside is shown unzoomed when it comes back.
  useEffect(() => {
    // The state setter is called directly, so this reset does not go through `onZoom`.
    if (!current) setZoomState(IDENTITY_ZOOM);
    zoomedFlag.current = false;
  }, [current]);
  // A point in the image's own untransformed box (offsets ignore the transform).
  const local = (clientX: number, clientY: number): Point => {
    const element = image.current;
    const parent = element?.offsetParent?.getBoundingClientRect();
    // With no image mounted (ring, notice, reload button) there is no box to measure from, so
    // client coordinates serve.
    if (!element || !parent) return { x: clientX, y: clientY };
    // With the parent at left 10 and the image offset by 20 in it, a touch at clientX 130 gives x
    // = 100, whatever the current zoom.
    return { x: clientX - parent.left - element.offsetLeft, y: clientY - parent.top - element.offsetTop };
  };
  const toggleZoom = (event: React.MouseEvent) =>
    setZoom(doubleTapZoom(zoom, local(event.clientX, event.clientY)));
  const twoFingers = () => {
    // A Map keeps insertion order and updating a key keeps its place, so these are the two fingers
    // that have been down longest; a third is ignored.
    const [a, b] = [...pointers.current.values()];
    return a && b ? pinchOf(a, b) : undefined;
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: taps, double taps and presses anywhere on the page.
    <div
      ref={page}
      className={styles.page}
      {...(current ? { 'data-testid': 'gallery-image-page' } : {})}
      onClick={onTap}
      onDoubleClick={toggleZoom}
      onContextMenu={(event) => {
        event.preventDefault();
        onMenu(event.clientX, event.clientY);
      }}
      onPointerDown={(event) => {
        pointers.current.set(event.pointerId, local(event.clientX, event.clientY));
        const fingers = twoFingers();
        // The second finger ends the long press and freezes the zoom and finger positions that
        // later moves are measured against.
        if (pointers.current.size === 2 && fingers) {
          clearTimeout(pressTimer.current);
          pinch.current = { start: zoom, from: fingers };
        } else if (pointers.current.size === 1) {
          // One pointer held for 600 ms opens the "more" action; lifting it, leaving the page or
          // adding a second finger clears the timer.
          pressTimer.current = setTimeout(onMore, 600);
        }
      }}
      onPointerMove={(event) => {
        // A mouse also sends moves with no button down; those pointers were never recorded.
        if (!pointers.current.has(event.pointerId)) return;
        pointers.current.set(event.pointerId, local(event.clientX, event.clientY));
        const fingers = twoFingers();
        // Computed from the start of the pinch and not from the previous move, so small errors do
        // not add up.
        if (pinch.current && fingers) setZoom(pinchZoom(pinch.current.start, pinch.current.from, fingers));
      }}
      onPointerUp={(event) => {
        clearTimeout(pressTimer.current);
        pointers.current.delete(event.pointerId);
        // Lifting one finger ends the pinch; another finger put down later starts a new one from
        // the zoom reached by then.
        if (pointers.current.size < 2) pinch.current = undefined;
      }}
      onPointerCancel={(event) => {
        pointers.current.delete(event.pointerId);
        pinch.current = undefined;
      }}
      onPointerLeave={() => clearTimeout(pressTimer.current)}
      role="presentation"
    >
      {url && !undecodable ? (
        <img
          ref={image}
          className={styles.image}
          src={url}
          alt={item.name}
          {...(current ? { 'data-testid': 'gallery-image' } : {})}
          draggable={false}
          onError={() => setUndecodable(true)}
          style={{ transform: zoomCss(zoom) }}
        />
      ) : url && undecodable && loaded ? (
        <ChatGalleryImageFallback bytes={loaded} thumbnail={thumbnail} />
      ) : failed ? (
        <button
          type="button"
          className={styles.reload}
          onClick={(event) => {
            // Without this the click would bubble to the page and count as a tap as well.
            event.stopPropagation();
            setAttempt((value) => value + 1);
          }}
        >
          ⟳ 重新加载图片
        </button>
      ) : initialPreview ? (
        <img className={styles.image} src={initialPreview} alt="" />
      ) : (
        <ProgressRing size={32} strokeWidth={3} label="正在加载图片" />
      )}
    </div>
  );
}

/** An image the browser cannot decode: the thumbnailer's PNG while it is being made and after, else a notice. */
function ChatGalleryImageFallback({
  bytes,
  thumbnail,
}: {
  bytes: Uint8Array;
  thumbnail: (bytes: Uint8Array) => Promise<Uint8Array | undefined>;
}) {
  const [state, setState] = useState<'running' | 'none' | Uint8Array>('running');
  // The latest function is kept in a ref, so a parent passing a new closure on each render does
  // not restart the thumbnailer; only new bytes do.
  const make = useRef(thumbnail);
  make.current = thumbnail;
  useEffect(() => {
    let live = true;
    // No result, an empty result and a rejection all end as 'none', which shows the notice.
    make.current(bytes).then(
      (png) => live && setState(png && png.length > 0 ? png : 'none'),
      () => live && setState('none'),
    );
    return () => {
      live = false;
    };
  }, [bytes]);
  const url = useObjectUrl(state instanceof Uint8Array ? state : undefined, 'image/png');
  if (state === 'running') return <ProgressRing size={32} strokeWidth={3} label="正在生成预览" />;
  if (url) return <img className={styles.image} src={url} alt="" />;
  return <ChatGalleryUnavailableNotice />;
}

function ChatGalleryUnavailableNotice() {
  return <span className={styles.centerText}>这张图片暂时无法显示</span>;
}

/** An object URL of `bytes`, made by the effect that revokes it, so that a remount never shows a revoked one. */
function useObjectUrl(bytes: Uint8Array | undefined, type: string): string | undefined {
  const [made, setMade] = useState<{ bytes: Uint8Array; type: string; url: string }>();
  useEffect(() => {
    if (!bytes) return;
    const url = URL.createObjectURL(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: safeContentType(type) }),
    );
    setMade({ bytes, type, url });
    return () => URL.revokeObjectURL(url);
  }, [bytes, type]);
  // Right after `bytes` or `type` changes, the state still holds the previous URL. The comparison
  // hides it until the effect has made the new one.
  return made && made.bytes === bytes && made.type === type ? made.url : undefined;
}
