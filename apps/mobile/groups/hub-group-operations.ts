/*
 * Carries out the group operations by handing each call to one of five parts, all built over the
 * same narrow context, four of which also share one permission epoch object. Loads and listings
 * return the part's promise as it is, while calls that change something pass through a private
 * wrapper that counts the success and schedules a notification. That count, added to the revision
 * of the cached group objects, is the number pages compare to know when to reload. A new operation
 * must therefore be placed on the right side of this split: an uncounted write leaves pages stale,
 * and a counted read makes them reload for nothing.
 */
import type { JsonObject } from '../base';
import type { ChatSummary } from '../chat/data';
import type { ApiClient, IdempotencyKeys, PagedResult } from '../core';
import type { PickedMedia } from '../media';
import { GroupAccessOperations } from './group-access-operations';
import type { GroupProfileOptions } from './group-api';
import { GroupCapacity } from './group-capacity';
import { GroupInvitations } from './group-invitations';
import { GroupLifecycle } from './group-lifecycle';
import type { GroupOperations } from './group-operations';
import { GroupPermissionEpoch } from './group-permission-epoch';
import { MemberAdministration } from './member-administration';
import type { GroupAccess } from './record/group-access';
import type { ExpansionOption, GroupListing } from './record/group-entitlements';
import type {
  CreatedGroupInvite,
  GroupInvite,
  GroupInvitePreview,
  GroupJoinRequest,
} from './record/group-invitation';
import type { GroupMember, GroupOwnershipTransfer } from './record/group-member';
import type { GroupMemberPermissions } from './record/group-member-permissions';
import type { GroupObject, GroupSummary } from './record/group-summary';
import type { PublicGroupPage } from './record/public-group';

/**
 * What the account's group operations need of the hub: the API client and
 * keys, the chat data's cached lists and permission epoch, the peer
 * directory, and the chat-list refreshes. Never the hub itself.
 */
export interface HubGroupOperationsContext {
  /**
   * Narrowed to the one method, so the parts can send requests but reach nothing else of the
   * client.
   */
  readonly api: Pick<ApiClient, 'request'>;
  readonly userId: string;
  /**
   * The same object is handed to all parts, so a key taken out by one part and cleared by another
   * refers to the same store.
   */
  readonly idempotency: Pick<
    IdempotencyKeys,
    'idempotencyKeyFor' | 'clearIdempotencyKey' | 'runPurchase' | 'showPurchases'
  >;
  /**
   * A method and not a flag, because a part that waits on a request has to ask again afterwards; a
   * copied boolean would keep the answer from construction.
   */
  isDisposed(): boolean;
  scheduleNotify(): void;
  resolveMediaUrl(text: string | undefined): string | undefined;
  /** The chat data's group access generation, which is the permission epoch. */
  groupPermissionEpoch(): number;
  raiseGroupPermissionEpoch(): void;
  groupRecords(): readonly JsonObject[];
  /** Moves whenever the cached group objects change (a reload, a realtime event, a write here). */
  groupObjectsRevision(): number;
  /** Reads a group for the account, recording the group's name and picture. */
  summarizeGroup(group: GroupObject): GroupSummary;
  chatSummaryFromJson(json: JsonObject): ChatSummary;
  storeAccess(chatId: string, access: GroupAccess): void;
  isKnownChat(chatId: string): boolean;
  setChatCanWrite(chatId: string, canWrite: boolean): void;
  rememberPeerAvatar(userId: string, avatarUrl: string | undefined): void;
  requestChatListRefresh(): void;
  putGroupFirst(json: JsonObject): void;
  putGroupLast(json: JsonObject): void;
  bringChatToTop(chatId: string, chat: JsonObject): void;
  replaceChatAtEnd(chat: JsonObject): void;
  refreshChatsAndGroupsOnce(): Promise<void>;
  openConversation(chatId: string): Promise<void>;
  uploadAvatar(image: PickedMedia): Promise<string>;
  refreshChatPresence(chatId: string): Promise<void>;
  forgetChat(chatId: string): void;
  removeGroupRecords(groupId: string): void;
  bumpChatListRevision(): void;
}

