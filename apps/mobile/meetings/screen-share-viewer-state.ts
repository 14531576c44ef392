/*
 * Keeps what an expanded share shows and tells listeners when it changes. Between start() and
 * end(), taps, wheel steps, pinches and share switches change the fields. One timer serves the
 * toolbar: showing it, or a zoom reset or landscape toggle while it is visible, starts the
 * countdown again.
 */
import { ChangeNotifier, createLogger, inBackground, noteFailure } from '../base';
import { IDENTITY_ZOOM, MAX_ZOOM_SCALE, type ZoomTransform } from '../media';
import type { ScreenUi } from '../platform';

const log = createLogger('[FernoRTC]');

const TOOLBAR_MS = 3_000;
const WHEEL_STEP = 1.1;

/**
 * The state of the expanded screen share: its zoom, the landscape request and
 * the toolbar that hides itself 3 s after each show. The orientation it asks
 * for is always given back, on close and at the end.
 */
export class ScreenShareViewerState extends ChangeNotifier {
  transform: ZoomTransform = IDENTITY_ZOOM;
  landscape = false;
  toolbarVisible = true;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private mounted = false;
  private userId: string;

  constructor(
    userId: string,
    private readonly screenUi: ScreenUi,
    private readonly onClose: () => void,
  ) {
    super();
    this.userId = userId;
  }

  start(): void {
    this.mounted = true;
    this.scheduleToolbarAutoHide();
  }

  /** The room showed another share in the same viewer. */
  update(userId: string): void {
    // The viewer's effect also calls this after mounting, with the id the state already has;
    // returning keeps the zoom and the countdown.
    if (userId === this.userId) return;
    this.userId = userId;
    this.resetZoom();
    if (!this.toolbarVisible) {
      this.toolbarVisible = true;
      this.changed();
    }
    // resetZoom() restarts the countdown only for a visible toolbar, so one that was hidden needs
    // it here.
    this.scheduleToolbarAutoHide();
  }

  end(): void {
    this.mounted = false;
    clearTimeout(this.timer);
    if (this.landscape) inBackground(log, 'orientation release', this.screenUi.setPreferredOrientations([]));
    this.transform = IDENTITY_ZOOM;
  }

  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  scheduleToolbarAutoHide(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      if (this.mounted && this.toolbarVisible) {
        this.toolbarVisible = false;
        this.changed();
      }
    }, TOOLBAR_MS);
  }

  toggleToolbar(): void {
    this.toolbarVisible = !this.toolbarVisible;
    if (this.toolbarVisible) this.scheduleToolbarAutoHide();
    else clearTimeout(this.timer);
    this.changed();
  }

  setTransform(transform: ZoomTransform): void {
    this.transform = transform;
    this.changed();
  }

  /** A wheel step in (negative delta) or out, about the point under the pointer, between 1 and 5. */
  wheel(deltaY: number, at: { x: number; y: number }): void {
    const start = this.transform;
    const scale = Math.min(
      MAX_ZOOM_SCALE,
      Math.max(1, deltaY < 0 ? start.scale * WHEEL_STEP : start.scale / WHEEL_STEP),
    );
    // Back at scale 1, any offset left from zooming about different points is dropped, or the
    // share would stay shifted.
    if (scale <= 1) {
      this.setTransform(IDENTITY_ZOOM);
      return;
    }
    // The content point under the pointer stays fixed: from scale 1 with the pointer at x 10, a
    // step in gives content 10, scale 1.1 and offset 10 - 11 = -1.
    const content = { x: (at.x - start.x) / start.scale, y: (at.y - start.y) / start.scale };
    this.setTransform({ scale, x: at.x - content.x * scale, y: at.y - content.y * scale });
  }

  resetZoom(): void {
    this.transform = IDENTITY_ZOOM;
    if (this.toolbarVisible) this.scheduleToolbarAutoHide();
    this.changed();
  }

  async toggleLandscape(): Promise<void> {
    // Flipped before the request is awaited, so a close() while the screen is still turning sees
    // landscape and gives it back.
    this.landscape = !this.landscape;
    this.changed();
    if (this.toolbarVisible) this.scheduleToolbarAutoHide();
    await this.screenUi
      .setPreferredOrientations(this.landscape ? ['landscapeLeft', 'landscapeRight'] : [])
      .catch((error: unknown) => noteFailure(log, 'orientation', error));
  }

  close(): void {
    // Clearing the flag keeps end() from releasing a second time; onClose comes last, so the
    // release has already been asked for if the callback unmounts the viewer.
    if (this.landscape) {
      this.landscape = false;
      inBackground(log, 'orientation release', this.screenUi.setPreferredOrientations([]));
    }
    this.onClose();
  }
}
