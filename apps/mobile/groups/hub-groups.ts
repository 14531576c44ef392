import { type JsonObject, Memo } from '../base';
import type { ChatMessage } from '../chat/data';
import type { ApiClient } from '../core';
import { type GroupAccess, GroupAccessTable, loadGroupAccess } from './group-access';
import { searchPublicGroups } from './group-capacity';
import {
  acceptGroupInvite,
  type GroupInvitePreview,
  previewGroupInvite,
  requestToJoinGroup,
} from './group-invite';
import { type GroupMembersPage, listGroupMembers, loadGroupPreview } from './group-members';
import type { GroupsFacet } from './groups-facet';
import { GroupDirectory, type GroupSummary, parseGroup } from './record/group-summary';

/** What the account's groups need of the hub: the group records and the chat tables they are read against. */
export interface HubGroupsContext {
  readonly api: ApiClient;
  checkNotDisposed(): void;
  scheduleNotify(): void;
  /** The group objects as the server sent them, in list order. */
  groupRecords(): readonly JsonObject[];
  joinedChats(): ReadonlySet<string>;
  loadedMessages(chatId: string): readonly ChatMessage[];
  unreadCount(chatId: string): number;
  resolveMediaUrl(text: string | undefined): string | undefined;
  /** What the group list is read from besides the records; a change of any of them reads it again. */
  inputs(): readonly unknown[];
  bumpDirectoryRevision(): void;
  /** Reloads the first pages of the chat and group lists. */
  refreshChatsAndGroups(): Promise<void>;
  /** Takes over a group chat's write permission. */
  setChatWritable(chatId: string, writable: boolean): void;
}

/**
 * The account's groups: the group list the screens show, read from the
 * group records once per change, the directory of group names and avatars
 * that reading a group keeps current, the access records of the group chats,
 * and the group operations of the server.
 */
export class HubGroups implements GroupsFacet {
  /** The user's standing in each group chat, by chat id, as its access record last stated it. */
  readonly accessTable = new GroupAccessTable();
  private readonly directory: GroupDirectory;
  private readonly groupList: Memo<readonly GroupSummary[]>;

  constructor(private readonly context: HubGroupsContext) {
    this.directory = new GroupDirectory(
      (text) => context.resolveMediaUrl(text),
      () => context.bumpDirectoryRevision(),
    );
    this.groupList = new Memo(
      () => [context.groupRecords(), ...context.inputs()],
      () => this.readGroups(),
    );
  }

  /** The groups in list order; a group object that does not read is left out. */
  get list(): readonly GroupSummary[] {
    return this.groupList.value;
  }

  /** Reads one group object and records its name and avatar in the directory. */
  parseGroup(json: JsonObject): GroupSummary {
    return parseGroup(json, {
      joinedChats: this.context.joinedChats(),
      loadedMessages: (chatId) => this.context.loadedMessages(chatId),
      unreadCount: (chatId) => this.context.unreadCount(chatId),
      resolveMediaUrl: (text) => this.context.resolveMediaUrl(text),
      rememberGroupIdentity: (id, url, name) => this.directory.remember(id, url, name),
    });
  }

  async groupById(groupId: string): Promise<GroupSummary | undefined> {
    this.context.checkNotDisposed();
    return this.list.find((group) => group.id === groupId);
  }

  async groupByHandle(handle: string): Promise<GroupSummary | undefined> {
    this.context.checkNotDisposed();
    const wanted = handle.trim().replace(/^@/, '').toLowerCase();
    return this.list.find((group) => group.handle?.toLowerCase() === wanted);
  }

  previewGroupInvite(token: string): Promise<GroupInvitePreview> {
    this.context.checkNotDisposed();
    return previewGroupInvite(this.context.api, token);
  }

  requestToJoinGroup(groupId: string, token: string): Promise<void> {
    this.context.checkNotDisposed();
    return requestToJoinGroup(this.context.api, groupId, token);
  }

  /** Joins through the invitation and reloads the chat and group lists, so that they hold the group. */
  async acceptGroupInvite(token: string): Promise<string> {
    const { context } = this;
    context.checkNotDisposed();
    const group = this.parseGroup(await acceptGroupInvite(context.api, token));
    context.checkNotDisposed();
    await context.refreshChatsAndGroups();
    return group.id;
  }

  loadGroup(groupId: string): Promise<GroupSummary> {
    this.context.checkNotDisposed();
    return loadGroupPreview(this.context.api, groupId, (json) => this.parseGroup(json));
  }

  searchPublicGroups(query: string): Promise<JsonObject> {
    this.context.checkNotDisposed();
    return searchPublicGroups(this.context.api, query);
  }

  listGroupMembers(groupId: string, cursor: string | undefined): Promise<GroupMembersPage> {
    this.context.checkNotDisposed();
    return listGroupMembers(this.context.api, groupId, cursor, (url) => this.context.resolveMediaUrl(url));
  }

  groupAccessFor(chatId: string): GroupAccess | undefined {
    return this.accessTable.get(chatId);
  }

  /** Loads a group's access record, keeps it under the group's chat and takes over its write permission. */
  async loadGroupAccess(groupId: string): Promise<GroupAccess> {
    const { context } = this;
    context.checkNotDisposed();
    const chatId = this.list.find((group) => group.id === groupId)?.chat.id;
    const access = await loadGroupAccess(context.api, groupId, chatId);
    context.checkNotDisposed();
    this.accessTable.set(access.chatId, access);
    context.setChatWritable(access.chatId, !access.muted);
    context.scheduleNotify();
    return access;
  }

  /** A group's access record for the chat's pin load, its write permission taken over; the pins keep it. */
  async fetchGroupAccess(groupId: string, chatId: string | undefined): Promise<GroupAccess> {
    const access = await loadGroupAccess(this.context.api, groupId, chatId);
    this.context.setChatWritable(access.chatId, !access.muted);
    return access;
  }

  /** A profile link whose handle names no user opens no group either. */
  async profileLinkFallbackGroupId(): Promise<string | undefined> {
    return undefined;
  }

  private readGroups(): readonly GroupSummary[] {
    const groups: GroupSummary[] = [];
    for (const json of this.context.groupRecords()) {
      try {
        groups.push(this.parseGroup(json));
      } catch {
        // a group object that does not read is left out
      }
    }
    return Object.freeze(groups);
  }
}
