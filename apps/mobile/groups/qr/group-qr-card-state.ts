import { ChangeNotifier } from '../../base';
import { MethodChannel, PlatformException } from '../../platform';
import {
  type CardContext,
  captureBoundaryImage,
  paintGroupQrCard,
  QR_CARD_FILE_NAME,
  QR_CARD_HEIGHT,
  QR_CARD_THEMES,
  QR_CARD_WIDTH,
  type QrCardTheme,
  type QrMatrix,
  qrMatrixOf,
} from './group-qr-card';

export const QR_SAVED_TEXT = '二维码已保存到相册';
export const QR_SAVE_FAILED_TEXT = '保存失败，请重试';

/** Hands a PNG to the gallery: the native host's "saveGallery" (a download in a plain browser). */
export type GallerySave = (bytes: Uint8Array, mime: string, name: string) => Promise<void>;

export const nativeGallerySave: GallerySave = async (bytes, mime, name) => {
  await new MethodChannel('ferno/share').invokeMethod('saveGallery', { bytes, mime, name });
};

/** What the card state needs around it: its toasts, whether it is still shown, the capture and the save. */
export interface GroupQrCardHost {
  toast(text: string): void;
  isShown(): boolean;
  /** The PNG of the card as painted now. */
  capture?: (paint: (context: CardContext) => void) => Promise<Uint8Array>;
  save?: GallerySave;
}

/**
 * The state of one opening of a group's QR card: the theme (the first at
 * every opening) and the save, which paints the card at three times its size
 * and hands the PNG to the gallery, once at a time.
 */
export class GroupQrCardState extends ChangeNotifier {
  themeIndex = 0;
  saving = false;
  readonly matrix: QrMatrix;
  avatar: CanvasImageSource | undefined;
  logo: CanvasImageSource | undefined;

  constructor(
    readonly name: string,
    readonly link: string,
    private readonly host: GroupQrCardHost,
  ) {
    super();
    this.matrix = qrMatrixOf(link);
  }

  get theme(): QrCardTheme {
    return QR_CARD_THEMES[this.themeIndex] ?? (QR_CARD_THEMES[0] as QrCardTheme);
  }

  chooseTheme(index: number): void {
    if (this.saving || index < 0 || index >= QR_CARD_THEMES.length || index === this.themeIndex) return;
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
    paintGroupQrCard(
      context,
      { name: this.name, link: this.link, theme: this.theme, avatar: this.avatar, logo: this.logo },
      this.matrix,
    );
  }

  async save(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    this.notifyListeners();
    const { host } = this;
    try {
      const capture =
        host.capture ??
        ((paint: (context: CardContext) => void) =>
          captureBoundaryImage(paint, { width: QR_CARD_WIDTH, height: QR_CARD_HEIGHT }));
      const png = await capture((context) => this.paint(context));
      await (host.save ?? nativeGallerySave)(png, 'image/png', QR_CARD_FILE_NAME);
      if (host.isShown()) host.toast(QR_SAVED_TEXT);
    } catch (error) {
      if (host.isShown()) {
        const hostMessage = error instanceof PlatformException ? error.message : '';
        host.toast(hostMessage !== '' ? hostMessage : QR_SAVE_FAILED_TEXT);
      }
    } finally {
      if (host.isShown()) {
        this.saving = false;
        this.notifyListeners();
      }
    }
  }
}
