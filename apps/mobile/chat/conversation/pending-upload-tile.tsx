/*
 * Draws one outgoing attachment as a tile with its preview, status and actions. The exported
 * component sends single voice clips to a compact tile and everything else to a card, which shows
 * either a preview with a label or a file row. Small pure helpers derive progress, text and labels
 * from the item, so the tile keeps no upload state of its own. The state held here belongs to the
 * picture hook, which turns local bytes into an object URL and revokes it when the bytes change or
 * the picture unmounts.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { safeContentType } from '../../base';
import { CloseIcon, IconButton, LineIcon, ProgressRing, TextButton, TransientMessage } from '../../kit';
import { LocalVoiceTile } from '../../media';
import styles from './pending-upload-tile.module.css';
import type { TimelineUpload } from './timeline-items';

/**
 * Both callbacks are optional, and a missing one removes its button instead of disabling it.
 */
export interface PendingUploadTileProps {
  item: TimelineUpload;
  /** Given only where the data source has a send queue. */
  onRetry?: (() => void) | undefined;
  /**
   * Serves both to stop a running upload and to remove a failed one; the button's label changes
   * with the item's status.
   */
  onCancel?: (() => void) | undefined;
  /** Reads a queued voice clip's staged file, where the data source keeps such files. */
  readVoiceFile?: ((path: string, size: number) => Promise<Uint8Array>) | undefined;
}

/** Previews are decoded no wider than this, whatever the picture's own size. */
const PREVIEW_DECODE_WIDTH = 600;

/**
 * Decides whether the bar, the cancel action and the album overlays appear, so a new running
 * status has to be added here as well.
 */
function isInProgress(item: TimelineUpload): boolean {
  return item.status === 'waiting' || item.status === 'uploading' || item.status === 'sending';
}

/** The share uploaded while uploading, 0 when the size is unknown; none otherwise (indeterminate). */
function uploadProgress(item: TimelineUpload): number | undefined {
  if (item.status !== 'uploading') return undefined;
  const size = item.byteSize ?? 0;
  if (size <= 0) return 0;
  // Clamped to 0..1, because a byte count above the stated size would overfill the bar: 84 of 200
  // gives 0.42, and 250 of 200 gives 1.
  return Math.min(1, Math.max(0, (item.uploadedBytes ?? 0) / size));
}

/**
 * The percentage appears once some progress is known, so 84 of 200 bytes adds 42%, while zero
 * bytes or an unknown size leaves the plain sending text.
 */
function uploadStatusText(item: TimelineUpload, failedText = '发送失败，附件已保留'): string {
  switch (item.status) {
    case 'uploading': {
      const progress = uploadProgress(item) ?? 0;
      return progress > 0 ? `发送中 ${Math.round(progress * 100)}%` : '发送中';
    }
    case 'waiting':
    case 'sending':
      return '发送中';
    case 'sent':
      return '已发送';
    case 'failed':
      // Uses || and not ??, so an empty error string also falls back to the default text.
      return item.error || failedText;
    case 'cancelled':
      return '已取消';
  }
}

/**
 * Treats missing parts and an empty list alike, so an item counts as an album just when this has
 * entries.
 */
function albumParts(item: TimelineUpload): readonly TimelineUpload[] {
  return item.parts ?? [];
}

/**
 * Parts are tested first, so an album of three is labelled by its count whatever its kind. Kinds
 * other than image and video show the file name, or nothing when there is none.
 */
function kindLabel(item: TimelineUpload): string {
  const parts = albumParts(item);
  if (parts.length > 0) return `${parts.length}张图片`;
  if (item.kind === 'image') return '图片';
  if (item.kind === 'video') return '视频';
  return item.name ?? '';
}

/**
 * An unknown or missing kind gets the document outline, so a new kind still draws something.
 */
