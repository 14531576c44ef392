import type { AccountSecurityFacet } from '../account';
import type { AdsFacet } from '../ads';
import type { BotsFacet } from '../bots';
import type { CallController } from '../calls';
import type {
  ChatsFacet,
  ChatToolsFacet,
  ForwardQueue,
  LinkPreviewCache,
  OutboxFacet,
  UploadsFacet,
} from '../chat/data';
import type { AppContent, ContentFacet } from '../content';
import type { CollectionLoadState, SocialCollection } from '../core';
import type { EncryptionFacet } from '../crypto';
import type { FeedFacet } from '../feed/data';
import type { GroupsFacet } from '../groups';
import type { ImageAspectRatioCache, MediaFacet } from '../media';
import type { MeetingsFacet } from '../meetings';
import type { MoneyFacet } from '../money';
import type { PeopleFacet, ProfileDataSource } from '../people/data';
import type { NotificationsFacet, ReportsFacet, SettingsFacet, StorageFacet } from '../settings';
import type { Sticker, StickersFacet } from '../stickers';
import type { AppDataSourceBase } from './data-source-base';

/** What every data source offers besides its subsystems' parts. */
export interface DataSourceCommon {
  /** The server did not answer for a while; screens show it. */
  readonly serverUnavailable: boolean;
  /** A text for the screens when stored local state could not be read. */
  readonly notice: string | undefined;
  readonly imageAspectRatios: ImageAspectRatioCache;
  /** A full reload of the first pages is running. */
  readonly isRefreshing: boolean;
  /** "<canonical origin>:<user id>" of the signed-in account; none for the demonstration. */
  readonly accountKey: string | undefined;
  collectionLoadState(collection: SocialCollection): CollectionLoadState;
  loadMore(collection: SocialCollection): Promise<void>;
  loadAppContent(force?: boolean): Promise<AppContent>;
  /** Waits for every store's pending writes (before pause, sign-out or an account switch). */
  flushPendingWrites(): Promise<void>;
}

/**
 * One field per subsystem facet: each subsystem's operations, implemented in
 * its own folder by the signed-in account's class and by the demonstration's
 * answer. A facet typed `| undefined` is one a data source lacks by design.
 */
export interface AppFacets {
  readonly chats: ChatsFacet;
  readonly chatTools: ChatToolsFacet;
  readonly outbox: OutboxFacet<Sticker>;
  /** The media sends; the demonstration uploads nothing. */
  readonly uploads: UploadsFacet | undefined;
  readonly accountSecurity: AccountSecurityFacet;
  readonly content: ContentFacet;
  readonly feed: FeedFacet;
  readonly groups: GroupsFacet;
  readonly media: MediaFacet;
  readonly people: PeopleFacet;
  readonly stickers: StickersFacet;
  /** The device's caches; the demonstration keeps none to show. */
  readonly storage: StorageFacet;
  /** The account's forward tasks; the demonstration forwards nothing. */
  readonly forwardQueue: ForwardQueue | undefined;
  /** The account's kept link previews; the demonstration loads none. */
  readonly linkPreviews: LinkPreviewCache | undefined;
  /** The account's calls and meetings; the demonstration has none. */
  readonly calls: CallController | undefined;
  /** End-to-end encryption; the demonstration has none. */
  readonly encryption: EncryptionFacet | undefined;
  readonly reports: ReportsFacet;
  readonly money: MoneyFacet;
  /** The rewarded viewing; signed out every call refuses. */
  readonly ads: AdsFacet;
  readonly meetings: MeetingsFacet;
  readonly bots: BotsFacet;
  /** The in-app notifications; the demonstration lists none. */
  readonly notifications: NotificationsFacet;
  /** The published release, for the update page; the demonstration publishes none. */
  readonly settings: SettingsFacet;
}

/**
 * The data source every screen reads through the app scope: the signed-in
 * account's hub or the signed-out demonstration store.
 */
export type AppDataSource = AppDataSourceBase & DataSourceCommon & AppFacets & ProfileDataSource;

declare module '../kit/navigation/app-scope' {
  /** Every scope holds the whole data source: each screen's part of it is checked against it. */
  interface AppScopeHolds extends AppDataSource {}
}
