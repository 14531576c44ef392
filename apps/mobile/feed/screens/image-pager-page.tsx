/*
 * Shows a post's images full screen and lets the user page, zoom and share them. The opener pushes
 * the page together with its data source, which the page reads back from the scope. The page holds
 * the index and a zoomed flag and hands both to the swipe hook, whose drag offset moves the track.
 * Each slide keeps its own zoom and fingers and reports upwards only whether it is zoomed. The
 * menu button, a long press and the context menu all lead to the same share function.
 */
import { useRef, useState } from 'react';
import {
  type NavigatorController,
  pushScopedPage,
  type ScopedDataSource,
  useAppScope,
  useNavigator,
  useRootNavigator,
  useViewportSize,
} from '../../kit';
import {
  doubleTapZoom,
  IDENTITY_ZOOM,
  type MediaFacet,
  pinchOf,
  pinchZoom,
  RemoteImageView,
  useGallerySwipe,
  type ZoomPoint,
  type ZoomTransform,
  zoomCss,
} from '../../media';
import { type ShareSheetSource, type StickersFacet, showShareSheet } from '../../stickers';
import type { MediaAsset } from '../data';
import styles from './image-pager.module.css';
import { postImagePath } from './media-album-layout';

/** A post picture zooms up to four times its fitted size. */
const PAGER_MAX_SCALE = 4;

/**
 * Names just the two calls made here besides what the share sheet itself needs.
 */
type PagerSource = ScopedDataSource &
  ShareSheetSource & {
    readonly media: Pick<MediaFacet, 'loadMediaImage'>;
    readonly stickers: Pick<StickersFacet, 'saveMediaAsSticker'>;
  };

/** What the share sheet gets for a post image: a GIF as a GIF, anything else under a JPEG's name with its own type. */
export function pagerShareRequest(image: Pick<MediaAsset, 'contentType'>) {
  const gif = image.contentType === 'image/gif';
  return {
    title: gif ? 'GIF' : '图片',
    mime: image.contentType,
    fileName: gif ? 'Yarnsby.gif' : 'Yarnsby-image.jpg',
    allowExternal: false,
  };
}

/** Opens the pager over a post's images at `initial`; completes when it closes. */
export async function openImagePager(
  navigator: NavigatorController,
  source: ScopedDataSource,
  images: readonly MediaAsset[],
  initial: number,
): Promise<void> {
  await pushScopedPage(navigator, source, <ImagePagerPage images={images} initialIndex={initial} />);
}

