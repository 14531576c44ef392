import type { ReactNode } from 'react';
import { ChangeNotifier, type JsonObject, UnsupportedError, ValueNotifier } from '../base';
import type { ConversationCalls, DirectPolicyView } from '../chat/conversation';
import {
  ChatMessage,
  type ChatSummary,
  type ChatsFacet,
  type ChatToolsFacet,
  type ForwardQueue,
  type OutboxFacet,
  type PinnedMessage,
  type SendTextOptions,
  type VoiceTranscript,
} from '../chat/data';
import type { CollectionLoadState, PagedResult } from '../core';
import type { EncryptionFacet } from '../crypto';
import {
  DemoGroupOperations,
  type GroupAccess,
  type GroupMember,
  type GroupSummary,
  type GroupsFacet,
} from '../groups';
import { readGroupAccess } from '../groups/record/group-access';
import { AppScope, Navigator, NavigatorController } from '../kit';
import { DemoPeople, type DirectoryPage, type PeopleFacet, type PublicProfile } from '../people/data';
import { parseDirectoryHits } from '../people/data/directory-hits';
import type { UserPostsFeed } from '../people/screens';
import { DemoReports } from '../settings';
import { DemoStickers, type Sticker } from '../stickers';

/**
 * An in-memory data source for the chat screens' component tests: chats,
 * loaded messages, pending copies and programmable sends, pins, mutes and
 * the remote search.
 */
export class FakeChatScreensSource extends ChangeNotifier {
  messages = new Map<string, ChatMessage[]>();
  pending = new Map<string, ChatMessage[]>();
  pinned = new Set<string>();
  muted = new Set<string>();
  writable = true;
  serverFeaturesEnabled = true;
  serverUnavailable = false;
  isRefreshing = false;
  notice: string | undefined;
  userId: string | undefined = 'me';
  handle = 'me';
  displayName = '我';
  avatarUrl: string | undefined;
  readonly directoryRevision = new ValueNotifier(0);
  readonly avatarRevision = new ValueNotifier(0);
  readonly contentRevision = new ValueNotifier(0);
  history: CollectionLoadState = { hasMore: false, loading: false, error: undefined };
  /** Answers `sendText`; the default queues the copy and resolves. */
  send: (chatId: string, text: string, options: SendTextOptions) => Promise<void> = async (
    chatId,
    text,
    options,
  ) => {
    this.addPending(chatId, text);
    options.onQueued?.();
  };
  sent: { chatId: string; text: string; options: SendTextOptions }[] = [];
  searchDirectory: ((query: string) => Promise<JsonObject>) | undefined;
  directoryQueries: string[] = [];
  members: PagedResult<GroupMember> = { items: [], nextCursor: undefined };
  cleared: string[] = [];
  drafts = new Map<string, string>();
  readonly reports = new DemoReports();
  readonly stickers = new DemoStickers();
  /** No calls, forwards or kept link previews unless a test gives them. */
  calls: ConversationCalls | undefined = undefined;
  forwardQueue: ForwardQueue | undefined = undefined;
  readonly linkPreviews = undefined;
  /** The outbox over `pending`: a send is recorded in `sent` and answered by `send`. */
  readonly outbox: OutboxFacet<Sticker> = {
    sendText: (chatId, text, options = {}) => {
      this.sent.push({ chatId, text, options });
      return this.send(chatId, text, options);
    },
    pendingMessagesFor: (chatId) => this.pending.get(chatId) ?? NONE,
    pendingRevision: () => 0,
    cancelPendingText: async () => undefined,
    dropPendingEcho: () => undefined,
  };
  /** The chats the test lays out in `list`, over the fake's own answers above. */
  readonly chats: Omit<ChatsFacet, 'directPolicyOf'> & {
    list: ChatSummary[];
    directPolicyOf(chatId: string): DirectPolicyView | undefined;
  } = {
    list: [],
    visibleMessages: (chatId) => this.visibleMessages(chatId),
    historyLoadState: () => this.historyLoadState(),
    historySaveError: undefined,
    canWriteToChat: (chatId) => this.canWriteToChat(chatId),
    isChatOpened: () => this.isChatOpened(),
    isChatOpening: () => this.isChatOpening(),
    isChatAvailable: (chatId) => this.chats.list.some((chat) => chat.id === chatId),
    openChatById: (chatId) => this.openChatById(chatId),
    enterChat: () => this.enterChat(),
    reportVisibleMessages: () => this.reportVisibleMessages(),
    loadOlderMessages: () => this.loadOlderMessages(),
    getChat: (chatId) => this.getChat(chatId),
    clearChat: (chatId) => this.clearChat(chatId),
    openDirectChat: (peerId) => this.openDirectChat(peerId),
    refreshChatsAndGroups: async () => undefined,
    deleteMessageLocally: () => this.deleteMessageLocally(),
    draftOf: (chatId) => this.draftOf(chatId),
    setDraft: (chatId, text) => this.setDraft(chatId, text),
    directPolicyOf: (chatId) => this.directPolicyOf(chatId),
  };
  /** The chat tools over the fake's `pinned` and `muted` choices and its own answers above. */
  readonly chatTools: ChatToolsFacet = {
    markChatRead: async () => undefined,
    readMarkErrorOf: () => undefined,
    othersReadSequence: () => undefined,
    recallMessage: () => Promise.reject(new UnsupportedError('当前模式不能撤回服务端消息')),
    searchMessages: (chatId, text) => this.searchMessages(chatId, text),
    loadPinnedMessages: async () => undefined,
    pinnedMessagesOf: (chatId) => this.pinnedMessagesOf(chatId),
    setMessagePinned: () => Promise.reject(new UnsupportedError('当前模式不支持消息置顶')),
    isChatPinned: (chatId) => this.pinned.has(chatId),
    setChatPinned: (chatId, pinned) => this.setChatPinned(chatId, pinned),
    isChatMuted: (chatId) => this.muted.has(chatId),
    setChatMuted: (chatId, muted) => this.setChatMuted(chatId, muted),
    voiceTranscriptOf: (chatId, messageId) => this.voiceTranscriptOf(chatId, messageId),
    setVoiceTranscript: (chatId, messageId, text, visible) =>
      this.setVoiceTranscript(chatId, messageId, text, visible),
    isVoiceTranscribed: (chatId, messageId) => this.isVoiceTranscribed(chatId, messageId),
    markVoiceTranscribed: async () => undefined,
    isVoicePlayed: (chatId, messageId) => this.isVoicePlayed(chatId, messageId),
    markVoicePlayed: (chatId, messageId) => this.markVoicePlayed(chatId, messageId),
    transcribeVoiceMessage: (chatId, messageId) => this.transcribeVoiceMessage(chatId, messageId),
  };
  /** No media sends: the fake uploads nothing. */
  readonly uploads = undefined;
  /** No end-to-end encryption unless a test gives one. */
  readonly encryption: EncryptionFacet | undefined = undefined;
  /** The groups the test lays out; members come from `members`, a group outside the list cannot be loaded. */
  readonly groups: GroupsFacet & { list: GroupSummary[] } = fakeGroups(this);
  /** The people facet over the fake's own answers; the remote search refuses unless a test sets it. */
  readonly people: PeopleFacet = fakePeople(this);
  /** A user's posts: none here, and no pin ever changes. */
  readonly feed: UserPostsFeed = {
    loadUserPosts: async () => ({ items: [], nextCursor: undefined }),
    postPinRevision: 0,
    lastPostPinChange: undefined,
  };

