import type { MediaAsset } from '../data';

/** Anything with a content type: a video's starts with "video/". */
type Typed = { readonly contentType: string };

/** A compact album shows at most this many tiles, the last counting the rest. */
export const COMPACT_TILES = 4;

/** How an album lays its tiles out. */
export type AlbumLayout =
  | { readonly kind: 'single-video'; readonly tiles: 1 }
  | { readonly kind: 'single'; readonly tiles: 1 }
  | { readonly kind: 'pair'; readonly tiles: 2 }
  | { readonly kind: 'large-left'; readonly tiles: 3 }
  | { readonly kind: 'square'; readonly tiles: 4; readonly extra: number }
  | { readonly kind: 'rows'; readonly tiles: number; readonly rows: number };

/** The layout of `media`: a compact album of more than four shows four, the fourth with "+N". */
export function albumLayout(media: readonly Typed[], compact: boolean): AlbumLayout | undefined {
  const count = media.length;
  if (count === 0) return undefined;
  const tiles = compact && count > COMPACT_TILES ? COMPACT_TILES : count;
  if (tiles === 1)
    return media[0]?.contentType.startsWith('video/')
      ? { kind: 'single-video', tiles }
      : { kind: 'single', tiles };
  if (tiles === 2) return { kind: 'pair', tiles };
  if (tiles === 3 && compact) return { kind: 'large-left', tiles };
  if (tiles === 4)
    return { kind: 'square', tiles, extra: compact && count > COMPACT_TILES ? count - COMPACT_TILES : 0 };
  return { kind: 'rows', tiles, rows: Math.ceil(tiles / 3) };
}

/**
 * The height of a lone video's tile: its width over its aspect (metadata
 * width over height when the metadata is of schema 2, else 16:9), kept
 * between 180 and 52 % of the screen's height (itself 180 to 520).
 */
export function singleVideoHeight(
  asset: Pick<MediaAsset, 'metadata'>,
  width: number,
  screenHeight: number,
): number {
  const maximum = Math.min(520, Math.max(180, screenHeight * 0.52));
  const { metadata } = asset;
  const aspect =
    metadata?.schemaVersion === 2 && metadata.aspectRatio !== undefined ? metadata.aspectRatio : 16 / 9;
  return Math.min(maximum, Math.max(180, width / aspect));
}

/** A tile's spoken label: its place among all the album's media. */
export function albumTileLabel(index: number, count: number): string {
  return `查看第${index + 1}张图片，共${count}张`;
}

/** The images a tap on tile `index` opens in the pager, and the page it opens on; none for a video. */
export function pagerTarget(
  media: readonly Typed[],
  index: number,
): { readonly images: number[]; readonly initial: number } | undefined {
  if (media[index] === undefined || media[index].contentType.startsWith('video/')) return undefined;
  const images = media.flatMap((asset, at) => (asset.contentType.startsWith('video/') ? [] : [at]));
  return { images, initial: images.indexOf(index) };
}

/** The path of a post image through the app's media loader. */
export function postImagePath(asset: { readonly id: string }): string {
  return `/v1/media/images/${asset.id}/content`;
}
