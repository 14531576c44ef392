import { ApiException, encodeUriComponent, type JsonObject, requireUuid } from '../base';
import {
  type ApiRequester,
  ItemsPage,
  type PagedResult,
  pageQuery,
  SMALL_PAGE_ITEMS,
  validatePage,
  validatePageCursor,
} from '../core';
import { groupPath } from './group-api';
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
import { type GroupObject, readGroupObject } from './record/group-summary';

/*
 * The invitation endpoints: a group's invitations (listed, created and
 * revoked by its managers; previewed and accepted by their holders) and join
 * requests (the group's and the user's own, filed, cancelled and decided).
 * Every answer is read strictly and compared with the request; `ownUserId`
 * is the signed-in user, whom an answer must name where it names the user.
 * The caller's `checkCurrent` throws when what it knew before the request no
 * longer holds (the hub disposed, the rights moved on): asked as the answer
 * arrives, before reading it, and by the creation and the revocation once
 * their answer is read, before comparing it. An accepted invitation answers
 * the group's object, read as a group; the hub reads it for the account.
 */

const JOINS = '/v1/groups/invites';

/** A join request's path, both ids checked before they enter. */
function joinRequestPath(groupId: string, requestId: string): string {
  return groupPath(groupId, `/join-requests/${encodeUriComponent(requireUuid(requestId))}`);
}