/** A post's images full screen, side by side: "n / N" on top, each page zooms, its menu shares it. */
export function ImagePagerPage({
  images,
  initialIndex,
}: {
  images: readonly MediaAsset[];
  initialIndex: number;
}) {
  // The type argument is gone at run time and the opener accepts any ScopedDataSource, so whoever
  // opens the pager has to supply a source that really has media and stickers.
  const source = useAppScope<PagerSource>();
  const navigator = useNavigator();
  const rootNavigator = useRootNavigator();
  const root = useRef<HTMLDivElement>(null);
  // Clamped to the list: with three images, 7 becomes 2 and -1 becomes 0. An empty list gives 0,
  // where no image is found and no slide is drawn. The initializer runs on the first render only,
  // so a later change of initialIndex has no effect.
  const [index, setIndex] = useState(() =>
    Math.min(Math.max(0, initialIndex), Math.max(0, images.length - 1)),
  );
  const [zoomed, setZoomed] = useState(false);
  const pages = {
    currentIndex: index,
    items: images,
    zoomed,
    // Paging stops at both ends and does not wrap: at index 0 a step of -1 is ignored.
    step: (by: -1 | 1) => {
      const next = index + by;
      if (next >= 0 && next < images.length) {
        setIndex(next);
        // The flag described the page being left; kept, it would tell the swipe hook that a zoomed
        // picture is still in front.
        setZoomed(false);
      }
    },
  };
  const { drag, handlers } = useGallerySwipe(pages, root);

  const shareImage = async (at: number) => {
    const image = images[at];
    if (image === undefined) return;
    // The sheet opens on the root navigator, while the back button pops the pager's own. The bytes
    // are passed as a function, so nothing is loaded before the sheet asks for them, and saving a
    // sticker needs only the image's id.
    await showShareSheet(
      rootNavigator,
      source,
      { ...pagerShareRequest(image), loadBytes: () => source.media.loadMediaImage(postImagePath(image)) },
      {
        forwardMode: true,
        addToSticker: async () => {
          await source.stickers.saveMediaAsSticker({ imageId: image.id });
        },
      },
    );
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the swipe between pages and the drag it stops
    <div
      ref={root}
      className={styles.pager}
      data-testid="image-pager"
      {...handlers}
      // A picture dragged away would end the swipe.
      onDragStart={(event) => event.preventDefault()}
    >
      <div className={styles.topBar}>
        <button type="button" className={styles.barButton} aria-label="返回" onClick={() => navigator.pop()}>
          ←
        </button>
        <span className={styles.title} data-testid="image-pager-title">
          {index + 1} / {images.length}
        </span>
        <button
          type="button"
          className={styles.barButton}
          aria-label="更多"
          data-testid="image-pager-more"
          onClick={() => void shareImage(index)}
        >
          ⋮
        </button>
      </div>
      <div
        className={`${styles.track} ${drag.animate ? styles.trackAnimated : ''}`}
        style={{ transform: `translateX(${drag.offset}px)` }}
      >
        {[-1, 0, 1].map((position) => {
          // At most three slides are mounted, the current one and its neighbours. At the first or
          // last image the lookup past the end is undefined and that slot stays empty.
          const image = images[index + position];
          if (image === undefined) return null;
          // The image's id as key lets a slide keep its DOM and state when it moves from neighbour
          // to current; a key by position would hand them to a different image.
          return (
            <div
              key={image.id}
              className={styles.slot}
              style={{ transform: `translateX(${position * 100}%)` }}
              aria-hidden={position !== 0}
            >
              <ZoomablePage
                image={image}
                current={position === 0}
                onZoom={setZoomed}
                onLongPress={() => void shareImage(index + position)}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** One image, zoomed by pinch or double tap around the point under the fingers. */
function ZoomablePage({
  image,
  current,
  onZoom,
  onLongPress,
}: {
  image: MediaAsset;
  current: boolean;
  onZoom: (zoomed: boolean) => void;
  onLongPress: () => void;
}) {
  // The requested image size is twice the viewport's width, held between 64 and 2048: a width of
  // 390 asks for 780, and 1400 is capped at 2048.
  const screen = useViewportSize();
  const [zoom, setZoomState] = useState<ZoomTransform>(IDENTITY_ZOOM);
  // Fingers now on the page by pointer id, in the page's own coordinates. A ref, because moving a
  // finger need not render by itself.
  const pointers = useRef(new Map<number, ZoomPoint>());
  // The zoom and the finger positions at the moment the second finger landed. Each move is
  // computed from this start and not from the previous step, so rounding errors do not add up.
  const pinch = useRef<{ start: ZoomTransform; from: { mid: ZoomPoint; distance: number } } | undefined>(
    undefined,
  );
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const box = useRef<HTMLDivElement>(null);
  // Changes the local zoom and tells the pager in one go, so the two cannot drift apart. A scale
  // up to 1.01 counts as not zoomed, so a tiny remainder after pinching back does not.
  const setZoom = (next: ZoomTransform) => {
    setZoomState(next);
    onZoom(next.scale > 1.01);
  };
  // Turns window coordinates into page coordinates: with the page's left edge at 20, clientX 120
  // becomes 100. The box is measured on each call because the track and slot transforms move it.
  const local = (clientX: number, clientY: number) => {
    const rect = box.current?.getBoundingClientRect();
    return rect ? { x: clientX - rect.left, y: clientY - rect.top } : { x: clientX, y: clientY };
  };
  // A map keeps insertion order, so these are the two fingers that have been down longest. With
  // fewer than two there is no pinch.
  const fingers = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? pinchOf(a, b) : undefined;
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: pinches, double taps and presses anywhere on the page
    <div
      ref={box}
      className={styles.page}
      role="presentation"
      {...(current ? { 'data-testid': 'image-pager-page' } : {})}
      onDoubleClick={(event) => setZoom(doubleTapZoom(zoom, local(event.clientX, event.clientY)))}
      onContextMenu={(event) => {
        // Keeps the browser's own menu from opening over the share sheet.
        event.preventDefault();
        onLongPress();
      }}
      onPointerDown={(event) => {
        pointers.current.set(event.pointerId, local(event.clientX, event.clientY));
        const two = fingers();
        if (pointers.current.size === 2 && two) {
          // The first finger's press has become a pinch, so it must no longer open the share
          // sheet.
          clearTimeout(pressTimer.current);
          pinch.current = { start: zoom, from: two };
        } else if (pointers.current.size === 1) {
          // One finger held for 600 ms counts as a long press, unless lifting it, a pinch or a
          // larger move clears the timer first.
          pressTimer.current = setTimeout(onLongPress, 600);
        }
      }}
      onPointerMove={(event) => {
        const at = pointers.current.get(event.pointerId);
        // A mouse moves over the page without a button down too; such a pointer has no entry and
        // is ignored.
        if (!at) return;
        const next = local(event.clientX, event.clientY);
        if (Math.hypot(next.x - at.x, next.y - at.y) > 10) clearTimeout(pressTimer.current);
        pointers.current.set(event.pointerId, next);
        const two = fingers();
        if (pinch.current && two)
          setZoom(pinchZoom(pinch.current.start, pinch.current.from, two, PAGER_MAX_SCALE));
      }}
      onPointerUp={(event) => {
        clearTimeout(pressTimer.current);
        pointers.current.delete(event.pointerId);
        // When a finger lifts, the pinch ends but the zoom stays. A new second finger starts from
        // the zoom reached by then.
        if (pointers.current.size < 2) pinch.current = undefined;
      }}
      onPointerCancel={(event) => {
        clearTimeout(pressTimer.current);
        pointers.current.delete(event.pointerId);
        pinch.current = undefined;
      }}
    >
      <div className={styles.zoomed} style={{ transform: zoomCss(zoom) }}>
        <RemoteImageView
          url={postImagePath(image)}
          fit="contain"
          logicalSize={Math.min(2048, Math.max(64, screen.width * 2))}
        />
      </div>
    </div>
  );
}
