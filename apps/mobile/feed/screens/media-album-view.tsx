import { type CSSProperties, useRef } from 'react';
import {
  pushScopedPage,
  useAppScope,
  useElementSize,
  useMountedRef,
  useRootNavigator,
  useToast,
  useViewportSize,
} from '../../kit';
import { type MediaFacet, RemoteImageView, VideoPlayerPage } from '../../media';
import { isAvailableAsset, isVideoAsset, type MediaAsset, type Post } from '../data';
import { PlayIcon } from './feed-icons';
import type { FeedSource } from './feed-screens-source';
import { InlineVideoPlayer } from './inline-video-player';
import styles from './media-album.module.css';
import {
  albumLayout,
  albumTileLabel,
  pagerTarget,
  postImagePath,
  singleVideoHeight,
} from './media-album-layout';

/** What the album reads: the feed, and the device's files for a video played from its copy. */
type AlbumSource = FeedSource & { readonly media: Pick<MediaFacet, 'readLocalMediaFile'> };

export const VIDEO_OPEN_FAILED = '暂时无法打开视频，请稍后重试';
const FAILURE_MS = 4000;

/**
 * A post's media as a rounded grid: images open the pager, videos play in
 * place where the data source supports it (else their poster opens the video
 * page), withdrawn ones say so. A compact album shows at most four tiles.
 */
export function MediaAlbumView({ post, compact }: { post: Post; compact: boolean }) {
  const source = useAppScope<AlbumSource>();
  const navigator = useRootNavigator();
  const toast = useToast();
  const mounted = useMountedRef();
  const box = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(box);
  const screen = useViewportSize();
  const media = post.images;
  const layout = albumLayout(media, compact);
  if (layout === undefined) return null;
  const inline = source.feed.supportsInlinePostVideo;

  const openTile = async (index: number) => {
    const asset = media[index];
    if (asset === undefined) return;
    try {
      if (isVideoAsset(asset)) {
        if (!inline) await openFallbackPlayer(asset);
        return;
      }
      const target = pagerTarget(media, index);
      if (target === undefined) return;
      const { openImagePager } = await import('./image-pager-page');
      await openImagePager(
        navigator,
        source,
        target.images.map((at) => media[at] as MediaAsset),
        target.initial,
      );
    } catch {
      // The toast says the medium did not open.
      if (mounted.current) toast.show({ content: VIDEO_OPEN_FAILED, durationMs: FAILURE_MS });
    }
  };

  // Without inline video: the device's copy when there is one (the network's address as its
  // fallback), else the network's address, in the plain player page.
  const openFallbackPlayer = async (asset: MediaAsset) => {
    const { feed, media: files } = source;
    // Without a copy on the device the player plays the address.
    const local = await feed.resolveLocalPostVideo(asset).catch(() => undefined);
    const fromNetwork = async () => (await feed.refreshMediaIfExpired(asset)).downloadUrl;
    const onDevice = local !== undefined && local.path !== '';
    const played = onDevice ? local.path : await fromNetwork();
    if (played === undefined || played === '') throw new Error('视频来源不可用');
    if (!mounted.current) return;
    const environment = {
      readFile: (path: string) => files.readLocalMediaFile(path),
      fileAvailable: async (path: string) =>
        (await files.readLocalMediaFile(path).catch(() => new Uint8Array())).length > 0,
    };
    await pushScopedPage(
      navigator,
      source,
      <VideoPlayerPage
        title="视频"
        source={played}
        autoplay
        embedded={false}
        chromeVisible
        environment={environment}
        onClose={() => navigator.pop()}
        {...(onDevice ? { fallbackSource: fromNetwork } : {})}
      />,
    );
  };

  const tile = (index: number, extra: number) => {
    const asset = media[index];
    if (asset === undefined) return <span key={`empty-${index}`} className={styles.cell} />;
    if (!isAvailableAsset(asset)) {
      return (
        <span
          key={asset.id}
          className={`${styles.cell} ${styles.unavailable}`}
          role="img"
          aria-label="媒体暂不可用"
        >
          媒体暂不可用
        </span>
      );
    }
    const label = albumTileLabel(index, media.length);
    if (isVideoAsset(asset) && inline) {
      return (
        // biome-ignore lint/a11y/useSemanticElements: a tile that names its place around the player, not a form group
        <div key={asset.id} role="group" className={styles.cell} aria-label={label} data-album-tile={index}>
          <InlineVideoPlayer asset={asset} post={post} />
        </div>
      );
    }
    const url = isVideoAsset(asset) ? (asset.posterUrl ?? '') : postImagePath(asset);
    return (
      <button
        key={asset.id}
        type="button"
        className={styles.cell}
        aria-label={label}
        data-album-tile={index}
        onClick={() => void openTile(index)}
      >
        <RemoteImageView url={url} logicalSize={320} placeholder={<span className={styles.posterEmpty} />} />
        {isVideoAsset(asset) ? (
          <span className={styles.playMark}>
            <PlayIcon size={22} />
          </span>
        ) : null}
        {extra > 0 ? <span className={styles.more}>+{extra}</span> : null}
      </button>
    );
  };

  let style: CSSProperties;
  let className = styles.album;
  switch (layout.kind) {
    case 'single-video': {
      const first = media[0] as MediaAsset;
      const available = width > 0 ? width : screen.width;
      style = { height: `${singleVideoHeight(first, available, screen.height)}px` };
      break;
    }
    case 'single':
      style = { aspectRatio: '1.5' };
      break;
    case 'pair':
      style = { aspectRatio: '2', gridTemplateColumns: '1fr 1fr' };
      break;
    case 'large-left':
      style = { aspectRatio: '1.5', gridTemplateColumns: '1fr 1fr', gridTemplateRows: '1fr 1fr' };
      className = `${styles.album} ${styles.largeLeft}`;
      break;
    case 'square':
      style = { aspectRatio: '1', gridTemplateColumns: '1fr 1fr', gridTemplateRows: '1fr 1fr' };
      break;
    case 'rows':
      style = { gridTemplateColumns: 'repeat(3, 1fr)' };
      className = `${styles.album} ${styles.rows}`;
      break;
  }
  const cells = layout.kind === 'rows' ? layout.rows * 3 : layout.tiles;
  return (
    <div
      ref={box}
      className={className}
      style={style}
      data-testid={`post-album-${post.id}`}
      data-layout={layout.kind}
      data-media-count={media.length}
    >
      {Array.from({ length: cells }, (_, index) =>
        index < layout.tiles ? (
          tile(index, layout.kind === 'square' && index === 3 ? layout.extra : 0)
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: an empty cell is only its place in the last row
          <span key={`empty-${index}`} className={styles.cell} />
        ),
      )}
    </div>
  );
}
