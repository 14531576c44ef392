/*
 * Renders a message's file attachment as a row with controls to open, download, save, cancel and
 * retry. The component holds no transfer logic: it makes one `AttachmentViewState` on mount,
 * redraws when that object notifies, and turns taps into `open`, `load` and `cancelDownload`.
 * Changed props reach the state through `show`, a changed host or toast through a ref read at call
 * time. Until the first effect has run there is no state, and the row shows only icon, name and
 * size.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { formatByteSize, IconButton, LineIcon, TextButton, TransientMessage, useToast } from '../../kit';
import type { ChatAttachment } from '../../media';
import styles from './attachment-file-tile.module.css';
import { AttachmentViewState, type FileTileHost, type FileTileSource } from './attachment-view-state';

function FileIcon() {
  return (
    <LineIcon size={20}>
      <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
      <path d="M14 3v5h5" />
    </LineIcon>
  );
}

function DownloadIcon() {
  return (
    <LineIcon size={20}>
      <path d="M12 4v11M7 10.5l5 5 5-5M5 20h14" />
    </LineIcon>
  );
}

function OpenIcon() {
  return (
    <LineIcon size={20}>
      <path d="M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5" />
    </LineIcon>
  );
}

function SaveIcon() {
  return (
    <LineIcon size={16}>
      <path d="M5 4h11l3 3v12a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1z" />
      <path d="M8 4v5h7V4M8 20v-6h8v6" />
    </LineIcon>
  );
}

/** "37% · 512.0 KB / 12.0 MB" while loading, the size and what a tap does otherwise. */
export function fileTileSubtitle(state: AttachmentViewState): string {
  const size = formatByteSize(state.attachment.byteSize);
  if (state.loading) {
    // Rounded down, so a nearly finished load does not read as complete: progress 0.999 shows 99%.
    const percent = Math.floor(state.progress * 100);
    // The received part stays in KB whatever the unit of the full size. With 1024 of 2048 bytes
    // and progress 0.5 the line reads "50% · 1.0 KB / 2.0 KB".
    return `${percent}% · ${(state.receivedBytes / 1024).toFixed(1)} KB / ${size}`;
  }
  return state.bytes !== undefined ? `${size} · 已下载，点击打开` : size;
}

export interface AttachmentFileTileProps {
  attachment: ChatAttachment;
  source: FileTileSource;
  mediaHost: FileTileHost;
  testId: string;
}

/**
 * A file of a message as a row: its name and size, then while it loads the
 * progress with "取消下载", and after a failure the failure with the two ways
 * on (open again, save instead). Small files open from memory; large ones are
 * downloaded to a file and handed to the host by path.
 */
export function AttachmentFileTile({ attachment, source, mediaHost, testId }: AttachmentFileTileProps) {
  const toast = useToast();
  // The state below is made once, yet host and toast can change with each render. Its callbacks
  // read this ref when called, so they reach the latest ones instead of those of the first render.
  const inputs = useRef({ toast, mediaHost });
  inputs.current = { toast, mediaHost };
  const [state, setState] = useState<AttachmentViewState>();
  // The state object changes in place, which React cannot see; raising a counter forces the
  // redraw.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one state per mounted tile; later inputs reach it through show()
  useEffect(() => {
    // Made in an effect and not during render, so that each state created is paired with the
    // `dispose` in the cleanup, also when React runs the effect twice in strict mode.
    const created = new AttachmentViewState(attachment, source, {
      mediaHost: {
        open: (file) => inputs.current.mediaHost.open(file),
        save: (file) => inputs.current.mediaHost.save(file),
        openFilePath: (file) => inputs.current.mediaHost.openFilePath(file),
        saveFilePath: (file) => inputs.current.mediaHost.saveFilePath(file),
      },
      toast: (text) => inputs.current.toast.show(text),
    });
    created.addListener(rebuild);
    setState(created);
    // Disposing also cancels a large download that is still running.
    return () => created.dispose();
  }, []);
  // Runs once the state exists and again when the attachment or source changes. Showing a
  // different attachment cancels a large download of the earlier one.
  useEffect(() => state?.show(attachment, source), [state, attachment, source]);

  // This row has no button, because there is no state yet that could take a tap. It keeps the same
  // test id and outer layout as the full tile.
  if (!state) {
    return (
      <div className={styles.tile} data-testid={testId}>
        <div className={styles.row}>
          <span className={styles.fileIcon}>
            <FileIcon />
          </span>
          <span className={styles.texts}>
            <span className={styles.name}>{attachment.name}</span>
            <span className={styles.subtitle}>{formatByteSize(attachment.byteSize)}</span>
          </span>
        </div>
      </div>
    );
  }
  const { loading, bytes, errorText, cancelToken } = state;
  // Decides what the trailing button does: with bytes in memory it opens the file, without them it
  // only loads. The row itself calls `open()` in both cases. It also brings up the save button,
  // which a large file shows even without bytes.
  const openable = bytes !== undefined;
  return (
    <div className={styles.tile} data-testid={testId} data-loading={loading ? 'true' : undefined}>
      <div className={styles.row}>
        <button
          type="button"
          className={styles.main}
          disabled={loading}
          onClick={() => void state.open()}
          data-testid="attachment-file-row"
        >
          <span className={styles.fileIcon}>
            <FileIcon />
          </span>
          <span className={styles.texts}>
            <span className={styles.name}>{attachment.name}</span>
            <span className={styles.subtitle} data-testid="attachment-file-subtitle">
              {fileTileSubtitle(state)}
            </span>
          </span>
        </button>
        <span className={styles.trailing}>
          <IconButton
            size="small"
            tone="muted"
            label={openable ? '打开文件' : '下载文件'}
            disabled={loading}
            data-testid="attachment-file-action"
            onClick={() => void (openable ? state.open() : state.load())}
          >
            {openable ? <OpenIcon /> : <DownloadIcon />}
          </IconButton>
        </span>
      </div>
      {loading ? (
        <>
          <div
            className={styles.bar}
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.floor(state.progress * 100)}
          >
            <div className={styles.barFill} style={{ width: `${state.progress * 100}%` }} />
          </div>
          {cancelToken ? (
            <div className={styles.actions}>
              <TextButton
                size="small"
                tone="muted"
                data-testid="attachment-cancel-download"
                onClick={() => state.cancelDownload()}
              >
                取消下载
              </TextButton>
            </div>
          ) : null}
        </>
      ) : openable || state.isLarge ? (
        <div className={styles.actions}>
          <TextButton
            size="small"
            icon={<SaveIcon />}
            data-testid="attachment-save"
            onClick={() => void state.load(true)}
          >
            保存到设备
          </TextButton>
        </div>
      ) : null}
      {errorText !== undefined ? (
        <>
          <TransientMessage message={errorText}>
            <div className={styles.error} role="alert" data-testid="attachment-error-text">
              {errorText}
            </div>
          </TransientMessage>
          <div className={styles.actions}>
            <TextButton
              size="small"
              tone="muted"
              disabled={loading}
              data-testid="attachment-retry-open"
              onClick={() => void state.open()}
            >
              重新打开
            </TextButton>
            <TextButton
              size="small"
              tone="muted"
              disabled={loading}
              data-testid="attachment-save-fallback"
              onClick={() => void state.load(true)}
            >
              保存文件
            </TextButton>
          </div>
        </>
      ) : null}
    </div>
  );
}
