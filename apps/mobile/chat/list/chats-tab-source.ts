import type { CollectionLoadState, SocialCollection } from '../../core';
import type { GroupsFacet } from '../../groups';
import type { NameDataSource, ScopedDataSource } from '../../kit';
import type { PeopleFacet, ProfileDataSource } from '../../people';
import type { ChatDataSource, OutboxFacet } from '../data';

/**
 * The chat tools the list uses that not every data source offers yet; a
 * missing one reads as "no" and its action fails with the action's text.
 */
export interface ChatListTools {
  isChatPinned?(chatId: string): boolean;
  setChatPinned?(chatId: string, pinned: boolean): Promise<void>;
  setChatMuted?(chatId: string, muted: boolean): Promise<void>;
  directPolicyOf?(chatId: string): { readonly avatarUrl: string | undefined } | undefined;
}

/** What the chats tab and its rows read of the data source. */
export type ChatsTabSource = ChatDataSource &
  ProfileDataSource &
  NameDataSource &
  ScopedDataSource &
  ChatListTools & {
    readonly serverUnavailable: boolean;
    readonly notice: string | undefined;
    readonly isRefreshing: boolean;
    readonly people: PeopleFacet;
    readonly outbox: Pick<OutboxFacet, 'pendingMessagesFor'>;
    readonly groups: GroupsFacet;
    collectionLoadState(collection: SocialCollection): CollectionLoadState;
    loadMore(collection: SocialCollection): Promise<void>;
    /** The account's calls, where the data source has them: a group row shows its running meeting. */
    readonly calls: GroupCallCheck | undefined;
  };

/** What a chat row asks of the account's calls. */
export interface GroupCallCheck {
  isGroupCallActive(chatId: string): Promise<boolean>;
}

export const CHAT_SETTINGS_FAILED = '会话设置保存失败，请重试';
export const CLEAR_FAILED = '清理未完成，请重试';

function unsupported(): Promise<never> {
  return Promise.reject(new Error(CHAT_SETTINGS_FAILED));
}

export function isPinned(source: ChatsTabSource, chatId: string): boolean {
  return source.isChatPinned?.(chatId) ?? false;
}

export function togglePinned(source: ChatsTabSource, chatId: string): Promise<void> {
  return source.setChatPinned ? source.setChatPinned(chatId, !isPinned(source, chatId)) : unsupported();
}

/** Mutes or unmutes the chat's notifications: the one choice that its row, its menu and its switch share. */
export function setMuted(source: ChatsTabSource, chatId: string, muted: boolean): Promise<void> {
  return source.setChatMuted ? source.setChatMuted(chatId, muted) : unsupported();
}

export function toggleMuted(source: ChatsTabSource, chatId: string): Promise<void> {
  return setMuted(source, chatId, !source.isChatMuted(chatId));
}
