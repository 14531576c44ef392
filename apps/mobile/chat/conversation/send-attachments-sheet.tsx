/*
 * Shows a dialog in which picked files are gathered, trimmed and sent together with a caption. The
 * exported function opens it and turns its result into a boolean; the component holds the list of
 * files, which pasting extends, the tiles shorten and a running send empties file by file. Refs
 * beside the state guard against double starts and give the document-wide listeners the newest
 * handlers. After each wait the code checks that the sheet is still mounted before it touches
 * state. Errors of a send stay until the next try, while paste notices vanish on a timer.
 */
import { useEffect, useRef, useState } from 'react';
import {
  type DialogClose,
  LineIcon,
  type NavigatorController,
  showAppDialog,
  TextButton,
  useMountedRef,
} from '../../kit';
import { MAX_CAPTION_CODE_POINTS, type PickedMedia, pickedMediaSize, usePickedImageUrl } from '../../media';
import type { ClipboardFiles } from '../../platform';
import { PastedClipboard } from '../../platform/web';
import { formatAttachmentSize, userMessageOf } from './dropped-files';
import styles from './send-attachments-sheet.module.css';

/** How long a notice of the open sheet stays. */
export const SHEET_NOTICE_MS = 4000;
export const SHEET_PASTE_FAILED = '剪贴板读取失败，请重新复制图片';
/**
 * Has no closing full stop because the note about kept files is appended to it.
 */
const SEND_FAILED = '发送失败，请重试';
const SHEET_MAX_WIDTH = 720;
const WIDE_INSET = 40;
/** Below this width the sheet keeps close to the edges, so that two tiles fit side by side. */
const NARROW_SCREEN = 600;
const NARROW_INSET = 16;
/**
 * Tested against the file name and used only to choose an icon. The ending must be last in the
 * name; upper case matches too.
 */
const AUDIO_NAME = /\.(mp3|m4a|aac|wav|ogg|oga|opus|flac|amr)$/i;

/**
 * What the sheet does with its files: `paste` reads the clipboard (the one
 * of a paste event, else the platform's); `send` queues the files and tells
 * of each one queued, so that a failure leaves only the others in the sheet.
 */
export interface SendAttachmentsActions {
  paste(clipboard?: ClipboardFiles): Promise<readonly PickedMedia[]>;
  /**
   * `sent` must be given the very objects from `files`, since the sheet removes them by identity;
   * an equal copy would leave its original in the list and a retry would send it again.
   */
  send(
    files: readonly PickedMedia[],
    caption: string,
    sent: (files: readonly PickedMedia[]) => void,
  ): Promise<void>;
}

export interface SendAttachmentsSheetProps extends SendAttachmentsActions {
  files: readonly PickedMedia[];
  /** Closes the sheet: true once its files were sent. */
  close: DialogClose<boolean>;
}

/**
 * Shows the sheet over the page; a tap outside leaves it open. Answers true
 * once the files were sent, false when the sheet was closed without sending;
 * an empty list shows nothing.
 */
export async function showSendAttachmentsSheet(
  navigator: NavigatorController,
  files: readonly PickedMedia[],
  actions: SendAttachmentsActions,
): Promise<boolean> {
  if (files.length === 0) return false;
  const screen = globalThis.innerWidth ?? SHEET_MAX_WIDTH;
  // The inset counts on both sides: a width of 390 gives 390 - 32 = 358, a width of 700 gives 700
  // - 80 = 620, and 1000 would give 920 but is capped at 720. At exactly 600 the wide inset
  // applies already.
  const inset = screen < NARROW_SCREEN ? NARROW_INSET : WIDE_INSET;
  const sent = await showAppDialog<boolean>(
    navigator,
    (close) => <SendAttachmentsSheet files={files} paste={actions.paste} send={actions.send} close={close} />,
    { width: Math.min(SHEET_MAX_WIDTH, screen - 2 * inset), dismissible: () => false },
  );
  // Any result other than true, such as a dialog that ends without an answer, counts as not sent.
  return sent === true;
}

/**
 * The dropped or pasted files before they are sent: more can be pasted
 * (Ctrl+V or "继续粘贴"), any can be removed, and a caption goes with the
 * first message. A failed send keeps what was not sent and the caption.
 */
