import { ChangeNotifier } from '../../base';
import {
  type CardContext,
  captureBoundaryImage,
  type GallerySave,
  type QrMatrix,
  qrMatrixOf,
} from '../../groups';
import { profileLink } from '../../kit';
import { PlatformException } from '../../platform';
import {
  PERSONAL_CARD_FILE_NAME,
  PERSONAL_CARD_HEIGHT,
  PERSONAL_CARD_THEMES,
  PERSONAL_CARD_WIDTH,
  type PersonalCardContext,
  type PersonalCardTheme,
  paintPersonalCard,
} from './personal-qr-card';

export const CARD_SAVED_TEXT = '名片已保存到相册';
export const CARD_PREPARE_FAILED_TEXT = '图片准备失败，请重试';
export const CARD_SAVE_FAILED_TEXT = '保存失败';
const OWN_MEDIA_PATH = '/v1/media/images/';

/** What the card state needs around it: toasts, whether it is shown, the own picture, capture and save. */
export interface PersonalQrCardHost {
  toast(text: string): void;
  isShown(): boolean;
  /**
   * The own picture for the capture, loaded through the data source (its
   * avatar cache asks the API origin for the library's images, so the token
   * never travels to another host); none when there is none to load.
   */
  loadAvatar(): Promise<CanvasImageSource | undefined>;
  capture?: (paint: (context: CardContext) => void) => Promise<Uint8Array>;
  save: GallerySave;
}

/**
 * One showing of the personal QR card: the theme ("午夜" at every opening),
 * the code of the profile link, and the save, which paints the card at three
 * times its size and hands the PNG to the gallery, once at a time.
 */
export class PersonalQrCardState extends ChangeNotifier {
  themeIndex = 0;
  saving = false;
  readonly matrix: QrMatrix;
  readonly link: string;
  avatar: CanvasImageSource | undefined;
  logo: CanvasImageSource | undefined;

  constructor(
    readonly handle: string,
    readonly displayName: string,
    readonly avatarUrl: string | undefined,
    private readonly host: PersonalQrCardHost,
  ) {
    super();
    this.link = profileLink(handle);
    this.matrix = qrMatrixOf(this.link);
  }

  get theme(): PersonalCardTheme {
    return PERSONAL_CARD_THEMES[this.themeIndex] ?? (PERSONAL_CARD_THEMES[0] as PersonalCardTheme);
  }

  chooseTheme(index: number): void {
    if (index === this.themeIndex || PERSONAL_CARD_THEMES[index] === undefined) return;
    this.themeIndex = index;
    this.notifyListeners();
  }

  setImages(images: { avatar?: CanvasImageSource; logo?: CanvasImageSource }): void {
    if (images.avatar !== undefined) this.avatar = images.avatar;
    if (images.logo !== undefined) this.logo = images.logo;
    this.notifyListeners();
  }

  paint(context: PersonalCardContext): void {
    paintPersonalCard(
      context,
      {
        handle: this.handle,
        displayName: this.displayName,
        theme: this.theme,
        themeIndex: this.themeIndex,
        avatar: this.avatar,
        logo: this.logo,
      },
      this.matrix,
    );
  }

  async save(): Promise<void> {
    const { host } = this;
    if (this.saving) return;
    this.saving = true;
    this.notifyListeners();
    let png: Uint8Array;
    try {
      if (this.avatarUrl?.includes(OWN_MEDIA_PATH)) {
        const avatar = await host.loadAvatar();
        if (avatar === undefined) throw new Error('avatar unavailable');
        this.avatar = avatar;
      }
      if (!host.isShown()) throw new Error('card closed');
      // The capture hands the painter a whole 2D context, strokes included.
      const paint = (context: CardContext) => this.paint(context as PersonalCardContext);
      png = await (
        host.capture ??
        ((painter) =>
          captureBoundaryImage(painter, { width: PERSONAL_CARD_WIDTH, height: PERSONAL_CARD_HEIGHT }))
      )(paint);
    } catch {
      this.finish(CARD_PREPARE_FAILED_TEXT);
      return;
    }
    try {
      await host.save(png, 'image/png', PERSONAL_CARD_FILE_NAME);
      this.finish(CARD_SAVED_TEXT);
    } catch (error) {
      const ownMessage =
        error instanceof PlatformException && error.message !== error.code ? error.message : undefined;
      this.finish(
        error instanceof PlatformException ? (ownMessage ?? CARD_SAVE_FAILED_TEXT) : CARD_PREPARE_FAILED_TEXT,
      );
    }
  }

  private finish(text: string): void {
    if (this.host.isShown()) this.host.toast(text);
    if (!this.host.isShown()) return;
    this.saving = false;
    this.notifyListeners();
  }
}
