/*
 * Opens a menu as a transparent popup route and hands back the promise of that route's result. The
 * chosen entry's value travels from its button through `close` to `navigator.close`, which ends
 * the route with it; a tap on the barrier takes the same path without a value. The menu is placed
 * from computed sizes, not measured ones, so its position is known on the first render.
 */
import type { ReactNode } from 'react';
import { motionDuration } from './motion';
import { type NavigatorController, Route } from './navigation';
import styles from './popup-menu.module.css';
import { useViewportSize } from './viewport-insets';

export interface PopupMenuEntry<T extends string> {
  /**
   * Also the React key of the row, so it must be unique within one menu.
   */
  value: T;
  label: string;
  /** A second, smaller line under the label. */
  subtitle?: string;
  icon: ReactNode;
  testId?: string;
}

const MENU_WIDTH = 200;
const WIDE_MENU_WIDTH = 240;
/**
 * Used for placement alone and not set on the rows here, so it has to agree with the height the
 * rows are really drawn at.
 */
const ENTRY_HEIGHT = 48;
const EDGE = 8;

/** A small menu at a point of the screen (a pointer's, a button's corner); answers the chosen entry's value. */
export function showPopupMenu<T extends string>(
  navigator: NavigatorController,
  at: { x: number; y: number },
  entries: readonly PopupMenuEntry<T>[],
  options: { radius: number; iconFirst: boolean },
): Promise<T | undefined> {
  const route = new Route<T>({
    kind: 'popup',
    opaque: false,
    transitionMs: motionDuration(120),
    // Dismissed like a tap beside it, and the Escape goes no further (never to the page below).
    closesOnEscape: true,
    build: (self) => (
      <PopupMenu
        at={at}
        entries={entries}
        options={options}
        close={(value) => navigator.close(self, value)}
      />
    ),
  });
  return navigator.push(route);
}

function PopupMenu<T extends string>({
  at,
  entries,
  options,
  close,
}: {
  at: { x: number; y: number };
  entries: readonly PopupMenuEntry<T>[];
  options: { radius: number; iconFirst: boolean };
  close: (value?: T) => void;
}) {
  const viewport = useViewportSize();
  // Three entries give 3 * 48 + 8 = 152.
  const height = entries.length * ENTRY_HEIGHT + 8;
  // One subtitle is enough to widen the whole menu.
  const width = entries.some((entry) => entry.subtitle !== undefined) ? WIDE_MENU_WIDTH : MENU_WIDTH;
  // Keeps the menu 8 px inside both edges: at x = 350 in a 400 px wide viewport, a 200 px menu
  // starts at min(350, 192) = 192. The outer `max` wins when the menu is wider than the room, so
  // its start stays visible and the far end overflows.
  const left = Math.max(EDGE, Math.min(at.x, viewport.width - width - EDGE));
  const top = Math.max(EDGE, Math.min(at.y, viewport.height - height - EDGE));
  return (
    <div className={styles.layer}>
      <button
        type="button"
        className={styles.barrier}
        aria-label="关闭菜单"
        tabIndex={-1}
        onClick={() => close()}
      />
      <div className={styles.menu} role="menu" style={{ left, top, width, borderRadius: options.radius }}>
        {entries.map((entry) => (
          <button
            key={entry.value}
            type="button"
            role="menuitem"
            className={styles.entry}
            data-testid={entry.testId}
            onClick={() => close(entry.value)}
          >
            {options.iconFirst ? entry.icon : null}
            {entry.subtitle === undefined ? (
              <span className={styles.label}>{entry.label}</span>
            ) : (
              <span className={styles.label}>
                <span className={styles.title}>{entry.label}</span>
                <span className={styles.subtitle}>{entry.subtitle}</span>
              </span>
            )}
            {options.iconFirst ? null : entry.icon}
          </button>
        ))}
      </div>
    </div>
  );
}
