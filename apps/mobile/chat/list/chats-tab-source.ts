import type { CollectionLoadState, SocialCollection } from '../../core';
import type { GroupsFacet } from '../../groups';
import type { NameDataSource, ScopedDataSource } from '../../kit';
import type { PeopleFacet, ProfileDataSource } from '../../people/data';
import type { UserPostsFeed } from '../../people/screens';
import type { ReportsFacet } from '../../settings';
import type { ChatsFacet, ChatToolsFacet, OutboxFacet } from '../data';

/** What the chats tab and its rows read of the data source. */
export type ChatsTabSource = ProfileDataSource &
  NameDataSource &
  ScopedDataSource & {
    readonly chats: ChatsFacet;
    readonly serverUnavailable: boolean;
    readonly notice: string | undefined;
    readonly isRefreshing: boolean;
    readonly people: PeopleFacet;
    /** A user's posts, for the profiles the rows open. */
    readonly feed: UserPostsFeed;
    /** Reports of users from the profiles the rows open. */
    readonly reports: ReportsFacet;
    readonly chatTools: ChatToolsFacet;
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

export function isPinned(source: ChatsTabSource, chatId: string): boolean {
  return source.chatTools.isChatPinned(chatId);
}

export function togglePinned(source: ChatsTabSource, chatId: string): Promise<void> {
  return source.chatTools.setChatPinned(chatId, !isPinned(source, chatId));
}

/** Mutes or unmutes the chat's notifications: the one choice that its row, its menu and its switch share. */
export function setMuted(source: ChatsTabSource, chatId: string, muted: boolean): Promise<void> {
  return source.chatTools.setChatMuted(chatId, muted);
}

export function toggleMuted(source: ChatsTabSource, chatId: string): Promise<void> {
  return setMuted(source, chatId, !source.chatTools.isChatMuted(chatId));
}
