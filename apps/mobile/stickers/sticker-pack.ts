import { isJsonObject, stringifyJson } from '../base';
import { asSticker, type Sticker, stickersOf } from './sticker';

/** A sticker pack as the screens read it; every field has its default. */
export interface StickerPack {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly count: number;
  readonly installed: boolean;
  readonly official: boolean;
  /** The pack's tags as text, which the official page searches. */
  readonly tagsText: string;
  readonly cover: Sticker | undefined;
  readonly previews: readonly Sticker[];
  readonly items: readonly Sticker[];
}

function tagsTextOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (Array.isArray(value))
    return value.map((entry) => (typeof entry === 'string' ? entry : stringifyJson(entry))).join(' ');
  return stringifyJson(value);
}

/** A pack record, read field by field; undefined when it has no id. */
export function parseStickerPack(json: unknown): StickerPack | undefined {
  if (!isJsonObject(json) || typeof json.id !== 'string') return undefined;
  const count = typeof json.count === 'number' && Number.isFinite(json.count) ? Math.trunc(json.count) : 0;
  return {
    id: json.id,
    title: typeof json.title === 'string' ? json.title : '',
    description: typeof json.description === 'string' ? json.description : '',
    count,
    installed: json.installed === true,
    official: json.official === true,
    tagsText: tagsTextOf(json.tags),
    cover: asSticker(json.cover),
    previews: stickersOf(json.previews),
    items: stickersOf(json.items),
  };
}

/** The packs of a list, each read on its own: an unreadable entry is left out. */
export function packsOf(value: unknown): StickerPack[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    const pack = parseStickerPack(entry);
    return pack ? [pack] : [];
  });
}

/** The pack's share link: the site's origin, "/addstickers/" and the id. */
export function stickerPackLink(siteOrigin: string, packId: string): string {
  return `${siteOrigin}/addstickers/${packId}`;
}
