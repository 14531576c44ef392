import { ArgumentError, StateError } from '../base';
import type { ApiRequester, PagedResult } from '../core';
import {
  listGroupMembers,
  transferGroupOwnership,
  updateMemberBan,
  updateMemberMute,
  updateMemberRole,
} from './group-member-api';
import { checkNotDisposed, type GroupPermissionEpoch } from './group-permission-epoch';
import type { GroupMember, GroupOwnershipTransfer } from './record/group-member';

export const ADMIN_ACTION_RUNNING = '群管理操作正在进行';

/** What member administration needs of the account hub. */
export interface MemberAdministrationContext {
  readonly api: ApiRequester;
  readonly userId: string;
  readonly epoch: GroupPermissionEpoch;
  isDisposed(): boolean;
  scheduleNotify(): void;
  resolveMediaUrl(text: string | undefined): string | undefined;
  /** Records a member's picture for every view of the user (rewriting cached chats). */
  rememberPeerAvatar(userId: string, avatarUrl: string | undefined): void;
  /** Roles and mutes decide what chats allow: the chat list is marked for a refresh, which starts. */
  requestChatListRefresh(): void;
}

/**
 * A group's members as owners and admins page through them, and the writes
 * that change one member: role, mute, ban (one at a time per member) and the
 * ownership transfer. Each write checks that the answer is the change asked
 * for, moves the permission epoch on and asks the chat list for a refresh.
 */
export class MemberAdministration {
  private readonly inFlight = new Map<string, Promise<GroupMember>>();

  constructor(private readonly context: MemberAdministrationContext) {}

  /** One page of 30 active (or banned) members matching the trimmed query. */
  async listGroupMembers(
    groupId: string,
    options: { cursor?: string; banned?: boolean; query?: string } = {},
  ): Promise<PagedResult<GroupMember>> {
    const { context } = this;
    checkNotDisposed(() => context.isDisposed());
    const captured = context.epoch.current;
    const page = await listGroupMembers(
      context.api,
      groupId,
      options,
      (text) => context.resolveMediaUrl(text),
      () => context.epoch.check(captured),
    );
    for (const member of page.items) context.rememberPeerAvatar(member.id, member.avatarUrl);
    return page;
  }

  /** Makes a member an admin or a member again; "owner" is refused before anything is sent. */
  setMemberRole(groupId: string, userId: string, role: string): Promise<GroupMember> {
    if (role !== 'admin' && role !== 'member') throw new ArgumentError('角色只能设为管理员或成员', 'role');
    return this.runMemberAdminAction(groupId, userId, (checkCurrent) =>
      updateMemberRole(this.context.api, groupId, userId, role, checkCurrent),
    );
  }

  setMemberMuted(groupId: string, userId: string, muted: boolean): Promise<GroupMember> {
    return this.runMemberAdminAction(groupId, userId, (checkCurrent) =>
      updateMemberMute(this.context.api, groupId, userId, muted, checkCurrent),
    );
  }

  setMemberBanned(groupId: string, userId: string, banned: boolean): Promise<GroupMember> {
    return this.runMemberAdminAction(groupId, userId, (checkCurrent) =>
      updateMemberBan(this.context.api, groupId, userId, banned, checkCurrent),
    );
  }

  /** Whether an action on this member runs now (its row is not tappable meanwhile). */
  isMemberActionRunning(groupId: string, userId: string): boolean {
    return this.inFlight.has(`${groupId}:${userId}`);
  }

  /**
   * The guard of every member action: refused at once (before any request)
   * once disposed, on oneself, and while another action on the same member runs.
   */
  private runMemberAdminAction(
    groupId: string,
    userId: string,
    send: (checkCurrent: () => void) => Promise<GroupMember>,
  ): Promise<GroupMember> {
    checkNotDisposed(() => this.context.isDisposed());
    if (userId === this.context.userId) throw new ArgumentError('不能对自己执行群管理操作', 'userId');
    const key = `${groupId}:${userId}`;
    if (this.inFlight.has(key)) throw new StateError(ADMIN_ACTION_RUNNING);
    const run = this.performMemberAdminAction(send).finally(() => {
      if (this.inFlight.get(key) === run) this.inFlight.delete(key);
    });
    this.inFlight.set(key, run);
    return run;
  }

  /** Sends the action, which checks that its answer is the change asked for, then counts the write. */
  private async performMemberAdminAction(
    send: (checkCurrent: () => void) => Promise<GroupMember>,
  ): Promise<GroupMember> {
    const member = await send(() => checkNotDisposed(() => this.context.isDisposed()));
    this.afterWrite();
    return member;
  }

  /**
   * Hands the group to another member; a write of this device that finished
   * meanwhile fails it with 409. The group's own change event, which the
   * server may send before it answers, moves the epoch too but is no such
   * write: the transfer it announces happened.
   */
  async transferGroupOwnership(groupId: string, userId: string): Promise<GroupOwnershipTransfer> {
    const { context } = this;
    checkNotDisposed(() => context.isDisposed());
    const captured = context.epoch.localWrites;
    const transfer = await transferGroupOwnership(context.api, groupId, userId, () =>
      context.epoch.checkNoLocalWrite(captured),
    );
    this.afterWrite();
    return transfer;
  }

  private afterWrite(): void {
    this.context.epoch.raise();
    this.context.requestChatListRefresh();
    this.context.scheduleNotify();
  }
}