  addPending(chatId: string, text: string, failed = false): ChatMessage {
    const copy = new ChatMessage({
      id: `pending-${this.sent.length}-${(this.pending.get(chatId) ?? []).length}`,
      body: text,
      timeText: failed ? '发送失败' : '发送中',
      mine: true,
      pending: true,
      sendFailed: failed,
      storage: 'localPreview',
      createdAt: new Date().toISOString(),
    });
    this.pending.set(chatId, [...(this.pending.get(chatId) ?? []), copy]);
    this.notifyListeners();
    return copy;
  }

  failPending(chatId: string): void {
    this.pending.set(
      chatId,
      (this.pending.get(chatId) ?? []).map(
        (copy) =>
          new ChatMessage({
            id: copy.id,
            body: copy.body,
            timeText: '发送失败',
            mine: true,
            pending: true,
            sendFailed: true,
            storage: 'localPreview',
            createdAt: copy.createdAt,
          }),
      ),
    );
    this.notifyListeners();
  }

  visibleMessages(chatId: string): readonly ChatMessage[] {
    return this.messages.get(chatId) ?? NONE;
  }
  historyLoadState(): CollectionLoadState {
    return this.history;
  }
  collectionLoadState(): CollectionLoadState {
    return { hasMore: false, loading: false, error: undefined };
  }
  async loadMore(): Promise<void> {}
  async setChatPinned(chatId: string, pinned: boolean): Promise<void> {
    if (pinned) this.pinned.add(chatId);
    else this.pinned.delete(chatId);
    this.notifyListeners();
  }
  async setChatMuted(chatId: string, muted: boolean): Promise<void> {
    if (muted) this.muted.add(chatId);
    else this.muted.delete(chatId);
    this.notifyListeners();
  }
  /** The chat's pins; none unless a test lays them out. */
  pinnedMessagesOf(_chatId: string): readonly PinnedMessage[] {
    return NO_PINS;
  }
  /** The fake's searches find nothing unless a test answers them. */
  async searchMessages(_chatId: string, _text: string): Promise<PagedResult<ChatMessage>> {
    return { items: [], nextCursor: undefined };
  }
  /** The fake keeps no transcripts or voice marks unless a test does. */
  voiceTranscriptOf(_chatId: string, _messageId: string): VoiceTranscript | undefined {
    return undefined;
  }
  async setVoiceTranscript(_chatId: string, _messageId: string, _text: string, _visible: boolean) {}
  isVoiceTranscribed(_chatId: string, _messageId: string): boolean {
    return false;
  }
  isVoicePlayed(_chatId: string, _messageId: string): boolean {
    return false;
  }
  async markVoicePlayed(_chatId: string, _messageId: string): Promise<void> {}
  async transcribeVoiceMessage(_chatId: string, _messageId: string): Promise<string> {
    throw new UnsupportedError('当前数据源不支持语音转文字');
  }
  canWriteToChat(_chatId: string): boolean {
    return this.writable;
  }
  isChatOpened(): boolean {
    return true;
  }
  isChatOpening(): boolean {
    return false;
  }
  async openChatById(chatId: string): Promise<ChatSummary> {
    const chat = this.chats.list.find((entry) => entry.id === chatId);
    if (!chat) throw new Error('no chat');
    return chat;
  }
  enterChat(): void {}
  reportVisibleMessages(): void {}
  async loadOlderMessages(): Promise<void> {}
  getChat(chatId: string): Promise<ChatSummary> {
    return this.openChatById(chatId);
  }
  async clearChat(chatId: string): Promise<void> {
    this.cleared.push(chatId);
  }
  async openDirectChat(peerId: string): Promise<ChatSummary> {
    const chat = this.chats.list.find((entry) => entry.peerId === peerId);
    if (!chat) throw new Error('no chat');
    return chat;
  }
  async deleteMessageLocally(): Promise<void> {}
  /** A direct chat's policy as the screens read it; none unless a test gives one. */
  directPolicyOf(_chatId: string): DirectPolicyView | undefined {
    return undefined;
  }
  draftOf(chatId: string): string {
    return this.drafts.get(chatId) ?? '';
  }
  setDraft(chatId: string, text: string): void {
    this.drafts.set(chatId, text);
  }
  directoryNameOf(): string | undefined {
    return undefined;
  }
  avatarImagePath(): string | undefined {
    return undefined;
  }
  async searchUserDirectory(): Promise<DirectoryPage> {
    return { items: [], nextCursor: undefined };
  }
  async lookupUsersByHandle(_text: string): Promise<DirectoryPage> {
    return { items: [], nextCursor: undefined };
  }
  loadPublicProfile(): Promise<PublicProfile> {
    return Promise.reject(new Error('no profiles here'));
  }
  isChatOnline(_chatId: string): boolean | undefined {
    return undefined;
  }
  lastSeenOf(_chatId: string): Date | undefined {
    return undefined;
  }
}

