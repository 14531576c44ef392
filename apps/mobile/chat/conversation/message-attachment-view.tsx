import { createContext, useCallback, useContext, useRef, useState } from 'react';
import { useStore } from '../../base';
import { useAppScope, useNavigator } from '../../kit';
import {
  type AttachmentMediaHost,
  attachmentMediaHost,
  type ChatAttachment,
  imageAspectRatioOf,
  type MediaFacet,
  openChatMediaGallery,
  recordImageAspectRatio,
  VisibleMediaTile,
} from '../../media';
import { type Sticker, type StickerMessageSource, StickerMessageView } from '../../stickers';
import type { OutboxFacet } from '../data';
import { AttachmentFileTile } from './attachment-file-tile';
import type { AttachmentViewSource } from './attachment-view-source';
import { chatGallerySource, pendingAttachmentPlaceholders } from './chat-media-list';
import { BubbleVoiceRow } from './conversation-voice';
import { GalleryShareScope } from './gallery-share';
import styles from './message-attachment-view.module.css';

export interface MessageAttachmentViewProps {
  attachment: ChatAttachment;
  /** The tile's test key; "attachment-" and the id by default (album cells and pins pass their own). */
  testId?: string;
  /** Opens and saves files; the process's host by default. */
  mediaHost?: AttachmentMediaHost;
  /** A cell of an album or a bar: the cache badge sits higher, the tile has no corners of its own. */
  inGrid?: boolean;
  /** Fills its cell instead of taking its own ratio. */
  fill?: boolean;
  /** The album the tile belongs to: the gallery's list when the chat's own list is empty. */
  album?: readonly ChatAttachment[];
  /** The tile's width; images and videos take their known ratio below it. */
  width?: number;
  /** Forwards the messages that carry a gallery item (the forward sheet); none where it is not offered. */
  onForward?: (chatId: string, messageIds: readonly string[]) => Promise<void>;
}

type ForwardFromGallery = (chatId: string, messageIds: readonly string[]) => Promise<void>;

/** How the media gallery opened from a tile forwards: the conversation page hands in its forward. */
export const GalleryForwardScope = createContext<ForwardFromGallery | undefined>(undefined);

