import { useRef, useState } from 'react';
import { Button, LineIcon, TextButton, TransientMessage, useMountedRef } from '../../kit';
import type { PickedMedia } from '../records';
import styles from './attachment-composer.module.css';
import {
  type AttachmentSendSource,
  describePickError,
  MAX_CAPTION_CODE_POINTS,
  readPickedFile,
  sendPickedItems,
} from './attachment-picking';
import { usePickedImageUrl } from './picked-image-url';

export interface AttachmentComposerProps {
  source: AttachmentSendSource;
  chatId: string;
  /** The id of the message the sent items answer. */
  replyId?: string | undefined;
  /** Shown as the chosen item when the sheet opens (an attachment edited again). */
  initialItem?: PickedMedia | undefined;
  initialCaption?: string;
  /** Closes the sheet: true once something was sent. */
  close: (sent?: boolean) => void;
  /** Edits a picked video: the edited copy, or none to keep the video as it is; no "编辑" without it. */
  editVideo?: ((item: PickedMedia) => Promise<PickedMedia | undefined>) | undefined;
  /** Edits a picked picture (never a GIF, which stays as it moves): the edited copy, or none. */
  editImage?: ((item: PickedMedia) => Promise<PickedMedia | undefined>) | undefined;
}

/**
 * The sheet in which the user chooses photos, videos or a file for a chat,
 * adds a caption and sends them. Every failure is shown in the sheet, which
 * keeps the choice and the caption.
 */