const NONE: readonly ChatMessage[] = Object.freeze([]);
const NO_PINS: readonly PinnedMessage[] = Object.freeze([]);

/** Renders `children` on a navigator (the test's own `controller` where it pushes pages) under an app scope of `source`. */
export function renderWithScope(
  source: FakeChatScreensSource,
  children: ReactNode,
  controller = new NavigatorController(),
): ReactNode {
  return (
    <Navigator
      controller={controller}
      bindBrowserBack={false}
      home={<AppScope dataSource={source}>{children}</AppScope>}
    />
  );
}

/** The user's access to a group as the service answers it: a plain member's, but for what `fields` say. */
export function groupAccessOf(groupId: string, chatId: string, fields: JsonObject = {}): GroupAccess {
  return readGroupAccess({
    groupId,
    chatId,
    role: 'member',
    muted: false,
    canManage: false,
    canSetRoles: false,
    ...fields,
  });
}

/** The demonstration's refusals, but the groups and members a test lays out. */
function fakeGroups(fake: FakeChatScreensSource): GroupsFacet & { list: GroupSummary[] } {
  return Object.assign(new DemoGroupOperations(), {
    list: [] as GroupSummary[],
    groupById: async (groupId: string) => fake.groups.list.find((group) => group.id === groupId),
    groupByHandle: async () => undefined,
    listGroupMembers: async () => fake.members,
    groupAccessFor: () => undefined,
  });
}

/** The demonstration's people, but the fake's own directory, profiles and presence. */
function fakePeople(fake: FakeChatScreensSource): PeopleFacet {
  return Object.assign(new DemoPeople(), {
    supportsUserProfiles: true,
    searchUserDirectory: () => fake.searchUserDirectory(),
    lookupUsersByHandle: (text: string) => fake.lookupUsersByHandle(text),
    loadPublicProfile: () => fake.loadPublicProfile(),
    searchChatsDirectory: (query: string) =>
      fake.searchDirectory
        ? fake.searchDirectory(query).then(parseDirectoryHits)
        : Promise.reject(new Error('no remote search here')),
    isChatOnline: (chatId: string) => fake.isChatOnline(chatId),
    lastSeenOf: (chatId: string) => fake.lastSeenOf(chatId),
  });
}
