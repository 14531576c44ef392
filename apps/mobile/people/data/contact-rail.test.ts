/*
 * Checks the rail's arithmetic with worked pixel values, then plays finger events through
 * `ContactRailTracker` wired to `chooseRailItem`. The tracker filters out repeats of the item
 * under the finger, and `chooseRailItem` filters out the letter already selected.
 */
import { describe, expect, it } from 'vitest';
import {
  ALL_LETTERS_ITEM,
  bubbleTop,
  ContactRailTracker,
  chooseRailItem,
  railGeometry,
} from './contact-rail';

const LETTERS = [ALL_LETTERS_ITEM, 'A', 'B', 'C'];

describe('railGeometry', () => {
  // 8 pixels are padding: 480 leaves 472 / 27, about 17.48 a row; 300 would give 73, capped at 21,
  // so 4 * 21 + 8 = 92; 12 leaves exactly the minimum of 1.
  it.each([
    [480, 27, 472 / 27, 480],
    [300, 4, 21, 92],
    [12, 4, 1, 12],
  ])('given %d pixels for %d items, rows of %d and a rail %d high', (available, items, row, height) => {
    const geometry = railGeometry(available, items);
    expect(geometry?.rowHeight).toBeCloseTo(row, 5);
    expect(geometry?.height).toBeCloseTo(height, 5);
  });

  it('shows nothing with less than a pixel per item', () => {
    // (11 - 8) / 4 = 0.75, below one pixel.
    expect(railGeometry(11, 4)).toBeUndefined();
  });

  it('keeps the bubble level with its letter and inside the rail', () => {
    const geometry = railGeometry(300, 4)!;
    // Item 0 gives 10.5 + 4 - 22 = -7.5, raised to 0; item 3 gives 55.5, lowered to 92 - 44 = 48.
    expect([0, 1, 3].map((index) => bubbleTop(geometry, index))).toEqual([0, 13.5, 48]);
  });
});

describe('ContactRailTracker', () => {
  function track() {
    let selected: string | undefined = 'B';
    const chosen: (string | undefined)[] = [];
    let haptics = 0;
    const tracker = new ContactRailTracker((item) =>
      chooseRailItem(
        item,
        selected,
        (letter) => {
          selected = letter;
          chosen.push(letter);
        },
        () => {
          haptics += 1;
        },
      ),
    );
    return { tracker, chosen, haptics: () => haptics };
  }

  it('selects each letter it passes once, "全" at the top and the last letter below the end', () => {
    const { tracker, chosen, haptics } = track();
    tracker.down(1, 0, LETTERS, 21);
    tracker.move(1, 5, LETTERS, 21);
    tracker.move(1, 25, LETTERS, 21);
    tracker.move(1, 40, LETTERS, 21);
    // floor(500 / 21) = 23 is clamped to index 3, "C".
    tracker.move(1, 500, LETTERS, 21);
    expect(chosen).toEqual([undefined, 'A', 'C']);
    expect(haptics()).toBe(3);
    expect(tracker.dragItem).toBe('C');
  });

  it('passing the selected letter changes nothing; lifting ends the drag', () => {
    const { tracker, chosen } = track();
    // floor(45 / 21) = 2 is "B", selected from the start.
    tracker.down(1, 45, LETTERS, 21);
    expect(chosen).toEqual([]);
    expect(tracker.up(1)).toBe(true);
    expect(tracker.dragItem).toBeUndefined();
  });

  it('ignores a second finger, also after the first is lifted', () => {
    const { tracker, chosen } = track();
    tracker.down(1, 25, LETTERS, 21);
    tracker.down(2, 70, LETTERS, 21);
    tracker.move(2, 70, LETTERS, 21);
    expect(tracker.up(2)).toBe(false);
    tracker.up(1);
    // No pointer is tracked now, and a move does not start a drag; only `down` does.
    tracker.move(2, 0, LETTERS, 21);
    expect(chosen).toEqual(['A']);
  });
});
