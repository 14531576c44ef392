import type { ComponentType } from 'react';
import type { NavigatorController } from '../../kit';
import type { ChatMessage, ForwardBundle, PinnedMessage } from '../data';
import type { ConversationSource } from './conversation-source';

/** What the pinned-messages page is opened with, and how it calls back into the conversation. */
export interface PinnedMessagesRequest {
  navigator: NavigatorController;
  dataSource: ConversationSource;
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
  dataSource: ConversationSource;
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
  dataSource: ConversationSource;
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

/** The query row that stands in place of the header while the in-chat search is open. */
export interface ChatSearchHeaderProps {
  query: string;
  onQueryChanged: (text: string) => void;
  /** Closes the search. */
  onCancel: () => void;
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
}