export function AttachmentComposer({
  source,
  chatId,
  replyId,
  initialItem,
  initialCaption = '',
  close,
  editVideo,
  editImage,
}: AttachmentComposerProps) {
  const [items, setItems] = useState<readonly PickedMedia[]>(initialItem ? [initialItem] : []);
  const [caption, setCaption] = useState(initialCaption);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const sending = useRef(false);
  const open = useMountedRef();
  const gallery = useRef<HTMLInputElement>(null);
  const files = useRef<HTMLInputElement>(null);

  const addFiles = async (list: FileList | null) => {
    const chosen = list ? [...list] : [];
    if (chosen.length === 0) return;
    setBusy(true);
    setError(undefined);
    try {
      const read: PickedMedia[] = [];
      for (const file of chosen) read.push(await readPickedFile(file));
      if (open.current) setItems((current) => [...current, ...read]);
    } catch (failure) {
      if (open.current) setError(describePickError(failure));
    } finally {
      if (open.current) setBusy(false);
    }
  };

  const submit = async () => {
    if (busy || sending.current || items.length === 0) return;
    sending.current = true;
    setBusy(true);
    setError(undefined);
    try {
      await sendPickedItems(source, chatId, items, caption, replyId);
      close(true);
    } catch (failure) {
      sending.current = false;
      if (open.current) setError(`${describePickError(failure)}；未发送的附件已保留`);
    } finally {
      if (open.current) setBusy(false);
    }
  };

  const editorOf = (item: PickedMedia) =>
    item.kind === 'video' ? editVideo : item.kind === 'image' && !isGif(item) ? editImage : undefined;

  const edit = async (index: number) => {
    const item = items[index];
    const editor = item ? editorOf(item) : undefined;
    if (!editor || !item || busy) return;
    setBusy(true);
    setError(undefined);
    try {
      const edited = await editor(item);
      if (edited && open.current)
        setItems((current) => current.map((entry, at) => (at === index ? edited : entry)));
    } catch (failure) {
      if (open.current) setError(describePickError(failure));
    } finally {
      if (open.current) setBusy(false);
    }
  };

  const count = items.length;
  const captionLength = [...caption].length;
  return (
    <div className={styles.sheet} data-testid="attachment-composer">
      <header className={styles.header}>
        <TextButton disabled={busy} onClick={() => close()}>
          关闭
        </TextButton>
        <h2 className={styles.title}>相册</h2>
        <button
          type="button"
          className={styles.iconButton}
          title="系统相册"
          aria-label="系统相册"
          data-testid="attachment-pick-gallery"
          disabled={busy}
          onClick={() => gallery.current?.click()}
        >
          <LineIcon size={22} strokeWidth={1.8}>
            <rect x="3" y="5" width="18" height="14" rx="2" />
            <path d="M3 16l5-5 4 4 3-3 6 6M15.5 9.5h.01" />
          </LineIcon>
        </button>
      </header>
      <input
        ref={gallery}
        className={styles.hiddenInput}
        type="file"
        accept="image/*,video/*"
        multiple
        data-testid="attachment-gallery-input"
        onChange={(event) => {
          void addFiles(event.currentTarget.files);
          event.currentTarget.value = '';
        }}
      />
      <input
        ref={files}
        className={styles.hiddenInput}
        type="file"
        data-testid="attachment-file-input"
        onChange={(event) => {
          void addFiles(event.currentTarget.files);
          event.currentTarget.value = '';
        }}
      />
      <div className={styles.content}>
        {count === 0 ? (
          <div className={styles.empty}>
            <Button variant="outlined" disabled={busy} onClick={() => gallery.current?.click()}>
              选择图片或视频
            </Button>
          </div>
        ) : (
          <div className={styles.grid}>
            {items.map((item, index) => (
              <PickedTile
                // biome-ignore lint/suspicious/noArrayIndexKey: the list only grows or loses one item by position
                key={index}
                item={item}
                position={index + 1}
                disabled={busy}
                onRemove={() => setItems((current) => current.filter((_, at) => at !== index))}
                {...(editorOf(item) ? { onEdit: () => void edit(index) } : {})}
              />
            ))}
          </div>
        )}
      </div>
      {error !== undefined ? (
        <div className={styles.error} data-testid="attachment-error">
          <TransientMessage message={error}>{error}</TransientMessage>
        </div>
      ) : null}
      {busy ? <div className={styles.progress} role="progressbar" aria-label="处理中" /> : null}
      {count > 0 ? (
        <div className={styles.sendRow}>
          <label className={styles.captionBox}>
            <textarea
              className={styles.caption}
              data-testid="attachment-caption"
              placeholder="添加说明…"
              aria-label="添加说明…"
              rows={1}
              value={caption}
              disabled={busy}
              onChange={(event) => setCaption(event.target.value)}
            />
            <span
              className={
                captionLength > MAX_CAPTION_CODE_POINTS ? `${styles.counter} ${styles.over}` : styles.counter
              }
            >
              {captionLength} / {MAX_CAPTION_CODE_POINTS}
            </span>
          </label>
          <Button data-testid="attachment-send" disabled={busy} onClick={() => void submit()}>
            {`发送 ${count}`}
          </Button>
        </div>
      ) : null}
      <footer className={styles.footer}>
        <TextButton disabled={busy} onClick={() => gallery.current?.click()}>
          相册
        </TextButton>
        <TextButton data-testid="attachment-pick-file" disabled={busy} onClick={() => files.current?.click()}>
          文件
        </TextButton>
      </footer>
    </div>
  );
}

/** An animated GIF is sent as it is: editing would keep only one frame. */
function isGif(item: PickedMedia): boolean {
  const bytes = item.bytes;
  return bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46;
}

function PickedTile({
  item,
  position,
  disabled,
  onRemove,
  onEdit,
}: {
  item: PickedMedia;
  position: number;
  disabled: boolean;
  onRemove: () => void;
  onEdit?: () => void;
}) {
  const url = usePickedImageUrl(item);
  return (
    <div className={styles.tile} data-testid={`attachment-item-${position}`}>
      {url ? (
        <img className={styles.preview} src={url} alt={item.name} />
      ) : (
        <span className={styles.fileBox}>
          <LineIcon size={30} strokeWidth={1.6}>
            <path d="M6 3h8l4 4v14H6zM14 3v4h4" />
          </LineIcon>
          <span className={styles.fileName}>{item.name}</span>
        </span>
      )}
      <span className={styles.badge}>{position}</span>
      <button
        type="button"
        className={styles.remove}
        title="移除"
        aria-label="移除"
        disabled={disabled}
        onClick={onRemove}
      >
        ×
      </button>
      {onEdit ? (
        <button
          type="button"
          className={styles.edit}
          disabled={disabled}
          onClick={onEdit}
          data-testid={`attachment-edit-${position}`}
        >
          {item.uneditedSource ? '已编辑' : '编辑'}
        </button>
      ) : null}
    </div>
  );
}
