import { ApiException, encodeUriComponent, type JsonObject, requireUuid } from '../base';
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
import type { GroupAccess } from './record/group-access';
import {
  type CreatedGroupInvite,
  type GroupInvite,
  type GroupInvitePreview,
  type GroupJoinRequest,
  readCreatedGroupInvite,
  readGroupInvite,
  readGroupInvitePreview,
  readGroupJoinRequest,
} from './record/group-invitation';
import type { GroupSummary } from './record/group-summary';

/** What the invitations and join requests need of the account hub. */
export interface GroupInvitationsContext {
  readonly api: Pick<ApiClient, 'request'>;
  readonly userId: string;
  readonly epoch: GroupPermissionEpoch;
  isDisposed(): boolean;
  resolveMediaUrl(text: string | undefined): string | undefined;
  /** Reads (and validates) a group object, recording the group's name and picture. */
  parseGroup(json: JsonObject): GroupSummary;
  loadGroupAccessWithRetry(groupId: string): Promise<GroupAccess>;
  refreshChatsAndGroupsOnce(): Promise<void>;
}

const JOINS = '/v1/groups/invites';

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
    const inviteeId = options.inviteeId === undefined ? undefined : requireUuid(options.inviteeId);
    const answer = await context.api.request('POST', groupPath(groupId, '/invites'), {
      body: { ...(inviteeId !== undefined ? { inviteeId } : {}), expiresInSeconds, requiresApproval },
    });
    const created = readCreatedGroupInvite(answer);
    context.epoch.check(captured);
    const { invite } = created;
    if (
      invite.groupId !== groupId ||
      invite.inviterId !== context.userId ||
      invite.inviteeId !== inviteeId ||
      invite.status !== 'pending' ||
      (expiresInSeconds !== 0 && invite.requiresApproval !== requiresApproval)
    ) {
      throw new ApiException(502, '邀请响应不匹配');
    }
    return created;
  }

  async revokeGroupInvite(groupId: string, inviteId: string): Promise<GroupInvite> {
    const { context } = this;
    this.ready();
    const captured = context.epoch.current;
    const answer = await context.api.request(
      'DELETE',
      groupPath(groupId, `/invites/${encodeUriComponent(requireUuid(inviteId))}`),
    );
    const invite = readGroupInvite(answer);
    context.epoch.check(captured);
    if (invite.groupId !== groupId || invite.id !== inviteId || invite.status !== 'revoked') {
      throw new ApiException(502, '撤回响应不匹配');
    }
    return invite;
  }

  async listGroupInvites(
    groupId: string,
    options: { cursor?: string } = {},
  ): Promise<PagedResult<GroupInvite>> {
    const { context } = this;
    this.ready();
    const captured = context.epoch.current;
    const answer = await context.api.request('GET', groupPath(groupId, '/invites'), {
      query: pageQuery(SMALL_PAGE_ITEMS, options.cursor),
    });
    context.epoch.check(captured);
    const page = ItemsPage.fromJson(answer);
    validatePage(page);
    const invites = page.items.map(readGroupInvite);
    validatePageCursor(
      invites.map((invite) => invite.id),
      page.nextCursor,
      options.cursor,
    );
    if (invites.some((invite) => invite.groupId !== groupId)) throw new ApiException(502, '邀请群组不匹配');
    return { items: invites, nextCursor: page.nextCursor };
  }

  /** What the holder of `token` sees before joining; an invitation for someone else is refused. */
  async previewGroupInvite(token: string): Promise<GroupInvitePreview> {
    const { context } = this;
    this.ready();
    const answer = await context.api.request('POST', `${JOINS}/preview`, { body: { token: token.trim() } });
    checkNotDisposed(() => context.isDisposed());
    const preview = readGroupInvitePreview(answer, (text) => context.resolveMediaUrl(text));
    if (preview.invite.inviteeId !== undefined && preview.invite.inviteeId !== context.userId) {
      throw new ApiException(502, '邀请接收者不匹配');
    }
    return preview;
  }

  /** Joins through `token`; answers the group's id once the lists hold it. */
  async acceptGroupInvite(token: string): Promise<string> {
    const { context } = this;
    this.ready();
    const answer = await context.api.request('POST', `${JOINS}/accept`, { body: { token: token.trim() } });
    checkNotDisposed(() => context.isDisposed());
    const group = context.parseGroup(answer);
    const access = await context.loadGroupAccessWithRetry(group.id);
    if (access.chatId !== group.chat.id) throw new ApiException(502, '邀请群会话不匹配');
    await context.refreshChatsAndGroupsOnce();
    return group.id;
  }

  /** Files a request to join; the token goes along only when it is not blank. */
  async requestToJoinGroup(groupId: string, token: string): Promise<GroupJoinRequest> {
    const { context } = this;
    this.ready();
    const trimmed = token.trim();
    const answer = await context.api.request('POST', groupPath(groupId, '/join-requests'), {
      body: trimmed === '' ? {} : { token: trimmed },
    });
    checkNotDisposed(() => context.isDisposed());
    const request = readGroupJoinRequest(answer);
    if (
      request.groupId !== groupId ||
      request.requesterId !== context.userId ||
      request.status !== 'pending'
    ) {
      throw new ApiException(502, '申请响应不匹配');
    }
    return request;
  }

  async cancelJoinRequest(groupId: string, requestId: string): Promise<GroupJoinRequest> {
    const { context } = this;
    this.ready();
    const answer = await context.api.request('DELETE', this.requestPath(groupId, requestId));
    checkNotDisposed(() => context.isDisposed());
    const request = readGroupJoinRequest(answer);
    if (
      request.groupId !== groupId ||
      request.id !== requestId ||
      request.requesterId !== context.userId ||
      request.status !== 'cancelled'
    ) {
      throw new ApiException(502, '取消申请响应不匹配');
    }
    return request;
  }

  /** The signed-in user's own requests. */
  async listMyJoinRequests(options: { cursor?: string } = {}): Promise<PagedResult<GroupJoinRequest>> {
    this.ready();
    const answer = await this.context.api.request('GET', '/v1/groups/join-requests/mine', {
      query: pageQuery(SMALL_PAGE_ITEMS, options.cursor),
    });
    checkNotDisposed(() => this.context.isDisposed());
    return this.readJoinRequestPage(
      answer,
      options.cursor,
      (request) => request.requesterId === this.context.userId,
    );
  }

  /** A group's requests, for its reviewers. */
  async listJoinRequests(
    groupId: string,
    options: { cursor?: string } = {},
  ): Promise<PagedResult<GroupJoinRequest>> {
    const { context } = this;
    this.ready();
    const captured = context.epoch.current;
    const answer = await context.api.request('GET', groupPath(groupId, '/join-requests'), {
      query: pageQuery(SMALL_PAGE_ITEMS, options.cursor),
    });
    context.epoch.check(captured);
    return this.readJoinRequestPage(answer, options.cursor, (request) => request.groupId === groupId);
  }

  /**
   * Accepts or declines a request, then reloads the group's access; a failed
   * reload fails the call although the decision stands on the server.
   */
  async decideJoinRequest(groupId: string, requestId: string, accept: boolean): Promise<GroupJoinRequest> {
    const { context } = this;
    this.ready();
    const decision = accept ? 'accepted' : 'declined';
    const answer = await context.api.request('PUT', this.requestPath(groupId, requestId), {
      body: { decision },
    });
    checkNotDisposed(() => context.isDisposed());
    const request = readGroupJoinRequest(answer);
    if (request.groupId !== groupId || request.id !== requestId || request.status !== decision) {
      throw new ApiException(502, '审核响应不匹配');
    }
    await context.loadGroupAccessWithRetry(groupId);
    return request;
  }

  private requestPath(groupId: string, requestId: string): string {
    return groupPath(groupId, `/join-requests/${encodeUriComponent(requireUuid(requestId))}`);
  }

  private readJoinRequestPage(
    answer: JsonObject,
    requested: string | undefined,
    inScope: (request: GroupJoinRequest) => boolean,
  ): PagedResult<GroupJoinRequest> {
    const page = ItemsPage.fromJson(answer);
    validatePage(page);
    const requests = page.items.map(readGroupJoinRequest);
    validatePageCursor(
      requests.map((request) => request.id),
      page.nextCursor,
      requested,
    );
    if (!requests.every(inScope)) throw new ApiException(502, '申请作用域不匹配');
    return { items: requests, nextCursor: page.nextCursor };
  }
}
