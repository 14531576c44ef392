/*
 * Checks the sticker store's caching rules against preferences held in memory, a clock moved by
 * hand and an access counter. `storeWith` builds the store with these controls, `gate` holds loads
 * open so that an invalidation or access change can happen before the answer, and `kept` answers
 * at once where timing does not matter. Keys carry the meaning: "catalog:", "catalog:<query>",
 * "pack:<id>" and "item:<id>" are stored and dropped differently.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException, type JsonObject } from '../base';
import { MemoryPreferences } from '../platform/memory';
import { CATALOG_KEY, type KeptAnswer, STICKER_FRESH_MS, StickerStore } from './sticker-store';

/**
 * Time stands still at 1,000 until `advance` is called. Passing the same preferences to a second
 * call acts as a restart: memory is empty but the stored copies remain.
 */
function storeWith(preferences = new MemoryPreferences()) {
  let now = 1_000;
  let access = 0;
  const store = new StickerStore({
    preferences,
    accountKey: 'https://api.example:u1',
    isDisposed: () => false,
    checkNotDisposed: () => undefined,
    accessGeneration: () => access,
    // Refuses when the generation captured before a load differs from the present one, as after
    // `moveAccess`.
    checkAccess: (captured) => {
      if (captured !== access) throw new ApiException(409, '访问权限已变化，请重新加载');
    },
    now: () => now,
  });
  return {
    store,
    preferences,
    advance: (ms: number) => {
      now += ms;
    },
    moveAccess: () => {
      access += 1;
    },
  };
}

/** A loader answering `json` as its own record; a kept copy reads as it is. */
const kept = (json: JsonObject) => async () => ({ json, record: json });
const asIs = (json: JsonObject) => json;

/**
 * Each loader call parks its resolver, and `answer` releases the oldest one. With none parked,
 * `answer` does nothing, so the load must have started before it is called.
 */
function gate() {
  const waits: ((value: KeptAnswer<JsonObject>) => void)[] = [];
  const loader = vi.fn(
    () =>
      new Promise<KeptAnswer<JsonObject>>((resolve) => {
        waits.push(resolve);
      }),
  );
  return { loader, answer: (value: JsonObject) => waits.shift()?.({ json: value, record: value }) };
}

