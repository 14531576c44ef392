import { ApiException } from '../base';
import type { ApiRequester, PagedResult } from '../core';
import {
  acceptGroupInvite,
  cancelJoinRequest,
  createGroupInvite,
  decideJoinRequest,
  listGroupInvites,
  listJoinRequests,
  listMyJoinRequests,
  previewGroupInvite,
  requestToJoinGroup,
  revokeGroupInvite,
} from './group-invitation-api';
import { checkNotDisposed, type GroupPermissionEpoch } from './group-permission-epoch';
import type { GroupAccess } from './record/group-access';
import type {
  CreatedGroupInvite,
  GroupInvite,
  GroupInvitePreview,
  GroupJoinRequest,
} from './record/group-invitation';
import type { GroupObject, GroupSummary } from './record/group-summary';

/** What the invitations and join requests need of the account hub. */
export interface GroupInvitationsContext {
  readonly api: ApiRequester;
  readonly userId: string;
  readonly epoch: GroupPermissionEpoch;
  isDisposed(): boolean;
  resolveMediaUrl(text: string | undefined): string | undefined;
  /** Reads a group for the account, recording the group's name and picture. */
  summarizeGroup(group: GroupObject): GroupSummary;
  loadGroupAccessWithRetry(groupId: string): Promise<GroupAccess>;
  refreshChatsAndGroupsOnce(): Promise<void>;
}

/**
 * Invitations (created, listed and revoked by owners and admins; previewed and
 * accepted by their holders) and join requests (filed, cancelled, listed and
 * decided). Every answer is read strictly and compared with the request; the
 * reads that depend on the caller's rights respect the permission epoch.
 */
export class GroupInvitations {
  constructor(private readonly context: GroupInvitationsContext) {}

  private ready(): void {
    checkNotDisposed(() => this.context.isDisposed());
  }

  /** A new invitation (for one invitee, or a link); `expiresInSeconds` 0 asks for a long-term reusable link. */
  async createGroupInvite(
    groupId: string,
    expiresInSeconds: number,
    requiresApproval: boolean,
    options: { inviteeId?: string } = {},
  ): Promise<CreatedGroupInvite> {
    const { context } = this;
    this.ready();
    const captured = context.epoch.current;
    return createGroupInvite(
      context.api,
      groupId,
      { expiresInSeconds, requiresApproval, inviteeId: options.inviteeId },
      context.userId,
      () => context.epoch.check(captured),
    );
  }

  async revokeGroupInvite(groupId: string, inviteId: string): Promise<GroupInvite> {
    const { context } = this;
    this.ready();
    const captured = context.epoch.current;
    return revokeGroupInvite(context.api, groupId, inviteId, () => context.epoch.check(captured));
  }

  async listGroupInvites(
    groupId: string,
    options: { cursor?: string } = {},
  ): Promise<PagedResult<GroupInvite>> {
    const { context } = this;
    this.ready();
    const captured = context.epoch.current;
    return listGroupInvites(context.api, groupId, options.cursor, () => context.epoch.check(captured));
  }

  /** What the holder of `token` sees before joining; an invitation for someone else is refused. */
  async previewGroupInvite(token: string): Promise<GroupInvitePreview> {
    const { context } = this;
    this.ready();
    return previewGroupInvite(
      context.api,
      token,
      (text) => context.resolveMediaUrl(text),
      context.userId,
      () => this.ready(),
    );
  }

  /** Joins through `token`; answers the group's id once the lists hold it. */
  async acceptGroupInvite(token: string): Promise<string> {
    const { context } = this;
    this.ready();
    const joined = await acceptGroupInvite(context.api, token, () =>
      checkNotDisposed(() => context.isDisposed()),
    );
    const group = context.summarizeGroup(joined);
    const access = await context.loadGroupAccessWithRetry(group.id);
    if (access.chatId !== group.chat.id) throw new ApiException(502, '邀请群会话不匹配');
    await context.refreshChatsAndGroupsOnce();
    return group.id;
  }

  /** Files a request to join; the token goes along only when it is not blank. */
  async requestToJoinGroup(groupId: string, token: string): Promise<GroupJoinRequest> {
    const { context } = this;
    this.ready();
    return requestToJoinGroup(context.api, groupId, token, context.userId, () => this.ready());
  }

  async cancelJoinRequest(groupId: string, requestId: string): Promise<GroupJoinRequest> {
    const { context } = this;
    this.ready();
    return cancelJoinRequest(context.api, groupId, requestId, context.userId, () => this.ready());
  }

  /** The signed-in user's own requests. */
  async listMyJoinRequests(options: { cursor?: string } = {}): Promise<PagedResult<GroupJoinRequest>> {
    const { context } = this;
    this.ready();
    return listMyJoinRequests(context.api, options.cursor, context.userId, () => this.ready());
  }

  /** A group's requests, for its reviewers. */
  async listJoinRequests(
    groupId: string,
    options: { cursor?: string } = {},
  ): Promise<PagedResult<GroupJoinRequest>> {
    const { context } = this;
    this.ready();
    const captured = context.epoch.current;
    return listJoinRequests(context.api, groupId, options.cursor, () => context.epoch.check(captured));
  }

  /**
   * Accepts or declines a request, then reloads the group's access; a failed
   * reload fails the call although the decision stands on the server.
   */
  async decideJoinRequest(groupId: string, requestId: string, accept: boolean): Promise<GroupJoinRequest> {
    const { context } = this;
    this.ready();
    const request = await decideJoinRequest(context.api, groupId, requestId, accept, () => this.ready());
    await context.loadGroupAccessWithRetry(groupId);
    return request;
  }
}
