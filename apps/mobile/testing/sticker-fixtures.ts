import { vi } from 'vitest';
import { isJsonObject } from '../base';
import { DemoStickers } from '../stickers/demo-stickers';
import { type Sticker, stickerOf } from '../stickers/sticker';
import { parseStickerCatalog, type StickerCatalog } from '../stickers/sticker-catalog';
import { parseStickerPack, type StickerPack } from '../stickers/sticker-pack';

export const sticker = (id: string, emoji?: string): Sticker =>
  stickerOf({
    id,
    byteSize: 3,
    sha256: 'a'.repeat(64),
    url: `https://media/${id}.webp`,
    ...(emoji ? { emoji } : {}),
  });

export const pack = (id: string, items: Sticker[], installed = true): StickerPack => ({
  id,
  title: `包${id}`,
  description: '',
  count: items.length,
  installed,
  official: true,
  tagsText: '',
  cover: undefined,
  previews: items,
  items,
});

export const catalog = (fields: Partial<StickerCatalog>): StickerCatalog => ({
  packs: [],
  favorites: [],
  recent: [],
  favoriteIds: (fields.favorites ?? []).map((entry) => entry.id),
  ...fields,
});

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** A stickers facet whose loads the test answers; bytes never arrive, so tiles keep their placeholders. */
export class FakeStickers extends DemoStickers {
  cached: Record<string, unknown> = {};
  readonly catalogs: ReturnType<typeof deferred<StickerCatalog>>[] = [];
  readonly packs: { id: string; load: ReturnType<typeof deferred<StickerPack>> }[] = [];
  /** The kept copies, as the service sent them, under the store's keys. */
  override cachedCatalog() {
    const kept = this.cached['catalog:'];
    return isJsonObject(kept) ? parseStickerCatalog(kept) : undefined;
  }
  override cachedPack(packId: string) {
    return parseStickerPack(this.cached[`pack:${packId}`]);
  }
  override loadStickerCatalog = vi.fn(() => {
    const load = deferred<StickerCatalog>();
    this.catalogs.push(load);
    return load.promise;
  });
  override loadStickerPack = vi.fn((id: string) => {
    const load = deferred<StickerPack>();
    this.packs.push({ id, load });
    return load.promise;
  });
  readonly installs: { packId: string; installed: boolean; done: ReturnType<typeof deferred<void>> }[] = [];
  override setStickerPackInstalled = vi.fn((packId: string, installed: boolean) => {
    const done = deferred<void>();
    this.installs.push({ packId, installed, done });
    return done.promise;
  });
  override stickerBytes = () => new Promise<Uint8Array>(() => undefined);
}
