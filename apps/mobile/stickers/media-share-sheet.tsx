import { useStore } from '../base';
import type { ChatSummary } from '../chat/data';
import {
  type NavigatorController,
  ProgressLine,
  showAppDialog,
  showConfirmDialog,
  TextButton,
  type Toast,
  TransientMessage,
  useToast,
  writeClipboardText,
} from '../kit';
import type { PickedMedia } from '../media';
import { type ChannelHost, MethodChannel, PlatformException } from '../platform';
import styles from './media-share-sheet.module.css';
import { MediaShareState, type ShareRequest, type ShareSheetHost } from './media-share-state';
import { pickShareChat, type ShareChatPickerSource } from './share-chat-picker';

/** What the share sheet reads of the data source: the chat list, the text sends and the uploads. */
export interface ShareSheetSource extends ShareChatPickerSource {
  readonly outbox: { sendText(chatId: string, text: string): Promise<void> };
  /** Absent signed out: a file cannot be sent there. */
  readonly uploads:
    | { sendAttachment(chatId: string, media: PickedMedia, caption?: string): Promise<void> }
    | undefined;
}

export interface ShareSheetOptions {
  /** The chat row forwards the message that holds the item (the gallery's); off for posts. */
  readonly forwardMode?: boolean;
  /** Saves the item as a sticker; no "添加到贴纸" row without it. */
  readonly addToSticker?: () => Promise<void>;
  /** The forward page for messages of a chat; completes when it closes. */
  readonly forward?: (chatId: string, messageIds: readonly string[]) => Promise<void>;
  /** The channel host of "ferno/share"; the app's own unless a test gives one. */
  readonly channelHost?: ChannelHost;
}

const SHEET_WIDTH = 360;

function MediaShareSheet({ state, toastHolder }: { state: MediaShareState; toastHolder: { toast?: Toast } }) {
  toastHolder.toast = useToast();
  const busy = useStore(state, (sheet) => sheet.busy);
  const loadingBytes = useStore(state, (sheet) => sheet.loadingBytes);
  const message = useStore(state, (sheet) => sheet.message);
  return (
    <div className={styles.sheet} data-testid="media-share-sheet">
      <h2 className={styles.title}>{state.request.title}</h2>
      <div className={styles.rows}>
        {state.actions.map((action) => (
          <button
            key={action.key}
            type="button"
            className={styles.row}
            disabled={busy}
            onClick={() => void state.runAction(action.key)}
            data-testid={`share-action-${action.key}`}
          >
            <span>{action.label}</span>
            <ShareGlyph action={action.key} />
          </button>
        ))}
      </div>
      {busy ? <ProgressLine active label="正在准备…" /> : null}
      {busy ? <p className={styles.status}>正在准备…</p> : null}
      {loadingBytes ? (
        <TextButton onClick={() => state.close()} data-testid="share-cancel">
          {state.request.allowExternal ? '取消分享' : '取消'}
        </TextButton>
      ) : null}
      {message !== undefined ? (
        <TransientMessage message={message}>
          <p className={styles.message} role="status" data-testid="share-message">
            {message}
          </p>
        </TransientMessage>
      ) : null}
    </div>
  );
}

const GLYPHS: Record<string, string> = {
  chat: 'M4 5h16v11H8l-4 4z',
  sticker: 'M12 3a9 9 0 1 0 9 9h-9zM14 3v7h7',
  external: 'M14 4h6v6M20 4l-9 9M18 14v6H4V6h6',
  save: 'M12 4v11M7 10l5 5 5-5M5 20h14',
  copy: 'M9 9h11v11H9zM5 15H4V4h11v1',
};

function ShareGlyph({ action }: { action: string }) {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true" className={styles.glyph}>
      <path
        d={GLYPHS[action] ?? ''}
        fill="none"
        stroke="currentColor"
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Shows the share sheet of one shared thing (a post's link, a chat picture,
 * a post's picture) in the app's dialog; completes when it closes.
 */
export async function showShareSheet(
  navigator: NavigatorController,
  source: ShareSheetSource,
  request: ShareRequest,
  options: ShareSheetOptions = {},
): Promise<void> {
  const channel = new MethodChannel('ferno/share', options.channelHost);
  const toastHolder: { toast?: Toast } = {};
  let open = true;
  let closeDialog: (() => void) | undefined;
  const host: ShareSheetHost = {
    pickChat: (): Promise<ChatSummary | undefined> => pickShareChat(navigator, source),
    confirmSend: (chat, title) =>
      showConfirmDialog(navigator, { title: `发送给 ${chat.title}`, message: title, confirmLabel: '发送' }),
    forward: async (chatId, messageIds) => {
      if (!options.forward) throw new Error('forwarding is not offered here');
      await options.forward(chatId, messageIds);
    },
    sendText: (chatId, text) => source.outbox.sendText(chatId, text),
    sendAttachment: async (chatId, media, caption) => {
      if (!source.uploads) throw new Error('uploads are not available');
      await source.uploads.sendAttachment(chatId, media, caption);
    },
    addSticker: options.addToSticker,
    copyText: async (text) => {
      try {
        await writeClipboardText(text);
      } catch {
        // A refused clipboard is the platform's failure, which the sheet says as such.
        throw new PlatformException('clipboard');
      }
    },
    invokeShare: (method, args) => channel.invokeMethod(method, args),
    toast: (text) => toastHolder.toast?.show(text),
    close: () => closeDialog?.(),
    isMounted: () => open,
  };
  const state = new MediaShareState(request, options.forwardMode ?? false, host);
  try {
    await showAppDialog(
      navigator,
      (close) => {
        closeDialog = () => close();
        return <MediaShareSheet state={state} toastHolder={toastHolder} />;
      },
      { width: SHEET_WIDTH },
    );
  } finally {
    // Closed in any way (a row, the barrier, the back gesture): actions that come back end quietly.
    state.markClosed();
    open = false;
  }
}