export function SendAttachmentsSheet({ files: initial, paste, send, close }: SendAttachmentsSheetProps) {
  // The prop only seeds the list. Files passed in by a later render are ignored, so the user's
  // removals and additions are not undone.
  const [files, setFiles] = useState<readonly PickedMedia[]>(initial);
  const [caption, setCaption] = useState('');
  const [pasting, setPasting] = useState(false);
  const [sending, setSending] = useState(false);
  const [notice, setNotice] = useState<string | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const open = useMountedRef();
  // The refs change at once, whereas the state of the same meaning changes with the next render.
  // Two clicks before that render would both see the old state, so the guards read the refs and
  // the state serves the display.
  const pastingRef = useRef(false);
  const sendingRef = useRef(false);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const showNotice = (text: string) => {
    // Drops the timer of an earlier notice, which would otherwise remove the new text too soon.
    clearTimeout(noticeTimer.current);
    setNotice(text);
    noticeTimer.current = setTimeout(() => {
      if (open.current) setNotice(undefined);
    }, SHEET_NOTICE_MS);
  };

  const pasteMore = async (clipboard?: ClipboardFiles) => {
    if (pastingRef.current || !open.current) return;
    pastingRef.current = true;
    setPasting(true);
    try {
      const pasted = await paste(clipboard);
      // Appends to the list as it is when the clipboard has been read, so a tile removed during
      // the wait stays removed. An empty result changes nothing and shows no notice.
      if (open.current && pasted.length > 0) setFiles((current) => [...current, ...pasted]);
    } catch (failure) {
      // userMessageOf yields a text only for some failures; the fixed sentence covers the others.
      if (open.current) showNotice(userMessageOf(failure) ?? SHEET_PASTE_FAILED);
    } finally {
      // Reset in finally, since after a failed read a flag left set would block all later pastes.
      pastingRef.current = false;
      if (open.current) setPasting(false);
    }
  };
  // The listeners below are registered once and would keep the functions of the first render. They
  // call through this ref, which every render points at the newest version.
  const pasteMoreRef = useRef(pasteMore);
  pasteMoreRef.current = pasteMore;
  const escapeRef = useRef(() => {});
  escapeRef.current = () => {
    // While a send runs Escape does nothing, just as the close buttons are disabled then. The key
    // listener still swallows the key.
    if (!sendingRef.current) close(false);
  };

  // Ctrl+V anywhere while the sheet is open, the caption field included, adds
  // the clipboard's files and never pastes text into the caption.
  useEffect(() => {
    const onPaste = (event: ClipboardEvent) => {
      // Stops the browser from inserting the clipboard's text into the caption field, which would
      // otherwise happen alongside the adding of files.
      event.preventDefault();
      event.stopPropagation();
      void pasteMoreRef.current(new PastedClipboard(event.clipboardData));
    };
    // Escape closes the sheet wherever the focus is, and reaches nothing behind it.
    const onKeyDown = (event: KeyboardEvent) => {
      // Other keys pass through untouched, so typing in the caption works as usual.
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      escapeRef.current();
    };
    // The last argument selects the capture phase, in which the document sees the event before the
    // focused field or the page behind. Removal needs the same function and the same flag, or the
    // listener would stay.
    document.addEventListener('paste', onPaste, true);
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      clearTimeout(noticeTimer.current);
      document.removeEventListener('paste', onPaste, true);
      document.removeEventListener('keydown', onKeyDown, true);
    };
  }, []);

  const submit = async () => {
    // Reads the ref, not `sending`, so a second click before the next render can't start another
    // send.
    if (sendingRef.current || files.length === 0) return;
    sendingRef.current = true;
    setSending(true);
    setError(undefined);
    // A plain local variable, because the catch block of this same run needs the answer and a
    // state value read there would still be the one from the start.
    let sentAny = false;
    try {
      // Sends the files of this render. The list on screen shrinks with each report: of a.png,
      // b.pdf and c.mp4, a failure after the first leaves the last two.
      await send(files, caption.trim(), (queued) => {
        sentAny = true;
        if (open.current) setFiles((current) => current.filter((file) => !queued.includes(file)));
      });
      // Reached only when the whole send has resolved; any rejection skips to the catch block and
      // leaves the sheet open.
      close(true);
    } catch (failure) {
      // With the sheet gone there is nowhere to show the error. The finally block still runs after
      // this return.
      if (!open.current) return;
      // The caption went out with the first message already.
      if (sentAny) setCaption('');
      // With an error text "X" the line reads "X；未发送的附件已保留"; without one it starts with the
      // general failure sentence.
      setError(`${userMessageOf(failure) ?? SEND_FAILED}；未发送的附件已保留`);
    } finally {
      sendingRef.current = false;
      if (open.current) setSending(false);
    }
  };

  const count = files.length;
  return (
    <div className={styles.sheet} data-testid="send-attachments-sheet">
      <header className={styles.header}>
        <LineIcon size={22} strokeWidth={1.8}>
          <path d="M16.5 6.5l-8 8a2.1 2.1 0 0 0 3 3l8.5-8.5a4 4 0 0 0-5.7-5.7L5.8 11.8a6 6 0 0 0 8.5 8.5l6.2-6.2" />
        </LineIcon>
        <h2 className={styles.title} data-testid="send-attachments-title">
          {count === 1 ? '发送附件' : `发送 ${count} 个附件`}
        </h2>
        <TextButton
          data-testid="send-attachments-paste"
          disabled={pasting || sending}
          busy={pasting}
          icon={
            <LineIcon size={18} strokeWidth={1.8}>
              <rect x="7" y="4" width="10" height="4" rx="1" />
              <path d="M9 6H6v15h12V6h-3" />
            </LineIcon>
          }
          onClick={() => void pasteMore()}
        >
          继续粘贴
        </TextButton>
        <button
          type="button"
          className={styles.close}
          title="关闭"
          aria-label="关闭"
          disabled={sending}
          onClick={() => close(false)}
        >
          <LineIcon size={20} strokeWidth={2}>
            <path d="M6 6l12 12M18 6L6 18" />
          </LineIcon>
        </button>
      </header>
      <div className={styles.divider} />
      <div className={styles.tiles} data-testid="send-attachments-list">
        {files.map((file, index) => (
          <FileTile
            // biome-ignore lint/suspicious/noArrayIndexKey: the list only grows or loses items
            key={index}
            file={file}
            position={index + 1}
            disabled={sending}
            onRemove={() => setFiles((current) => current.filter((_, at) => at !== index))}
          />
        ))}
      </div>
      <textarea
        className={styles.caption}
        data-testid="send-attachments-caption"
        placeholder="添加说明文字（可选）"
        aria-label="添加说明文字（可选）"
        rows={1}
        maxLength={MAX_CAPTION_CODE_POINTS}
        value={caption}
        disabled={sending}
        onChange={(event) => setCaption(event.target.value)}
        onInput={(event) => {
          const input = event.currentTarget;
          // The height must be released first: scrollHeight is never less than the element's own
          // height, so without this step the field would grow with the text but not shrink when
          // lines are deleted.
          input.style.height = 'auto';
          input.style.height = `${input.scrollHeight}px`;
        }}
      />
      {error !== undefined ? (
        <div className={styles.error} role="alert" data-testid="send-attachments-error">
          {error}
        </div>
      ) : null}
      {notice !== undefined ? (
        <div className={styles.notice} role="status" data-testid="send-attachments-notice">
          {notice}
        </div>
      ) : null}
      <p className={styles.hint}>复制下一张图片后按 Ctrl+V，或点击“继续粘贴”，可连续追加多张再一起发送</p>
      <div className={styles.actions}>
        <TextButton tone="muted" disabled={sending} onClick={() => close(false)}>
          取消
        </TextButton>
        <button
          type="button"
          className={styles.send}
          data-testid="send-attachments-send"
          disabled={sending || count === 0}
          aria-busy={sending}
          onClick={() => void submit()}
        >
          <LineIcon size={18} strokeWidth={2}>
            <path d="M4 12l16-8-6 16-2.5-6.5z" />
          </LineIcon>
          <span>{sending ? '发送中' : '发送'}</span>
        </button>
      </div>
    </div>
  );
}

