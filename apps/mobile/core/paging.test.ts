/*
 * Tests the paging rules on plain data, with no network and no timers. `validatePage` checks raw
 * pages against a `PageCursor` that remembers spent cursors, while `validatePageCursor` compares a
 * next cursor with the one just sent and keeps no history. Refusals and acceptances sit in paired
 * tables, so each limit is tried from both sides. The last block covers the query builder and the
 * two path helpers from the base module.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, encodeUriComponent, requireUuid } from '../base';
import { PageCursor, pageQuery, type RawPage, validatePage, validatePageCursor } from './paging';

const items = (count: number, prefix = 'i') =>
  Array.from({ length: count }, (_, index) => ({ id: `${prefix}${index}` }));

describe('validatePage', () => {
  // This cursor stands for a list that spent "c1" and now asks for "c2". A page naming either one
  // again would make the list loop, so both are refused.
  const requested = new PageCursor({ next: 'c2', error: undefined, used: new Set(['c1']) });

  // Rows without a cursor skip the loop check, so only the item or format rules can refuse them.
  it.each<[string, RawPage, PageCursor | undefined]>([
    ['101 items', { items: items(101) }, undefined],
    ['a next cursor equal to the requested one', { items: items(1), nextCursor: 'c2' }, requested],
    ['a next cursor already used', { items: items(1), nextCursor: 'c1' }, requested],
    ['a next cursor without items', { items: [], nextCursor: 'c9' }, undefined],
    ['an empty next cursor', { items: items(1), nextCursor: '' }, undefined],
    ['a cursor of 1001 characters', { items: items(1), nextCursor: 'a'.repeat(1001) }, undefined],
    ['a cursor with other characters', { items: items(1), nextCursor: 'a/b' }, undefined],
    ['two items with one id', { items: [{ id: 'x' }, { id: 'x' }] }, undefined],
    ['an item without id', { items: [{ name: 'x' }] }, undefined],
    ['an item with an empty id', { items: [{ id: '' }] }, undefined],
  ])('refuses %s', (_label, page, cursor) => {
    expect(() => validatePage(page, cursor)).toThrow(new ApiException(502, '分页响应无效，请刷新后重试'));
  });

  // 998 letters plus "_-" give exactly 1000 characters and use both permitted symbols. With
  // duplicates allowed the whole id loop is skipped, which is why even `{}` passes.
  it.each<[string, RawPage, boolean]>([
    ['an empty last page', { items: [] }, false],
    [
      '100 items and a cursor of 1000 characters',
      { items: items(100), nextCursor: `${'a'.repeat(998)}_-` },
      false,
    ],
    ['repeated ids when duplicates are allowed', { items: [{ id: 'x' }, { id: 'x' }, {}] }, true],
    ['a null next cursor', { items: items(2), nextCursor: null }, false],
  ])('accepts %s', (_label, page, allowDuplicates) => {
    expect(() => validatePage(page, requested, allowDuplicates)).not.toThrow();
  });

  // The first `advance` has no requested cursor, so nothing is spent. The second spends "c1" and
  // makes "c2" due, after which a page pointing back to "c1" is refused.
  it('spends the requested cursor when a page arrives', () => {
    const cursor = new PageCursor();
    cursor.error = '网络连接失败，请检查网络后重试。';
    cursor.advance('c1', undefined);
    cursor.advance('c2', 'c1');
    expect([cursor.next, cursor.error, [...cursor.used]]).toEqual(['c2', undefined, ['c1']]);
    expect(() => validatePage({ items: items(1), nextCursor: 'c1' }, cursor)).toThrow(ApiException);
  });
});

describe('validatePageCursor', () => {
  const ids = (count: number) => items(count).map((item) => item.id);

  // No limit is passed, so the default of 30 applies and 31 ids are one too many.
  it.each<[string, string[], string | undefined, string | undefined]>([
    ['31 ids', ids(31), undefined, undefined],
    ['a repeated id', ['a', 'b', 'a'], undefined, undefined],
    ['a next cursor without items', [], 'c2', 'c1'],
    ['an empty next cursor', ids(1), '', undefined],
    ['a next cursor of 1001 characters', ids(1), 'a'.repeat(1001), undefined],
    ['a next cursor with other characters', ids(1), 'a+b', undefined],
    ['the cursor just sent', ids(2), 'c1', 'c1'],
  ])('refuses %s', (_label, pageIds, next, sent) => {
    expect(() => validatePageCursor(pageIds, next, sent)).toThrow(
      new ApiException(502, '分页响应无效，请刷新后重试'),
    );
  });

  // An undefined next cursor returns before the emptiness check, so an empty last page is valid
  // here.
  it.each<[string, string[], string | undefined, string | undefined]>([
    ['30 ids and a cursor of 1000 characters', ids(30), `${'a'.repeat(998)}_-`, undefined],
    ['an empty last page', [], undefined, 'c1'],
    ['a new cursor after the first page', ids(3), 'c2', undefined],
  ])('accepts %s', (_label, pageIds, next, sent) => {
    expect(() => validatePageCursor(pageIds, next, sent)).not.toThrow();
  });
});

describe('small helpers', () => {
  // 0 and 101 lie just outside the range 1 to 100.
  it('builds page queries within the limit', () => {
    expect(pageQuery(30)).toEqual({ limit: '30' });
    expect(pageQuery(100, 'abc')).toEqual({ limit: '100', cursor: 'abc' });
    expect(() => pageQuery(0)).toThrow(RangeError);
    expect(() => pageQuery(101)).toThrow(/limit/);
  });

  // An upper-case UUID comes back with its case unchanged. The standard `encodeURIComponent`
  // leaves !'()* as they are, so their escapes here show the stricter encoding.
  it('lets only UUIDs into paths and encodes components strictly', () => {
    expect(requireUuid('0F8FAD5B-D9CB-469F-A165-70867728950E')).toBe('0F8FAD5B-D9CB-469F-A165-70867728950E');
    for (const bad of [
      '',
      '../x',
      '0f8fad5b-d9cb-469f-a165-70867728950',
      '0f8fad5b-d9cb-469f-a165-70867728950e/..',
    ]) {
      expect(() => requireUuid(bad)).toThrow('resource id must be a UUID');
    }
    expect(encodeUriComponent("a b/c?d&e=f!'()*你")).toBe('a%20b%2Fc%3Fd%26e%3Df%21%27%28%29%2A%E4%BD%A0');
  });
});
