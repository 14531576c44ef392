import { type AppLifecycleState, ManualLifecycle } from '../lifecycle';

/**
 * The app's lifecycle in a browser tab: a hidden page is paused, a visible one
 * resumed, and a page being unloaded (or put into the back-forward cache) is
 * detached until it is shown again.
 */
export class WebLifecycle extends ManualLifecycle {
  private readonly document: Document;
  private readonly window: Window;
  private readonly onVisibilityChange = () => this.set(visibilityState(this.document));
  private readonly onPageHide = () => this.set('detached');

  constructor(doc: Document = document, win: Window = window) {
    super(visibilityState(doc));
    this.document = doc;
    this.window = win;
    doc.addEventListener('visibilitychange', this.onVisibilityChange);
    win.addEventListener('pagehide', this.onPageHide);
  }

  /** Removes the listeners; the state stays where it was. */
  dispose(): void {
    this.document.removeEventListener('visibilitychange', this.onVisibilityChange);
    this.window.removeEventListener('pagehide', this.onPageHide);
  }
}

function visibilityState(doc: Document): AppLifecycleState {
  return doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
}