function FileTile({
  file,
  position,
  disabled,
  onRemove,
}: {
  file: PickedMedia;
  /**
   * Counted from 1 and used for the test id; it shifts when an earlier tile is removed.
   */
  position: number;
  disabled: boolean;
  onRemove: () => void;
}) {
  // Called for each kind of file, because hooks must run in the same order on every render. Until
  // there is a URL, the preview of an image stays blank.
  const url = usePickedImageUrl(file);
  // An image without bytes can't be shown as a picture, so it gets an icon with its name and size
  // like other files.
  const image = file.kind === 'image' && file.bytes.length > 0;
  return (
    <div className={styles.tile} data-testid={`send-attachment-${position}`}>
      <div className={styles.preview}>
        {image ? (
          url ? (
            <img className={styles.image} src={url} alt={file.name} />
          ) : null
        ) : (
          <span className={styles.kindIcon}>
            <KindIcon file={file} />
          </span>
        )}
        <button
          type="button"
          className={styles.remove}
          title="移除"
          aria-label="移除"
          disabled={disabled}
          onClick={onRemove}
        >
          <LineIcon size={14} strokeWidth={2.4}>
            <path d="M6 6l12 12M18 6L6 18" />
          </LineIcon>
        </button>
      </div>
      {image ? null : (
        <>
          <span className={styles.name}>{file.kind === 'video' ? '视频' : file.name}</span>
          <span className={styles.size}>{formatAttachmentSize(pickedMediaSize(file))}</span>
        </>
      )}
    </div>
  );
}

function KindIcon({ file }: { file: PickedMedia }) {
  // The tile comes here with an image only when its bytes are empty; other images are drawn from
  // their URL.
  if (file.kind === 'image')
    return (
      <LineIcon size={38} strokeWidth={1.5}>
        <rect x="3" y="5" width="18" height="14" rx="2" />
        <path d="M3 16l5-5 4 4 3-3 6 6M15.5 9.5h.01" />
      </LineIcon>
    );
  if (file.kind === 'video')
    return (
      <LineIcon size={38} strokeWidth={1.5}>
        <rect x="3" y="5" width="18" height="14" rx="2" />
        <path d="M10 9l5 3-5 3z" />
      </LineIcon>
    );
  // Audio has no branch by kind here, so it is recognised by name: "memo.M4A" gets the note, while
  // "memo.m4a.zip" falls through to the sheet of paper below.
  if (AUDIO_NAME.test(file.name))
    return (
      <LineIcon size={38} strokeWidth={1.5}>
        <path d="M9 18V6l10-2v12" />
        <circle cx="6.5" cy="18" r="2.5" />
        <circle cx="16.5" cy="16" r="2.5" />
      </LineIcon>
    );
  return (
    <LineIcon size={38} strokeWidth={1.5}>
      <path d="M6 3h8l4 4v14H6zM14 3v4h4" />
    </LineIcon>
  );
}
