/*
 * Checks how the store reads loosely typed server values: stock as a number or text, picture
 * addresses and fulfilment states.
 */
import { describe, expect, it } from 'vitest';
import { isProductAvailable, productImageUrl, redemptionFulfillmentLabel } from './redemption-store';

describe('the redemption store rules', () => {
  it.each([
    [3, true],
    ['3', true],
    [' 2 ', true],
    [0, false],
    [-1, false],
    ['many', false],
    [undefined, false],
  ])('stock %j is available: %s', (stock, available) => {
    // Text that is no number and a missing stock both count as 0, so the product is unavailable.
    expect(isProductAvailable({ stock })).toBe(available);
  });

  it.each([
    ['https://img.example/a.png', 'https://img.example/a.png'],
    ['http://img.example/a.png', undefined],
    ['https://user:pw@img.example/a.png', undefined],
    ['https://@img.example/a.png', undefined],
    ['https:///a.png', undefined],
    ['not a url', undefined],
    [42, undefined],
  ])('the picture %j is %j', (imageUrl, shown) => {
    expect(productImageUrl({ imageUrl })).toBe(shown);
  });

  // "constructor" exists on every plain object by inheritance; only an own-key lookup keeps it
  // from returning a function as the label.
  it.each([
    ['refunded', '已退还金币'],
    ['shipped', '已发货'],
    ['lost_in_post', 'lost_in_post'],
    ['constructor', 'constructor'],
  ])('the status %j reads %j', (status, label) => {
    expect(redemptionFulfillmentLabel(status)).toBe(label);
  });
});
