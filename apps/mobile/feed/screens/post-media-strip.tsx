import { RemoteImageView } from '../../media';
import { isAvailableAsset, isVideoAsset, type MediaAsset } from '../data';
import { PlayIcon } from './feed-icons';
import styles from './post-card.module.css';

/** The most tiles a card's strip shows; the last then counts the rest. */
export const STRIP_TILES = 4;
const TILE_SIZE = 160;

/**
 * A post's media as a plain strip: up to four tiles through the app's image
 * loader, "+n" on the last when more follow, a video as its poster with a
 * play mark, and a placeholder for what is withdrawn or has no picture.
 */
export function PostMediaStrip({
  media,
  onVideo,
}: {
  media: readonly MediaAsset[];
  /** A tap on a video tile; without it the tile is only a picture. */
  onVideo?: ((asset: MediaAsset) => void) | undefined;
}) {
  if (media.length === 0) return null;
  const shown = media.slice(0, STRIP_TILES);
  const hidden = media.length - shown.length;
  return (
    <div className={styles.strip} data-media-count={media.length}>
      {shown.map((asset, index) => {
        const picture = isVideoAsset(asset) ? asset.posterUrl : asset.downloadUrl;
        const available = isAvailableAsset(asset) && picture !== undefined;
        return (
          <div key={asset.id} className={styles.tile} data-media-tile={asset.id}>
            {available ? (
              <RemoteImageView
                url={picture}
                logicalSize={TILE_SIZE}
                placeholder={<span className={styles.tileEmpty} />}
              />
            ) : (
              <span className={styles.tileEmpty} role="img" aria-label="媒体暂不可用" />
            )}
            {isVideoAsset(asset) && onVideo !== undefined && isAvailableAsset(asset) ? (
              <button
                type="button"
                className={styles.play}
                aria-label="播放视频"
                data-testid={`post-video-open-${asset.id}`}
                onClick={() => onVideo(asset)}
              >
                <PlayIcon size={22} />
              </button>
            ) : isVideoAsset(asset) ? (
              <span className={styles.play} role="img" aria-label="视频">
                <PlayIcon size={22} />
              </span>
            ) : null}
            {hidden > 0 && index === shown.length - 1 ? <span className={styles.more}>+{hidden}</span> : null}
          </div>
        );
      })}
    </div>
  );
}