/** A file of the browser's private storage is available when it has at least one byte. */
function videoEnvironment(source: MediaFacet) {
  return {
    readFile: (path: string) => source.readLocalMediaFile(path),
    fileAvailable: async (path: string) => {
      try {
        return (await source.readLocalMediaFile(path)).length > 0;
      } catch {
        // A file the private storage cannot read counts as not there, like an empty one.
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
export function MessageAttachmentView(props: MessageAttachmentViewProps) {
  const { attachment } = props;
  const source = useAppScope<AttachmentViewSource>();
  const visual = attachment.kind === 'image' || attachment.kind === 'sticker' || attachment.isVideo;
  const testId = props.testId ?? `attachment-${attachment.id}`;
  if (attachment.kind === 'sticker' && hasStickerSends(source)) {
    return (
      <span data-testid={testId}>
        <StickerMessageView
          attachment={attachment}
          onSendSticker={(sticker) => {
            // The outbox shows the pending copy and its failure; nothing to add here.
            void source.outbox.sendText(attachment.chatId, '', { sticker }).catch(() => undefined);
          }}
        />
      </span>
    );
  }
  if (visual) return <MediaTile {...props} testId={testId} source={source} />;
  // A voice clip takes its transcript and played mark from the page's voice states, where it has them.
  if (attachment.isAudio) return <BubbleVoiceRow attachment={attachment} />;
  return (
    <AttachmentFileTile
      attachment={attachment}
      source={source.media}
      mediaHost={props.mediaHost ?? attachmentMediaHost}
      testId={testId}
    />
  );
}

/** Whether the scope's source draws stickers and sends them (the conversation's does; a gallery's may not). */
function hasStickerSends(
  source: AttachmentViewSource,
): source is AttachmentViewSource & StickerMessageSource & { readonly outbox: OutboxFacet<Sticker> } {
  return 'stickers' in source && 'outbox' in source;
}

/** Whether a video's local copy is being made or kept: its share, 0..1, or none. */
function useVideoCacheProgress(source: AttachmentViewSource, attachment: ChatAttachment): number | undefined {
  return useStore(source.uploadProgress, (progress) =>
    attachment.isVideo ? progress.value.get(attachment.cacheKey) : undefined,
  );
}

/** "已缓存" once the copy is complete, else "缓存 37%". */
export function cacheBadgeText(fraction: number): string {
  return fraction >= 1 ? '已缓存' : `缓存 ${Math.floor(Math.min(1, Math.max(0, fraction)) * 100)}%`;
}

function MediaTile({
  attachment,
  testId,
  width = 220,
  onForward: ownForward,
  source,
  inGrid = false,
  fill = false,
  album = [],
}: MessageAttachmentViewProps & { source: AttachmentViewSource }) {
  const navigator = useNavigator();
  const scopedForward = useContext(GalleryForwardScope);
  const onForward = ownForward ?? scopedForward;
  const onShare = useContext(GalleryShareScope);
  const thumbnailRevision = useStore(source.thumbnailRevision, (revision) => revision.value);
  const cacheProgress = useVideoCacheProgress(source, attachment);
  const [ratio, setRatio] = useState(() => imageAspectRatioOf(source, attachment));
  const openingViewer = useRef(false);

  const open = useCallback(async () => {
    // A second tap while the viewer is on its way opens nothing more.
    if (openingViewer.current) return;
    const items = pendingAttachmentPlaceholders(source.chats, attachment.chatId);
    const known = (items.length > 0 ? items : album.length > 0 ? album : [attachment]).filter(
      (item) => item.kind === 'image' || item.isVideo,
    );
    if (known.length === 0) return;
    openingViewer.current = true;
    const index = Math.max(
      0,
      known.findIndex((item) => item.id === attachment.id),
    );
    try {
      await openChatMediaGallery(navigator, source, {
        media: source.media,
        source: chatGallerySource(source, attachment.chatId),
        initialItems: known,
        initialIndex: index,
        progress: source.uploadProgress,
        videoEnvironment: videoEnvironment(source.media),
        ...(onForward ? { onForward: (ids: readonly string[]) => onForward(attachment.chatId, ids) } : {}),
        ...(onShare ? { onShare } : {}),
      });
    } finally {
      openingViewer.current = false;
    }
  }, [source, navigator, attachment, onForward, onShare, album]);

  const load = useCallback(async () => {
    if (attachment.isVideo) {
      const still = await source.media.videoThumbnail(attachment);
      if (!still) throw new Error('no thumbnail yet');
      return still;
    }
    return source.media.readAttachmentBytes(attachment);
  }, [source, attachment]);

  return (
    <button
      type="button"
      data-testid="message-attachment-tile"
      data-tile-key={testId}
      data-attachment-id={attachment.id}
      aria-label={attachment.isVideo ? '播放视频' : '查看图片'}
      onClick={() => void open()}
      style={{
        border: 'none',
        padding: 0,
        background: 'transparent',
        cursor: 'pointer',
        display: 'block',
        ...(fill ? { width: '100%', height: '100%' } : {}),
      }}
    >
      <VisibleMediaTile
        key={attachment.id}
        load={load}
        // A still that arrives by another way (another view's load, a local copy's frame)
        // shows from memory; a missing one is asked for again only as its retries allow.
        {...(attachment.isVideo
          ? { cached: () => source.media.cachedVideoThumbnail(attachment), revision: thumbnailRevision }
          : {})}
        contentType={attachment.isVideo ? 'image/jpeg' : attachment.contentType}
        aspectRatio={ratio}
        width={width}
        fill={fill}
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
        {cacheProgress !== undefined ? (
          <span
            className={styles.cacheBadge}
            data-in-grid={inGrid ? 'true' : undefined}
            data-testid="attachment-cache-badge"
          >
            <span>{cacheBadgeText(cacheProgress)}</span>
            <span className={styles.cacheBar}>
              <span style={{ width: `${Math.min(1, cacheProgress) * 100}%` }} />
            </span>
          </span>
        ) : null}
      </VisibleMediaTile>
    </button>
  );
}
