/*
 * Checks the signed-out people operations in two groups: calls that must reject with an exact
 * text, and calls that must answer empty. One stateless instance serves every case, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { UnsupportedError } from '../../base';
import { DemoPeopleOperations } from './demo-people-operations';
import type { PeopleOperations } from './people-operations';

const USER = '7d9e1a2b-3c4d-4e5f-8a6b-1c2d3e4f5a6b';
/**
 * Typed as the interface because the class declares its methods without parameters; the calls
 * below could not pass arguments to the class type.
 */
const people: PeopleOperations = new DemoPeopleOperations();

describe('the people operations signed out', () => {
  it.each([
    ['searchUserDirectory', () => people.searchUserDirectory('lin', undefined), '当前模式没有服务端用户目录'],
    ['loadPublicProfile', () => people.loadPublicProfile(USER), '请先登录后查看用户主页'],
    ['setRemark', () => people.setRemark(USER, '阿博'), '当前模式不支持备注'],
    ['setFollowing', () => people.setFollowing(USER, true), '当前模式没有服务端关注'],
    ['setBlocked', () => people.setBlocked(USER, true), '当前模式没有服务端拉黑'],
    ['listRelationships', () => people.listRelationships('following'), '当前模式没有服务端关系列表'],
    [
      'updateOwnProfile',
      () => people.updateOwnProfile(undefined, '', '小雨'),
      '当前模式不能编辑服务端个人资料',
    ],
  ])('refuses %s', async (_name, call, text) => {
    // The refusal has to arrive as a rejected promise. A method that threw directly would fail
    // here, before the matcher could look at the error.
    await expect(call()).rejects.toEqual(new UnsupportedError(text));
  });

  it('answers the lookups and suggestions empty, and offers neither profiles nor their editing', async () => {
    await expect(people.lookupUsersByHandle('lin')).resolves.toEqual({ items: [], nextCursor: undefined });
    await expect(people.suggestUsers()).resolves.toEqual([]);
    await expect(people.searchChatsDirectory('lin')).resolves.toEqual({ users: [], groups: [] });
    expect([people.supportsUserProfiles, people.supportsProfileEditing, people.relationshipRevision]).toEqual(
      [false, false, 0],
    );
  });
});
