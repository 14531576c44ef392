/*
 * Tests the contacts index from name keys up to search, first with small hand-written cases and
 * then with generated friends. The hand-written part uses a table converter so that its expected
 * pinyin is fixed. The generated part runs with both the table and the real library, and compares
 * the index with a slow, plain reference: keys made run by run, a comparator without number
 * shortcuts, and a search that tests the keys one at a time. Entries exist only after `rebuild`,
 * so `indexOf` adds the friends and rebuilds before returning.
 */
import { pinyin } from 'pinyin-pro';
import { describe, expect, it } from 'vitest';
import { tablePinyinConverter } from '../../testing/table-pinyin-converter';
import { ContactIndexEntry, ContactsIndex, contactPinyinKeys, normalizeContactQuery } from './contacts-index';
import { libraryPinyinConverter } from './pinyin-converter';
import type { UserSummary } from './user-summary';

const converter = tablePinyinConverter;

function friend(id: string, displayName: string, handle = `user_${id}`): UserSummary {
  return { id, handle, displayName };
}

function indexOf(friends: UserSummary[], names: Record<string, string> = {}): ContactsIndex {
  const index = new ContactsIndex(converter);
  index.addFriends(friends);
  // `names` plays the part of remarks by user id; a friend without one is shown under the display
  // name.
  index.rebuild((user) => names[user.id] ?? user.displayName);
  return index;
}

describe('contact keys', () => {
  // Text that is not Han goes whole into both keys, so "Lily 王" has the initials "lilyw". The
  // letter comes from the key's first code unit, and "é" lies outside a to z, hence "#".
  it.each([
    ['王小明', 'wangxiaoming', 'wxm', 'W'],
    ['Lily 王', 'lilywang', 'lilyw', 'L'],
    ['吕布', 'lvbu', 'lb', 'L'],
    ['  Bob  Smith ', 'bobsmith', 'bobsmith', 'B'],
    ['9号', '9#', '9#', '#'],
    ['_under', '_under', '_under', '#'],
    ['Émile', 'émile', 'émile', '#'],
    ['😀笑', '😀#', '😀#', '#'],
    ['𠀀李', '#li', '#l', '#'],
  ])('%s gives the key %s, the initials %s and the letter %s', (name, key, initials, letter) => {
    expect(contactPinyinKeys(name, converter)).toEqual([key, initials]);
    expect(ContactIndexEntry.init(friend('1', name), name, converter).letter).toBe(letter);
  });

  it('normalises queries by trimming, lower-casing and removing white space', () => {
    expect(normalizeContactQuery('  Wang Xiao\tMing ')).toBe('wangxiaoming');
  });
});

