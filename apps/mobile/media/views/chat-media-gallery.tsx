import { useEffect, useMemo, useRef, useState } from 'react';
import type { Listenable } from '../../base';
import { ProgressRing, showModalSheet, useNavigator, useToast } from '../../kit';
import { PlatformException } from '../../platform';
import type { MediaDataSource } from '../media-data-source';
import type { ChatAttachment } from '../records';
import type { VideoSource } from '../video/chat-videos';
import styles from './chat-media-gallery.module.css';
import { ChatMediaGalleryState, type GallerySource, PENDING_CONTENT_TYPE } from './chat-media-gallery-state';
import type { HtmlVideoEnvironment } from './html-video-controller';
import { VideoPlayerPage } from './video-player-page';

export interface ChatMediaGalleryProps {
  media: MediaDataSource;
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

function useObjectUrl(bytes: Uint8Array | undefined, type: string): string | undefined {
  const url = useMemo(
    () => (bytes ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type })) : undefined),
    [bytes, type],
  );
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return url;
}

/**
 * The full-screen viewer of a chat's images and videos: it pages through the
 * chat's media in timeline order, follows the chat as it changes, loads older
 * history past the first item, and offers forwarding, copying and saving.
 */
export function ChatMediaGallery(props: ChatMediaGalleryProps) {
  const { media, source } = props;
  const navigator = useNavigator();
  const toast = useToast();
  const [state] = useState(
    () => new ChatMediaGalleryState(source, media, props.initialItems, props.initialIndex),
  );
  useRebuild(state);
  useEffect(() => () => state.dispose(), [state]);
  const [chrome, setChrome] = useState(true);
  const [menu, setMenu] = useState<{ x: number; y: number } | undefined>(undefined);
  const [savingVideo, setSavingVideo] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const swipe = useRef<{ x: number; y: number } | undefined>(undefined);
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

  return (
    <div
      ref={root}
      className={styles.gallery}
      tabIndex={-1}
      data-testid="chat-media-gallery"
      onPointerDown={(event) => {
        swipe.current = { x: event.clientX, y: event.clientY };
      }}
      onPointerUp={(event) => {
        const start = swipe.current;
        swipe.current = undefined;
        if (!start || state.zoomed) return;
        const dx = event.clientX - start.x;
        if (Math.abs(dx) > 60 && Math.abs(dx) > Math.abs(event.clientY - start.y))
          state.step(dx > 0 ? -1 : 1);
      }}
    >
      {current === undefined ? (
        <div className={styles.page}>
          <span className={styles.centerText}>此媒体已移除</span>
        </div>
      ) : current.contentType === PENDING_CONTENT_TYPE ? (
        <div className={styles.page}>
          <ProgressRing size={32} strokeWidth={3} label="正在解密" />
        </div>
      ) : current.isVideo ? (
        <ChatGalleryVideoPage
          key={current.id}
          attachment={current}
          media={media}
          progress={props.progress}
          chromeVisible={chrome}
          onChromeTap={() => setChrome((visible) => !visible)}
          videoEnvironment={props.videoEnvironment}
          {...(!current.e2ee && props.onForward ? { onForward: () => forwardItem(current) } : {})}
          onSave={() => saveVideo(current)}
        />
      ) : (
        <ChatGalleryImagePage
          key={current.id}
          item={current}
          bytes={state.imageBytes.get(current.id)}
          load={() => state.loadItemBytes(current)}
          thumbnail={(bytes) => media.desktopImageThumbnail(bytes, current.name)}
          {...(current.id === props.initialItems[props.initialIndex]?.id && props.initialPreview
            ? { initialPreview: props.initialPreview }
            : {})}
          onTap={() => setChrome((visible) => !visible)}
          onZoom={(zoomed) => state.setZoomed(zoomed)}
          onMore={() => void showMoreActions()}
          onMenu={(x, y) => setMenu({ x, y })}
        />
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
}

/** One image: double-tap zoom around the tapped point, a reload when the load failed, a notice when it cannot be shown. */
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
}: ImagePageProps) {
  const [loaded, setLoaded] = useState<Uint8Array | undefined>(bytes);
  const [failed, setFailed] = useState(false);
  const [undecodable, setUndecodable] = useState(false);
  const [zoom, setZoom] = useState<{ x: number; y: number } | undefined>(undefined);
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
  const url = useObjectUrl(loaded, item.contentType);
  const toggleZoom = (event: React.MouseEvent) => {
    const next = zoom ? undefined : { x: event.nativeEvent.offsetX, y: event.nativeEvent.offsetY };
    setZoom(next);
    onZoom(next !== undefined);
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: taps, double taps and presses anywhere on the page.
    <div
      className={styles.page}
      data-testid="gallery-image-page"
      onClick={onTap}
      onDoubleClick={toggleZoom}
      onContextMenu={(event) => {
        event.preventDefault();
        onMenu(event.clientX, event.clientY);
      }}
      onPointerDown={() => {
        pressTimer.current = setTimeout(onMore, 600);
      }}
      onPointerUp={() => clearTimeout(pressTimer.current)}
      onPointerLeave={() => clearTimeout(pressTimer.current)}
      role="presentation"
    >
      {url && !undecodable ? (
        <img
          className={styles.image}
          src={url}
          alt={item.name}
          data-testid="gallery-image"
          draggable={false}
          onError={() => setUndecodable(true)}
          style={zoom ? { transform: `translate(${-zoom.x}px, ${-zoom.y}px) scale(2)` } : undefined}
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
  media: MediaDataSource;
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
