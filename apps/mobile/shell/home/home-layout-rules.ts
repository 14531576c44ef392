/** The narrowest width (logical pixels) that gets the wide layout; 900 itself is wide. */
export const WIDE_LAYOUT_MIN_WIDTH = 900;
/** The floating navigation's height plus its margins, which compact pages keep free. */
const FLOATING_NAVIGATION_SPACE = 84;
/** How far the floating navigation drops while the plaza asks to hide it. */
export const PLAZA_HIDE_DROP = 120;

export function isWideLayout(width: number): boolean {
  return width >= WIDE_LAYOUT_MIN_WIDTH;
}

/** The floating navigation's distance from the bottom: above the system inset, and down with the keyboard. */
export function floatingNavigationBottom(bottomInset: number, keyboardInset: number): number {
  return (bottomInset > 0 ? 6 : 12) + bottomInset - keyboardInset;
}

/** The bottom space pages keep free for the floating navigation: none while the keyboard is up. */
export function floatingNavigationInset(bottomInset: number, keyboardInset: number): number {
  return keyboardInset > 0 ? 0 : FLOATING_NAVIGATION_SPACE + bottomInset;
}
