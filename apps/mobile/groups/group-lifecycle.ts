import { ApiException, ArgumentError, type JsonObject, requireUuid } from '../base';
import { type ChatSummary, getChat } from '../chat/data';
import type { ApiRequester, IdempotencyKeys } from '../core';
import type { PickedMedia } from '../media';
import {
  createGroup,
  dissolveGroup,
  type GroupProfileOptions,
  getGroupByHandle,
  getGroupPreview,
  joinGroup,
  leaveGroup,
  updateGroupProfile,
} from './group-api';
import { checkNotDisposed, type GroupPermissionEpoch } from './group-permission-epoch';
import type { GroupAccess } from './record/group-access';
import type { GroupObject, GroupSummary } from './record/group-summary';

const NAME_LIMIT = 80;
const DESCRIPTION_LIMIT = 100;
export const INVALID_GROUP_ARGUMENTS = '群组参数无效';
/** The idempotency scope (and key prefix) of group creations. */
export const GROUP_CREATION_SCOPE = 'group';

/** What the group lifecycle needs of the account hub: the cached lists it folds its answers into. */
export interface GroupLifecycleContext {
  readonly api: ApiRequester;
  readonly userId: string;
  readonly epoch: GroupPermissionEpoch;
  /** The account's idempotency keys: a creation's key is stored before it is sent. */
  readonly idempotency: Pick<IdempotencyKeys, 'idempotencyKeyFor' | 'clearIdempotencyKey'>;
  isDisposed(): boolean;
  scheduleNotify(): void;
  /** Reads a group for the account, recording the group's name and picture. */
  summarizeGroup(group: GroupObject): GroupSummary;
  /** Reads (and validates) a chat object as the chat list would. */
  chatSummaryFromJson(json: JsonObject): ChatSummary;
  /** Replaces the cached group objects of the group's id by this one, first in the list. */
  putGroupFirst(json: JsonObject): void;
  /** Replaces the cached group objects of the group's id by this one, last in the list. */
  putGroupLast(json: JsonObject): void;
  /** Makes the chat known and puts its object first in the cached chat list; the list revision moves on. */
  bringChatToTop(chatId: string, chat: JsonObject): void;
  loadGroupAccessWithRetry(groupId: string): Promise<GroupAccess>;
  refreshChatsAndGroupsOnce(): Promise<void>;
  openConversation(chatId: string): Promise<void>;
  /** Uploads a picked picture for the group's avatar; answers the media asset's id. */
  uploadAvatar(image: PickedMedia): Promise<string>;
  /** Drops everything the account keeps for the chat (messages, history, pins, drafts, access). */
  forgetChat(chatId: string): void;
  /** Removes every cached group object of the group's id. */
  removeGroupRecords(groupId: string): void;
  bumpChatListRevision(): void;
}

/** The JSON text a creation's payload is known by: ["group", name, description, visibility, null]. */
export function groupCreationPayload(name: string, description: string, visibility: string): string {
  return JSON.stringify([GROUP_CREATION_SCOPE, name, description, visibility, null]);
}

/**
 * Creating a group, joining an open one, looking one up before joining and
 * saving its profile. Each folds its answer into the cached lists, so that
 * the group shows at once.
 */
export class GroupLifecycle {
  private readonly creations = new Map<string, Promise<GroupSummary>>();

  constructor(private readonly context: GroupLifecycleContext) {}

  /**
   * Creates a group. The trimmed fields are checked at the call ("群组参数无效",
   * nothing sent); the same payload asked again while it runs shares its
   * request. Its idempotency key is stored before the request and kept until
   * a success or a 4xx answer, so a retry after a lost answer, even after a
   * restart, reaches the same group.
   */
  createGroup(name: string, description: string, visibility: string): Promise<GroupSummary> {
    checkNotDisposed(() => this.context.isDisposed());
    const trimmedName = name.trim();
    const trimmedDescription = description.trim();
    if (
      trimmedName.length < 1 ||
      trimmedName.length > NAME_LIMIT ||
      [...trimmedDescription].length > DESCRIPTION_LIMIT ||
      (visibility !== 'public' && visibility !== 'private')
    ) {
      throw new ArgumentError(INVALID_GROUP_ARGUMENTS);
    }
    const payload = groupCreationPayload(trimmedName, trimmedDescription, visibility);
    const running = this.creations.get(payload);
    if (running !== undefined) return running;
    const creation = this.create(payload, trimmedName, trimmedDescription, visibility).finally(() => {
      if (this.creations.get(payload) === creation) this.creations.delete(payload);
    });
    this.creations.set(payload, creation);
    return creation;
  }

