import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type Listenable, safeContentType } from '../../base';
import { ProgressRing, showModalSheet, useElementSize, useNavigator, useToast } from '../../kit';
import { PlatformException } from '../../platform';
import type { MediaFacet } from '../media-facet';
import type { ChatAttachment } from '../records';
import type { VideoSource } from '../video/chat-videos';
import styles from './chat-media-gallery.module.css';
import { ChatMediaGalleryState, type GallerySource, PENDING_CONTENT_TYPE } from './chat-media-gallery-state';
import { galleryDecodeWidth, useImageUrlAtWidth } from './gallery-image-decode';
import type { HtmlVideoEnvironment } from './html-video-controller';
import { VideoPlayerPage } from './video-player-page';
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

export interface ChatMediaGalleryProps {
  media: MediaFacet;
  source: GallerySource;
  initialItems: readonly ChatAttachment[];
  initialIndex: number;
  /** A decoded picture of the tapped image, shown until its bytes arrive. */
  initialPreview?: string;
  /** Forwards the messages that carry an item; absent where forwarding is not offered. */
  onForward?: (messageIds: readonly string[]) => Promise<void>;
  progress: Listenable & { readonly value: ReadonlyMap<string, number> };
  videoEnvironment: HtmlVideoEnvironment & { fileAvailable(path: string): Promise<boolean> };
  onClose: () => void;
}

function useRebuild(notifier: Listenable): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    const listener = () => setTick((tick) => tick + 1);
    notifier.addListener(listener);
    return () => notifier.removeListener(listener);
  }, [notifier]);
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
  return made && made.bytes === bytes && made.type === type ? made.url : undefined;
}

/**
 * The full-screen viewer of a chat's images and videos: it pages through the
 * chat's media in timeline order, follows the chat as it changes, loads older
 * history past the first item, and offers forwarding, copying and saving.
 */
export function ChatMediaGallery(props: ChatMediaGalleryProps) {
  const opened = useRef(props);
  const [state, setState] = useState<ChatMediaGalleryState>();
  // The state listens to the chat and loads images from its start, so it is
  // made by the effect that disposes it: a remount (StrictMode's) gets a live
  // one, and a render that is thrown away leaves no listener behind.
  useLayoutEffect(() => {
    const { source, media, initialItems, initialIndex } = opened.current;
    const created = new ChatMediaGalleryState(source, media, initialItems, initialIndex);
    setState(created);
    return () => created.dispose();
  }, []);
  return state ? <ChatMediaGalleryView state={state} props={props} /> : null;
}

