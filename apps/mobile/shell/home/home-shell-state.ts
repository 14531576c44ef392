import { ApiException, ChangeNotifier, StateError } from '../../base';
import { ChatSummary, type ChatsFacet } from '../../chat/data';
import type { AppDataSource } from '../../hub';
import type { BackInterceptor } from '../../kit';
import type { AppLifecycleState } from '../../platform';
import type { NotificationAccount, NotificationsFacet } from '../../settings';
import {
  HomeCallOverlay,
  type HomeCallOverlayEnvironment,
  type ShellCallController,
} from './home-call-overlay';

/** The sentinel chat that every layout treats as no open conversation. */
export const BACK_CHAT_ID = '__back__';
export const BACK_CHAT = new ChatSummary({
  id: BACK_CHAT_ID,
  title: '',
  initials: '',
  preview: '',
  timeText: '',
  avatarColor: '#000000',
});

export const CHAT_SYNC_PENDING_TEXT = '会话同步暂未完成，请稍后重试';
export const ACCOUNT_SWITCHED_TEXT = '账号已切换，请重新打开通知';

export const TAB_COUNT = 4;

/** Whether `chat` is a conversation to show (not none and not the sentinel). */
export function isOpenChat(chat: ChatSummary | undefined): chat is ChatSummary {
  return chat !== undefined && chat.id !== BACK_CHAT_ID;
}

/** What the shell's state reads of the data source: the chats it opens, the account its notifications are for. */
export interface HomeShellSource {
  readonly chats: Pick<ChatsFacet, 'openChatById' | 'isChatOpened' | 'isChatOpening'>;
  readonly notifications: Pick<NotificationsFacet, 'systemNotifications'>;
}

/** What the shell's state needs from around it, over the data source `Source`. */
export interface HomeShellEnvironment<Source extends HomeShellSource = AppDataSource>
  extends Omit<HomeCallOverlayEnvironment, 'isMounted' | 'hasDataSource'> {
  /** The data source the app scope holds now. */
  currentDataSource(): Source;
  /** The account's call controller (only a signed-in hub has one). */
  callsOf(source: Source): ShellCallController | undefined;
  /** Pops the root navigator back to the shell's own route. */
  popToShell(): void;
  /** Puts the plaza's request to hide the floating navigation back. */
  resetPlazaNavigation(): void;
  /** The system notification bridge. */
  notifications: {
    activate(
      source: Source,
      account: NotificationAccount,
      onTap: (chatId: string, messageId: string | undefined) => Promise<void>,
    ): Promise<void>;
    deactivate(source: Source): Promise<void>;
    syncBadge(force: boolean): Promise<void>;
  };
}

/**
 * The home shell's state: the selected tab, the selected chat, the open-chat
 * request of the home navigation, the open conversation's back interceptor,
 * the message a notification hands over, the chats search text, and its
 * part of calls and system notifications.
 */
export class HomeShellState<Source extends HomeShellSource = AppDataSource> extends ChangeNotifier {
  tab = 0;
  selectedChat: ChatSummary | undefined;
  /** The chat of the last open-chat request of the home navigation. */
  requestChatId: string | undefined;
  requestSerial = 0;
  /** The message the conversation page shows first (from a notification tap). */
  handOver: string | undefined;
  searchText = '';
  readonly calls: HomeCallOverlay;
  private backInterceptor: BackInterceptor | undefined;
  private mountedFlag = true;
  private dataSource: Source | undefined;
  private notificationSource: Source | undefined;

  constructor(private readonly environment: HomeShellEnvironment<Source>) {
    super();
    this.calls = new HomeCallOverlay({
      ...environment,
      isMounted: () => this.mountedFlag,
      hasDataSource: () => this.dataSource !== undefined,
    });
  }

  get mounted(): boolean {
    return this.mountedFlag;
  }

  /** Whether a conversation is open on the chats tab. */
  get conversationOpen(): boolean {
    return this.tab === 0 && isOpenChat(this.selectedChat);
  }

  /** Takes the data source of the app scope: its call controller and, for a signed-in user, the notifications. */
  bind(source: Source): void {
    if (!this.mountedFlag) return;
    this.calls.attach(this.environment.callsOf(source));
    if (source === this.dataSource) return;
    const previous = this.notificationSource;
    this.dataSource = source;
    const account = source.notifications.systemNotifications;
    if (account !== undefined) {
      this.notificationSource = source;
      void this.environment.notifications.activate(source, account, (chatId, messageId) =>
        this.handleNotificationTap(chatId, messageId),
      );
    } else if (previous) {
      this.notificationSource = undefined;
      void this.environment.notifications.deactivate(previous);
    }
  }

  selectTab(index: number): void {
    if (!this.mountedFlag || index < 0 || index >= TAB_COUNT) return;
    this.environment.resetPlazaNavigation();
    this.tab = index;
    this.requestChatId = undefined;
    if (index !== 0) {
      this.selectedChat = undefined;
      this.handOver = undefined;
    }
    this.notifyListeners();
  }

