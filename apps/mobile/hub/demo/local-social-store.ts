/*
 * Serves the app's data-source interface from local data alone, with no service behind it. One
 * DemoState holds what the user changed, and the chats, feed and groups parts are all built over
 * that same object, so they see one another's changes. The state, chats, feed and outbox also get
 * a callback into notifyListeners, which is how a change inside them reaches the store's
 * listeners. A text sent through the outbox ends in DemoChats, while loading calls answer at once
 * with fixed values. On disposal the state is written once more before the base class shuts down.
 */
import { DemoAccountSecurity } from '../../account';
import { DemoAds } from '../../ads';
import { UnsupportedError } from '../../base';
import { DemoBots } from '../../bots';
import {
  DemoChatTools,
  derivedMessageId,
  type HiddenMessageStore,
  PendingTexts,
  pendingTextsKey,
} from '../../chat/data';
import { type AppContent, DemoContent, LOCAL_APP_CONTENT } from '../../content';
import type { CollectionLoadState, SocialCollection } from '../../core';
import { DemoMedia, ImageAspectRatioCache } from '../../media';
import { DemoMeetings } from '../../meetings';
import { DemoMoney } from '../../money';
import { DemoPeople } from '../../people/data';
import type { Preferences } from '../../platform';
import { DemoNotifications, DemoReports, DemoSettings, DemoStorage } from '../../settings';
import { DemoStickers, OUTBOX_STICKERS, STICKER_SEND_NEEDS_SERVICE, type Sticker } from '../../stickers';
import type { AppDataSource } from '../app-data-source';
import { AppDataSourceBase } from '../data-source-base';
import { DemoChats } from './demo-chats';
import { DemoFeed } from './demo-feed';
import { DemoGroups } from './demo-groups';
import { DemoState } from './demo-state';
import { LOCAL_PROFILE_LINE, LOCAL_USER_DISPLAY_NAME } from './sample-data';

/** The signed-out store's key; the account hub gives its own store another one. */
export const LOCAL_SOCIAL_STORAGE_KEY = 'ferno_local_social_v1';
const HANDLE_PATTERN = /^@([A-Za-z0-9_]{3,32})/;

/**
 * One frozen object answers every call, so repeated reads return the same reference and no caller
 * can change the answer for another.
 */
const NOTHING_MORE: CollectionLoadState = Object.freeze({ hasMore: false, loading: false, error: undefined });

/**
 * The data source of the signed-out app: four sample chats, three sample
 * groups and three sample posts, and what the local user did with them,
 * kept as one preference text. The account hub keeps one too, under its own
 * key, for the account's drafts and local UI state.
 */
export class LocalSocialStore extends AppDataSourceBase implements AppDataSource {
  readonly imageAspectRatios = ImageAspectRatioCache.load();
  readonly displayName = LOCAL_USER_DISPLAY_NAME;
  /**
   * Group 1 leaves the @ out. A profile line that does not match gives an empty handle instead of
   * an exception, through the optional chaining and the fallback.
   */
  readonly handle = HANDLE_PATTERN.exec(LOCAL_PROFILE_LINE)?.[1]?.toLowerCase() ?? '';
  readonly avatarUrl: string | undefined = undefined;
  readonly userId: string | undefined = undefined;
  readonly accountKey: string | undefined = undefined;
  readonly accountSecurity = new DemoAccountSecurity();
  readonly content = new DemoContent();
  readonly chatTools = new DemoChatTools();
  readonly reports = new DemoReports();
  readonly money = new DemoMoney();
  readonly ads = new DemoAds();
  readonly meetings = new DemoMeetings();
  readonly bots = new DemoBots();
  readonly notifications = new DemoNotifications();
  readonly settings = new DemoSettings();
  readonly stickers = new DemoStickers();
  readonly people = new DemoPeople();
  readonly media = new DemoMedia();
  /**
   * A member set to undefined means the feature does not exist in this store, so code working
   * through the interface has to test for it before use.
   */
  readonly uploads = undefined;
  readonly storage = new DemoStorage();
  readonly forwardQueue = undefined;
  readonly linkPreviews = undefined;
  readonly calls = undefined;
  readonly encryption = undefined;
  readonly chats: DemoChats;
  readonly feed: DemoFeed;
  readonly groups: DemoGroups;
  private readonly demo: DemoState;
  readonly outbox: PendingTexts<Sticker>;