function ChatMediaGalleryView({
  state,
  props,
}: {
  state: ChatMediaGalleryState;
  props: ChatMediaGalleryProps;
}) {
  const { media, source } = props;
  const navigator = useNavigator();
  const toast = useToast();
  useRebuild(state);
  const [chrome, setChrome] = useState(true);
  const [menu, setMenu] = useState<{ x: number; y: number } | undefined>(undefined);
  const [savingVideo, setSavingVideo] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const swipe = useRef<{ x: number; y: number } | undefined>(undefined);
  const fingers = useRef(new Set<number>());
  const dragged = useRef(false);
  const [drag, setDrag] = useState<{ offset: number; animate: boolean }>({ offset: 0, animate: false });
  useEffect(() => root.current?.focus(), []);

  const current = state.current;
  const messageIdsOf = (item: ChatAttachment) => {
    const id = source.messageIdOf(item.id);
    return id ? [id] : [];
  };

  const saveVideo = async (item: ChatAttachment) => {
    if (savingVideo) return;
    setSavingVideo(true);
    toast.show('正在保存视频…');
    try {
      const path = await media.localAttachmentFile(item);
      if (await media.saveToGallery(item, path)) toast.show('视频已保存到相册');
    } catch (error) {
      const message = error instanceof PlatformException ? (error.message ?? '').trim() : '';
      toast.show(message !== '' ? message : '视频保存失败，请重试');
    } finally {
      setSavingVideo(false);
    }
  };

  const forwardItem = async (item: ChatAttachment) => {
    const ids = messageIdsOf(item);
    if (ids.length === 0 || !props.onForward) return;
    await props.onForward(ids);
  };

  const copyImage = async (item: ChatAttachment) => {
    try {
      const bytes = await state.loadItemBytes(item);
      await media.copyImageToClipboard(bytes, item.contentType);
      toast.show('图片已复制');
    } catch {
      toast.show('媒体操作未完成，请重试');
    }
  };

  const showMoreActions = async () => {
    const item = state.current;
    if (!item) return;
    try {
      const entries: Array<[string, string, () => Promise<void>]> = [];
      if (item.isVideo) {
        if (!item.e2ee && props.onForward) entries.push(['转发', 'gallery-forward', () => forwardItem(item)]);
        entries.push(['保存到相册', 'gallery-save-video', () => saveVideo(item)]);
      } else {
        await state.loadItemBytes(item);
        if (props.onForward && messageIdsOf(item).length > 0) {
          entries.push(['转发', 'gallery-forward', () => forwardItem(item)]);
        }
        entries.push(['复制图片', 'gallery-copy-image', () => copyImage(item)]);
        entries.push([
          '保存到相册',
          'gallery-save-image',
          async () => {
            const path = await media.localAttachmentFile(item);
            if (await media.saveToGallery(item, path)) toast.show('图片已保存到相册');
          },
        ]);
      }
      const chosen = await showModalSheet<() => Promise<void>>(navigator, (close) => (
        <div className={styles.sheet}>
          {entries.map(([label, testId, run]) => (
            <button
              key={testId}
              type="button"
              className={styles.sheetItem}
              data-testid={testId}
              onClick={() => close(run)}
            >
              {label}
            </button>
          ))}
        </div>
      ));
      await chosen?.();
    } catch {
      toast.show('媒体操作未完成，请重试');
    }
  };

  const close = useRef(props.onClose);
  close.current = props.onClose;
  // The gallery is the top page while it is open: its keys are the window's.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      if (event.key === 'ArrowLeft') state.step(-1);
      else if (event.key === 'ArrowRight') state.step(1);
      else if (event.key === 'Escape') close.current();
      else return;
      event.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [state]);

  // Slides a page on: the track jumps by one page width under the finger and eases home.
  const slideBy = (by: -1 | 1, offset: number) => {
    const target = state.currentIndex + by;
    const width = root.current?.clientWidth ?? 0;
    state.step(by);
    if (target >= 0 && target < state.items.length && state.currentIndex === target) {
      setDrag({ offset: offset + by * width, animate: false });
      requestAnimationFrame(() => setDrag({ offset: 0, animate: true }));
    } else {
      setDrag({ offset: 0, animate: true });
    }
  };

  const renderPage = (item: ChatAttachment, isCurrent: boolean) =>
    item.contentType === PENDING_CONTENT_TYPE ? (
      <div className={styles.page}>
        <ProgressRing size={32} strokeWidth={3} label="正在解密" />
      </div>
    ) : item.isVideo ? (
      isCurrent ? (
        <ChatGalleryVideoPage
          attachment={item}
          media={media}
          progress={props.progress}
          chromeVisible={chrome}
          onChromeTap={() => setChrome((visible) => !visible)}
          videoEnvironment={props.videoEnvironment}
          {...(!item.e2ee && props.onForward ? { onForward: () => forwardItem(item) } : {})}
          onSave={() => saveVideo(item)}
        />
      ) : null
    ) : (
      <ChatGalleryImagePage
        item={item}
        current={isCurrent}
        bytes={state.imageBytes.get(item.id)}
        load={() => state.loadItemBytes(item)}
        thumbnail={(bytes) => media.desktopImageThumbnail(bytes, item.name)}
        {...(item.id === props.initialItems[props.initialIndex]?.id && props.initialPreview
          ? { initialPreview: props.initialPreview }
          : {})}
        onTap={() => setChrome((visible) => !visible)}
        onZoom={(zoomed) => {
          if (isCurrent) state.setZoomed(zoomed);
        }}
        onMore={() => void showMoreActions()}
        onMenu={(x, y) => setMenu({ x, y })}
      />
    );

  return (
    <div
      ref={root}
      className={styles.gallery}
      tabIndex={-1}
      data-testid="chat-media-gallery"
      onPointerDown={(event) => {
        fingers.current.add(event.pointerId);
        dragged.current = false;
        // A second finger is a pinch on the page, never a swipe.
        swipe.current = fingers.current.size === 1 ? { x: event.clientX, y: event.clientY } : undefined;
        if (fingers.current.size > 1) setDrag({ offset: 0, animate: true });
      }}
      onPointerMove={(event) => {
        const start = swipe.current;
        if (!start || state.zoomed) return;
        const dx = event.clientX - start.x;
        if (Math.abs(dx) > Math.abs(event.clientY - start.y)) setDrag({ offset: dx, animate: false });
      }}
      onClickCapture={(event) => {
        // The end of a drag is no tap on the page.
        if (!dragged.current) return;
        dragged.current = false;
        event.stopPropagation();
      }}
      onPointerUp={(event) => {
        fingers.current.delete(event.pointerId);
        const start = swipe.current;
        swipe.current = undefined;
        dragged.current = start !== undefined && Math.abs(event.clientX - start.x) > 10;
        if (!start || state.zoomed) {
          setDrag({ offset: 0, animate: true });
          return;
        }
        const dx = event.clientX - start.x;
        if (Math.abs(dx) > 60 && Math.abs(dx) > Math.abs(event.clientY - start.y)) {
          slideBy(dx > 0 ? -1 : 1, dx);
        } else {
          setDrag({ offset: 0, animate: true });
        }
      }}
      onPointerCancel={(event) => {
        fingers.current.delete(event.pointerId);
        swipe.current = undefined;
        setDrag({ offset: 0, animate: true });
      }}
    >
      {current === undefined ? (
        <div className={styles.page}>
          <span className={styles.centerText}>此媒体已移除</span>
        </div>
      ) : (
        <div
          className={`${styles.track} ${drag.animate ? styles.trackAnimated : ''}`}
          style={{ transform: `translateX(${drag.offset}px)` }}
          data-testid="gallery-pager"
        >
          {[-1, 0, 1].map((position) => {
            const item = state.items[state.currentIndex + position];
            if (item === undefined) return null;
            return (
              <div
                key={item.id}
                className={styles.slot}
                style={{ transform: `translateX(${position * 100}%)` }}
                aria-hidden={position !== 0}
              >
                {renderPage(item, position === 0)}
              </div>
            );
          })}
        </div>
      )}
      {chrome ? (
        <div className={styles.topBar}>
          <button type="button" className={styles.barButton} aria-label="返回" onClick={props.onClose}>
            ←
          </button>
          <span className={styles.title} data-testid="gallery-title">
            {state.title}
          </span>
          <button
            type="button"
            className={styles.barButton}
            aria-label="更多"
            data-testid="gallery-more"
            disabled={current === undefined}
            onClick={() => void showMoreActions()}
          >
            ⋮
          </button>
        </div>
      ) : null}
      {state.loadingHistory ? (
        <span className={styles.historySpinner}>
          <ProgressRing size={20} strokeWidth={2} />
        </span>
      ) : state.errorText !== undefined ? (
        <button type="button" className={styles.errorBanner} onClick={() => void state.loadOlderMedia()}>
          {state.errorText}
        </button>
      ) : null}
      {menu && current ? (
        <div
          className={styles.menu}
          style={{ left: menu.x, top: menu.y }}
          role="menu"
          data-testid="gallery-image-menu"
        >
          <button
            type="button"
            className={styles.menuItem}
            data-testid="gallery-menu-copy"
            onClick={() => {
              setMenu(undefined);
              void copyImage(current);
            }}
          >
            复制图片
          </button>
          <button
            type="button"
            className={styles.menuItem}
            onClick={() => {
              setMenu(undefined);
              void showMoreActions();
            }}
          >
            更多操作
          </button>
        </div>
      ) : null}
    </div>
  );
}