  selectChat(chat: ChatSummary): void {
    if (!this.mountedFlag) return;
    this.tab = 0;
    this.selectedChat = chat;
    this.requestChatId = undefined;
    this.handOver = undefined;
    this.notifyListeners();
    const source = this.dataSource;
    if (chat.id === BACK_CHAT_ID || !source) return;
    if (!source.chats.isChatOpened(chat.id) && !source.chats.isChatOpening(chat.id)) {
      void this.openConversationById(source, chat.id);
    }
  }

  /** Opens the chat in the data source and shows its fresh summary; a failure shows as a toast. */
  async openConversationById(source: Source, chatId: string): Promise<void> {
    try {
      const fresh = await source.chats.openChatById(chatId);
      if (!this.mountedFlag || this.environment.currentDataSource() !== source) return;
      if (this.selectedChat?.id === chatId) {
        this.selectedChat = fresh;
        this.notifyListeners();
      }
    } catch (error) {
      if (!this.mountedFlag || this.environment.currentDataSource() !== source) return;
      if (this.selectedChat?.id === chatId && !source.chats.isChatOpened(chatId)) {
        this.environment.toast(error instanceof ApiException ? error.message : CHAT_SYNC_PENDING_TEXT);
      }
    }
  }

  /** Shows a notification's chat with its message handed over; fails when the account changed meanwhile. */
  async openChatFromNotification(chatId: string, messageId?: string): Promise<void> {
    const source = this.dataSource;
    if (!source) throw new StateError(ACCOUNT_SWITCHED_TEXT);
    const chat = await source.chats.openChatById(chatId);
    if (!this.mountedFlag || this.dataSource !== source || this.environment.currentDataSource() !== source)
      throw new StateError(ACCOUNT_SWITCHED_TEXT);
    this.tab = 0;
    this.selectedChat = chat;
    this.requestChatId = undefined;
    this.handOver = messageId;
    this.notifyListeners();
  }

  /** The tap handler of system notifications: after the current frame, the chat inside the shell. */
  handleNotificationTap(chatId: string, messageId: string | undefined): Promise<void> {
    const activated = this.notificationSource;
    return new Promise((resolve, reject) => {
      this.environment.afterNextFrame(() => {
        if (!this.mountedFlag || this.dataSource !== activated || !activated) {
          reject(new StateError(ACCOUNT_SWITCHED_TEXT));
          return;
        }
        this.openChatFromNotification(chatId, messageId).then(() => {
          this.environment.popToShell();
          resolve();
        }, reject);
      });
    });
  }

  /** The home navigation's open-chat request: the chat inside the shell, the pages above it closed. */
  openChat(chat: ChatSummary): void {
    if (!this.mountedFlag) return;
    this.tab = 0;
    this.selectedChat = chat;
    this.handOver = undefined;
    this.requestChatId = chat.id;
    this.requestSerial += 1;
    this.notifyListeners();
    this.environment.popToShell();
  }

  /** The home navigation's way back to the chat list. */
  showChats(): void {
    if (!this.mountedFlag) return;
    this.tab = 0;
    this.selectedChat = undefined;
    this.requestChatId = undefined;
    this.handOver = undefined;
    this.notifyListeners();
    this.environment.popToShell();
  }

  setSearchText(text: string): void {
    if (text === this.searchText) return;
    this.searchText = text;
    this.notifyListeners();
  }

  registerBackInterceptor(interceptor: BackInterceptor): () => void {
    this.backInterceptor = interceptor;
    return () => {
      if (this.backInterceptor === interceptor) this.backInterceptor = undefined;
    };
  }

  /** Asks the open conversation first; true when it handled the back or Escape press itself. */
  interceptBack(backPressed: boolean): boolean {
    return this.backInterceptor?.(backPressed) ?? false;
  }

  handleEscape(): void {
    if (this.interceptBack(true)) return;
    if (this.tab === 0 && this.selectedChat !== undefined) {
      this.selectedChat = undefined;
      this.requestChatId = undefined;
      this.handOver = undefined;
      this.notifyListeners();
    }
  }

  /**
   * The app going to the background and back. The data source reacts to the
   * lifecycle itself (its own observer resumes and pauses it), so the shell
   * only does what is its own: the call refresh and the forced badge.
   */
  onLifecycleChange(state: AppLifecycleState): void {
    if (!this.mountedFlag || state !== 'resumed') return;
    this.calls.controller?.onCallChanged();
    void this.environment.notifications.syncBadge(true);
  }

  override dispose(): void {
    if (!this.mountedFlag) return;
    this.mountedFlag = false;
    this.calls.dispose();
    const source = this.notificationSource;
    this.notificationSource = undefined;
    if (source) void this.environment.notifications.deactivate(source);
    super.dispose();
  }
}