describe('StickerStore', () => {
  it('shares a running load, answers a fresh entry without asking, and asks again after 120 s', async () => {
    const { store, advance } = storeWith();
    const { loader, answer } = gate();
    const first = store.fetchCached('pack:p', loader, asIs);
    const second = store.fetchCached('pack:p', loader, asIs);
    // One answer settles both calls because the second joined the first's run; the `toBe` below
    // confirms that they share one object.
    answer({ id: 'p', title: 'one' });
    await expect(first).resolves.toEqual({ id: 'p', title: 'one' });
    expect(await second).toBe(await first);
    expect(loader).toHaveBeenCalledTimes(1);

    // At 119,999 ms the entry is still fresh; one more millisecond makes the age 120,000, which is
    // no longer below the limit, so the loader runs again.
    advance(STICKER_FRESH_MS - 1);
    await store.fetchCached('pack:p', loader, asIs);
    expect(loader).toHaveBeenCalledTimes(1);
    advance(1);
    const again = store.fetchCached('pack:p', loader, asIs);
    answer({ id: 'p', title: 'two' });
    await expect(again).resolves.toMatchObject({ title: 'two' });
  });

  it('a load an invalidation overtook answers a request made after it; the shown entry stays meanwhile', async () => {
    const { store } = storeWith();
    const { loader, answer } = gate();
    const stale = store.fetchCached(CATALOG_KEY, loader, asIs);
    store.invalidate();
    answer({ favorites: ['old'] });
    // One microtask lets the store see the old answer, find its epoch outdated and call the loader
    // a second time.
    await Promise.resolve();
    expect(loader).toHaveBeenCalledTimes(2);
    answer({ favorites: ['new'] });
    await expect(stale).resolves.toEqual({ favorites: ['new'] });
    expect(store.readCachedJson(CATALOG_KEY)).toEqual({ favorites: ['new'] });
  });

  it('refuses an answer after an access change, and keeps nothing of it', async () => {
    const { store, moveAccess } = storeWith();
    const { loader, answer } = gate();
    const load = store.fetchCached('item:i', loader, asIs);
    // The load captured generation 0; moving to 1 makes the check after the answer throw before
    // anything is kept.
    moveAccess();
    answer({ id: 'i' });
    await expect(load).rejects.toMatchObject({ status: 409 });
    expect(store.readCachedJson('item:i')).toBeUndefined();
  });

  it('keeps the whole catalog, packs and items across a restart, a search catalog only in memory', async () => {
    const { store, preferences } = storeWith();
    await store.fetchCached(CATALOG_KEY, kept({ packs: [] }), asIs);
    // This key begins with "catalog:" but has a query after it, so it is not written to the
    // preferences.
    await store.fetchCached('catalog:猫', kept({ packs: ['cat'] }), asIs);
    await store.fetchCached('pack:p', kept({ id: 'p' }), asIs);
    const next = storeWith(preferences).store;
    expect(next.readCachedJson(CATALOG_KEY)).toEqual({ packs: [] });
    expect(next.readCachedJson('pack:p')).toEqual({ id: 'p' });
    expect(next.readCachedJson('catalog:猫')).toBeUndefined();
    expect(preferences.getString('yarnsby_stickers_v1:https://api.example:u1:pack:p')).toBe('{"id":"p"}');
  });

  it('drops the oldest pack or item at 100 entries, never a catalog, and nothing for a key it holds', async () => {
    const { store, preferences } = storeWith();
    await store.fetchCached(CATALOG_KEY, kept({ first: true }), asIs);
    // The catalog and item:0 to item:98 fill memory to exactly 100 entries.
    for (let index = 0; index < 99; index += 1)
      await store.fetchCached(`item:${index}`, kept({ index }), asIs);
    // The clock has not moved, so item:5 is still fresh and is answered from memory; the count
    // stays at 100.
    await store.fetchCached('item:5', kept({ index: 'again' }), asIs);
    // The 101st key makes room by passing over the catalog, although it is the oldest, and
    // dropping item:0.
    await store.fetchCached('pack:new', kept({ id: 'new' }), asIs);
    // Stored copies aside, a read shows what memory holds.
    vi.spyOn(preferences, 'getString').mockReturnValue(undefined);
    expect(store.readCachedJson(CATALOG_KEY)).toEqual({ first: true });
    expect(store.readCachedJson('item:0')).toBeUndefined();
    expect(store.readCachedJson('item:1')).toEqual({ index: 1 });
    expect(store.readCachedJson('pack:new')).toEqual({ id: 'new' });
  });

  it('a failed preference write during a load still answers, and the next load is not needed', async () => {
    const preferences = new MemoryPreferences();
    const { store } = storeWith(preferences);
    // Memory and the fetch time are set before the write is tried, so its failure leaves a fresh
    // entry that answers the second call.
    preferences.throwOnWrite = true;
    const loader = vi.fn(kept({ id: 'p' }));
    await expect(store.fetchCached('pack:p', loader, asIs)).resolves.toEqual({ id: 'p' });
    await store.fetchCached('pack:p', loader, asIs);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('reads an unreadable or non-object stored copy as absent', () => {
    const preferences = new MemoryPreferences();
    const prefix = 'yarnsby_stickers_v1:https://api.example:u1:';
    // The first text fails to parse; the second parses, but to an array, which the object check
    // turns away.
    void preferences.setString(`${prefix}pack:bad`, '{oops');
    void preferences.setString(`${prefix}pack:list`, '[1]');
    const { store } = storeWith(preferences);
    expect(store.readCachedJson('pack:bad')).toBeUndefined();
    expect(store.readCachedJson('pack:list')).toBeUndefined();
  });
});