  constructor(preferences: Preferences, storageKey = LOCAL_SOCIAL_STORAGE_KEY) {
    super();
    // The state comes first because the three parts below take it in their constructors. The
    // callbacks are arrow functions, so they look at the store when they are called and not while
    // it is still being built.
    this.demo = new DemoState(
      preferences,
      storageKey,
      () => this.notifyListeners(),
      () => this.isDisposed,
    );
    this.chats = new DemoChats(
      this.demo,
      () => this.notifyListeners(),
      () => this.isDisposed,
    );
    this.feed = new DemoFeed(this.demo, () => this.notifyListeners());
    // Groups receive a lookup instead of the chats object: a group's chat summary is asked for by
    // chat id at the moment it is needed, so it reflects the current state.
    this.groups = new DemoGroups(this.demo, (chatId) => this.chats.summaryOfChat(chatId));
    // The outbox keeps its texts under a preference key of its own, built from 'local' and
    // independent of the storageKey argument.
    this.outbox = new PendingTexts({
      preferences,
      storageKey: pendingTextsKey('local'),
      stickers: OUTBOX_STICKERS,
      ownUser: undefined,
      isDisposed: () => this.isDisposed,
      notifyListeners: () => this.notifyListeners(),
      // Agrees with encryption being undefined above: no chat may be reported as encrypted while
      // there is nothing to encrypt with.
      isE2eeChat: () => false,
      pendingMessageId: (chatId, pendingId) => derivedMessageId('local', chatId, pendingId),
      prepareSend: async () => undefined,
      // The pending id is dropped here; only the chat, the text and the message replied to go on
      // to DemoChats.
      sendPendingText: async (chatId, text, _pendingId, replyToMessageId) =>
        this.chats.sendPendingText(chatId, text, replyToMessageId),
      // Being async, this turns the throw into a rejected promise, so the outbox meets it the same
      // way as any other failed send.
      sendPendingSticker: async () => {
        throw new UnsupportedError(STICKER_SEND_NEEDS_SERVICE);
      },
      afterSendSucceeded: async () => undefined,
      releaseSend: async () => undefined,
    });
  }

  get storageKey(): string {
    return this.demo.storageKey;
  }

  /** Messages removed on this device only, shared with the chat screens. */
  get hiddenMessages(): HiddenMessageStore {
    return this.demo.hiddenMessages;
  }

  get notice(): string | undefined {
    return this.demo.notice;
  }

  get serverUnavailable(): boolean {
    return false;
  }

  get isRefreshing(): boolean {
    return false;
  }

  // Groups and people

  directoryNameOf(_userId: string): string | undefined {
    return undefined;
  }

  readonly serverFeaturesEnabled = false;

  avatarImagePath(_userId: string | undefined, _avatarUrl: string | undefined): string | undefined {
    return undefined;
  }

  // Common

  collectionLoadState(_collection: SocialCollection): CollectionLoadState {
    return NOTHING_MORE;
  }

  /**
   * Resolves without work, in keeping with collectionLoadState, which reports hasMore as false for
   * whatever collection is asked about.
   */
  async loadMore(_collection: SocialCollection): Promise<void> {}

  async loadAppContent(_force?: boolean): Promise<AppContent> {
    return LOCAL_APP_CONTENT;
  }

  /** Saves now what a pending draft save would have saved later, and waits for every write. */
  flushPendingWrites(): Promise<void> {
    return this.demo.flush();
  }

  /** Cancels the pending draft save and writes the state one last time. */
  override dispose(): void {
    // A repeated call ends here, so the last write and the base disposal happen once.
    if (this.isDisposed) return;
    this.demo.cancelDraftSave();
    // The delayed save is cancelled first so that it cannot fire after this write. The write is
    // started before super.dispose(), while isDisposed is still false, because the state was
    // handed that flag as a callback. Nothing waits for it here; a caller that must know the data
    // has landed awaits flushPendingWrites beforehand.
    this.demo.saveInBackground();
    super.dispose();
  }
}
