import { ChangeNotifier, safeBaseName } from '../base';
import type { ChatSummary } from '../chat/data';
import { PageAction } from '../core';
import { isAppShareLink } from '../kit';
import type { PickedMedia } from '../media';
import { PlatformException } from '../platform';

/** What one share sheet shares; the opener fills it. */
export interface ShareRequest {
  /** The sheet's heading and the title of a system share. */
  readonly title: string;
  /** The content type of the bytes or of the text. */
  readonly mime: string;
  /** The name given to the bytes (a peer's name is made a safe base name before it goes anywhere). */
  readonly fileName: string;
  /** "分享到其他 App" is offered. */
  readonly allowExternal: boolean;
  /** What "复制内容或链接" copies and a chat send carries. */
  readonly text?: string | undefined;
  /** The chat of the message that holds the shared item, and the messages to forward from it. */
  readonly forwardChatId?: string | undefined;
  readonly forwardMessageIds?: readonly string[] | undefined;
  /** The shared file when it is in memory already. */
  readonly bytes?: Uint8Array | undefined;
  /** Fetches the bytes (or answers none) when they are not in memory. */
  readonly loadBytes?: (() => Promise<Uint8Array | undefined>) | undefined;
}

export type ShareActionKey = 'chat' | 'sticker' | 'external' | 'save' | 'copy';

export interface ShareAction {
  readonly key: ShareActionKey;
  readonly label: string;
}

/** A text longer than this is shared as a text file. */
export const SHARE_TEXT_FILE_LIMIT = 20_000;
export const SHARE_TEXT_FILE_NAME = 'Yarnsby-messages.txt';
export const SHARE_FAILED_TEXT = '操作未完成，请检查网络或权限后重试';
export const SHARE_PLATFORM_FAILED_TEXT = '操作未完成，请重试';
/** The name the shared bytes go under when the request's name leaves nothing. */
const FALLBACK_FILE_NAME = 'Yarnsby-file';

const DONE_TEXT: Readonly<Record<ShareActionKey, string>> = {
  sticker: '已添加到收藏和最近贴纸',
  save: '已保存到相册',
  chat: '已发送',
  copy: '已复制',
  external: '已打开系统分享',
};

function hasForwardInfo(request: ShareRequest): boolean {
  return request.forwardChatId !== undefined && (request.forwardMessageIds?.length ?? 0) > 0;
}