function KindIcon({ kind, size }: { kind: string | undefined; size: number }) {
  switch (kind) {
    case 'image':
      return (
        <LineIcon size={size}>
          <rect x="3.5" y="4.5" width="17" height="15" rx="2.5" />
          <circle cx="9" cy="10" r="1.6" />
          <path d="M4.5 17.5l5-5 3.5 3.5 2.5-2.5 4 4" />
        </LineIcon>
      );
    case 'video':
      return (
        <LineIcon size={size}>
          <rect x="2.5" y="6" width="13" height="12" rx="2.5" />
          <path d="M15.5 10.5l6-3.5v10l-6-3.5" />
        </LineIcon>
      );
    case 'audio':
      return (
        <LineIcon size={size}>
          <rect x="9" y="3" width="6" height="11" rx="3" />
          <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" />
        </LineIcon>
      );
    default:
      return (
        <LineIcon size={size}>
          <path d="M6.5 2.5h7l5 5v13a1 1 0 0 1-1 1h-11a1 1 0 0 1-1-1v-17a1 1 0 0 1 1-1z" />
          <path d="M13.5 2.5v5h5" />
        </LineIcon>
      );
  }
}

function ErrorIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5M12 16.5v.01" />
    </LineIcon>
  );
}

function CheckIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} strokeWidth={2.4}>
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </LineIcon>
  );
}

function PlayIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M8 5.5v13l10.5-6.5z" fill="currentColor" />
    </svg>
  );
}

/** A full-width stand-in for a picture that cannot be shown: the kind's icon above the label. */
function MediaPlaceholderTile({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <div className={styles.placeholder} data-testid="media-placeholder">
      {icon}
      <span>{label}</span>
    </div>
  );
}

/**
 * The bytes as a picture no wider than the preview needs: a wider one is
 * drawn once at that width and only the smaller copy is kept. Where the
 * browser cannot scale off screen the picture is shown as it is.
 */
async function previewBlob(bytes: Uint8Array): Promise<Blob> {
  const original = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: safeContentType() });
  // Both features are needed for scaling, so the full-size bytes are used if either is missing.
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return original;
  // Rejects when the bytes are not a decodable picture; the rejection reaches the hook, which then
  // marks these bytes as failed.
  const bitmap = await createImageBitmap(original);
  try {
    if (bitmap.width <= PREVIEW_DECODE_WIDTH) return original;
    // Keeps the aspect ratio: 4000 by 3000 becomes 600 by 450. A very flat picture such as 2000 by
    // 1 would round to height 0, which a canvas cannot encode, so the height is at least 1.
    const height = Math.max(1, Math.round((bitmap.height * PREVIEW_DECODE_WIDTH) / bitmap.width));
    const canvas = new OffscreenCanvas(PREVIEW_DECODE_WIDTH, height);
    const context = canvas.getContext('2d');
    if (context === null) return original;
    context.drawImage(bitmap, 0, 0, PREVIEW_DECODE_WIDTH, height);
    // The await keeps the finally block from running until encoding has finished, and sends an
    // encoding failure to the caller.
    return await canvas.convertToBlob({ type: 'image/png' });
  } finally {
    // Frees the decoded pixels on every way out, including the early returns of the original,
    // without waiting for garbage collection.
    bitmap.close();
  }
}

