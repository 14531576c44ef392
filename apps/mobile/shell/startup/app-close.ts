/** What a close request may touch of the window. */
export interface ClosableWindow {
  close(): void;
  readonly closed: boolean;
}

/**
 * Asks the platform to close the app. A browser closes only tabs that a script
 * opened, so the answer says whether the window really went; when it did not,
 * the caller shows that the app has stopped instead.
 */
export function requestAppClose(win: ClosableWindow | undefined = globalThis.window): boolean {
  if (!win) return false;
  try {
    win.close();
  } catch {
    // A window the script may not close stays open: the caller shows that the app has stopped.
    return false;
  }
  return win.closed === true;
}
