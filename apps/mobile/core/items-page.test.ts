/*
 * Pins the strict page reader from both sides: what a well-formed page yields, and which malformed
 * pages are refused whole.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../base';
import { ItemsPage } from './items-page';

describe('ItemsPage.fromJson', () => {
  it('copies the items and reads the optional texts', () => {
    const item = { id: 'a' };
    const page = ItemsPage.fromJson({ items: [item], nextCursor: 'c2', observedAt: '2024-05-01T10:00:00Z' });
    expect(page.items).toEqual([item]);
    // toEqual compares contents only, so this identity check is what proves the copy.
    expect(page.items[0]).not.toBe(item);
    expect(page).toMatchObject({ nextCursor: 'c2', observedAt: '2024-05-01T10:00:00Z' });
    // A null cursor and an absent observedAt both read as undefined.
    expect(ItemsPage.fromJson({ items: [], nextCursor: null })).toMatchObject({
      nextCursor: undefined,
      observedAt: undefined,
    });
  });

  // The null row matters because typeof null is 'object', which a bare typeof check would let
  // through.
  it.each<[string, JsonObject]>([
    ['missing items', {}],
    ['items that are no list', { items: { id: 'a' } }],
    ['an item that is no object', { items: [{ id: 'a' }, 'b'] }],
    ['a null item', { items: [null] }],
    ['a cursor that is no text', { items: [], nextCursor: 5 }],
    ['an observedAt that is no text', { items: [], observedAt: true }],
  ])('fails with a TypeError for %s', (_label, json) => {
    expect(() => ItemsPage.fromJson(json)).toThrow(TypeError);
  });
});