/** The local bytes as a picture for an `img`; none while there are none or after they failed to decode. */
function useLocalPicture(bytes: Uint8Array | undefined): { url: string | undefined; fail: () => void } {
  // The URL is stored with the bytes it was made from, so a render can tell whether it still
  // belongs to the current input.
  const [shown, setShown] = useState<{ bytes: Uint8Array; url: string } | undefined>(undefined);
  // Remembers which array failed and not a plain flag, so different bytes get a fresh attempt
  // without a reset.
  const [failedFor, setFailedFor] = useState<Uint8Array | undefined>(undefined);
  // Depends on the identity of the array, not its content: a caller that builds a new array on
  // each render would restart the decoding each time.
  useEffect(() => {
    if (bytes === undefined || bytes.length === 0) return;
    let live = true;
    let created: string | undefined;
    previewBlob(bytes).then(
      (blob) => {
        // Cleanup may have run while the picture was decoding. Creating a URL after that would
        // leak it, since nothing would be left to revoke it.
        if (!live) return;
        created = URL.createObjectURL(blob);
        setShown({ bytes, url: created });
      },
      () => {
        if (live) setFailedFor(bytes);
      },
    );
    // Runs before the effect for the next bytes and on unmount. It stops a late result from being
    // applied and revokes the URL if one was made.
    return () => {
      live = false;
      if (created !== undefined) URL.revokeObjectURL(created);
    };
  }, [bytes]);
  // On the first render after the bytes change, the state still holds the previous picture's URL,
  // which is about to be revoked. Comparing the arrays hides it at once, so the fallback shows
  // until the new one is ready.
  const current = shown !== undefined && shown.bytes === bytes && failedFor !== bytes ? shown.url : undefined;
  return { url: current, fail: () => setFailedFor(bytes) };
}

/**
 * Shows the fallback for missing bytes, during decoding and after a failure. The img's own error
 * event also marks the bytes as failed, which covers pictures passed on without a decoding check.
 */
function LocalPicture({
  bytes,
  className,
  fallback,
}: {
  bytes: Uint8Array | undefined;
  className: string | undefined;
  fallback: ReactNode;
}) {
  // Called before the early returns because React needs the same hooks in the same order on each
  // render.
  const { url, fail } = useLocalPicture(bytes);
  if (bytes === undefined || bytes.length === 0) return <>{fallback}</>;
  if (url === undefined) return <>{fallback}</>;
  return (
    <img
      className={className}
      src={url}
      alt=""
      decoding="async"
      onError={fail}
      data-testid="upload-preview"
    />
  );
}

function PartOverlay({ part, failed }: { part: TimelineUpload; failed: boolean }) {
  let mark: ReactNode;
  let state: string;
  // Checked before failure, so a part that already has its attachment keeps its check when the
  // rest of the album fails.
  if (part.uploadedAttachment !== undefined) {
    mark = <CheckIcon size={22} />;
    state = 'done';
  } else if (failed) {
    mark = <ErrorIcon size={22} />;
    state = 'failed';
  } else {
    const uploaded = part.uploadedBytes ?? 0;
    const size = part.byteSize ?? 0;
    // Nothing uploaded gives undefined and a ring without a value. Once bytes have gone out, 30 of
    // 100 gives 0.3, and an unknown size gives 0, which still counts as progress.
    const share = uploaded >= 1 ? (size > 0 ? Math.min(1, uploaded / size) : 0) : undefined;
    mark = <ProgressRing size={22} strokeWidth={2} {...(share !== undefined ? { value: share } : {})} />;
    state = share !== undefined ? 'progress' : 'waiting';
  }
  return (
    <span className={styles.partOverlay} data-state={state}>
      {mark}
    </span>
  );
}

/** The album's images side by side: one full row, two halves, or rows of up to three. */
function AlbumGrid({ item, overlays }: { item: TimelineUpload; overlays: boolean }) {
  const parts = albumParts(item);
  // One or two parts fill a single row and four make a two by two square. Other counts use three
  // columns, so five parts make rows of three and two.
  const columns = parts.length <= 2 ? parts.length : parts.length === 4 ? 2 : 3;
  return (
    <div
      className={styles.albumGrid}
      style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }}
      data-testid="upload-album"
    >
      {parts.map((part) => (
        <div key={part.key} className={styles.albumCell} data-testid={`upload-part-${part.key}`}>
          <LocalPicture
            bytes={part.bytes}
            className={styles.cellImage}
            fallback={<MediaPlaceholderTile icon={<KindIcon kind="image" size={34} />} label="图片" />}
          />
          {overlays ? <PartOverlay part={part} failed={item.status === 'failed'} /> : null}
        </div>
      ))}
    </div>
  );
}

