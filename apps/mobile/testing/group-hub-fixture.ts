// The group operations of an account over a real API client against the fake server, with the
// chat data's lists and tables kept in a small stand-in of the hub: what the hub's wiring will hand them.
import { ChangeNotifier, FormatError, isJsonObject, type JsonObject } from '../base';
import { avatarColorFor, avatarInitials, type ChatKind, ChatSummary } from '../chat/data';
import { ApiClient, IdempotencyKeys } from '../core';
import { HubGroupOperations, type HubGroupOperationsContext } from '../groups/hub-group-operations';
import type { GroupAccess } from '../groups/record/group-access';
import {
  GroupDirectory,
  type GroupObject,
  type GroupSummary,
  groupSummaryOf,
  readGroupObject,
} from '../groups/record/group-summary';
import type { PickedMedia } from '../media';
import { MemoryPreferences } from '../platform/memory';
import { FakeServer } from './fake-server.ts';
import { ALICE, BOB, CAROL } from './hub-fixture.ts';

/**
 * The account's lists as the chat data keeps them, and a record of what the
 * operations asked of it. Its listeners hear the hub's coalesced notifications.
 */
export class FakeHubLists extends ChangeNotifier {
  chats: JsonObject[] = [];
  groups: JsonObject[] = [];
  readonly known = new Set<string>();
  readonly canWrite = new Map<string, boolean>();
  readonly access = new Map<string, GroupAccess>();
  readonly opened: string[] = [];
  readonly avatars = new Map<string, string | undefined>();
  /** The chats the operations had the hub forget, in order. */
  readonly forgotten: string[] = [];
  chatListRevision = 0;
  groupObjectsRevision = 0;
  epoch = 0;
  refreshes = 0;
  chatListRefreshRequests = 0;
  notifications = 0;
  disposed = false;
  /** Makes the next reload fail, as a broken connection would. */
  failNextRefresh = false;
  private running: Promise<void> | undefined;

  private notifyQueued = false;

  constructor(private readonly api: ApiClient) {
    super();
  }

  /** One notification per microtask, as the hub's `scheduleNotify` sends them. */
  scheduleNotify(): void {
    this.notifications += 1;
    if (this.notifyQueued) return;
    this.notifyQueued = true;
    queueMicrotask(() => {
      this.notifyQueued = false;
      this.notifyListeners();
    });
  }

  /** One reload of both first pages at a time; callers that come meanwhile share it. */
  refreshChatsAndGroupsOnce(): Promise<void> {
    this.running ??= this.refresh().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async refresh(): Promise<void> {
    this.refreshes += 1;
    if (this.failNextRefresh) {
      this.failNextRefresh = false;
      throw new Error('reload failed');
    }
    const [chats, groups] = await Promise.all([
      this.api.request('GET', '/v1/chats', { query: { limit: '100' } }),
      this.api.request('GET', '/v1/groups', { query: { limit: '100', scope: 'member' } }),
    ]);
    this.chats = (chats.items as JsonObject[]).map((item) => ({ ...item }));
    this.groups = (groups.items as JsonObject[]).map((item) => ({ ...item }));
    this.known.clear();
    for (const chat of this.chats) this.known.add(String(chat.id));
    this.groupObjectsRevision += 1;
    // The hub tells its screens about a reload as about any change.
    queueMicrotask(() => this.notifyListeners());
  }

  putGroup(json: JsonObject, first: boolean): void {
    const rest = this.groups.filter((entry) => entry.id !== json.id);
    this.groups = first ? [json, ...rest] : [...rest, json];
    this.groupObjectsRevision += 1;
  }
}

/** A chat object read the way the chat list reads one: an id, a known kind, a write permission when stated. */
export function readChatSummary(json: JsonObject): ChatSummary {
  const { id, kind, title } = json;
  if (typeof id !== 'string' || (kind !== 'direct' && kind !== 'group' && kind !== 'channel'))
    throw new FormatError('Invalid chat');
  const name = typeof title === 'string' ? title : '';
  return new ChatSummary({
    id,
    title: name,
    initials: avatarInitials(name),
    preview: '',
    timeText: '',
    avatarColor: avatarColorFor(name),
    kind: kind as ChatKind,
    ...(typeof json.canWrite === 'boolean' ? { canWrite: json.canWrite } : {}),
  });
}

/** The group operations with the group list beside them, as the groups facet hands both out. */
class ListedGroupOperations extends HubGroupOperations {
  constructor(
    context: HubGroupOperationsContext,
    private readonly listed: () => GroupSummary[],
  ) {
    super(context);
  }

