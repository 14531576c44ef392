/*
 * Runs the link preview cache against in-memory preferences with the clock frozen at NOW, so ages
 * and the 300 ms save delay are exact. Helpers build previews of a chosen age, lay out a stored
 * copy as the cache would write it, and read back what was saved. The cases follow one preview's
 * life: delayed save, lazy load with its limits, eviction, clearing, failed writes and flushing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/memory';
import { LinkPreview } from './link-preview';
import { LINK_PREVIEW_LIMIT, LinkPreviewCache, linkPreviewsKey } from './link-preview-cache';

const KEY = linkPreviewsKey('https://ferno.example:u1');
const NOW = new Date('2024-05-10T12:00:00Z');
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * `ageMs` counts back from NOW, so `8 * DAY_MS` gives a preview fetched on 2 May.
 */
const preview = (title: string, ageMs = 0) =>
  new LinkPreview({ title, body: '简介', label: '群组', fetchedAt: new Date(NOW.getTime() - ageMs) });

function storedJson(previews: Array<[string, LinkPreview]>): string {
  return JSON.stringify(Object.fromEntries(previews.map(([key, item]) => [key, item.toJson()])));
}

/**
 * Undefined means nothing is stored under the key, which differs from a saved empty cache, read
 * back as `{}`.
 */
function persisted(preferences: MemoryPreferences): Record<string, { title: string }> | undefined {
  const text = preferences.reload().getString(KEY);
  return text === undefined ? undefined : JSON.parse(text);
}

beforeEach(() => {
  // The fake clock must be in place before a cache is used, because loading reads Date.now() and a
  // change starts a setTimeout.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('LinkPreviewCache', () => {
  it('saves changes once, 300 ms after the first, under the account key', async () => {
    expect(KEY).toBe('ferno_link_previews_v1:https://ferno.example:u1');
    const preferences = new MemoryPreferences();
    const writes = vi.spyOn(preferences, 'setString');
    const cache = new LinkPreviewCache(preferences, KEY);
    cache.put('group:a', preview('A'));
    await vi.advanceTimersByTimeAsync(200);
    // A second change finds the timer already running and leaves it alone: the write comes at 200
    // + 100 = 300 ms. A restarted timer would fire only at 500 ms.
    cache.put('group:b', preview('B'));
    expect(writes).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(Object.keys(persisted(preferences) ?? {})).toEqual(['group:a', 'group:b']);

    const restarted = new LinkPreviewCache(preferences.reload(), KEY);
    const back = restarted.get('group:a');
    expect(back?.toJson()).toEqual(preview('A').toJson());
  });

  it('loads at most the first 128 stored previews and drops those older than 7 days', () => {
    const stored: Array<[string, LinkPreview]> = Array.from({ length: 200 }, (_, n) => [
      `k${n}`,
      preview(`P${n}`),
    ]);
    stored[1] = ['k1', preview('old', 8 * DAY_MS)];
    // One second inside the limit. The comparison is strict, so an age of exactly 7 days would
    // already be dropped.
    stored[2] = ['k2', preview('fresh', 7 * DAY_MS - 1000)];
    const cache = new LinkPreviewCache(new MemoryPreferences({ [KEY]: storedJson(stored) }), KEY);
    expect(cache.get('k0')?.title).toBe('P0');
    expect(cache.get('k1')).toBeUndefined();
    expect(cache.get('k2')?.title).toBe('fresh');
    // k127 is the 128th entry. The cut comes before the age check, so dropping k1 frees no place
    // for k128.
    expect(cache.get('k127')?.title).toBe('P127');
    expect(cache.get('k128')).toBeUndefined();
  });

  it.each([
    ['text that is not JSON', '{'],
    ['a list', '[]'],
    ['one malformed entry', JSON.stringify({ a: preview('A').toJson(), b: { title: 1 } })],
    [
      'a text above 524288 characters',
      JSON.stringify({ a: { ...preview('A').toJson(), body: 'x'.repeat(524_288) } }),
    ],
  ])('starts empty from %s', (_label, text) => {
    // With one malformed entry, `a` is read first and `b` then throws; the whole map is cleared,
    // so the valid `a` goes too. The oversized text is refused by its length before any parsing.
    const cache = new LinkPreviewCache(new MemoryPreferences({ [KEY]: text }), KEY);
    expect(cache.get('a')).toBeUndefined();
  });

  it('evicts the least recently used preview, a read counting as a use', () => {
    const cache = new LinkPreviewCache(new MemoryPreferences(), KEY);
    for (let n = 0; n < LINK_PREVIEW_LIMIT; n += 1) cache.put(`k${n}`, preview(`P${n}`));
    // The read moves k0 to the end of the map, leaving k1 as the oldest, so adding k128 evicts k1
    // and adding k129 then evicts k2.
    expect(cache.get('k0')?.title).toBe('P0');
    cache.put('k128', preview('P128'));
    expect(cache.get('k0')?.title).toBe('P0');
    expect(cache.get('k1')).toBeUndefined();
    cache.put('k129', preview('P129'));
    expect(cache.get('k2')).toBeUndefined();
    expect(cache.get('k129')?.title).toBe('P129');
  });

  it('clears without ever reading the stored value and saves the empty cache', async () => {
    const preferences = new MemoryPreferences({ [KEY]: storedJson([['a', preview('A')]]) });
    const cache = new LinkPreviewCache(preferences, KEY);
    cache.clear();
    // Clearing marks the cache as loaded, so this read does not bring the stored `a` back.
    expect(cache.get('a')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(300);
    expect(persisted(preferences)).toEqual({});
  });

  it('writes nothing when persisted before it was ever loaded', async () => {
    const preferences = new MemoryPreferences({ [KEY]: 'kept as it is' });
    const writes = vi.spyOn(preferences, 'setString');
    await new LinkPreviewCache(preferences, KEY).persist();
    expect(writes).not.toHaveBeenCalled();
    expect(preferences.getString(KEY)).toBe('kept as it is');
  });

  it('swallows a failed write and writes the whole map at the next save', async () => {
    const preferences = new MemoryPreferences();
    const cache = new LinkPreviewCache(preferences, KEY);
    cache.put('a', preview('A'));
    preferences.throwOnWrite = true;
    // This also cancels the timer started by the first put; `a` stays in memory and is saved along
    // with `b` later.
    await expect(cache.persist()).resolves.toBeUndefined();
    preferences.throwOnWrite = false;
    cache.put('b', preview('B'));
    await vi.advanceTimersByTimeAsync(300);
    expect(Object.keys(persisted(preferences) ?? {})).toEqual(['a', 'b']);
  });

  it('flushes at once, cancelling the pending save, and orders its writes', async () => {
    const preferences = new MemoryPreferences();
    const writes = vi.spyOn(preferences, 'setString');
    const cache = new LinkPreviewCache(preferences, KEY);
    cache.put('a', preview('A'));
    // The text is built during the call, before `a` is removed, so the first write still holds `a`
    // and the second is empty.
    const first = cache.flush();
    cache.remove('a');
    const second = cache.flush();
    await Promise.all([first, second]);
    // Waits well past the 300 ms delay to show that no cancelled timer adds a third write.
    await vi.advanceTimersByTimeAsync(1000);
    expect(writes).toHaveBeenCalledTimes(2);
    expect(persisted(preferences)).toEqual({});
  });
});
