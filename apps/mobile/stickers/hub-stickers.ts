/*
 * Connects the sticker service, a JSON store for the account and a byte cache keyed by digest.
 * Loads go through the store's fetchCached and are parsed on the way out, while the cached readers
 * parse what the store already holds. Changes follow one order: send the request, invalidate the
 * store so that the next load asks the server, then reload the catalog; favouriting and making a
 * sticker also patch the cached favourites before that reload. Checks against disposal or changed
 * access guard the steps around requests.
 */
import {
  type AccountGuards,
  ApiException,
  createLogger,
  inBackground,
  isJsonObject,
  type JsonObject,
  noteFailure,
  requireUuid,
  stringifyJson,
} from '../base';
import { type ApiClient, newMutationKey } from '../core';
import type { Preferences } from '../platform';
import { asSticker, STICKER_RECORD_INVALID, type Sticker } from './sticker';
import {
  createSticker,
  createStickerFromMedia,
  getStickerCatalog,
  getStickerItem,
  getStickerPack,
  saveStickerPackOrder,
  setStickerFavorite,
  setStickerPackInstalled,
} from './sticker-api';
import { requireStickerDigest, type StickerBytesSubject } from './sticker-bytes-loader';
import { parseStickerCatalog, type StickerCatalog } from './sticker-catalog';
import { parseStickerPack, type StickerPack } from './sticker-pack';
import { CATALOG_KEY, StickerStore } from './sticker-store';
import type { StickerMediaIds, StickersFacet } from './stickers-facet';

const log = createLogger('[stickers]');

export const CREATE_STICKER_SIZE = '请选择10MB以内的图片或GIF';
export const MAX_CREATED_STICKER_BYTES = 10_485_760;

/** The memory cache of sticker bytes by digest (the hub's media byte caches), whose loads go to disk and the network. */
export interface StickerDigestCache {
  attachmentBytesBySha256(sticker: StickerBytesSubject): Promise<Uint8Array>;
  cachedBytesBySha256(sha256: string): Uint8Array | undefined;
  forgetDigest(sha256: string): void;
}

/** What the account's stickers need of the hub. */
export interface HubStickersContext extends AccountGuards {
  readonly api: ApiClient;
  readonly preferences: Preferences;
  readonly accountKey: string;
  readonly digests: StickerDigestCache;
  /** Removes a sticker's disk copy ("stickers" area). */
  removeStickerFile(sha256: string): Promise<void>;
  now?(): number;
}

/**
 * The signed-in account's stickers: the catalog store, the sticker bytes
 * through the digest cache, favourites, installed packs and their order, and
 * personal stickers. Saving keys live in memory as long as the hub.
 */
export class HubStickers implements StickersFacet {
  readonly creationEnabled = true;
  private readonly store: StickerStore;
  /**
   * Maps the identity of a media item to the mutation key of its save, so that repeating an
   * unfinished save reuses the key.
   */
  private readonly savingKeys = new Map<string, string>();

  constructor(private readonly context: HubStickersContext) {
    this.store = new StickerStore({
      preferences: context.preferences,
      accountKey: context.accountKey,
      // The guards are passed as arrow functions so that they run as methods of the context;
      // handed over bare they would lose their "this".
      isDisposed: () => context.isDisposed(),
      checkNotDisposed: () => context.checkNotDisposed(),
      accessGeneration: () => context.accessGeneration(),
      checkAccess: (captured) => context.checkAccess(captured),
      now: context.now ?? Date.now,
    });
  }

  /** The sticker data kept under a key ("catalog:", "pack:<id>", "item:<id>") as the service sent it. */
  readCachedJson(key: string): JsonObject | undefined {
    return this.store.readCachedJson(key);
  }

  cachedCatalog(): StickerCatalog | undefined {
    const kept = this.store.readCachedJson(CATALOG_KEY);
    return kept === undefined ? undefined : parseStickerCatalog(kept);
  }

  cachedPack(packId: string): StickerPack | undefined {
    return parseStickerPack(this.store.readCachedJson(`pack:${packId}`));
  }

  /** Every next load asks the server; what is shown stays (a change, an access change, the teardown). */
  invalidateStickerCatalogCache(): void {
    this.store.invalidate();
  }

  async loadStickerCatalog(query = ''): Promise<StickerCatalog> {
    // Each query has its own entry, the query text appended to CATALOG_KEY. An empty query gives
    // exactly CATALOG_KEY, the entry that cachedCatalog and the favourites update read, so search
    // results do not replace it.
    return this.store.fetchCached(
      `${CATALOG_KEY}${query}`,
      () => getStickerCatalog(this.context.api, query),
      parseStickerCatalog,
    );
  }

