import type { ComponentType } from 'react';
import type { Listenable } from '../../base';
import type {
  AppScopeHolds,
  HomeNavigation,
  NavigatorController,
  ScopedDataSource,
  TextEditingController,
} from '../../kit';
import type { ChatMessage, ForwardBundle, PinnedMessage } from '../data';
import type { ConversationSource } from './conversation-source';

/** What the pinned-messages page is opened with, and how it calls back into the conversation. */
export interface PinnedMessagesRequest {
  navigator: NavigatorController;
  /** The scope of the pages, which read the conversation's part of it. */
  dataSource: ScopedDataSource;
  chatId: string;
  /** The chat's shown name. */
  title: string;
  /** The user may pin and unpin in this chat. */
  canUnpin: boolean;
  /** The pin the bar shows now. */
  currentMessageId: string | undefined;
  /** Makes the pin the bar's and scrolls to its message, while the page still shows the chat. */
  onLocate: (pin: PinnedMessage) => void;
  onUnpin: (message: ChatMessage) => Promise<void>;
}

/** One pinned message opened in full, from the pinned bar. */
export interface PinnedDetailRequest {
  navigator: NavigatorController;
  /** The scope of the page, which reads the conversation's part of it. */
  dataSource: ScopedDataSource;
  message: ChatMessage;
  /** Closes the detail and locates the message; absent for a message without an id. */
  onLocate?: (() => void) | undefined;
}

/** A merged forward's card inside a bubble. */
export interface ForwardedBundleCardProps {
  bundle: ForwardBundle;
  /** Absent where the card is not interactive (a bare or selected bubble, a pin's content). */
  onTap?: (() => void) | undefined;
}

/** The forwarded record carried by one message of a chat, opened from its card. */
export interface ForwardedRecordRequest {
  navigator: NavigatorController;
  /** The scope of the page, which reads the conversation's part of it. */
  dataSource: ScopedDataSource;
  chatId: string;
  messageId: string;
}

/** What the forward sheet is opened with. */
export interface ForwardRequest {
  navigator: NavigatorController;
  dataSource: ConversationSource;
  sourceChatId: string;
  /** In the caller's order; recalled messages and those without an id are left out. */
  messageIds: readonly string[];
}

/** The more-options menu of a conversation's header. */
export interface ChatSettingsMenuProps {
  encryptionOn: boolean;
  /** Whether the menu offers the encryption entry. */
  showEncryption: boolean;
  onSearch: () => void;
  onEncryption: () => void;
}

/**
 * The in-chat search the page owns while it is open: the query field's
 * content, the hits of the settled query (newest first), the one shown last
 * and the paging state. Every change notifies; the page rebuilds on it.
 */
export interface InChatSearch extends Listenable {
  readonly textController: TextEditingController;
  /** The trimmed text of the last query change. */
  readonly query: string;
  readonly results: readonly ChatMessage[];
  readonly nextCursor: string | undefined;
  readonly errorText: string | undefined;
  readonly loading: boolean;
  readonly opening: boolean;
  /** The index in `results` of the hit opened last; -1 before any. */
  readonly currentIndex: number;
  setQuery(text: string, immediate?: boolean): void;
  /** +1 to the next earlier hit, -1 to the next newer one. */
  step(offset: number): Promise<void>;
  openResult(index: number): Promise<void>;
  /** Drops whatever is in flight; a late answer changes nothing. */
  cancelPending(): void;
  dispose(): void;
}

/** A data source that searches a chat's messages (through its chat tools). */
export type SearchableSource = ConversationSource;

/** What an in-chat search is made for: the chat, and the page's hook that locates a hit. */
export interface MessageSearchRequest {
  dataSource: SearchableSource;
  chatId: string;
  openHit: (message: ChatMessage) => Promise<void>;
}

/** What the history search sheet is opened with. */
export interface HistorySearchRequest {
  navigator: NavigatorController;
  dataSource: SearchableSource;
  chatId: string;
  initialQuery: string;
  /** The hit the user tapped; the sheet is already closing. */
  onPick: (message: ChatMessage) => void;
}

/** The query row that stands in place of the header while the in-chat search is open. */
export interface ChatSearchHeaderProps {
  search: InChatSearch;
  /** Closes the search. */
  onCancel: () => void;
}

/** The search's band in place of the composer: the current hit's place and the steps. */
export interface MessageSearchResultsPanelProps {
  search: InChatSearch;
  /** Opens the history sheet for the current query. */
  onListMode: () => void;
}

/** A group's page opened from the conversation's header. */
export interface GroupPageRequest {
  navigator: NavigatorController;
  /** The whole data source: the group's pages open profiles, bots and reports over it. */
  dataSource: AppScopeHolds;
  groupId: string;
  /** The group's name, shown until the page knows the group. */
  title: string;
  /** The home shell's navigation when the conversation runs inside it. */
  home: HomeNavigation | undefined;
  toast: { show(text: string): void };
}

/**
 * Screens of the chat tools that the conversation opens but cannot import
 * (they import it): the shell hands them in. A missing one is not offered.
 */
export interface ConversationTools {
  openPinnedMessages?(request: PinnedMessagesRequest): Promise<void>;
  openPinnedDetail?(request: PinnedDetailRequest): Promise<void>;
  readonly ForwardedBundleCard?: ComponentType<ForwardedBundleCardProps>;
  openForwardedRecord?(request: ForwardedRecordRequest): Promise<void>;
  /** Completes with true once forward tasks were saved. */
  openForwardSheet?(request: ForwardRequest): Promise<boolean>;
  readonly ChatSettingsMenu?: ComponentType<ChatSettingsMenuProps>;
  readonly ChatSearchHeader?: ComponentType<ChatSearchHeaderProps>;
  createMessageSearch?(request: MessageSearchRequest): InChatSearch;
  readonly MessageSearchResultsPanel?: ComponentType<MessageSearchResultsPanelProps>;
  openHistorySearch?(request: HistorySearchRequest): Promise<void>;
  /** The group's profile and management page (the groups' pages open conversations themselves). */
  openGroupPage?(request: GroupPageRequest): Promise<void>;
}
