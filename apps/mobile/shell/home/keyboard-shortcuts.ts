/** What a key press asks of the home shell. */
export type ShortcutAction = { kind: 'search' } | { kind: 'tab'; index: number } | { kind: 'escape' };

const TAB_KEYS: Readonly<Record<string, number>> = { Digit1: 0, Digit2: 1, Digit3: 2, Digit4: 3 };

/**
 * The shell's shortcuts: Control+K or Meta+K the global search, Alt+1 to
 * Alt+4 the tabs, Escape back out of a conversation. Lock keys do not matter
 * and held keys repeat.
 */
export function shortcutAction(
  event: Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>,
): ShortcutAction | undefined {
  const { ctrlKey, metaKey, altKey, shiftKey } = event;
  if (event.key === 'Escape' && !ctrlKey && !metaKey && !altKey && !shiftKey) return { kind: 'escape' };
  if ((ctrlKey || metaKey) && !(ctrlKey && metaKey) && !altKey && !shiftKey && event.code === 'KeyK')
    return { kind: 'search' };
  if (altKey && !ctrlKey && !metaKey && !shiftKey) {
    const index = TAB_KEYS[event.code];
    if (index !== undefined) return { kind: 'tab', index };
  }
  return undefined;
}