/** A page of join requests, each read strictly, its cursor new and every request in the page's scope. */
function readJoinRequestPage(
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

/** GET /v1/groups/{id}/invites: one page of 30 of the group's invitations. */
export async function listGroupInvites(
  api: ApiRequester,
  groupId: string,
  cursor: string | undefined,
  checkCurrent: () => void,
): Promise<PagedResult<GroupInvite>> {
  const answer = await api.request('GET', groupPath(groupId, '/invites'), {
    query: pageQuery(SMALL_PAGE_ITEMS, cursor),
  });
  checkCurrent();
  const page = ItemsPage.fromJson(answer);
  validatePage(page);
  const invites = page.items.map(readGroupInvite);
  validatePageCursor(
    invites.map((invite) => invite.id),
    page.nextCursor,
    cursor,
  );
  if (invites.some((invite) => invite.groupId !== groupId)) throw new ApiException(502, '邀请群组不匹配');
  return { items: invites, nextCursor: page.nextCursor };
}

/** GET /v1/groups/{id}/join-requests: one page of 30 of the group's join requests, for its reviewers. */
export async function listJoinRequests(
  api: ApiRequester,
  groupId: string,
  cursor: string | undefined,
  checkCurrent: () => void,
): Promise<PagedResult<GroupJoinRequest>> {
  const answer = await api.request('GET', groupPath(groupId, '/join-requests'), {
    query: pageQuery(SMALL_PAGE_ITEMS, cursor),
  });
  checkCurrent();
  return readJoinRequestPage(answer, cursor, (request) => request.groupId === groupId);
}

/** GET /v1/groups/join-requests/mine: one page of 30 of the signed-in user's own join requests. */
export async function listMyJoinRequests(
  api: ApiRequester,
  cursor: string | undefined,
  ownUserId: string,
  checkCurrent: () => void,
): Promise<PagedResult<GroupJoinRequest>> {
  const answer = await api.request('GET', '/v1/groups/join-requests/mine', {
    query: pageQuery(SMALL_PAGE_ITEMS, cursor),
  });
  checkCurrent();
  return readJoinRequestPage(answer, cursor, (request) => request.requesterId === ownUserId);
}

/**
 * POST /v1/groups/invites/preview: what the holder of the trimmed token sees
 * before joining, its pictures resolved by `resolveMediaUrl`; an invitation
 * for someone else is 502.
 */
export async function previewGroupInvite(
  api: ApiRequester,
  token: string,
  resolveMediaUrl: (text: string | undefined) => string | undefined,
  ownUserId: string,
  checkCurrent: () => void,
): Promise<GroupInvitePreview> {
  const answer = await api.request('POST', `${JOINS}/preview`, { body: { token: token.trim() } });
  checkCurrent();
  const preview = readGroupInvitePreview(answer, resolveMediaUrl);
  if (preview.invite.inviteeId !== undefined && preview.invite.inviteeId !== ownUserId) {
    throw new ApiException(502, '邀请接收者不匹配');
  }
  return preview;
}

/**
 * POST /v1/groups/{id}/invites: a new pending invitation from the signed-in
 * user, for one invitee or as a link; `expiresInSeconds` 0 asks for a
 * long-term reusable link, whose approval the server decides.
 */
export async function createGroupInvite(
  api: ApiRequester,
  groupId: string,
  invite: { expiresInSeconds: number; requiresApproval: boolean; inviteeId: string | undefined },
  ownUserId: string,
  checkCurrent: () => void,
): Promise<CreatedGroupInvite> {
  const { expiresInSeconds, requiresApproval } = invite;
  const inviteeId = invite.inviteeId === undefined ? undefined : requireUuid(invite.inviteeId);
  const answer = await api.request('POST', groupPath(groupId, '/invites'), {
    body: { ...(inviteeId !== undefined ? { inviteeId } : {}), expiresInSeconds, requiresApproval },
  });
  const created = readCreatedGroupInvite(answer);
  checkCurrent();
  const sent = created.invite;
  if (
    sent.groupId !== groupId ||
    sent.inviterId !== ownUserId ||
    sent.inviteeId !== inviteeId ||
    sent.status !== 'pending' ||
    (expiresInSeconds !== 0 && sent.requiresApproval !== requiresApproval)
  ) {
    throw new ApiException(502, '邀请响应不匹配');
  }
  return created;
}

/** DELETE /v1/groups/{id}/invites/{inviteId}: revokes an invitation; the answer is that invitation, revoked. */
export async function revokeGroupInvite(
  api: ApiRequester,
  groupId: string,
  inviteId: string,
  checkCurrent: () => void,
): Promise<GroupInvite> {
  const answer = await api.request(
    'DELETE',
    groupPath(groupId, `/invites/${encodeUriComponent(requireUuid(inviteId))}`),
  );
  const invite = readGroupInvite(answer);
  checkCurrent();
  if (invite.groupId !== groupId || invite.id !== inviteId || invite.status !== 'revoked') {
    throw new ApiException(502, '撤回响应不匹配');
  }
  return invite;
}

/** POST /v1/groups/invites/accept: joins through the trimmed token; the answer is the group joined. */
export async function acceptGroupInvite(
  api: ApiRequester,
  token: string,
  checkCurrent: () => void,
): Promise<GroupObject> {
  const answer = await api.request('POST', `${JOINS}/accept`, { body: { token: token.trim() } });
  checkCurrent();
  return readGroupObject(answer);
}

/**
 * POST /v1/groups/{id}/join-requests: files the signed-in user's request to
 * join, the trimmed token along only when it is not blank; the answer is
 * that request, pending.
 */
export async function requestToJoinGroup(
  api: ApiRequester,
  groupId: string,
  token: string,
  ownUserId: string,
  checkCurrent: () => void,
): Promise<GroupJoinRequest> {
  const trimmed = token.trim();
  const answer = await api.request('POST', groupPath(groupId, '/join-requests'), {
    body: trimmed === '' ? {} : { token: trimmed },
  });
  checkCurrent();
  const request = readGroupJoinRequest(answer);
  if (request.groupId !== groupId || request.requesterId !== ownUserId || request.status !== 'pending') {
    throw new ApiException(502, '申请响应不匹配');
  }
  return request;
}

/** DELETE /v1/groups/{id}/join-requests/{requestId}: withdraws the user's own request; the answer is it, cancelled. */
export async function cancelJoinRequest(
  api: ApiRequester,
  groupId: string,
  requestId: string,
  ownUserId: string,
  checkCurrent: () => void,
): Promise<GroupJoinRequest> {
  const answer = await api.request('DELETE', joinRequestPath(groupId, requestId));
  checkCurrent();
  const request = readGroupJoinRequest(answer);
  if (
    request.groupId !== groupId ||
    request.id !== requestId ||
    request.requesterId !== ownUserId ||
    request.status !== 'cancelled'
  ) {
    throw new ApiException(502, '取消申请响应不匹配');
  }
  return request;
}

/** PUT /v1/groups/{id}/join-requests/{requestId}: accepts or declines a request; the answer is it, so decided. */
export async function decideJoinRequest(
  api: ApiRequester,
  groupId: string,
  requestId: string,
  accept: boolean,
  checkCurrent: () => void,
): Promise<GroupJoinRequest> {
  const decision = accept ? 'accepted' : 'declined';
  const answer = await api.request('PUT', joinRequestPath(groupId, requestId), { body: { decision } });
  checkCurrent();
  const request = readGroupJoinRequest(answer);
  if (request.groupId !== groupId || request.id !== requestId || request.status !== decision) {
    throw new ApiException(502, '审核响应不匹配');
  }
  return request;
}