  private async create(
    payload: string,
    name: string,
    description: string,
    visibility: string,
  ): Promise<GroupSummary> {
    const { context } = this;
    try {
      const key = await context.idempotency.idempotencyKeyFor(GROUP_CREATION_SCOPE, payload);
      let created: GroupObject;
      try {
        created = await createGroup(context.api, { name, description, visibility }, key, context.userId);
      } catch (error) {
        // A refusal makes the next attempt a new creation; any other failure leaves
        // the outcome unknown, so the retry sends the same key.
        if (error instanceof ApiException && error.status >= 400 && error.status <= 499)
          await this.forgetKey(payload);
        throw error;
      }
      const group = context.summarizeGroup(created);
      if (
        created.name !== name ||
        created.descriptionText !== description ||
        created.visibility !== visibility ||
        created.ownerId !== context.userId
      ) {
        throw new ApiException(502, '创建响应的群组信息不匹配');
      }
      const chat: JsonObject = {
        id: group.chat.id,
        title: name,
        kind: 'group',
        updatedAt: new Date().toISOString(),
      };
      context.chatSummaryFromJson(chat);
      checkNotDisposed(() => context.isDisposed());
      context.putGroupFirst(created.json);
      context.bringChatToTop(group.chat.id, chat);
      await this.forgetKey(payload);
      return group;
    } finally {
      context.scheduleNotify();
    }
  }

  private async forgetKey(payload: string): Promise<void> {
    // A key that cannot be removed stays for the next creation of the same payload,
    // which the server then answers with this group: nothing is created twice.
    await this.context.idempotency.clearIdempotencyKey(GROUP_CREATION_SCOPE, payload).catch(() => undefined);
  }

  /** Joins an open group and opens its chat; a user muted in it gets a read-only chat. */
  async joinGroup(groupId: string): Promise<void> {
    const { context } = this;
    checkNotDisposed(() => context.isDisposed());
    try {
      const joined = await joinGroup(context.api, groupId, () => !context.isDisposed());
      if (joined === undefined) return;
      const group = context.summarizeGroup(joined);
      const access = await context.loadGroupAccessWithRetry(groupId);
      if (access.chatId !== group.chat.id) throw new ApiException(502, '加入响应的会话不匹配');
      const fetched = await getChat(context.api, access.chatId);
      if (fetched.id !== access.chatId || fetched.kind !== 'group')
        throw new ApiException(502, '加入后的会话状态不匹配');
      const chat = access.muted ? fetched.withCanWrite(false) : fetched;
      context.chatSummaryFromJson(chat.json);
      context.bringChatToTop(access.chatId, chat.json);
      context.putGroupFirst(joined.json);
      await context.openConversation(access.chatId);
    } finally {
      context.scheduleNotify();
    }
  }

  /** A group by id, or by "@" and its handle, whether or not the lists hold it; no cache changes. */
  async previewGroup(key: string): Promise<GroupSummary> {
    const { context } = this;
    checkNotDisposed(() => context.isDisposed());
    if (key.startsWith('@')) return this.getGroupByHandle(key);
    const group = await getGroupPreview(context.api, key, () => checkNotDisposed(() => context.isDisposed()));
    return context.summarizeGroup(group);
  }

  /** A group by handle, with or without "@", in any letter case. */
  async getGroupByHandle(handle: string): Promise<GroupSummary> {
    const { context } = this;
    checkNotDisposed(() => context.isDisposed());
    const group = await getGroupByHandle(context.api, handle, () =>
      checkNotDisposed(() => context.isDisposed()),
    );
    return context.summarizeGroup(group);
  }

  /**
   * Leaves the group, or as its owner dissolves it (DELETE of the membership
   * or of the group; the answer is not read), then forgets the group's chat
   * and the group on this device at once: the next reload of the lists
   * confirms it from the server.
   */
  async leaveOrDissolveGroup(groupId: string, chatId: string, dissolve: boolean): Promise<void> {
    const { context } = this;
    checkNotDisposed(() => context.isDisposed());
    if (dissolve) await dissolveGroup(context.api, groupId);
    else await leaveGroup(context.api, groupId);
    checkNotDisposed(() => context.isDisposed());
    context.forgetChat(chatId);
    context.removeGroupRecords(groupId);
    context.bumpChatListRevision();
    context.scheduleNotify();
  }

  /**
   * Saves a group's profile: a picked picture is uploaded first and sent as
   * `imageId`; `description` is always sent (null clears it), the options only
   * when given. The answer replaces the cached group, the epoch moves on and
   * the lists reload.
   */
  async updateGroupProfile(
    groupId: string,
    image: PickedMedia | undefined,
    description: string | null,
    name: string,
    options: GroupProfileOptions = {},
  ): Promise<void> {
    const { context } = this;
    checkNotDisposed(() => context.isDisposed());
    // A group id that is no UUID fails before the picture is uploaded.
    requireUuid(groupId);
    const imageId = image === undefined ? undefined : await context.uploadAvatar(image);
    const saved = await updateGroupProfile(context.api, groupId, name, description, imageId, options);
    checkNotDisposed(() => context.isDisposed());
    context.putGroupLast(saved.json);
    context.epoch.raise();
    await context.refreshChatsAndGroupsOnce();
  }
}
