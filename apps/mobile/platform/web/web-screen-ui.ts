import type { ScreenOrientationChoice, ScreenUi, SystemUiMode } from '../screen-ui';

interface LockableOrientation {
  lock?(orientation: string): Promise<void>;
  unlock?(): void;
}

/** What the browser adapter touches; the globals by default. */
export interface ScreenUiGlobals {
  orientation: LockableOrientation | undefined;
  document: Pick<Document, 'fullscreenElement' | 'exitFullscreen' | 'documentElement'> | undefined;
}

function browserGlobals(): ScreenUiGlobals {
  return {
    orientation: typeof screen === 'undefined' ? undefined : (screen.orientation as LockableOrientation),
    document: typeof document === 'undefined' ? undefined : document,
  };
}

/**
 * Orientation and system UI in the browser: an orientation lock and the
 * Fullscreen API where the browser offers them. Browsers refuse both outside
 * fullscreen or without a user gesture; a refusal leaves the screen as it is.
 */
export class WebScreenUi implements ScreenUi {
  private wantsLandscape = false;

  constructor(private readonly globals: () => ScreenUiGlobals = browserGlobals) {}

  async setPreferredOrientations(orientations: readonly ScreenOrientationChoice[]): Promise<void> {
    this.wantsLandscape = !orientations.every((choice) => choice === 'portraitUp');
    if (this.wantsLandscape) await this.lockLandscape();
    else this.globals().orientation?.unlock?.();
  }

  private async lockLandscape(): Promise<void> {
    try {
      await this.globals().orientation?.lock?.('landscape');
    } catch {
      // Refused (no fullscreen, desktop browser): the page stays as it is.
    }
  }

  async setSystemUiMode(mode: SystemUiMode): Promise<void> {
    const page = this.globals().document;
    if (!page) return;
    try {
      if (mode === 'immersiveSticky') {
        if (!page.fullscreenElement) await page.documentElement.requestFullscreen?.();
        // Browsers lock the orientation only in fullscreen: ask again now that it is.
        if (this.wantsLandscape) await this.lockLandscape();
      } else if (page.fullscreenElement) {
        await page.exitFullscreen?.();
      }
    } catch {
      // Refused without a user gesture: the chrome stays.
    }
  }
}
