import { describe, expect, it } from 'vitest';
import { tablePinyinConverter } from '../../testing/table-pinyin-converter';
import { ContactIndexEntry, ContactsIndex, contactPinyinKeys, normalizeContactQuery } from './contacts-index';
import type { UserSummary } from './user-summary';

const converter = tablePinyinConverter;

function friend(id: string, displayName: string, handle = `user_${id}`): UserSummary {
  return { id, handle, displayName };
}

function indexOf(friends: UserSummary[], names: Record<string, string> = {}): ContactsIndex {
  const index = new ContactsIndex(converter);
  index.addFriends(friends);
  index.rebuild((user) => names[user.id] ?? user.displayName);
  return index;
}

describe('contact keys', () => {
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
    expect(index.entries.map((entry) => entry.contact.id)).toEqual(['d', 'a', 'z', 'b', 'e', 'c']);
    expect(index.letters).toEqual(['A', 'L', 'Z', '#']);
  });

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
    for (const text of ['zhangsan', 'zs', '张三', 'lb']) {
      index.setQuery(text);
      expect(index.visible.length, text).toBe(1);
    }
  });

  it('shows a friend with a blank name under the handle; "@" alone finds everyone', () => {
    const index = indexOf([friend('1', '  ', 'alice'), friend('2', '王小明')], { 1: '   ' });
    expect(index.entries[0]?.shownName).toBe('alice');
    index.setQuery('@ali');
    expect(index.visible.map((entry) => entry.shownName)).toEqual(['alice']);
    index.setQuery('@');
    expect(index.visible).toHaveLength(2);
  });

  it('filters by letter and query together', () => {
    const index = indexOf([friend('1', '李四'), friend('2', '刘洋'), friend('3', '张三')]);
    index.selectLetter('L');
    expect(index.visible.map((entry) => entry.shownName)).toEqual(['李四', '刘洋']);
    index.setQuery('ly');
    expect(index.visible.map((entry) => entry.shownName)).toEqual(['刘洋']);
    index.setQuery('zs');
    expect(index.visible).toEqual([]);
  });

  it('keeps unchanged entries without a re-sort and clears a letter no friend has any more', () => {
    const kim = friend('1', 'Kim');
    const index = indexOf([kim, friend('2', 'Ann')]);
    const before = index.entries;
    expect(index.rebuild((user) => user.displayName)).toBe(false);
    expect(index.entries).toBe(before);

    index.selectLetter('K');
    index.clearFriends();
    index.addFriends([friend('2', 'Ann')]);
    expect(index.rebuild((user) => user.displayName)).toBe(true);
    expect(index.selectedLetter).toBeUndefined();
    expect(index.letters).toEqual(['A']);
  });

  it('makes a new entry for a replaced record or a changed name, and reuses the rest', () => {
    const ann = friend('1', 'Ann');
    const bob = friend('2', 'Bob');
    const index = indexOf([ann, bob]);
    const annEntry = index.entryById.get('1');
    index.addFriends([{ ...bob }]);
    index.rebuild((user) => user.displayName);
    expect(index.entryById.get('1')).toBe(annEntry);
    expect(index.entryById.get('2')?.contact).not.toBe(bob);

    index.rebuild((user) => (user.id === '1' ? '小明' : user.displayName));
    expect(index.entries.map((entry) => entry.shownName)).toEqual(['Bob', '小明']);
  });

  it('has no entries or letters for no friends', () => {
    const index = indexOf([]);
    expect([index.entries, index.letters, index.visible]).toEqual([[], [], []]);
  });
});