describe('ContactsIndex', () => {
  it('orders A to Z, then "#", by pinyin key within a letter and by id on equal names', () => {
    const index = indexOf([
      friend('c', '9号'),
      friend('b', '张三'),
      friend('z', '李四'),
      friend('a', '李四'),
      friend('d', 'Alice'),
      friend('e', '赵六'),
    ]);
    // The two 李四 tie on "lisi", so id "a" precedes "z" although it was added later. "zhangsan"
    // precedes "zhaoliu" because n sorts before o.
    expect(index.entries.map((entry) => entry.contact.id)).toEqual(['d', 'a', 'z', 'b', 'e', 'c']);
    expect(index.letters).toEqual(['A', 'L', 'Z', '#']);
  });

  // "wangxm" mixes a full syllable with initials, so it is in neither "wangxiaoming" nor "wxm".
  it.each([
    ['wxm', true],
    ['xiaoming', true],
    ['王小', true],
    ['Wang Xiao', true],
    ['wangxm', false],
  ])('finds 王小明 by %s: %s', (text, found) => {
    const index = indexOf([friend('1', '王小明')]);
    index.setQuery(text);
    expect(index.visible.length).toBe(found ? 1 : 0);
  });

  it('shows a remark under its letter and still finds the display name', () => {
    const index = indexOf([friend('1', '张三')], { 1: '老板' });
    const [entry] = index.entries;
    expect([entry?.shownName, entry?.letter]).toEqual(['老板', 'L']);
    // The first three queries match only through the display name's keys, which are added because
    // the remark differs; "lb" matches the remark's initials.
    for (const text of ['zhangsan', 'zs', '张三', 'lb']) {
      index.setQuery(text);
      expect(index.visible.length, text).toBe(1);
    }
  });

  it('shows a friend with a blank name under the handle; "@" alone finds everyone', () => {
    // The remark trims to nothing, and `rebuild` then falls back to the handle, not to the display
    // name.
    const index = indexOf([friend('1', '  ', 'alice'), friend('2', '王小明')], { 1: '   ' });
    expect(index.entries[0]?.shownName).toBe('alice');
    index.setQuery('@ali');
    expect(index.visible.map((entry) => entry.shownName)).toEqual(['alice']);
    // Every search text contains "@" followed by the handle, so a lone "@" matches all entries.
    index.setQuery('@');
    expect(index.visible).toHaveLength(2);
  });

  it('filters by letter and query together', () => {
    const index = indexOf([friend('1', '李四'), friend('2', '刘洋'), friend('3', '张三')]);
    index.selectLetter('L');
    expect(index.visible.map((entry) => entry.shownName)).toEqual(['李四', '刘洋']);
    // "ly" is in the initials of 刘洋; 李四 has "ls" and "lisi", and its handle does not contain it
    // either.
    index.setQuery('ly');
    expect(index.visible.map((entry) => entry.shownName)).toEqual(['刘洋']);
    // 张三 matches this query but stands under Z, so the chosen letter still hides it.
    index.setQuery('zs');
    expect(index.visible).toEqual([]);
  });

  it('keeps unchanged entries without a re-sort and clears a letter no friend has any more', () => {
    const kim = friend('1', 'Kim');
    const index = indexOf([kim, friend('2', 'Ann')]);
    const before = index.entries;
    expect(index.rebuild((user) => user.displayName)).toBe(false);
    // The same array, not just an equal one: callers can detect an unchanged list by identity.
    expect(index.entries).toBe(before);

    index.selectLetter('K');
    index.clearFriends();
    index.addFriends([friend('2', 'Ann')]);
    // The list held two entries and there is now one friend, so the count alone forces the rebuild
    // that resets "K".
    expect(index.rebuild((user) => user.displayName)).toBe(true);
    expect(index.selectedLetter).toBeUndefined();
    expect(index.letters).toEqual(['A']);
  });

  it('makes a new entry for a replaced record or a changed name, and reuses the rest', () => {
    const ann = friend('1', 'Ann');
    const bob = friend('2', 'Bob');
    const index = indexOf([ann, bob]);
    const annEntry = index.entryById.get('1');
    // The copy has equal fields but is another object. Entries are reused by record identity, so
    // Bob gets a new one while Ann keeps hers.
    index.addFriends([{ ...bob }]);
    index.rebuild((user) => user.displayName);
    expect(index.entryById.get('1')).toBe(annEntry);
    expect(index.entryById.get('2')?.contact).not.toBe(bob);

    // Ann's record is unchanged; the new shown name alone replaces her entry and moves her from A
    // to X, behind Bob.
    index.rebuild((user) => (user.id === '1' ? '小明' : user.displayName));
    expect(index.entries.map((entry) => entry.shownName)).toEqual(['Bob', '小明']);
  });

  it('has no entries or letters for no friends', () => {
    const index = indexOf([]);
    expect([index.entries, index.letters, index.visible]).toEqual([[], [], []]);
  });
});