  get list(): GroupSummary[] {
    return this.listed();
  }
}

export interface GroupHub {
  readonly api: ApiClient;
  readonly lists: FakeHubLists;
  readonly groups: ListedGroupOperations;
  /** The cached group objects read as the group list reads them (one that does not read is left out). */
  groupList(): GroupSummary[];
  readonly preferences: MemoryPreferences;
  readonly keys: IdempotencyKeys;
  readonly uploads: PickedMedia[];
  close(): void;
}

/**
 * The group operations of `userId`. Pass the `preferences` of an earlier hub
 * to stand for the same device after a restart: its stored keys carry over.
 */
export function groupHub(
  server: FakeServer,
  userId: string,
  options: { preferences?: MemoryPreferences; uploadAvatar?: (image: PickedMedia) => Promise<string> } = {},
): GroupHub {
  const api = ApiClient.create(server.origin, server.issueToken(userId));
  const lists = new FakeHubLists(api);
  const preferences = options.preferences ?? new MemoryPreferences();
  const keys = new IdempotencyKeys({
    preferences,
    canonicalOrigin: server.origin,
    accountKey: `${server.origin}:${userId}`,
  });
  const directory = new GroupDirectory(
    (text) => text,
    () => undefined,
  );
  const uploads: PickedMedia[] = [];
  const summarize = (group: GroupObject): GroupSummary =>
    groupSummaryOf(group, {
      joinedChats: lists.known,
      loadedMessages: () => [],
      unreadCount: () => 0,
      resolveMediaUrl: (text) =>
        text === undefined ? undefined : new URL(text, api.currentOrigin).toString(),
      rememberGroupIdentity: (id, url, name) => directory.remember(id, url, name),
    });
  const context: HubGroupOperationsContext = {
    api,
    userId,
    idempotency: keys,
    isDisposed: () => lists.disposed,
    scheduleNotify: () => lists.scheduleNotify(),
    resolveMediaUrl: (text) =>
      text === undefined || text === '' ? undefined : new URL(text, api.currentOrigin).toString(),
    groupPermissionEpoch: () => lists.epoch,
    raiseGroupPermissionEpoch: () => {
      lists.epoch += 1;
    },
    groupRecords: () => lists.groups,
    groupObjectsRevision: () => lists.groupObjectsRevision,
    summarizeGroup: summarize,
    chatSummaryFromJson: readChatSummary,
    storeAccess: (chatId, access) => lists.access.set(chatId, access),
    isKnownChat: (chatId) => lists.known.has(chatId),
    setChatCanWrite: (chatId, canWrite) => lists.canWrite.set(chatId, canWrite),
    rememberPeerAvatar: (id, url) => lists.avatars.set(id, url),
    requestChatListRefresh: () => {
      lists.chatListRefreshRequests += 1;
    },
    putGroupFirst: (json) => lists.putGroup(json, true),
    putGroupLast: (json) => lists.putGroup(json, false),
    bringChatToTop: (chatId, chat) => {
      lists.known.add(chatId);
      lists.chats = [chat, ...lists.chats.filter((entry) => entry.id !== chatId)];
      lists.chatListRevision += 1;
    },
    replaceChatAtEnd: (chat) => {
      lists.chats = [...lists.chats.filter((entry) => entry.id !== chat.id), chat];
    },
    refreshChatsAndGroupsOnce: () => lists.refreshChatsAndGroupsOnce(),
    openConversation: async (chatId) => {
      lists.opened.push(chatId);
    },
    uploadAvatar:
      options.uploadAvatar ??
      (async (image) => {
        uploads.push(image);
        throw new Error('no upload in this hub');
      }),
    refreshChatPresence: async () => undefined,
    forgetChat: (chatId) => {
      lists.forgotten.push(chatId);
      lists.known.delete(chatId);
      lists.access.delete(chatId);
      lists.chats = lists.chats.filter((entry) => entry.id !== chatId);
    },
    removeGroupRecords: (groupId) => {
      lists.groups = lists.groups.filter((entry) => entry.id !== groupId);
      lists.groupObjectsRevision += 1;
    },
    bumpChatListRevision: () => {
      lists.chatListRevision += 1;
    },
  };
  const groups = new ListedGroupOperations(context, () => groupList());
  const groupList = () =>
    lists.groups.flatMap((json) => {
      try {
        return [summarize(readGroupObject(json))];
      } catch {
        return [];
      }
    });
  return { api, lists, groups, groupList, preferences, keys, uploads, close: () => api.close() };
}

/** Whether a value is a chat object of the lists (for readable expectations). */
export function chatIdsOf(chats: readonly JsonObject[]): string[] {
  return chats.filter(isJsonObject).map((chat) => String(chat.id));
}

/** A fake server with the hub fixture's three accounts (林小雨, 陈大山, 王芳). */
export function startPeopleServer(): Promise<FakeServer> {
  return FakeServer.start({
    seed: {
      accounts: [
        { id: ALICE, handle: 'alice', displayName: '林小雨', password: 'pw' },
        { id: BOB, handle: 'bob', displayName: '陈大山', password: 'pw' },
        { id: CAROL, handle: 'carol', displayName: '王芳', password: 'pw' },
      ],
    },
  });
}
