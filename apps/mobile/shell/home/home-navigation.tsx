/*
 * Draws the home tabs as buttons in two forms, a floating bar with a moving highlight and a side
 * rail. Neither form holds the selection: the index comes in as a prop, and a press reports the
 * tab's position in the list through `onSelect`. Both key their buttons by label, so labels must
 * be distinct within one list. They also share the same button test ids, so a query for a tab
 * works in either form.
 */
import type { CSSProperties } from 'react';
import { AppLogoTile, Curves, dismissPrimaryFocus, useMotionDuration } from '../../kit';
import styles from './home-navigation.module.css';
import type { HomeTab } from './home-tabs';
import { TabIcon } from './tab-icon';

const HIGHLIGHT_MS = 210;
const ITEM_COLOUR_MS = 180;
const ITEM_CURVE = Curves.easeOutCubic.css;

/** A light tap on the device, where it can give one. */
function selectionHaptic(): void {
  // Checks for both the object and the method, since some browsers and non-browser environments
  // lack vibration; without it the tap passes silently.
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
    try {
      navigator.vibrate(8);
    } catch {
      // no haptics here
    }
  }
}

/** The compact layout's floating navigation: a blurred pill with one item per tab and a sliding highlight. */
export function FloatingNavigationBar({
  tabs,
  selected,
  onSelect,
  style,
}: {
  tabs: readonly HomeTab[];
  selected: number;
  onSelect: (index: number) => void;
  style: CSSProperties;
}) {
  const highlightMs = useMotionDuration(HIGHLIGHT_MS);
  const colourMs = useMotionDuration(ITEM_COLOUR_MS);
  // Keeps the highlight on an existing item: with four tabs, a selection of 5 becomes 3 and -1
  // becomes 0. The items compare against this clamped index too, so highlight and selected colour
  // agree.
  const index = Math.min(Math.max(selected, 0), tabs.length - 1);
  // The highlight is one item wide and its translation is a percentage of its own width, so index
  // 2 moves it 200%, exactly two items along.
  return (
    <nav
      className={styles.floatingBar}
      style={style}
      aria-label="主导航"
      data-testid="home-floating-navigation"
    >
      <div className={styles.items}>
        <span
          className={styles.highlight}
          aria-hidden="true"
          style={{
            width: `calc((100% - 12px) / ${tabs.length})`,
            transform: `translateX(${index * 100}%)`,
            transition: `transform ${highlightMs}ms ${Curves.slide.css}`,
          }}
        />
        {tabs.map((tab, i) => {
          const isSelected = i === index;
          return (
            <button
              key={tab.label}
              type="button"
              className={isSelected ? `${styles.item} ${styles.itemSelected}` : styles.item}
              style={{ transition: `color ${colourMs}ms ${ITEM_CURVE}` }}
              aria-label={tab.label}
              aria-current={isSelected ? 'page' : undefined}
              data-testid={`home-tab-${i}`}
              onClick={() => {
                // Focus is dropped before the tab changes, so a text field on the page being left
                // does not keep it. The rail's buttons only report the selection.
                selectionHaptic();
                dismissPrimaryFocus();
                onSelect(i);
              }}
            >
              <TabIcon tab={tab} size={21} selected={isSelected} />
              <span className={styles.itemLabel}>{tab.label}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}

/** The wide layout's side rail: the brand mark, then one destination per tab. */
export function HomeSideRail({
  tabs,
  selected,
  onSelect,
}: {
  tabs: readonly HomeTab[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  return (
    <nav className={styles.rail} aria-label="主导航" data-testid="home-side-rail">
      <AppLogoTile />
      <div className={styles.destinations}>
        {tabs.map((tab, i) => {
          // Compared without clamping, unlike the floating bar: an index outside the list leaves
          // no destination marked.
          const isSelected = i === selected;
          return (
            <button
              key={tab.label}
              type="button"
              className={
                isSelected ? `${styles.destination} ${styles.destinationSelected}` : styles.destination
              }
              aria-label={tab.label}
              aria-current={isSelected ? 'page' : undefined}
              data-testid={`home-tab-${i}`}
              onClick={() => onSelect(i)}
            >
              <span className={styles.indicator}>
                <TabIcon tab={tab} size={24} selected={isSelected} />
              </span>
              <span className={styles.destinationLabel}>{tab.label}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
