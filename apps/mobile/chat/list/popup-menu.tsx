/*
 * Shows a menu as a non-opaque popup route at a given point and hands the choice back through the
 * promise of the push. The menu closes its own route, with the entry's value on a choice and with
 * none when the barrier around it is pressed. Its position is computed from fixed sizes and the
 * viewport, so that it stays on screen.
 */
import type { ReactNode } from 'react';
import { motionDuration, type NavigatorController, Route, useViewportSize } from '../../kit';
import styles from './popup-menu.module.css';

export interface PopupMenuEntry<T extends string> {
  /**
   * Also the React key of the row, so it must be unique within one menu.
   */
  value: T;
  label: string;
  icon: ReactNode;
  testId?: string;
}

const MENU_WIDTH = 200;
/**
 * The menu's height is calculated from this, not measured, so the bottom clamp fits just as long
 * as rows render this tall.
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
  const height = entries.length * ENTRY_HEIGHT + 8;
  // At x = 350 in a viewport 390 wide, the menu starts at 390 - 200 - 8 = 182. The outer `max`
  // wins when the viewport is too narrow, keeping the left edge visible.
  const left = Math.max(EDGE, Math.min(at.x, viewport.width - MENU_WIDTH - EDGE));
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
      <div
        className={styles.menu}
        role="menu"
        style={{ left, top, width: MENU_WIDTH, borderRadius: options.radius }}
      >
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
            <span className={styles.label}>{entry.label}</span>
            {options.iconFirst ? null : entry.icon}
          </button>
        ))}
      </div>
    </div>
  );
}