interface ImagePageProps {
  item: ChatAttachment;
  bytes: Uint8Array | undefined;
  load: () => Promise<Uint8Array>;
  /** A picture of bytes the browser cannot decode (the desktop thumbnailer), or none. */
  thumbnail: (bytes: Uint8Array) => Promise<Uint8Array | undefined>;
  initialPreview?: string;
  onTap: () => void;
  onZoom: (zoomed: boolean) => void;
  onMore: () => void;
  onMenu: (x: number, y: number) => void;
  /** The page the pager shows; its neighbours wait beside it. */
  current: boolean;
}

/** One image: pinch and double-tap zoom around the tapped point, a reload when the load failed, a notice when it cannot be shown. */
function ChatGalleryImagePage({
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
    if (bytes) setLoaded(bytes);
  }, [bytes]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `attempt` asks for a new load.
  useEffect(() => {
    let live = true;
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
    if (zoomed !== zoomedFlag.current) {
      zoomedFlag.current = zoomed;
      onZoom(zoomed);
    }
  };
  // A page that slid aside is shown unzoomed when it comes back.
  useEffect(() => {
    if (!current) setZoomState(IDENTITY_ZOOM);
    zoomedFlag.current = false;
  }, [current]);
  // A point in the image's own untransformed box (offsets ignore the transform).
  const local = (clientX: number, clientY: number): Point => {
    const element = image.current;
    const parent = element?.offsetParent?.getBoundingClientRect();
    if (!element || !parent) return { x: clientX, y: clientY };
    return { x: clientX - parent.left - element.offsetLeft, y: clientY - parent.top - element.offsetTop };
  };
  const toggleZoom = (event: React.MouseEvent) =>
    setZoom(doubleTapZoom(zoom, local(event.clientX, event.clientY)));
  const twoFingers = () => {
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
        if (pointers.current.size === 2 && fingers) {
          clearTimeout(pressTimer.current);
          pinch.current = { start: zoom, from: fingers };
        } else if (pointers.current.size === 1) {
          pressTimer.current = setTimeout(onMore, 600);
        }
      }}
      onPointerMove={(event) => {
        if (!pointers.current.has(event.pointerId)) return;
        pointers.current.set(event.pointerId, local(event.clientX, event.clientY));
        const fingers = twoFingers();
        if (pinch.current && fingers) setZoom(pinchZoom(pinch.current.start, pinch.current.from, fingers));
      }}
      onPointerUp={(event) => {
        clearTimeout(pressTimer.current);
        pointers.current.delete(event.pointerId);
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
  const make = useRef(thumbnail);
  make.current = thumbnail;
  useEffect(() => {
    let live = true;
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

interface VideoPageProps {
  attachment: ChatAttachment;
  media: MediaFacet;
  progress: Listenable & { readonly value: ReadonlyMap<string, number> };
  chromeVisible: boolean;
  onChromeTap: () => void;
  onForward?: () => Promise<void>;
  onSave: () => Promise<void>;
  videoEnvironment: HtmlVideoEnvironment & { fileAvailable(path: string): Promise<boolean> };
}

/** One chat video: it resolves a playable source (showing the preparation's progress), then embeds the player. */
function ChatGalleryVideoPage(props: VideoPageProps) {
  const { attachment, media } = props;
  const [resolved, setResolved] = useState<VideoSource | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const currentSource = useRef<VideoSource | undefined>(undefined);
  useRebuild(props.progress);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `attempt` asks for a new source.
  useEffect(() => {
    let live = true;
    setFailed(false);
    setResolved(undefined);
    const resolving = (async (): Promise<VideoSource> => {
      const source = await media.chatVideoSource(attachment);
      return source ?? { url: await media.localAttachmentFile(attachment), headers: {} };
    })();
    resolving.then(
      (source) => {
        if (!live) {
          void source.onDispose?.();
          return;
        }
        currentSource.current = source;
        setResolved(source);
      },
      () => live && setFailed(true),
    );
    return () => {
      live = false;
      // A source that arrives after the page went is released as well.
      void resolving.then(
        (source) => source.onDispose?.().catch(() => undefined),
        () => undefined,
      );
      currentSource.current = undefined;
    };
  }, [attachment, attempt]);

  const fallbackSource = async () => {
    const path = await media.preparePlayableVideo(attachment);
    if (path !== undefined && path !== '') {
      void currentSource.current?.onDispose?.();
      currentSource.current = undefined;
    }
    return path;
  };

  if (failed) {
    return (
      <div className={styles.page}>
        <button type="button" className={styles.reload} onClick={() => setAttempt((value) => value + 1)}>
          视频加载失败，点击重试
        </button>
      </div>
    );
  }
  if (!resolved) {
    const value = props.progress.value.get(attachment.cacheKey);
    const decrypting = attachment.e2ee !== undefined && value !== undefined && value >= 0.85 && value < 1;
    const percent = value !== undefined && value > 0 && value < 1 ? Math.floor(value * 100) : undefined;
    const text = decrypting
      ? '正在解密视频…'
      : percent === undefined
        ? '正在准备视频…'
        : `正在加载视频 ${percent}%`;
    return (
      <div className={styles.page}>
        <div className={styles.progress} data-testid="gallery-video-progress">
          <ProgressRing size={42} strokeWidth={3} />
          <span className={styles.progressText}>{text}</span>
        </div>
      </div>
    );
  }
  return (
    <div className={styles.page}>
      <VideoPlayerPage
        title="视频"
        source={resolved.url}
        requestHeaders={resolved.headers}
        autoplay
        onSaveToAlbum={props.onSave}
        {...(props.onForward ? { onForward: props.onForward } : {})}
        embedded
        chromeVisible={props.chromeVisible}
        onChromeTap={props.onChromeTap}
        cacheProgress={props.progress}
        cacheProgressKey={attachment.cacheKey}
        fallbackSource={fallbackSource}
        environment={props.videoEnvironment}
      />
    </div>
  );
}