/** The signed-in group operations: one object per concern over the hub's narrow context. */
export class HubGroupOperations implements GroupOperations {
  readonly supportsGroupInvites = true;
  readonly supportsGroupManagement = true;
  readonly supportsGroupCreation = true;
  readonly access: GroupAccessOperations;
  readonly members: MemberAdministration;
  readonly invitations: GroupInvitations;
  readonly lifecycle: GroupLifecycle;
  readonly capacity: GroupCapacity;
  /**
   * One instance shared by access, members, invitations and lifecycle, so that these parts judge
   * by the same epoch. Capacity is built without it.
   */
  private readonly epoch: GroupPermissionEpoch;
  /**
   * Successful writes made through this object, starting at 0 and only going up. It is kept in
   * memory, so it means nothing across instances.
   */
  private writes = 0;

  /**
   * The order matters to a reader: the epoch comes first because four parts take it, and access
   * comes before the two parts that call back into it.
   */
  constructor(private readonly context: HubGroupOperationsContext) {
    this.epoch = new GroupPermissionEpoch(context);
    const epoch = this.epoch;
    // The epoch is added after the spread, so it joins the context's members without touching
    // them. Spreading the raw context here would drop methods that live on a class prototype,
    // since a spread copies own properties only.
    this.access = new GroupAccessOperations({ ...bound(context), epoch });
    this.members = new MemberAdministration({ ...bound(context), epoch });
    this.invitations = new GroupInvitations({
      ...bound(context),
      epoch,
      // Lends out the access part's loader, so invitations reuse it without holding the whole
      // part. The call goes to the part directly and not through the write counter, so loading
      // access in the middle of an operation does not add a second count.
      loadGroupAccessWithRetry: (groupId) => this.access.loadGroupAccessWithRetry(groupId),
    });
    this.lifecycle = new GroupLifecycle({
      ...bound(context),
      epoch,
      loadGroupAccessWithRetry: (groupId) => this.access.loadGroupAccessWithRetry(groupId),
    });
    this.capacity = new GroupCapacity(bound(context));
  }

  /**
   * A change marker, not a tally. With 2 writes and an object revision of 5 it reads 7; if the
   * next write also moves the object revision by one, it jumps to 9. Compare it for difference
   * only, and keep both terms from going back, since a drop in one could hide a rise in the other.
   */
  get groupRevision(): number {
    return this.writes + this.context.groupObjectsRevision();
  }

  get groupPermissionEpoch(): number {
    return this.epoch.current;
  }

  /** Counts a write once it succeeded and says so, so that pages reading the revision reload. */
  private async write<T>(run: Promise<T>): Promise<T> {
    // The operation is already running when its promise arrives here; this only waits for it. A
    // rejection leaves at this line, so a failed write neither counts nor notifies, and the caller
    // receives the original error.
    const result = await run;
    // Counted before the notification is scheduled, so whoever reacts to it already reads the new
    // revision.
    this.writes += 1;
    this.context.scheduleNotify();
    return result;
  }

  /**
   * Not counted, although it loads fresh data: a page that reloads when the revision moves would
   * otherwise set off its own next load without end.
   */
  loadGroupAccess(groupId: string): Promise<GroupAccess> {
    return this.access.loadGroupAccess(groupId);
  }

  updateMemberPermissions(
    groupId: string,
    permissions: GroupMemberPermissions,
    slowModeSeconds: number,
  ): Promise<GroupAccess> {
    return this.write(this.access.updateMemberPermissions(groupId, permissions, slowModeSeconds));
  }

  listGroupMembers(
    groupId: string,
    options?: { cursor?: string; banned?: boolean; query?: string },
  ): Promise<PagedResult<GroupMember>> {
    return this.members.listGroupMembers(groupId, options);
  }

  setMemberRole(groupId: string, userId: string, role: string): Promise<GroupMember> {
    return this.write(this.members.setMemberRole(groupId, userId, role));
  }