describe.each([
  ['the table stand-in', tablePinyinConverter],
  ['the library', libraryPinyinConverter(pinyin)],
])('ContactsIndex over many generated friends, with %s', (_name, converter) => {
  /** A small deterministic generator, so a failure repeats. */
  function generator(seed: number) {
    // The sequence depends only on the seed. From 11 the first state is 1401261800, so the first
    // `next(1000)` gives 800 and the first friend's id is "id-800-0".
    let state = seed;
    const next = (n: number) => {
      state = (state * 1103515245 + 12345) % 2147483648;
      return state % n;
    };
    const pick = <T>(items: readonly T[]) => items[next(items.length)]!;
    return { next, pick };
  }
  // Mixes Han inside and outside the basic plane, spaces, capitals, digits, signs and an emoji, so
  // joined names change between Han and other runs at many places.
  const PARTS = [
    '王',
    '小',
    '明',
    '李',
    '张三',
    '𠀀',
    'Lily',
    ' ',
    'Bob  ',
    'É',
    '9',
    '_',
    '@',
    '😀',
    'wang',
    'Ab',
  ];

  /** A name's key and initials, step by step as the contacts list defines them. */
  function referenceKeys(name: string): [string, string] {
    let full = '';
    let initials = '';
    for (const match of name
      .trim()
      .toLowerCase()
      .matchAll(/(\p{Script=Han}+)|[^\p{Script=Han}]+/gu)) {
      if (match[1] === undefined) {
        full += match[0];
        initials += match[0];
        continue;
      }
      // Converts one run at a time through `toPinyin`, whereas the index may hand all runs over at
      // once; both ways must give the same syllables.
      for (const syllable of converter.toPinyin(match[1]).split(' ')) {
        if (syllable === '') continue;
        full += syllable;
        initials += syllable[0];
      }
    }
    return [normalizeContactQuery(full), normalizeContactQuery(initials)];
  }

  /** The search keys exactly as the contacts list defines them, each tested on its own. */
  function keysOf(contact: UserSummary, shownName: string): string[] {
    // The index stores only "@" with the handle. Listing the bare handle separately here checks
    // that nothing is lost by that.
    const handle = normalizeContactQuery(contact.handle);
    return [
      normalizeContactQuery(shownName),
      normalizeContactQuery(contact.displayName),
      ...referenceKeys(shownName),
      ...referenceKeys(contact.displayName),
      handle,
      `@${handle}`,
    ];
  }

  function byLetterThenKeyThenId(a: ContactIndexEntry, b: ContactIndexEntry): number {
    // Compares whole texts by code unit, without the six-letter number prefix the index sorts by,
    // so a prefix that ordered wrongly would show up.
    const units = (x: string, y: string) => (x < y ? -1 : x > y ? 1 : 0);
    if (a.letter === b.letter) return units(a.pinyinKey, b.pinyinKey) || units(a.contact.id, b.contact.id);
    if (a.letter === '#') return 1;
    if (b.letter === '#') return -1;
    return units(a.letter, b.letter);
  }

  it('keys, sorts and finds exactly what the keys, made and compared one by one, give', () => {
    const { next, pick } = generator(11);
    // One to four parts. A name made only of spaces is possible and leads to the handle.
    const name = () => Array.from({ length: 1 + next(4) }, () => pick(PARTS)).join('');
    const friends = Array.from({ length: 400 }, (_, n) =>
      friend(
        `id-${next(1000)}-${n}`,
        next(8) === 0 ? '  ' : name(),
        `${pick(['ann', 'b_o', 'wx', 'li'])}${n}`,
      ),
    );
    // Long keys that agree on many letters, and one that is another's beginning.
    friends.push(
      friend('long-1', '王王王王王王'),
      friend('long-2', '王王王王王王小'),
      friend('long-3', '王王王王王'),
    );
    // Remarks can fall on any friend, including the long names above, and can themselves be blank.
    const remarks = Object.fromEntries(friends.filter(() => next(3) === 0).map((f) => [f.id, name()]));
    const index = new ContactsIndex(converter);
    index.addFriends(friends);
    index.rebuild((user) => remarks[user.id] ?? user.displayName);

    for (const entry of index.entries) {
      const [key] = referenceKeys(entry.shownName);
      const letter = /^[a-z]/.test(key) ? key[0]!.toUpperCase() : '#';
      expect([entry.pinyinKey, entry.letter], entry.shownName).toEqual([key, letter]);
    }
    // Ids end in the friend's position or are distinct "long-" ids, so no two entries tie and only
    // one order is right. Names of five or more 王 share the prefix "wangwa", which leaves their
    // order to the text comparison.
    expect(index.entries.map((entry) => entry.contact.id)).toEqual(
      [...index.entries].sort(byLetterThenKeyThenId).map((entry) => entry.contact.id),
    );

    const keys = new Map(index.entries.map((entry) => [entry, keysOf(entry.contact, entry.shownName)]));
    const queries = new Set(['', '@', 'w', 'wx', '#', '9', '😀', 'é', 'li']);
    for (const entryKeys of keys.values()) {
      // Joined without a separator, so a slice can run across two keys. The index must not find
      // such a slice unless a single key, of any entry, contains it.
      const joined = entryKeys.join('');
      for (let probe = 0; probe < 3 && joined.length > 0; probe += 1) {
        // Pieces of one key, and pieces that run across from one key into the next.
        const start = next(joined.length);
        // One to six code units, fewer at the end of the text. Half an emoji may be cut off, which
        // both sides compare by code unit alike.
        queries.add(joined.slice(start, start + 1 + next(6)));
      }
    }
    for (const text of queries) {
      index.setQuery(text);
      const query = normalizeContactQuery(text);
      const expected = index.entries.filter(
        (entry) => query === '' || keys.get(entry)!.some((key) => key !== '' && key.includes(query)),
      );
      // `filter` keeps the index order, so this checks the order of the results as well as which
      // entries are found.
      expect(index.visible, JSON.stringify(text)).toEqual(expected);
    }
  });
});
