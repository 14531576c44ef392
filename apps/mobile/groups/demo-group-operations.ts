/*
 * Answers the whole group interface without sending a request or keeping anything. Most methods
 * pass a text to one helper, which hands back a promise already rejected with an UnsupportedError.
 * The rest differ on purpose of their callers' handling: leaving rejects with a StateError, the
 * discovery setting throws before it returns, and the reload and presence calls resolve. No order
 * of calls matters, since no call leaves a trace for the next.
 */
import { StateError, UnsupportedError } from '../base';
import type { PagedResult } from '../core';
import type { GroupOperations } from './group-operations';
import type { GroupAccess } from './record/group-access';
import type { ExpansionOption, GroupListing } from './record/group-entitlements';
import type {
  CreatedGroupInvite,
  GroupInvite,
  GroupInvitePreview,
  GroupJoinRequest,
} from './record/group-invitation';
import type { GroupMember, GroupOwnershipTransfer } from './record/group-member';
import type { GroupSummary } from './record/group-summary';
import type { PublicGroupPage } from './record/public-group';

/**
 * A Promise<never> fits every promise type, so this one helper can end methods with quite
 * different results. It rejects instead of throwing, so a caller finds the error by awaiting or
 * catching the result.
 */
function refuse(text: string): Promise<never> {
  return Promise.reject(new UnsupportedError(text));
}

/**
 * Shared by the five invite methods, so a change here changes the text of all of them; the tests
 * compare these texts exactly.
 */
const INVITES = '当前模式没有群邀请';
const JOIN_REQUESTS = '当前模式没有入群申请';
const JOIN_REVIEW = '当前模式没有入群审核';
const EXPANSION = '当前模式不支持群组扩容';

/**
 * The group operations of the signed-out demonstration: it has no server, so
 * each refuses with its own text through its result (the discovery setting
 * at the call) and changes nothing.
 */
export class DemoGroupOperations implements GroupOperations {
  /**
   * Both counters stay at 0, so a caller comparing a value from before a call with one from after
   * sees no change.
   */
  readonly groupRevision = 0;
  readonly groupPermissionEpoch = 0;
  /**
   * These flags must agree with the methods below: set to true, they would announce features whose
   * calls still refuse.
   */
  readonly supportsGroupInvites = false;
  readonly supportsGroupManagement = false;
  readonly supportsGroupCreation = false;

  /**
   * The methods leave out the interface's parameters, which TypeScript allows. Arguments are
   * therefore not checked: a malformed group id gets the same refusal as a valid one.
   */
  loadGroupAccess(): Promise<GroupAccess> {
    return refuse('当前模式没有群权限管理');
  }
  updateMemberPermissions(): Promise<GroupAccess> {
    return refuse('当前模式不支持成员权限管理');
  }
  listGroupMembers(): Promise<PagedResult<GroupMember>> {
    return refuse('当前模式没有群成员列表');
  }
  setMemberRole(): Promise<GroupMember> {
    return refuse('当前模式没有群管理员设置');
  }
  setMemberMuted(): Promise<GroupMember> {
    return refuse('当前模式没有群禁言');
  }
  setMemberBanned(): Promise<GroupMember> {
    return refuse('当前模式没有群移出管理');
  }
  transferGroupOwnership(): Promise<GroupOwnershipTransfer> {
    return refuse('当前模式没有群主转让');
  }
  createGroupInvite(): Promise<CreatedGroupInvite> {
    return refuse(INVITES);
  }
  revokeGroupInvite(): Promise<GroupInvite> {
    return refuse(INVITES);
  }
  listGroupInvites(): Promise<PagedResult<GroupInvite>> {
    return refuse(INVITES);
  }
  previewGroupInvite(): Promise<GroupInvitePreview> {
    return refuse(INVITES);
  }
  acceptGroupInvite(): Promise<string> {
    return refuse(INVITES);
  }
  requestToJoinGroup(): Promise<GroupJoinRequest> {
    return refuse(JOIN_REQUESTS);
  }
  /** The demonstration has no join requests to cancel either. */
  cancelJoinRequest(): Promise<GroupJoinRequest> {
    return refuse(JOIN_REQUESTS);
  }
  listMyJoinRequests(): Promise<PagedResult<GroupJoinRequest>> {
    return refuse(JOIN_REQUESTS);
  }
  /**
   * Reviewing other people's requests has its own text, apart from the one for making, cancelling
   * or listing one's own.
   */
  listJoinRequests(): Promise<PagedResult<GroupJoinRequest>> {
    return refuse(JOIN_REVIEW);
  }
  decideJoinRequest(): Promise<GroupJoinRequest> {
    return refuse(JOIN_REVIEW);
  }
  createGroup(): Promise<GroupSummary> {
    return refuse('当前模式不能创建服务端群组');
  }
  joinGroup(): Promise<void> {
    return refuse('当前模式不提供服务端加入群组');
  }
  previewGroup(): Promise<GroupSummary> {
    return refuse('当前模式没有群预览');
  }
  getGroupByHandle(): Promise<GroupSummary> {
    return refuse('当前模式没有群搜索');
  }
  updateGroupProfile(): Promise<void> {
    return refuse('当前模式无法编辑群资料');
  }
  /** Only the signed-in account can leave or dissolve a group on the server. */
  leaveOrDissolveGroup(): Promise<void> {
    return Promise.reject(new StateError('当前服务不支持此操作'));
  }
  /** The demonstration's lists never change on their own: nothing to reload. */
  refreshChatsAndGroupsOnce(): Promise<void> {
    return Promise.resolve();
  }
  listExpansionOptions(): Promise<ExpansionOption[]> {
    return refuse(EXPANSION);
  }
  expandGroup(): Promise<GroupSummary> {
    return refuse(EXPANSION);
  }
  /**
   * Not async, so the error leaves at the call itself: a catch attached to the result never runs,
   * and a caller needs a try around the call.
   */
  groupDiscoverySetting(): Promise<GroupListing> {
    throw new UnsupportedError('当前模式不支持群组公域展示');
  }
  searchPublicGroups(): Promise<PublicGroupPage> {
    return refuse('当前模式不支持群组发现');
  }
  /** No presence to load: done at once. */
  groupPresence(): Promise<void> {
    return Promise.resolve();
  }
  clearGroupMessages(): Promise<void> {
    return refuse('当前模式不支持清空群消息');
  }
}