  setMemberMuted(groupId: string, userId: string, muted: boolean): Promise<GroupMember> {
    return this.write(this.members.setMemberMuted(groupId, userId, muted));
  }

  /**
   * Banning and lifting a ban both take this path, and either one counts as a write.
   */
  setMemberBanned(groupId: string, userId: string, banned: boolean): Promise<GroupMember> {
    return this.write(this.members.setMemberBanned(groupId, userId, banned));
  }

  transferGroupOwnership(groupId: string, userId: string): Promise<GroupOwnershipTransfer> {
    return this.write(this.members.transferGroupOwnership(groupId, userId));
  }

  createGroupInvite(
    groupId: string,
    expiresInSeconds: number,
    requiresApproval: boolean,
    options?: { inviteeId?: string },
  ): Promise<CreatedGroupInvite> {
    return this.write(
      this.invitations.createGroupInvite(groupId, expiresInSeconds, requiresApproval, options),
    );
  }

  revokeGroupInvite(groupId: string, inviteId: string): Promise<GroupInvite> {
    return this.write(this.invitations.revokeGroupInvite(groupId, inviteId));
  }

  listGroupInvites(groupId: string, options?: { cursor?: string }): Promise<PagedResult<GroupInvite>> {
    return this.invitations.listGroupInvites(groupId, options);
  }

  previewGroupInvite(token: string): Promise<GroupInvitePreview> {
    return this.invitations.previewGroupInvite(token);
  }

  /**
   * The wrapper passes the result through unchanged, so the caller still gets the id, but only
   * after the write was counted.
   */
  acceptGroupInvite(token: string): Promise<string> {
    return this.write(this.invitations.acceptGroupInvite(token));
  }

  requestToJoinGroup(groupId: string, token: string): Promise<GroupJoinRequest> {
    return this.write(this.invitations.requestToJoinGroup(groupId, token));
  }

  cancelJoinRequest(groupId: string, requestId: string): Promise<GroupJoinRequest> {
    return this.write(this.invitations.cancelJoinRequest(groupId, requestId));
  }

  listMyJoinRequests(options?: { cursor?: string }): Promise<PagedResult<GroupJoinRequest>> {
    return this.invitations.listMyJoinRequests(options);
  }

  listJoinRequests(groupId: string, options?: { cursor?: string }): Promise<PagedResult<GroupJoinRequest>> {
    return this.invitations.listJoinRequests(groupId, options);
  }

  decideJoinRequest(groupId: string, requestId: string, accept: boolean): Promise<GroupJoinRequest> {
    return this.write(this.invitations.decideJoinRequest(groupId, requestId, accept));
  }

  createGroup(name: string, description: string, visibility: string): Promise<GroupSummary> {
    return this.write(this.lifecycle.createGroup(name, description, visibility));
  }

  joinGroup(groupId: string): Promise<void> {
    return this.write(this.lifecycle.joinGroup(groupId));
  }

  previewGroup(key: string): Promise<GroupSummary> {
    return this.lifecycle.previewGroup(key);
  }

  getGroupByHandle(handle: string): Promise<GroupSummary> {
    return this.lifecycle.getGroupByHandle(handle);
  }

  updateGroupProfile(
    groupId: string,
    image: PickedMedia | undefined,
    description: string | null,
    name: string,
    options?: GroupProfileOptions,
  ): Promise<void> {
    return this.write(this.lifecycle.updateGroupProfile(groupId, image, description, name, options));
  }

  /**
   * The flag picks between leaving and dissolving inside the lifecycle part; here both are one
   * counted write.
   */
  leaveOrDissolveGroup(groupId: string, chatId: string, dissolve: boolean): Promise<void> {
    return this.write(this.lifecycle.leaveOrDissolveGroup(groupId, chatId, dissolve));
  }

