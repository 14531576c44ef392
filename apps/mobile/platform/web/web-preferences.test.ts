/*
 * Two preference objects share one storage here, and the test checks that each answers from its
 * own snapshot: what one writes or removes reaches the other only through `refresh()`, which must
 * keep the reader's own saved values and never touch keys without the prefix.
 */
import { expect, it } from 'vitest';
import { WEB_PREFERENCES_PREFIX, WebPreferences } from './web-preferences';

/** `localStorage` as two tabs of one origin share it. */
function sharedStorage(initial: Record<string, string> = {}): Storage {
  const items = new Map(Object.entries(initial));
  return {
    get length() {
      return items.size;
    },
    // Past the last item this gives null, as a browser's `Storage` does, and the Map's insertion
    // order keeps indexes steady while nothing is written.
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      items.set(key, String(value));
    },
    removeItem: (key) => {
      items.delete(key);
    },
    clear: () => items.clear(),
  };
}

it("takes in what another tab wrote and removed once refreshed, and leaves others' keys alone", async () => {
  const storage = sharedStorage({ [`${WEB_PREFERENCES_PREFIX}gone`]: '1', 'another.app': 'theirs' });
  const first = await WebPreferences.load(storage);
  const second = await WebPreferences.load(storage);
  await first.setString('mine', 'kept');
  await second.setString('yarnsby_pending_texts_v1:a', '[{"text":"离线时写的"}]');
  await second.remove('gone');
  // The storage already holds the text, but `first` still answers from what it read at its load.
  expect(first.has('yarnsby_pending_texts_v1:a')).toBe(false);

  await first.refresh();
  expect(first.getString('yarnsby_pending_texts_v1:a')).toBe('[{"text":"离线时写的"}]');
  expect(first.has('gone')).toBe(false);
  expect(first.getString('mine')).toBe('kept');
  expect(first.keys().sort()).toEqual(['mine', 'yarnsby_pending_texts_v1:a']);
  expect(storage.getItem('another.app')).toBe('theirs');
});
