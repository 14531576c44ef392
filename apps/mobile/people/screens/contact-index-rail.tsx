/*
 * Draws the contact list's letter filter in two shapes: a vertical rail that follows a finger and
 * a horizontal strip of buttons. Both place the all-letters item before the letters and get the
 * selection from the parent, which learns of a choice through onSelect. In the rail, pointer
 * events go to a tracker kept in a ref, and the item it reports as dragged is copied into state to
 * place and show the bubble.
 */
import { useRef, useState } from 'react';
import { hapticFeedback, useMotionDuration } from '../../kit';
import { ALL_LETTERS_ITEM, bubbleTop, ContactRailTracker, chooseRailItem, railGeometry } from '../data';
import styles from './contacts.module.css';

const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';

function itemLabel(item: string): string {
  return item === ALL_LETTERS_ITEM ? '显示全部联系人' : `筛选 ${item}`;
}

/**
 * With no filter, selected is undefined rather than the all-letters item, so that item needs its
 * own test: for undefined only it is current, for 'B' only the 'B' cell.
 */
function isCurrent(item: string, selected: string | undefined): boolean {
  return item === ALL_LETTERS_ITEM ? selected === undefined : item === selected;
}

function selectionHaptic(): void {
  hapticFeedback('selection');
}

export interface ContactIndexRailProps {
  letters: readonly string[];
  /**
   * Undefined means that no letter is chosen and all contacts are shown.
   */
  selected: string | undefined;
  onSelect: (letter: string | undefined) => void;
  /** The height the list gives the rail. */
  availableHeight: number;
}

/** The vertical letter rail: it follows one finger and shows the letter under it in a bubble. */
export function ContactIndexRail({ letters, selected, onSelect, availableHeight }: ContactIndexRailProps) {
  const items = [ALL_LETTERS_ITEM, ...letters];
  // The all-letters item takes a row too, so 26 letters are measured as 27 rows.
  const geometry = railGeometry(availableHeight, items.length);
  const fillMs = useMotionDuration(110);
  const moveMs = useMotionDuration(100);
  const fadeMs = useMotionDuration(120);
  // The tracker's callback is created once and would keep the first render's props; reading them
  // through this ref, rewritten on each render, gives it the current selection and handler even in
  // the middle of a drag.
  const latest = useRef({ selected, onSelect });
  latest.current = { selected, onSelect };
  const [dragItem, setDragItem] = useState<string | undefined>();
  const tracker = useRef<ContactRailTracker | undefined>(undefined);
  // Created on the first render only, so a drag in progress survives the renders it causes.
  tracker.current ??= new ContactRailTracker((item) =>
    chooseRailItem(item, latest.current.selected, latest.current.onSelect, selectionHaptic),
  );
  // This return must stay below the hooks: React needs the same hooks in the same order whether or
  // not the rail has a geometry.
  if (!geometry) return null;
  const { rowHeight } = geometry;
  // The letters can change during a drag. If 'C' is dragged and then leaves the list, this counts
  // as no drag: the bubble fades out and indexOf is not asked for a missing item, which would give
  // -1.
  const shownDrag = dragItem !== undefined && items.includes(dragItem) ? dragItem : undefined;
  const dragIndex = shownDrag === undefined ? 0 : items.indexOf(shownDrag);
  // Measured from the top of the element holding the handler, not of the cell under the finger: a
  // clientY of 340 with that top at 300 gives 40.
  const at = (event: React.PointerEvent<HTMLDivElement>) =>
    event.clientY - event.currentTarget.getBoundingClientRect().top;
  const track = tracker.current;
  return (
    <div className={styles.rail} style={{ height: geometry.height }}>
      <span className={styles.railTrack} aria-hidden="true" />
      <div
        className={styles.railHits}
        data-testid="contact-index-rail"
        onPointerDown={(event) => {
          // Capture keeps this pointer's events coming here after the finger slides off the rail;
          // the optional call skips it where the method does not exist.
          event.currentTarget.setPointerCapture?.(event.pointerId);
          track.down(event.pointerId, at(event), items, rowHeight);
          // A change inside the tracker does not render anything by itself, so its item is copied
          // into state after the call that may have changed it.
          setDragItem(track.dragItem);
        }}
        onPointerMove={(event) => {
          track.move(event.pointerId, at(event), items, rowHeight);
          setDragItem(track.dragItem);
        }}
        onPointerUp={(event) => {
          // The bubble goes only when the tracker accepts this pointer's release, so lifting a
          // finger it does not accept leaves the drag on show.
          if (track.up(event.pointerId)) setDragItem(undefined);
        }}
        onPointerCancel={(event) => {
          // A gesture the browser takes over ends with a cancel instead of an up, and without this
          // the bubble would stay.
          if (track.up(event.pointerId)) setDragItem(undefined);
        }}
      >
        {items.map((item) => {
          const current = isCurrent(item, selected);
          // The label's size is 0.6 of the row, at most 11: a row of 12 gives 7.2, while a row of
          // 20 would give 12 and is held at 11.
          return (
            <button
              key={item}
              type="button"
              tabIndex={-1}
              className={styles.railCell}
              style={{ height: rowHeight }}
              aria-label={itemLabel(item)}
              aria-pressed={current}
              onClick={(event) => {
                // Pointer taps are handled by the tracker; this is the accessibility tap.
                if (event.detail === 0) chooseRailItem(item, selected, onSelect, selectionHaptic);
              }}
            >
              <span
                className={current ? `${styles.railPill} ${styles.railPillCurrent}` : styles.railPill}
                style={{
                  transition: `background-color ${fillMs}ms`,
                  fontSize: Math.min(11, rowHeight * 0.6),
                }}
                data-testid={`contact-letter-${item}`}
              >
                {item}
              </span>
            </button>
          );
        })}
      </div>
      <span
        className={styles.bubble}
        aria-hidden="true"
        style={{
          width: geometry.bubbleSize,
          height: geometry.bubbleSize,
          top: bubbleTop(geometry, dragIndex),
          opacity: shownDrag === undefined ? 0 : 1,
          transform: `scale(${shownDrag === undefined ? 0.84 : 1})`,
          transition: `top ${moveMs}ms ${EASE_OUT_CUBIC}, opacity ${fadeMs}ms ${EASE_OUT}, transform ${fadeMs}ms ${EASE_OUT_CUBIC}`,
        }}
      >
        {shownDrag}
      </span>
    </div>
  );
}

/** The horizontal letter strip of wide or short layouts; a tap always gives the haptic. */
export function ContactLetterStrip({
  letters,
  selected,
  onSelect,
}: Omit<ContactIndexRailProps, 'availableHeight'>) {
  return (
    <div className={styles.strip} data-testid="contact-letter-strip">
      {[ALL_LETTERS_ITEM, ...letters].map((item) => {
        const current = isCurrent(item, selected);
        return (
          <button
            key={item}
            type="button"
            className={current ? `${styles.chip} ${styles.chipCurrent}` : styles.chip}
            aria-label={itemLabel(item)}
            aria-pressed={current}
            onClick={() => {
              selectionHaptic();
              // The all-letters item is turned into undefined before it reaches the parent.
              // Tapping the current letter reports that same letter again.
              onSelect(item === ALL_LETTERS_ITEM ? undefined : item);
            }}
          >
            <span data-testid={`contact-letter-${item}`}>{item}</span>
          </button>
        );
      })}
    </div>
  );
}
