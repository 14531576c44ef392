/*
 * Draws the full-screen gallery with two components: an outer one that owns the state object while
 * it is mounted, and an inner view that renders it. The state holds the list, the index, the zoom
 * flag and the image bytes, while the view keeps only whether the top bar shows and where the menu
 * is open. Keys, swipes and page callbacks turn into calls on the state, whose notifications bring
 * the view up to date. At most three items are in the page at a time: the current one and its two
 * neighbours.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Listenable } from '../../base';
import { ProgressRing } from '../../kit';
import type { MediaFacet } from '../media-facet';
import type { ChatAttachment } from '../records';
import styles from './chat-media-gallery.module.css';
import { ChatMediaGalleryState, type GallerySource, PENDING_CONTENT_TYPE } from './chat-media-gallery-state';
import { ChatGalleryImagePage } from './gallery-image-page';
import { ChatGalleryVideoPage } from './gallery-video-page';
import type { HtmlVideoEnvironment } from './html-video-controller';
import { useGalleryActions } from './use-gallery-actions';
import { useGallerySwipe } from './use-gallery-swipe';
import { useRebuild } from './use-rebuild';

export interface ChatMediaGalleryProps {
  media: MediaFacet;
  source: GallerySource;
  initialItems: readonly ChatAttachment[];
  /**
   * The state clamps this into the list, but the preview is matched with the item at the index as
   * given, so an index out of range shows no preview.
   */
  initialIndex: number;
  /** A decoded picture of the tapped image, shown until its bytes arrive. */
  initialPreview?: string;
  /** Forwards the messages that carry an item; absent where forwarding is not offered. */
  onForward?: (messageIds: readonly string[]) => Promise<void>;
  /** Opens the share sheet of an image with its bytes and the messages that carry it; the local sheet without it. */
  onShare?: (item: ChatAttachment, bytes: Uint8Array, messageIds: readonly string[]) => Promise<void>;
  progress: Listenable & { readonly value: ReadonlyMap<string, number> };
  videoEnvironment: HtmlVideoEnvironment & { fileAvailable(path: string): Promise<boolean> };
  onClose: () => void;
}

/**
 * The full-screen viewer of a chat's images and videos: it pages through the
 * chat's media in timeline order, follows the chat as it changes, loads older
 * history past the first item, and offers forwarding, copying and saving.
 */
export function ChatMediaGallery(props: ChatMediaGalleryProps) {
  // Holds the props of the first render. A later change of source, media, initialItems or
  // initialIndex does not rebuild the state, so another chat needs a newly mounted gallery.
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
  // The first render has no state and draws nothing. The layout effect sets it before the browser
  // paints, so no empty frame is seen.
  return state ? <ChatMediaGalleryView state={state} props={props} /> : null;
}

/**
 * Mounted only once a state exists, so the hooks below can rely on it. The props are the latest
 * ones, so new callbacks take effect without a new state.
 */
function ChatMediaGalleryView({
  state,
  props,
}: {
  state: ChatMediaGalleryState;
  props: ChatMediaGalleryProps;
}) {
  const { media } = props;
  // The state changes in place and keeps its identity, so React cannot see a change from the prop
  // alone; this hook ties rendering to the state's notifications.
  useRebuild(state);
  const [chrome, setChrome] = useState(true);
  // The position an image page asked for the menu at, or undefined while it is closed.
  const [menu, setMenu] = useState<{ x: number; y: number } | undefined>(undefined);
  const root = useRef<HTMLDivElement>(null);
  // The hook measures and follows the drag on the root element: its handlers are spread there, and
  // the track below takes its offset and animation flag.
  const { drag, handlers } = useGallerySwipe(state, root);
  const { saveVideo, forwardItem, copyImage, showMoreActions } = useGalleryActions(state, props);
  useEffect(() => root.current?.focus(), []);

  const current = state.current;

  const close = useRef(props.onClose);
  // Refreshed on each render, so the key listener, which is attached once per state, calls the
  // newest onClose without being attached again.
  close.current = props.onClose;
  // The gallery is the top page while it is open: its keys are the window's.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // A key that another handler has already dealt with must not also page or close the gallery.
      if (event.defaultPrevented) return;
      if (event.key === 'ArrowLeft') state.step(-1);
      else if (event.key === 'ArrowRight') state.step(1);
      else if (event.key === 'Escape') close.current();
      else return;
      // Reached just for the two arrows and Escape; other keys returned above and keep their
      // default action.
      event.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [state]);

  // The pending check comes first, so a placeholder never reaches the video or image page. A
  // neighbouring video leaves its slot empty, so one video page at most is mounted, while
  // neighbouring images are drawn and are ready for a swipe. Videos offer forwarding only when
  // they have no e2ee data and the caller passed onForward.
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
          // Neighbouring image pages are mounted too. Taking their zoom reports would mark the
          // state as zoomed and block paging, although the image in view is not.
          if (isCurrent) state.setZoomed(zoomed);
        }}
        onMore={() => void showMoreActions()}
        onMenu={(x, y) => setMenu({ x, y })}
      />
    );

  return (
    <div ref={root} className={styles.gallery} tabIndex={-1} data-testid="chat-media-gallery" {...handlers}>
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
            // Past either end the item is undefined and no slot is drawn: at index 0 of 3 items,
            // only indexes 0 and 1 appear. The key is the item's id, so paging from index 1 to 2
            // moves the mounted slot of item 2 from 100% to 0% instead of building it again.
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
              // The menu closes at once and does not wait for the copy, which gets the item that
              // was current in this render.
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