  async loadStickerPack(packId: string): Promise<StickerPack> {
    // The id is checked before it becomes part of a cache key or a request.
    const id = requireUuid(packId);
    const pack = await this.store.fetchCached(
      `pack:${id}`,
      () => getStickerPack(this.context.api, id),
      parseStickerPack,
    );
    // The parser answers undefined for a record it cannot read; the caller gets that as a 502,
    // since the fault lies in the answer and not in the request.
    if (pack === undefined) throw new ApiException(502, STICKER_RECORD_INVALID);
    return pack;
  }

  async loadStickerItem(stickerId: string): Promise<Sticker> {
    const id = requireUuid(stickerId);
    const sticker = await this.store.fetchCached(
      `item:${id}`,
      () => getStickerItem(this.context.api, id),
      asSticker,
    );
    if (sticker === undefined) throw new ApiException(502, STICKER_RECORD_INVALID);
    return sticker;
  }

  async setStickerFavorite(stickerId: string, favorite: boolean): Promise<void> {
    const { context } = this;
    context.checkNotDisposed();
    await setStickerFavorite(context.api, stickerId, favorite);
    // Checked again because the hub may have been disposed while the request ran; the store must
    // not be changed after that.
    context.checkNotDisposed();
    this.store.invalidate();
    let record: JsonObject | undefined = this.knownSticker(stickerId);
    // Only adding needs the full record. On removal, a sticker that knownSticker does not find is
    // not among the cached favourites either, so there is nothing to take out.
    if (record === undefined && favorite)
      // A record that cannot be read now reaches the favourites with the catalog reload below.
      record = (await this.loadStickerItem(stickerId).catch(() => undefined))?.json;
    if (record !== undefined) this.updateCachedFavorites(record, favorite);
    // The server has already accepted the change, so a failed reload is swallowed and the method
    // still resolves.
    await this.loadStickerCatalog().then(
      () => context.scheduleNotify(),
      () => undefined,
    );
  }

  async setStickerPackInstalled(packId: string, installed: boolean): Promise<void> {
    const { context } = this;
    context.checkNotDisposed();
    const id = requireUuid(packId);
    await setStickerPackInstalled(context.api, id, installed);
    // Must come before the two loads, which could otherwise be answered from the entries kept
    // before the change.
    this.store.invalidate();
    await this.loadStickerCatalog();
    const pack = await this.loadStickerPack(id);
    context.scheduleNotify();
    // Not awaited: the install is finished for the caller while the pack's files are still being
    // fetched.
    if (installed) this.prefetch(pack.items);
  }

  async saveStickerPackOrder(packIds: readonly string[]): Promise<void> {
    const { context } = this;
    context.checkNotDisposed();
    await saveStickerPackOrder(context.api, packIds);
    this.store.invalidate();
    await this.loadStickerCatalog();
    context.scheduleNotify();
  }

  async saveMediaAsSticker(ids: StickerMediaIds): Promise<Sticker> {
    const { context } = this;
    context.checkNotDisposed();
    // Each id has a fixed place and a missing one becomes null, so the same id given once as
    // chatId and once as imageId makes two different identities.
    const identity = stringifyJson([
      'save-media-sticker',
      ids.chatId ?? null,
      ids.attachmentId ?? null,
      ids.imageId ?? null,
    ]);
    let key = this.savingKeys.get(identity);
    if (key === undefined) {
      key = newMutationKey('sticker');
      this.savingKeys.set(identity, key);
    }
    // The callback drops the kept key, so a later save of the same item starts under a new one. It
    // does so before the disposal check, which may throw.
    const sticker = await createStickerFromMedia(context.api, ids, key, () => {
      this.savingKeys.delete(identity);
      context.checkNotDisposed();
    });
    this.store.invalidate();
    this.updateCachedFavorites(sticker.json, true);
    await this.reloadCatalog();
    context.scheduleNotify();
    return sticker;
  }

  async createSticker(bytes: Uint8Array, key: string): Promise<Sticker> {
    const { context } = this;
    context.checkNotDisposed();
    // The page checks the same range when a picture is picked; repeating it here covers other
    // callers and stops an empty or oversized body before the request.
    if (bytes.length < 1 || bytes.length > MAX_CREATED_STICKER_BYTES) {
      throw new ApiException(400, CREATE_STICKER_SIZE);
    }
    // Captured before the request and handed to checkAccess when the answer is back, ahead of any
    // change to the cache.
    const access = context.accessGeneration();
    const sticker = await createSticker(context.api, bytes, key);
    context.checkAccess(access);
    this.store.invalidate();
    this.updateCachedFavorites(sticker.json, true);
    // Runs in the background, so neither the wait for the file nor its failure holds up or fails
    // the creation.
    inBackground(log, 'created sticker prefetch', this.stickerBytes(sticker));
    await this.reloadCatalog();
    return sticker;
  }

