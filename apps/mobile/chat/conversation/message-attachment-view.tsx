import { useCallback, useState } from 'react';
import { type Listenable, useStore } from '../../base';
import { useAppScope, useNavigator } from '../../kit';
import {
  type ChatAttachment,
  type ImageAspectRatioCache,
  imageAspectRatioOf,
  type MediaDataSource,
  openChatMediaGallery,
  recordImageAspectRatio,
  VisibleMediaTile,
} from '../../media';
import type { ChatDataSource } from '../data';
import { chatGallerySource, pendingAttachmentPlaceholders } from './chat-media-list';
import { BubbleVoiceRow } from './conversation-voice';

/** What the attachment tile needs of the data source. */
export type AttachmentViewSource = ChatDataSource &
  MediaDataSource & {
    readonly imageAspectRatios: ImageAspectRatioCache;
    readonly uploadProgress: Listenable & { readonly value: ReadonlyMap<string, number> };
    readonly thumbnailRevision: Listenable & { readonly value: number };
    addListener(listener: () => void): void;
    removeListener(listener: () => void): void;
  };

export interface MessageAttachmentViewProps {
  attachment: ChatAttachment;
  /** The tile's width; images and videos take their known ratio below it. */
  width?: number;
  /** Forwards the messages that carry a gallery item (the forward sheet); none where it is not offered. */
  onForward?: (chatId: string, messageIds: readonly string[]) => Promise<void>;
}

function formatByteSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** A file of the browser's private storage is available when it has at least one byte. */
function videoEnvironment(source: MediaDataSource) {
  return {
    readFile: (path: string) => source.readLocalMediaFile(path),
    fileAvailable: async (path: string) => {
      try {
        return (await source.readLocalMediaFile(path)).length > 0;
      } catch {
        return false;
      }
    },
    ...(source.videoRequestProxy ? { withHeaders: source.videoRequestProxy } : {}),
  };
}

/**
 * One chat attachment as a tile of its message: an image or a video's still
 * in a box of its known ratio (healing by itself when a load fails), a file
 * or voice clip as a row. A tap on an image or video opens the chat's media
 * gallery on it.
 */
export function MessageAttachmentView({ attachment, width = 220, onForward }: MessageAttachmentViewProps) {
  const source = useAppScope<AttachmentViewSource>();
  const navigator = useNavigator();
  const thumbnailRevision = useStore(source.thumbnailRevision, (revision) => revision.value);
  const [ratio, setRatio] = useState(() => imageAspectRatioOf(source, attachment));
  const visual = attachment.kind === 'image' || attachment.kind === 'sticker' || attachment.isVideo;

  const open = useCallback(async () => {
    const items = pendingAttachmentPlaceholders(source, attachment.chatId);
    const known = items.length > 0 ? items : [attachment];
    const index = Math.max(
      0,
      known.findIndex((item) => item.id === attachment.id),
    );
    await openChatMediaGallery(navigator, source, {
      media: source,
      source: chatGallerySource(source, attachment.chatId),
      initialItems: known,
      initialIndex: index,
      progress: source.uploadProgress,
      videoEnvironment: videoEnvironment(source),
      ...(onForward ? { onForward: (ids: readonly string[]) => onForward(attachment.chatId, ids) } : {}),
    });
  }, [source, navigator, attachment, onForward]);

  const load = useCallback(async () => {
    if (attachment.isVideo) {
      const still = await source.videoThumbnail(attachment);
      if (!still) throw new Error('no thumbnail yet');
      return still;
    }
    return source.readAttachmentBytes(attachment);
  }, [source, attachment]);

  if (attachment.isAudio) return <BubbleVoiceRow attachment={attachment} />;
  if (!visual) {
    return (
      <div
        data-testid="message-attachment-file"
        style={{ display: 'flex', gap: 8, padding: '8px 10px', width }}
      >
        <span aria-hidden>📄</span>
        <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {attachment.name}
        </span>
        <span style={{ opacity: 0.6, fontSize: 12 }}>{formatByteSize(attachment.byteSize)}</span>
      </div>
    );
  }
  return (
    <button
      type="button"
      data-testid="message-attachment-tile"
      data-attachment-id={attachment.id}
      aria-label={attachment.isVideo ? '播放视频' : '查看图片'}
      onClick={() => void open()}
      style={{ border: 'none', padding: 0, background: 'transparent', cursor: 'pointer', display: 'block' }}
    >
      <VisibleMediaTile
        key={attachment.isVideo ? `${attachment.id}:${thumbnailRevision}` : attachment.id}
        load={load}
        contentType={attachment.isVideo ? 'image/jpeg' : attachment.contentType}
        aspectRatio={ratio}
        width={width}
        data-testid="message-attachment-picture"
        onBytes={(bytes) => {
          recordImageAspectRatio(source, attachment, bytes);
          setRatio(imageAspectRatioOf(source, attachment));
        }}
      >
        {attachment.isVideo ? (
          <span
            aria-hidden
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: '#fff',
              fontSize: 34,
              textShadow: '0 1px 4px rgba(0,0,0,0.6)',
            }}
          >
            ▶
          </span>
        ) : null}
      </VisibleMediaTile>
    </button>
  );
}