/** The sheet's rows, in order, each only where its condition holds. */
export function shareActionsOf(
  request: ShareRequest,
  forwardMode: boolean,
  canAddSticker: boolean,
): ShareAction[] {
  const actions: ShareAction[] = [];
  if (!forwardMode || hasForwardInfo(request))
    actions.push({ key: 'chat', label: forwardMode ? '转发' : '发送到 Yarnsby 聊天' });
  if (canAddSticker) actions.push({ key: 'sticker', label: '添加到贴纸' });
  if (request.allowExternal) actions.push({ key: 'external', label: '分享到其他 App' });
  const hasFile = request.bytes !== undefined || request.loadBytes !== undefined;
  if (hasFile && /^(image|video)\//.test(request.mime)) actions.push({ key: 'save', label: '保存到相册' });
  if ((request.text ?? '') !== '') actions.push({ key: 'copy', label: '复制内容或链接' });
  return actions;
}

/** The kind of media the bytes are sent as, by their content type. */
function mediaKindOf(mime: string): PickedMedia['kind'] {
  if (mime.startsWith('image/')) return 'image';
  if (mime.startsWith('video/')) return 'video';
  return 'file';
}

/** What the sheet does outside itself: the data source's sends, its pages and dialogs, the host's channel. */
export interface ShareSheetHost {
  /** The chat picker; none when it closed without a chat. */
  pickChat(): Promise<ChatSummary | undefined>;
  /** Asks "发送给 <chat>"; true only for "发送". */
  confirmSend(chat: ChatSummary, title: string): Promise<boolean>;
  /** The forward page for the messages; completes when it closes. */
  forward(chatId: string, messageIds: readonly string[]): Promise<void>;
  sendText(chatId: string, text: string): Promise<void>;
  sendAttachment(chatId: string, media: PickedMedia, caption: string): Promise<void>;
  /** The add-to-sticker operation; absent where the opener offers none. */
  addSticker?: (() => Promise<void>) | undefined;
  copyText(text: string): Promise<void>;
  /** "share" or "saveGallery" of "ferno/share". */
  invokeShare(method: 'share' | 'saveGallery', args: Record<string, unknown>): Promise<unknown>;
  toast(text: string): void;
  /** Closes the sheet. */
  close(): void;
  isMounted(): boolean;
}

/**
 * One showing of the share sheet: its rows' actions, one at a time, and the
 * last failure's text. Once the sheet is closed (by a row, a dismissal or
 * the back gesture) an action that comes back from an await ends quietly.
 */
export class MediaShareState extends ChangeNotifier {
  closed = false;
  loadingBytes = false;
  readonly actions: readonly ShareAction[];
  private readonly action: PageAction;

  constructor(
    readonly request: ShareRequest,
    readonly forwardMode: boolean,
    private readonly host: ShareSheetHost,
  ) {
    super();
    this.actions = shareActionsOf(request, forwardMode, host.addSticker !== undefined);
    this.action = new PageAction({
      isShown: () => host.isMounted(),
      changed: () => {
        if (host.isMounted()) this.notifyListeners();
      },
    });
  }

  /** A row's action is under way. */
  get busy(): boolean {
    return this.action.busy;
  }

  /** The last failed action's text. */
  get message(): string | undefined {
    return this.action.failure;
  }

  /** The sheet was closed in any way. */
  markClosed(): void {
    this.closed = true;
  }

  private get live(): boolean {
    return this.host.isMounted() && !this.closed;
  }

  private update(change: () => void): void {
    change();
    if (this.host.isMounted()) this.notifyListeners();
  }

  async runAction(key: ShareActionKey): Promise<void> {
    await this.action.run(
      async () => {
        const done = await this.perform(key);
        if (done !== undefined && this.live) {
          this.host.toast(done);
          this.close();
        }
      },
      { failureText },
    );
  }

  /** The sheet closes itself (after a success, or when the bytes load is given up). */
  close(): void {
    this.markClosed();
    this.host.close();
  }

  /** Answers the toast of an action that succeeded; none when it ended without one. */
  private async perform(key: ShareActionKey): Promise<string | undefined> {
    const { request, host } = this;
    const done = (succeeded: boolean) => (succeeded ? DONE_TEXT[key] : undefined);
    switch (key) {
      case 'sticker':
        if (!host.addSticker) return undefined;
        await host.addSticker();
        return DONE_TEXT.sticker;
      case 'copy':
        await host.copyText(request.text ?? '');
        return DONE_TEXT.copy;
      case 'chat':
        return done(await this.sendToChat());
      case 'external': {
        if (!request.allowExternal) return undefined;
        // A browser without a system share puts a text on the clipboard instead, and says so.
        const handed = await this.handOn('share');
        if (handed === undefined) return undefined;
        return handed.answer === 'copied' ? DONE_TEXT.copy : DONE_TEXT.external;
      }
      case 'save':
        return (await this.handOn('saveGallery')) === undefined ? undefined : DONE_TEXT.save;
    }
  }

  private async sendToChat(): Promise<boolean> {
    const { request, host } = this;
    const { forwardChatId, forwardMessageIds } = request;
    if (forwardChatId !== undefined && forwardMessageIds !== undefined && forwardMessageIds.length > 0) {
      await host.forward(forwardChatId, forwardMessageIds);
      if (this.live) this.close();
      return false;
    }
    const chat = await host.pickChat();
    if (chat === undefined || !this.live) return false;
    if (!(await host.confirmSend(chat, request.title)) || !this.live) return false;
    const text = request.text ?? '';
    // A link of the app's own site goes as the text it is; nothing is downloaded.
    const bytes = isAppShareLink(text) ? undefined : await this.loadBytes();
    if (!this.live) return false;
    if (bytes === undefined || bytes.length === 0) {
      // Nothing to send is no success.
      if (text.trim() === '') throw new Error('nothing to send');
      await host.sendText(chat.id, text);
      return true;
    }
    await host.sendAttachment(
      chat.id,
      { name: safeBaseName(request.fileName, FALLBACK_FILE_NAME), kind: mediaKindOf(request.mime), bytes },
      text,
    );
    return true;
  }

  /** "share" or "saveGallery": the bytes, or the text (a long one as a text file); none when the sheet went meanwhile. */
  private async handOn(method: 'share' | 'saveGallery'): Promise<{ readonly answer: unknown } | undefined> {
    const { request, host } = this;
    const loaded = await this.loadBytes();
    if (!this.live) return undefined;
    const text = request.text ?? '';
    const bytes = loaded !== undefined && loaded.length > 0 ? loaded : undefined;
    let args: Record<string, unknown>;
    if (bytes === undefined && text.length > SHARE_TEXT_FILE_LIMIT) {
      args = {
        title: request.title,
        text: request.title,
        mime: 'text/plain',
        name: SHARE_TEXT_FILE_NAME,
        bytes: new TextEncoder().encode(text),
      };
    } else {
      if (bytes === undefined && text === '') throw new Error('nothing to share');
      args = {
        title: request.title,
        text,
        mime: request.mime,
        name: safeBaseName(request.fileName, FALLBACK_FILE_NAME),
        ...(bytes === undefined ? {} : { bytes }),
      };
    }
    return { answer: await host.invokeShare(method, args) };
  }

  /** The request's bytes, else the loader's answer; the loading mark is cleared on every outcome. */
  async loadBytes(): Promise<Uint8Array | undefined> {
    const { request } = this;
    if (request.bytes !== undefined) return request.bytes;
    if (request.loadBytes === undefined) return undefined;
    this.update(() => (this.loadingBytes = true));
    try {
      return await request.loadBytes();
    } finally {
      if (this.host.isMounted()) this.update(() => (this.loadingBytes = false));
    }
  }
}

function failureText(error: unknown): string {
  if (error instanceof PlatformException) {
    const own = error.message !== error.code ? error.message.trim() : '';
    return own !== '' ? own : SHARE_PLATFORM_FAILED_TEXT;
  }
  return SHARE_FAILED_TEXT;
}
