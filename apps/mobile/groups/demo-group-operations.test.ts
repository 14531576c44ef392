/*
 * Checks how each signed-out group operation refuses, since callers meet the refusal in different
 * ways. The table calls an operation, expects a promise back and compares its rejection with the
 * text of that row. The later tests take the exceptions: a throw at the call itself, a different
 * error class, and a reload that succeeds. One instance serves all cases, which works because no
 * operation changes it.
 */
import { describe, expect, it } from 'vitest';
import { StateError, UnsupportedError } from '../base';
import { DemoGroupOperations } from './demo-group-operations';
import type { GroupOperations } from './group-operations';
import { GroupMemberPermissions } from './record/group-member-permissions';

const GROUP = '0f8c2c3e-5b1a-4d2e-9f00-123456789abc';
const USER = '7d9e1a2b-3c4d-4e5f-8a6b-1c2d3e4f5a6b';
/**
 * Typed as the interface because the class declares its methods without parameters: the calls
 * below pass arguments, which the class type itself would not accept.
 */
const groups: GroupOperations = new DemoGroupOperations();

describe('the group operations signed out', () => {
  // Each row holds the call in a function, so it runs inside its own test and not while the table
  // is built.
  it.each([
    ['loadGroupAccess', () => groups.loadGroupAccess(GROUP), '当前模式没有群权限管理'],
    [
      'updateMemberPermissions',
      () => groups.updateMemberPermissions(GROUP, new GroupMemberPermissions(), 0),
      '当前模式不支持成员权限管理',
    ],
    ['listGroupMembers', () => groups.listGroupMembers(GROUP), '当前模式没有群成员列表'],
    ['setMemberRole', () => groups.setMemberRole(GROUP, USER, 'admin'), '当前模式没有群管理员设置'],
    ['setMemberMuted', () => groups.setMemberMuted(GROUP, USER, true), '当前模式没有群禁言'],
    ['setMemberBanned', () => groups.setMemberBanned(GROUP, USER, true), '当前模式没有群移出管理'],
    ['transferGroupOwnership', () => groups.transferGroupOwnership(GROUP, USER), '当前模式没有群主转让'],
    ['createGroupInvite', () => groups.createGroupInvite(GROUP, 0, false), '当前模式没有群邀请'],
    ['revokeGroupInvite', () => groups.revokeGroupInvite(GROUP, USER), '当前模式没有群邀请'],
    ['listGroupInvites', () => groups.listGroupInvites(GROUP), '当前模式没有群邀请'],
    ['previewGroupInvite', () => groups.previewGroupInvite('token'), '当前模式没有群邀请'],
    ['acceptGroupInvite', () => groups.acceptGroupInvite('token'), '当前模式没有群邀请'],
    ['requestToJoinGroup', () => groups.requestToJoinGroup(GROUP, ''), '当前模式没有入群申请'],
    ['cancelJoinRequest', () => groups.cancelJoinRequest(GROUP, USER), '当前模式没有入群申请'],
    ['listMyJoinRequests', () => groups.listMyJoinRequests(), '当前模式没有入群申请'],
    ['listJoinRequests', () => groups.listJoinRequests(GROUP), '当前模式没有入群审核'],
    ['decideJoinRequest', () => groups.decideJoinRequest(GROUP, USER, true), '当前模式没有入群审核'],
    ['createGroup', () => groups.createGroup('读书会', '', 'public'), '当前模式不能创建服务端群组'],
    ['joinGroup', () => groups.joinGroup(GROUP), '当前模式不提供服务端加入群组'],
    ['previewGroup', () => groups.previewGroup(GROUP), '当前模式没有群预览'],
    ['getGroupByHandle', () => groups.getGroupByHandle('@club'), '当前模式没有群搜索'],
    [
      'updateGroupProfile',
      () => groups.updateGroupProfile(GROUP, undefined, null, '读书会'),
      '当前模式无法编辑群资料',
    ],
    ['listExpansionOptions', () => groups.listExpansionOptions(GROUP), '当前模式不支持群组扩容'],
    ['expandGroup', () => groups.expandGroup(GROUP, 500), '当前模式不支持群组扩容'],
    ['searchPublicGroups', () => groups.searchPublicGroups('书'), '当前模式不支持群组发现'],
    ['clearGroupMessages', () => groups.clearGroupMessages(GROUP), '当前模式不支持清空群消息'],
  ])('refuses %s through its result', async (_name, call, text) => {
    // Called without await: a synchronous throw would fail the test here, before the rejection is
    // looked at.
    const result = call();
    expect(result).toBeInstanceOf(Promise);
    await expect(result).rejects.toEqual(new UnsupportedError(text));
  });

  it('refuses the discovery setting at the call, and offers none of the group features', () => {
    // The call is wrapped in a function because the error comes before any promise exists, so
    // `rejects` would have nothing to wait for.
    expect(() => groups.groupDiscoverySetting(GROUP)).toThrow(
      new UnsupportedError('当前模式不支持群组公域展示'),
    );
    expect([
      groups.supportsGroupInvites,
      groups.supportsGroupManagement,
      groups.supportsGroupCreation,
    ]).toEqual([false, false, false]);
  });

  // Leaving rejects with another error class than the table's rows, so code that handles only
  // UnsupportedError does not catch it. The reload resolves, so a caller awaiting it carries on.
  it('refuses to leave or dissolve with the state error, and has no lists to reload', async () => {
    await expect(groups.leaveOrDissolveGroup(GROUP, USER, false)).rejects.toEqual(
      new StateError('当前服务不支持此操作'),
    );
    await expect(groups.refreshChatsAndGroupsOnce()).resolves.toBeUndefined();
  });
});