  /**
   * Goes straight to the context with no part between. It needs no count, because a reload that
   * changes the cached group objects moves their revision, which is already part of the sum.
   */
  refreshChatsAndGroupsOnce(): Promise<void> {
    return this.context.refreshChatsAndGroupsOnce();
  }

  listExpansionOptions(groupId: string): Promise<ExpansionOption[]> {
    return this.capacity.listExpansionOptions(groupId);
  }

  expandGroup(groupId: string, size: number): Promise<GroupSummary> {
    return this.write(this.capacity.expandGroup(groupId, size));
  }

  /**
   * Reads the setting or changes it, depending on the options. Left out or given as an empty
   * object, it is a read; with enabled present it is a write.
   */
  groupDiscoverySetting(groupId: string, options?: { enabled?: boolean }): Promise<GroupListing> {
    const answer = this.capacity.groupDiscoverySetting(groupId, options);
    // Compared with undefined and not tested for truth, because false is a real change: { enabled:
    // false } counts as a write, while {} returns the plain promise. Either way the request was
    // started once, above.
    return options?.enabled === undefined ? answer : this.write(answer);
  }

  searchPublicGroups(query: string, options?: { cursor?: string }): Promise<PublicGroupPage> {
    return this.capacity.searchPublicGroups(query, options);
  }

  groupPresence(chatId: string): Promise<void> {
    return this.capacity.groupPresence(chatId);
  }

  clearGroupMessages(groupId: string): Promise<void> {
    return this.write(this.capacity.clearGroupMessages(groupId));
  }
}

/**
 * The context with its methods bound, so that the parts can spread it into
 * their own narrower contexts without losing `this`.
 */
function bound(context: HubGroupOperationsContext): HubGroupOperationsContext {
  // The three plain members are copied once, so replacing them on the context later would not
  // reach the parts. The methods below are looked up on the context at each call. The declared
  // return type makes the compiler reject this literal when a required member is added to the
  // interface but not here.
  return {
    api: context.api,
    userId: context.userId,
    idempotency: context.idempotency,
    // Each arrow calls the method on the context itself, which keeps its receiver even after a
    // part spreads this object into its own.
    isDisposed: () => context.isDisposed(),
    scheduleNotify: () => context.scheduleNotify(),
    resolveMediaUrl: (text) => context.resolveMediaUrl(text),
    // Forwards the question and not a number, so a part that asks before and after a request can
    // see the epoch move in between.
    groupPermissionEpoch: () => context.groupPermissionEpoch(),
    raiseGroupPermissionEpoch: () => context.raiseGroupPermissionEpoch(),
    groupRecords: () => context.groupRecords(),
    groupObjectsRevision: () => context.groupObjectsRevision(),
    summarizeGroup: (group) => context.summarizeGroup(group),
    chatSummaryFromJson: (json) => context.chatSummaryFromJson(json),
    storeAccess: (chatId, access) => context.storeAccess(chatId, access),
    isKnownChat: (chatId) => context.isKnownChat(chatId),
    setChatCanWrite: (chatId, canWrite) => context.setChatCanWrite(chatId, canWrite),
    rememberPeerAvatar: (userId, url) => context.rememberPeerAvatar(userId, url),
    requestChatListRefresh: () => context.requestChatListRefresh(),
    putGroupFirst: (json) => context.putGroupFirst(json),
    putGroupLast: (json) => context.putGroupLast(json),
    bringChatToTop: (chatId, chat) => context.bringChatToTop(chatId, chat),
    replaceChatAtEnd: (chat) => context.replaceChatAtEnd(chat),
    refreshChatsAndGroupsOnce: () => context.refreshChatsAndGroupsOnce(),
    openConversation: (chatId) => context.openConversation(chatId),
    uploadAvatar: (image) => context.uploadAvatar(image),
    refreshChatPresence: (chatId) => context.refreshChatPresence(chatId),
    forgetChat: (chatId) => context.forgetChat(chatId),
    removeGroupRecords: (groupId) => context.removeGroupRecords(groupId),
    bumpChatListRevision: () => context.bumpChatListRevision(),
  };
}
