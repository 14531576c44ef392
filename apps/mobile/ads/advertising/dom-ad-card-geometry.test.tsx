/*
 * Checks which ancestors cut an ad card and when the card has a box at all, using elements with
 * fixed rectangles in place of real layout.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { domAdCardGeometry } from './dom-ad-card-geometry';
import { isHalfVisible } from './inline-ad-card-state';

function boxed(element: HTMLElement, top: number, height: number): HTMLElement {
  element.getBoundingClientRect = () => new DOMRect(0, top, 300, height);
  return element;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the DOM geometry of an ad card', () => {
  it('is cut by a scrolling ancestor but not by one that lets its content overflow', () => {
    const scroller = boxed(document.createElement('div'), 0, 150);
    scroller.style.overflowY = 'auto';
    // Covers only 0 to 10, so the card at 100 would be wholly hidden if this element counted as a
    // clip.
    const plain = boxed(document.createElement('div'), 0, 10);
    const card = boxed(document.createElement('div'), 100, 100);
    plain.append(card);
    scroller.append(plain);
    document.body.append(scroller);
    const geometry = domAdCardGeometry(() => card);
    expect(geometry.clips()).toEqual([{ left: 0, top: 0, right: 300, bottom: 150 }]);
    // The card spans 100 to 200 and is cut at 150: 50 of 100 is exactly half and still counts. One
    // pixel lower leaves 49, which does not.
    expect(isHalfVisible(geometry)).toBe(true);
    card.getBoundingClientRect = () => new DOMRect(0, 101, 300, 100);
    expect(isHalfVisible(geometry)).toBe(false);
  });

  it('has no box when detached or without area', () => {
    const card = boxed(document.createElement('div'), 0, 100);
    // The rectangle has an area here, so only the missing attachment to the document can explain
    // the absent box.
    expect(domAdCardGeometry(() => card).card()).toBeUndefined();
    document.body.append(card);
    expect(domAdCardGeometry(() => card).card()).toBeDefined();
    card.getBoundingClientRect = () => new DOMRect(0, 0, 0, 100);
    expect(domAdCardGeometry(() => card).card()).toBeUndefined();
    expect(domAdCardGeometry(() => null).card()).toBeUndefined();
  });
});
