import {
  ApiException,
  ArgumentError,
  encodeUriComponent,
  type JsonObject,
  requireUuid,
  StateError,
} from '../base';
import {
  type ApiClient,
  ItemsPage,
  type PagedResult,
  pageQuery,
  SMALL_PAGE_ITEMS,
  validatePage,
  validatePageCursor,
} from '../core';
import { groupPath } from './group-access-operations';
import { checkNotDisposed, type GroupPermissionEpoch } from './group-permission-epoch';
import {
  type GroupMember,
  type GroupOwnershipTransfer,
  readGroupMember,
  readOwnershipTransfer,
} from './record/group-member';

export const ADMIN_ACTION_RUNNING = '群管理操作正在进行';
const MISMATCH = '群管理响应不匹配';

/** What member administration needs of the account hub. */
export interface MemberAdministrationContext {
  readonly api: Pick<ApiClient, 'request'>;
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

export type MemberAdminAction = 'role' | 'mute' | 'ban';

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
    const banned = options.banned ?? false;
    const answer = await context.api.request('GET', groupPath(groupId, '/members'), {
      query: {
        ...pageQuery(SMALL_PAGE_ITEMS, options.cursor),
        kind: banned ? 'banned' : 'active',
        q: (options.query ?? '').trim(),
      },
    });
    context.epoch.check(captured);
    const page = ItemsPage.fromJson(answer);
    validatePage(page);
    validatePageCursor(
      page.items.map((item) => String(item.id)),
      page.nextCursor,
      options.cursor,
    );
    const members = page.items.map((item) => {
      const resolved = context.resolveMediaUrl(
        typeof item.avatarUrl === 'string' ? item.avatarUrl : undefined,
      );
      const member = readGroupMember({ ...item, avatarUrl: resolved ?? null });
      context.rememberPeerAvatar(member.id, member.avatarUrl);
      return member;
    });
    for (const member of members) {
      const fits = banned ? member.banned : member.active && !member.banned;
      if (!fits) throw new ApiException(502, '群成员列表状态不匹配');
    }
    return { items: members, nextCursor: page.nextCursor };
  }

  /** Makes a member an admin or a member again; "owner" is refused before anything is sent. */
  setMemberRole(groupId: string, userId: string, role: string): Promise<GroupMember> {
    if (role !== 'admin' && role !== 'member') throw new ArgumentError('角色只能设为管理员或成员', 'role');
    return this.runMemberAdminAction(groupId, userId, 'role', role);
  }

  setMemberMuted(groupId: string, userId: string, muted: boolean): Promise<GroupMember> {
    return this.runMemberAdminAction(groupId, userId, 'mute', muted);
  }

  setMemberBanned(groupId: string, userId: string, banned: boolean): Promise<GroupMember> {
    return this.runMemberAdminAction(groupId, userId, 'ban', banned);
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
    action: MemberAdminAction,
    value: string | boolean,
  ): Promise<GroupMember> {
    checkNotDisposed(() => this.context.isDisposed());
    if (userId === this.context.userId) throw new ArgumentError('不能对自己执行群管理操作', 'userId');
    const key = `${groupId}:${userId}`;
    if (this.inFlight.has(key)) throw new StateError(ADMIN_ACTION_RUNNING);
    const run = this.performMemberAdminAction(groupId, userId, action, value).finally(() => {
      if (this.inFlight.get(key) === run) this.inFlight.delete(key);
    });
    this.inFlight.set(key, run);
    return run;
  }

  private async performMemberAdminAction(
    groupId: string,
    userId: string,
    action: MemberAdminAction,
    value: string | boolean,
  ): Promise<GroupMember> {
    const { context } = this;
    const member = readGroupMember(await this.send(groupId, userId, action, value));
    checkNotDisposed(() => context.isDisposed());
    const matches =
      member.id === userId &&
      (action === 'role'
        ? member.role === value
        : action === 'mute'
          ? member.muted === value
          : member.banned === value);
    if (!matches) throw new ApiException(502, MISMATCH);
    this.afterWrite();
    return member;
  }

  private send(
    groupId: string,
    userId: string,
    action: MemberAdminAction,
    value: string | boolean,
  ): Promise<JsonObject> {
    const path = groupPath(groupId, `/members/${encodeMemberId(userId)}`);
    switch (action) {
      case 'role':
        return this.context.api.request('PUT', `${path}/role`, { body: { role: value } });
      case 'mute':
        return this.context.api.request(value ? 'PUT' : 'DELETE', `${path}/mute`);
      case 'ban':
        return this.context.api.request(value ? 'PUT' : 'DELETE', `${path}/ban`);
    }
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
    const answer = await context.api.request('PUT', groupPath(groupId, '/owner'), {
      body: { userId: requireUuid(userId) },
    });
    const transfer = readOwnershipTransfer(answer);
    context.epoch.checkNoLocalWrite(captured);
    if (transfer.groupId !== groupId || transfer.ownerId !== userId || transfer.chatId === '') {
      throw new ApiException(502, '群主转让响应不匹配');
    }
    this.afterWrite();
    return transfer;
  }

  private afterWrite(): void {
    this.context.epoch.raise();
    this.context.requestChatListRefresh();
    this.context.scheduleNotify();
  }
}

/** A member id, checked before it enters a path. */
function encodeMemberId(userId: string): string {
  return encodeUriComponent(requireUuid(userId));
}
