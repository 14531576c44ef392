import { useEffect, useRef } from 'react';
import { useAppScope, useNavigator, useToast } from '../kit';
import type { ChatAttachment, MediaFacet } from '../media';
import { type Sticker, stickerIdOfName } from './sticker';
import { catalogPicture, type StickerPicture, StickerPictureView, showStickerDetail } from './sticker-views';
import styles from './sticker-views.module.css';
import type { StickerPanelSource } from './stickers-facet';

export const STICKER_UNAVAILABLE = '贴纸暂时无法查看，请稍后重试';

/** The pack a sticker bubble's address names ("/stickers/<pack id>/<file>"), if it names one. */
export function stickerPackOfAddress(url: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  try {
    const segments = new URL(url).pathname.split('/').filter((segment) => segment !== '');
    return segments.length === 3 && segments[0] === 'stickers' ? segments[1] : undefined;
  } catch {
    // An address that does not parse names no pack.
    return undefined;
  }
}

/** What a sticker bubble needs of the data source beyond the stickers. */
export interface StickerMessageSource extends StickerPanelSource {
  readonly media: Pick<MediaFacet, 'readAttachmentBytes'>;
}

/** The picture of a sticker attachment: a catalog file by digest, or an encrypted one through the chat's bytes. */
export function stickerMessagePicture(
  source: StickerMessageSource,
  attachment: ChatAttachment,
): StickerPicture {
  const key = [
    attachment.id,
    attachment.sha256,
    attachment.e2ee?.sha256 ?? '',
    attachment.downloadUrl ?? '',
  ].join(':');
  const url = attachment.downloadUrl;
  if (attachment.e2ee === undefined && url !== undefined) {
    const subject = { id: attachment.id, sha256: attachment.sha256, byteSize: attachment.byteSize, url };
    return { ...catalogPicture(source.stickers, subject), key };
  }
  return {
    key,
    cached: () => source.stickers.cachedStickerBytes(attachment),
    load: () => source.media.readAttachmentBytes(attachment),
  };
}

/**
 * A message's sticker, 220 px. One whose address names a pack opens, on a
 * tap, its pack (sending into the bubble's chat), or a personal sticker's
 * detail.
 */
export function StickerMessageView({
  attachment,
  onSendSticker,
}: {
  attachment: ChatAttachment;
  /** Sends a sticker picked from the opened pack into the bubble's chat. */
  onSendSticker: (sticker: Sticker) => void;
}) {
  const source = useAppScope<StickerMessageSource>();
  const navigator = useNavigator();
  const toast = useToast();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const packId = stickerPackOfAddress(attachment.downloadUrl);
  const picture = <StickerPictureView picture={stickerMessagePicture(source, attachment)} size={220} />;
  if (packId === undefined) return <span data-testid={`sticker-message-${attachment.id}`}>{picture}</span>;
  const open = async () => {
    const stickerId = stickerIdOfName(attachment.name);
    if (stickerId === undefined) return;
    try {
      const sticker = await source.stickers.loadStickerItem(stickerId);
      if (!mounted.current) return;
      if (sticker.personal) {
        await showStickerDetail(navigator, source, sticker, undefined);
        return;
      }
      const { showStickerPackPreview } = await import('./sticker-pack-page');
      await showStickerPackPreview(navigator, source, packId, onSendSticker);
    } catch {
      // Whatever kept the sticker or its pack from opening, the bubble says it cannot be viewed now.
      if (mounted.current) toast.show(STICKER_UNAVAILABLE);
    }
  };
  return (
    <button
      type="button"
      className={styles.bubbleButton}
      data-testid={`sticker-message-${attachment.id}`}
      onClick={(event) => {
        event.stopPropagation();
        void open();
      }}
    >
      {picture}
    </button>
  );
}
