import type { ComponentType } from 'react';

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
 * The chat tools that live with the chat list but open from a conversation;
 * the list passes them in, so that the conversation never imports its screens.
 * A missing member hides what it would offer.
 */
export interface ConversationTools {
  readonly ChatSettingsMenu?: ComponentType<ChatSettingsMenuProps>;
  readonly ChatSearchHeader?: ComponentType<ChatSearchHeaderProps>;
}
