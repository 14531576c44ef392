import type { ValueNotifier } from '../../base';
import type { EncryptionFacet } from '../../crypto';
import type { GroupsFacet } from '../../groups';
import type { NameDataSource, ScopedDataSource } from '../../kit';
import type { MediaFacet } from '../../media';
import type { MeetingBannerCalls, MeetingsFacet } from '../../meetings';
import type { PeopleFacet, ProfileDataSource } from '../../people/data';
import type { UserPostsFeed } from '../../people/screens';
import type { ReportsFacet } from '../../settings';
import type { Sticker, StickersFacet } from '../../stickers';
import type { ChatsFacet, ChatToolsFacet, ForwardQueue, OutboxFacet, UploadsFacet } from '../data';
import type { NonFriendQuota } from './send-restriction';
import type { TimelineUpload } from './timeline-items';

/** The media sends as the page reads them: the queued uploads are timeline rows. */
export type ConversationUploads = Omit<UploadsFacet, 'itemsForChat' | 'retryItem' | 'cancelItem'> & {
  itemsForChat(chatId: string): readonly TimelineUpload[];
  retryItem(item: TimelineUpload): Promise<void>;
  cancelItem(item: TimelineUpload): Promise<void>;
};

/** A direct chat's policy as the page reads it: the peer and today's budget for non-friends. */
export interface DirectPolicyView extends NonFriendQuota {
  readonly peerId: string;
  readonly displayName: string;
  readonly avatarUrl: string | undefined;
}

/** What the header and the call records use of the account's call controller. */
export type ConversationCalls = MeetingBannerCalls & {
  readonly isRinging: boolean;
  readonly isAccepted: boolean;
};

/** What the conversation page reads of the data source. */
export type ConversationSource = ProfileDataSource &
  NameDataSource &
  ScopedDataSource & {
    /** "<canonical origin>:<user id>" of the signed-in account; none for the demonstration. */
    readonly accountKey: string | undefined;
    readonly serverUnavailable: boolean;
    readonly contentRevision: ValueNotifier<number>;
    readonly reports: ReportsFacet;
    readonly stickers: StickersFacet;
    readonly media: MediaFacet;
    readonly people: PeopleFacet;
    /** A user's posts, for the profiles the conversation opens. */
    readonly feed: UserPostsFeed;
    readonly groups: GroupsFacet;
    /** End-to-end encryption, which only the signed-in account has. */
    readonly encryption: EncryptionFacet | undefined;
    /** The meeting quota and a running meeting's benefits, for the group meeting banner. */
    readonly meetings: MeetingsFacet;
    /** The account's calls, where the data source can start them. */
    readonly calls: ConversationCalls | undefined;
    /** The account's forward tasks; a data source without them cannot forward. */
    readonly forwardQueue: ForwardQueue | undefined;
    readonly chats: ChatsFacet;
    readonly outbox: OutboxFacet<Sticker>;
    readonly chatTools: ChatToolsFacet;
    /** The media sends, where the data source uploads (not in the demonstration). */
    readonly uploads: ConversationUploads | undefined;
  };

export function chatReady(source: ConversationSource, chatId: string): boolean {
  return source.chats.isChatAvailable(chatId);
}

/** The group whose chat this is and that the user belongs to. */
export function memberGroupOf(source: ConversationSource, chatId: string) {
  return source.groups.list.find((group) => group.isMember && group.id !== '' && group.chat.id === chatId);
}