/**
 * Picks the preview in the order album, video, image. Its cases must match hasPreview, which
 * decides whether the card calls it; a kind added to one alone would leave an empty preview or
 * never be drawn.
 */
function Preview({ item, label, inProgress }: { item: TimelineUpload; label: string; inProgress: boolean }) {
  const failed = item.status === 'failed';
  // Overlays are dropped once the item is sent or cancelled, leaving the bare pictures.
  if (albumParts(item).length > 0) return <AlbumGrid item={item} overlays={inProgress || failed} />;
  const placeholder = <MediaPlaceholderTile icon={<KindIcon kind={item.kind} size={34} />} label={label} />;
  if (item.kind === 'video') {
    // Without a thumbnail there is no frame to show, so the placeholder appears without the play
    // mark.
    if (item.thumbnail === undefined || item.thumbnail.length === 0) {
      return <MediaPlaceholderTile icon={<KindIcon kind="video" size={34} />} label="视频" />;
    }
    return (
      <div className={styles.framed}>
        <LocalPicture bytes={item.thumbnail} className={styles.preview} fallback={placeholder} />
        <span className={styles.play}>
          <PlayIcon size={42} />
        </span>
      </div>
    );
  }
  if (item.kind === 'image' && item.bytes !== undefined && item.bytes.length > 0) {
    return <LocalPicture bytes={item.bytes} className={styles.preview} fallback={placeholder} />;
  }
  return undefined;
}

/**
 * An image needs its local bytes to count, while a video always counts because it has a
 * placeholder of its own. An image without bytes is shown as a file row.
 */
function hasPreview(item: TimelineUpload): boolean {
  return (
    albumParts(item).length > 0 ||
    item.kind === 'video' ||
    (item.kind === 'image' && item.bytes !== undefined && item.bytes.length > 0)
  );
}

/**
 * Retry is offered after a failure, cancelling both during the upload and after a failure. Sent
 * and cancelled items get no buttons.
 */
function Actions({
  item,
  inProgress,
  onRetry,
  onCancel,
}: Pick<PendingUploadTileProps, 'item' | 'onRetry' | 'onCancel'> & { inProgress: boolean }) {
  const failed = item.status === 'failed';
  if (!failed && !inProgress) return null;
  const retry = failed && onRetry !== undefined;
  // Returns before the wrapper is drawn, so no empty row takes up space when neither button
  // applies.
  if (!retry && onCancel === undefined) return null;
  return (
    <div className={styles.actions}>
      {retry ? (
        <TextButton size="small" onClick={onRetry}>
          重试
        </TextButton>
      ) : null}
      {onCancel !== undefined ? (
        <TextButton size="small" onClick={onCancel}>
          {inProgress ? '取消' : '移除'}
        </TextButton>
      ) : null}
    </div>
  );
}

/**
 * The player needs a name, a size and a file reader, and is left out if one is missing; the status
 * mark and the failure actions do not depend on it. Optional clip fields are spread in only when
 * set, so the clip never carries explicit undefined values.
 */
