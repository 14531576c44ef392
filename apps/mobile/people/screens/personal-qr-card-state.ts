import { type QrCardDesign, type QrCardHost, QrCardState } from '../../groups';
import { profileLink } from '../../kit';
import {
  PERSONAL_CARD_FILE_NAME,
  PERSONAL_CARD_HEIGHT,
  PERSONAL_CARD_THEMES,
  PERSONAL_CARD_WIDTH,
  type PersonalCardTheme,
  paintPersonalCard,
} from './personal-qr-card';

export const CARD_SAVED_TEXT = '名片已保存到相册';
export const CARD_PREPARE_FAILED_TEXT = '图片准备失败，请重试';
export const CARD_SAVE_FAILED_TEXT = '保存失败';
const OWN_MEDIA_PATH = '/v1/media/images/';

/** What the card state needs around it: toasts, whether it is shown, the own picture, capture and save. */
export interface PersonalQrCardHost extends Omit<QrCardHost, 'loadCaptureAvatar'> {
  /**
   * The own picture for the capture, loaded through the data source (its
   * avatar cache asks the API origin for the library's images, so the token
   * never travels to another host); none when there is none to load.
   */
  loadAvatar(): Promise<CanvasImageSource | undefined>;
}

/** The personal card's design around the user's handle and name. */
function personalCardDesign(handle: string, displayName: string): QrCardDesign<PersonalCardTheme> {
  return {
    themes: PERSONAL_CARD_THEMES,
    width: PERSONAL_CARD_WIDTH,
    height: PERSONAL_CARD_HEIGHT,
    fileName: PERSONAL_CARD_FILE_NAME,
    texts: {
      saved: CARD_SAVED_TEXT,
      prepareFailed: CARD_PREPARE_FAILED_TEXT,
      saveFailed: CARD_SAVE_FAILED_TEXT,
    },
    themeFixedWhileSaving: false,
    paint: (context, card) =>
      paintPersonalCard(
        context,
        {
          handle,
          displayName,
          theme: card.theme,
          themeIndex: card.themeIndex,
          avatar: card.avatar,
          logo: card.logo,
        },
        card.matrix,
      ),
  };
}

/**
 * One showing of the personal QR card: the theme ("午夜" at every opening)
 * and the code of the profile link. An own library picture is loaded again
 * for the save, and the save ends when it cannot be.
 */
export class PersonalQrCardState extends QrCardState<PersonalCardTheme> {
  constructor(
    readonly handle: string,
    readonly displayName: string,
    readonly avatarUrl: string | undefined,
    host: PersonalQrCardHost,
  ) {
    const { loadAvatar, ...rest } = host;
    super(personalCardDesign(handle, displayName), profileLink(handle), {
      ...rest,
      loadCaptureAvatar: avatarUrl?.includes(OWN_MEDIA_PATH) ? loadAvatar : undefined,
    });
  }
}