  /** The catalog after a sticker was made: the sticker already stands among the cached favourites. */
  private async reloadCatalog(): Promise<void> {
    try {
      await this.loadStickerCatalog();
    } catch (error) {
      // The sticker exists by now, so a failed reload is only noted; throwing would make a
      // finished creation look failed.
      noteFailure(log, 'sticker catalog reload', error);
    }
  }

  cachedStickerBytes(sticker: Pick<StickerBytesSubject, 'sha256'>): Uint8Array | undefined {
    if (this.context.isDisposed()) return undefined;
    const { sha256 } = sticker;
    // Anything but 64 lowercase hex digits counts as not cached. This lookup answers undefined for
    // a bad digest, whereas stickerBytes runs it through requireStickerDigest.
    if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) return undefined;
    return this.context.digests.cachedBytesBySha256(sha256);
  }

  async stickerBytes(sticker: StickerBytesSubject): Promise<Uint8Array> {
    this.context.checkNotDisposed();
    requireStickerDigest(sticker.sha256);
    return this.context.digests.attachmentBytesBySha256(sticker);
  }

  async evictStickerBytes(sticker: Pick<StickerBytesSubject, 'sha256'>): Promise<void> {
    this.context.checkNotDisposed();
    const sha256 = requireStickerDigest(sticker.sha256);
    // The memory copy goes first, so it is already forgotten while the disk copy is being removed
    // and also if that removal fails.
    this.context.digests.forgetDigest(sha256);
    await this.context.removeStickerFile(sha256);
  }

  /** Fetches a pack's files into the caches two at a time; a failed file ends its worker. */
  private prefetch(items: readonly Sticker[]): void {
    let next = 0;
    const worker = async () => {
      while (next < items.length && !this.context.isDisposed()) {
        const item = items[next];
        // Both workers share next. No await stands between reading and raising it, so no item is
        // taken twice: with three items the workers start on 0 and 1, and the first to finish
        // takes 2.
        next += 1;
        if (item === undefined) return;
        try {
          await this.stickerBytes(item);
        } catch (error) {
          noteFailure(log, 'sticker pack prefetch', error);
          // The other worker goes on with the remaining items; after a failure in each, the rest
          // of the pack is left unfetched here.
          return;
        }
      }
    };
    void worker();
    void worker();
  }

  /** The sticker's record among the cached favourites and recents, or its cached item. */
  private knownSticker(stickerId: string): JsonObject | undefined {
    const catalog = this.store.readCachedJson(CATALOG_KEY);
    // Favourites are searched before recents. Without a cached catalog both lists are undefined
    // and skipped, which leaves the item entry.
    for (const list of [catalog?.favorites, catalog?.recent]) {
      if (!Array.isArray(list)) continue;
      const found = list.find((entry) => isJsonObject(entry) && entry.id === stickerId);
      if (isJsonObject(found)) return found;
    }
    return this.store.readCachedJson(`item:${stickerId}`);
  }

  /** Puts the sticker first among the cached favourites, or takes it out of them; then notifies. */
  private updateCachedFavorites(sticker: JsonObject, favorite: boolean): void {
    const catalog = this.store.readCachedJson(CATALOG_KEY);
    // With no catalog there is nothing to remove from, and storing an empty one would make it look
    // as if a catalog had been loaded.
    if (catalog === undefined && !favorite) {
      this.context.scheduleNotify();
      return;
    }
    const previous = Array.isArray(catalog?.favorites) ? catalog.favorites : [];
    // Removing the old entry first prevents duplicates: with favourites A, B, C, adding B gives B,
    // A, C and removing B gives A, C. Entries that are not objects are dropped too.
    const kept = previous
      .filter((entry) => isJsonObject(entry) && entry.id !== sticker.id)
      .map((entry) => ({ ...(entry as JsonObject) }));
    // The changes go into a new object, so the record the store handed out keeps its old
    // favourites.
    const next: JsonObject =
      catalog === undefined ? { packs: [], recent: [], favorites: [] } : { ...catalog };
    next.favorites = favorite ? [{ ...sticker }, ...kept] : kept;
    this.store.store(CATALOG_KEY, next);
    this.context.scheduleNotify();
  }
}
