/*
 * Pins the numeric edges of the layout rules and the key combinations that count as shortcuts,
 * each as a table of plain inputs and results with nothing rendered.
 */
import { describe, expect, it } from 'vitest';
import { floatingNavigationBottom, floatingNavigationInset, isWideLayout } from './home-layout-rules';
import { shortcutAction } from './keyboard-shortcuts';

describe('the home layouts', () => {
  it.each([
    [900, true],
    [1280, true],
    [899.9, false],
    [390, false],
  ])('%f px wide is wide: %s', (width, wide) => {
    expect(isWideLayout(width)).toBe(wide);
  });

  // Columns after the name are bottom inset, keyboard, expected bar position and expected page
  // inset. An inset of 34 gives 6 + 34 = 40 and 84 + 34 = 118; a keyboard of 300 gives 12 - 300 =
  // -288 and no inset.
  it.each([
    ['no insets', 0, 0, 12, 84],
    ['a home indicator', 34, 0, 40, 118],
    ['the keyboard up', 0, 300, -288, 0],
  ])('places the floating navigation with %s', (_name, bottomInset, keyboard, bottom, inset) => {
    expect(floatingNavigationBottom(bottomInset, keyboard)).toBe(bottom);
    expect(floatingNavigationInset(bottomInset, keyboard)).toBe(inset);
  });
});

describe('shortcutAction', () => {
  const press = (
    code: string,
    key: string,
    modifiers: Partial<Record<'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey', boolean>> = {},
  ) =>
    shortcutAction({
      code,
      key,
      ctrlKey: false,
      metaKey: false,
      altKey: false,
      shiftKey: false,
      ...modifiers,
    });

  // The actions are computed while the table is built. The Alt+1 row carries a key of '¡', so
  // digits have to be recognised by `code`, not by the typed character.
  it.each([
    ['Control+K', press('KeyK', 'k', { ctrlKey: true }), { kind: 'search' }],
    ['Meta+K with caps lock', press('KeyK', 'K', { metaKey: true }), { kind: 'search' }],
    ['Control+Shift+K', press('KeyK', 'K', { ctrlKey: true, shiftKey: true }), undefined],
    ['Alt+1', press('Digit1', '¡', { altKey: true }), { kind: 'tab', index: 0 }],
    ['Alt+4', press('Digit4', '4', { altKey: true }), { kind: 'tab', index: 3 }],
    ['Alt+5', press('Digit5', '5', { altKey: true }), undefined],
    ['a plain 1', press('Digit1', '1'), undefined],
    ['Escape', press('Escape', 'Escape'), { kind: 'escape' }],
  ])('%s', (_name, action, expected) => {
    expect(action).toEqual(expected);
  });
});
