import {
  paintGroupQrCard,
  QR_CARD_FILE_NAME,
  QR_CARD_HEIGHT,
  QR_CARD_THEMES,
  QR_CARD_WIDTH,
  type QrCardTheme,
} from './group-qr-card';
import { type QrCardDesign, type QrCardHost, QrCardState } from './qr-card-state';

export const QR_SAVED_TEXT = '二维码已保存到相册';
export const QR_SAVE_FAILED_TEXT = '保存失败，请重试';

/** The group card's design around the group's name. */
function groupCardDesign(name: string): QrCardDesign<QrCardTheme> {
  return {
    themes: QR_CARD_THEMES,
    width: QR_CARD_WIDTH,
    height: QR_CARD_HEIGHT,
    fileName: QR_CARD_FILE_NAME,
    texts: { saved: QR_SAVED_TEXT, prepareFailed: QR_SAVE_FAILED_TEXT, saveFailed: QR_SAVE_FAILED_TEXT },
    themeFixedWhileSaving: true,
    paint: (context, card) =>
      paintGroupQrCard(
        context,
        {
          name,
          link: card.link,
          theme: card.theme,
          avatar: card.avatar,
          logo: card.logo,
        },
        card.matrix,
      ),
  };
}

/** One showing of a group's QR card: the first of its five themes at every opening. */
export class GroupQrCardState extends QrCardState<QrCardTheme> {
  constructor(
    readonly name: string,
    link: string,
    host: QrCardHost,
  ) {
    super(groupCardDesign(name), link, host);
  }
}