function VoiceTile({ item, onRetry, onCancel, readVoiceFile }: PendingUploadTileProps) {
  const inProgress = isInProgress(item);
  const failed = item.status === 'failed';
  const caption = item.caption?.trim() ?? '';
  // This is the text shown to the user. The transient message below receives a fixed key in its
  // place when the item has no error.
  const failure = item.error || '发送失败，语音已保留';
  return (
    <div className={styles.voice}>
      {item.name !== undefined && item.byteSize !== undefined && readVoiceFile !== undefined ? (
        <LocalVoiceTile
          key={item.key}
          clip={{
            key: item.key,
            name: item.name,
            byteSize: item.byteSize,
            ...(item.filePath !== undefined ? { filePath: item.filePath } : {}),
            ...(item.bytes !== undefined && item.bytes.length > 0 ? { bytes: item.bytes } : {}),
            ...(item.durationSeconds !== undefined ? { durationSeconds: item.durationSeconds } : {}),
          }}
          readFile={readVoiceFile}
        />
      ) : null}
      {caption !== '' ? <span className={styles.caption}>{caption}</span> : null}
      {inProgress ? <span className={styles.voiceStatus}>{uploadStatusText(item)}</span> : null}
      <span className={styles.voiceMark} data-state={inProgress ? 'progress' : failed ? 'failed' : 'done'}>
        {inProgress ? (
          <ProgressRing size={13} strokeWidth={1.7} />
        ) : failed ? (
          <span className={styles.failedMark}>
            <ErrorIcon size={15} />
          </span>
        ) : (
          <CheckIcon size={15} />
        )}
      </span>
      {failed ? (
        <>
          <TransientMessage message={item.error || 'voice-send-failed'} replacement={<span />}>
            <span className={styles.voiceFailure}>{failure}</span>
          </TransientMessage>
          {onRetry !== undefined || onCancel !== undefined ? (
            <div className={styles.actions}>
              {onRetry !== undefined ? (
                <TextButton size="small" onClick={onRetry}>
                  重试
                </TextButton>
              ) : null}
              {onCancel !== undefined ? (
                <IconButton label="移除失败的语音" onClick={onCancel}>
                  <CloseIcon size={18} />
                </IconButton>
              ) : null}
            </div>
          ) : null}
        </>
      ) : null}
    </div>
  );
}

/** One queued attachment message, shown at the user's side until the server has it. */
export function PendingUploadTile(props: PendingUploadTileProps) {
  const { item } = props;
  // An audio item that has parts stays on the card path, where it is drawn as an album.
  if (item.kind === 'audio' && albumParts(item).length === 0) return <VoiceTile {...props} />;
  const inProgress = isInProgress(item);
  const failed = item.status === 'failed';
  const label = kindLabel(item);
  const caption = item.caption?.trim() ?? '';
  // Undefined outside the uploading status, so waiting and sending items show the indeterminate
  // bar.
  const progress = uploadProgress(item);
  // Nothing sent yet reads as "starting", not as a bar stuck at zero.
  const barShare = progress !== undefined && progress > 0 ? progress : undefined;
  const preview = hasPreview(item);
  // An album takes the image icon whatever its own kind, in step with its label, which counts
  // pictures.
  const iconKind = albumParts(item).length > 0 ? 'image' : item.kind;
  return (
    <div className={styles.card} data-status={item.status}>
      {preview ? (
        <>
          <Preview item={item} label={label} inProgress={inProgress} />
          <div className={styles.labelRow}>
            <KindIcon kind={iconKind} size={17} />
            <span className={styles.label}>{label}</span>
          </div>
        </>
      ) : (
        <div className={styles.fileRow}>
          <KindIcon kind={item.kind} size={20} />
          <span className={styles.fileName}>{item.name}</span>
        </div>
      )}
      {caption !== '' ? <span className={styles.caption}>{caption}</span> : null}
      <span className={failed ? styles.statusFailed : styles.status} data-testid="upload-status">
        {uploadStatusText(item)}
      </span>
      {inProgress ? (
        <div
          className={styles.bar}
          role="progressbar"
          aria-label="上传进度"
          {...(barShare !== undefined ? { 'aria-valuenow': Math.round(barShare * 100) } : {})}
          data-indeterminate={barShare === undefined ? 'true' : undefined}
        >
          <span
            className={styles.barFill}
            style={barShare !== undefined ? { width: `${barShare * 100}%` } : undefined}
          />
        </div>
      ) : null}
      <Actions item={item} inProgress={inProgress} onRetry={props.onRetry} onCancel={props.onCancel} />
    </div>
  );
}
