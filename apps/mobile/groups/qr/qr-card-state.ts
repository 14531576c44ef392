import { ChangeNotifier } from '../../base';
import { PageAction } from '../../core';
import { MethodChannel, PlatformException } from '../../platform';
import { type CardContext, captureBoundaryImage, type QrMatrix, qrMatrixOf } from './qr-card-painting';

/** Hands a PNG to the gallery: the native host's "saveGallery" (a download in a plain browser). */
export type GallerySave = (bytes: Uint8Array, mime: string, name: string) => Promise<void>;

export const nativeGallerySave: GallerySave = async (bytes, mime, name) => {
  await new MethodChannel('ferno/share').invokeMethod('saveGallery', { bytes, mime, name });
};

/** What makes one kind of card: its themes, size, file, texts and painter. */
export interface QrCardDesign<Theme> {
  readonly themes: readonly Theme[];
  readonly width: number;
  readonly height: number;
  readonly fileName: string;
  /** The toasts: saved, the picture could not be made, the gallery refused it without a message of its own. */
  readonly texts: { readonly saved: string; readonly prepareFailed: string; readonly saveFailed: string };
  /** The theme stays as it is while a save runs. */
  readonly themeFixedWhileSaving: boolean;
  paint(context: CardContext, card: QrCardState<Theme>): void;
}

/** What the card state needs around it: its toasts, whether it is still shown, the capture and the save. */
export interface QrCardHost {
  toast(text: string): void;
  isShown(): boolean;
  /** The PNG of the card as painted now. */
  capture?: (paint: (context: CardContext) => void) => Promise<Uint8Array>;
  save?: GallerySave;
  /**
   * The picture the saved card must show, loaded before the capture (none
   * loaded is a failure); absent where the shown picture serves.
   */
  loadCaptureAvatar?: (() => Promise<CanvasImageSource | undefined>) | undefined;
  /** Waits until the card on the screen is painted; the next frame where there are frames. */
  afterFrame?: (() => Promise<void>) | undefined;
}

function nextFrame(): (() => Promise<void>) | undefined {
  const request = globalThis.requestAnimationFrame;
  if (typeof request !== 'function') return undefined;
  return () => new Promise((resolve) => request(() => resolve()));
}

/** A failure before the gallery was asked: the picture could not be made. */
class CardNotReady extends Error {}

/**
 * The state of one showing of a QR card: the theme (the first at every
 * showing), the code of its link, the pictures it draws, and the save,
 * which paints the card at three times its size and hands the PNG to the
 * gallery, once at a time.
 */
export class QrCardState<Theme> extends ChangeNotifier {
  themeIndex = 0;
  readonly matrix: QrMatrix;
  avatar: CanvasImageSource | undefined;
  logo: CanvasImageSource | undefined;
  private readonly saveAction: PageAction;

  constructor(
    readonly design: QrCardDesign<Theme>,
    readonly link: string,
    private readonly host: QrCardHost,
  ) {
    super();
    this.matrix = qrMatrixOf(link);
    this.saveAction = new PageAction({
      isShown: () => host.isShown(),
      changed: () => this.notifyListeners(),
    });
  }

  get saving(): boolean {
    return this.saveAction.busy;
  }

  get theme(): Theme {
    return (this.design.themes[this.themeIndex] ?? this.design.themes[0]) as Theme;
  }

  chooseTheme(index: number): void {
    if (this.saving && this.design.themeFixedWhileSaving) return;
    if (index === this.themeIndex || this.design.themes[index] === undefined) return;
    this.themeIndex = index;
    this.notifyListeners();
  }

  /** The images the card draws once they loaded. */
  setImages(images: { avatar?: CanvasImageSource; logo?: CanvasImageSource }): void {
    if (images.avatar !== undefined) this.avatar = images.avatar;
    if (images.logo !== undefined) this.logo = images.logo;
    this.notifyListeners();
  }

  paint(context: CardContext): void {
    this.design.paint(context, this);
  }

  async save(): Promise<void> {
    const { host, design } = this;
    await this.saveAction.run(
      async () => {
        const png = await this.capture();
        if (png === undefined) return false;
        await (host.save ?? nativeGallerySave)(png, 'image/png', design.fileName);
        return true;
      },
      {
        done: (saved) => {
          if (saved) host.toast(design.texts.saved);
        },
        failed: (error) => host.toast(this.failureText(error)),
      },
    );
  }

  /** The PNG, or none when the card went away meanwhile. */
  private async capture(): Promise<Uint8Array | undefined> {
    const { host, design } = this;
    try {
      if (host.loadCaptureAvatar) {
        const avatar = await host.loadCaptureAvatar();
        if (avatar === undefined) throw new Error('avatar unavailable');
        this.avatar = avatar;
      }
      const afterFrame = host.afterFrame ?? nextFrame();
      if (afterFrame) await afterFrame();
      if (!host.isShown()) return undefined;
      const paint = (context: CardContext) => this.paint(context);
      return await (
        host.capture ??
        ((painter) => captureBoundaryImage(painter, { width: design.width, height: design.height }))
      )(paint);
    } catch (error) {
      throw new CardNotReady(error instanceof Error ? error.message : String(error));
    }
  }

  private failureText(error: unknown): string {
    const { texts } = this.design;
    if (error instanceof CardNotReady) return texts.prepareFailed;
    if (!(error instanceof PlatformException)) return texts.prepareFailed;
    // A message of the host's own, not only its code.
    const own = error.message !== error.code ? error.message.trim() : '';
    return own !== '' ? own : texts.saveFailed;
  }
}
