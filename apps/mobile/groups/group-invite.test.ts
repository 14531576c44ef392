/*
 * Feeds hand-built preview answers to the parser, made from one valid body with chosen fields
 * overridden, and checks both what it normalizes and what it refuses.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../base';
import { groupInvitePreviewFromJson } from './group-invite';

const GROUP = '0f8c2c3e-5b1a-4d2e-9f00-123456789abc';

function answer(invite: Record<string, unknown> = {}, group: Record<string, unknown> = {}) {
  return {
    invite: {
      id: 'i1',
      groupId: GROUP,
      status: 'pending',
      requiresApproval: false,
      inviteeId: null,
      ...invite,
    },
    group: {
      id: GROUP,
      name: '读书会',
      description: '  每周一本书  ',
      memberCount: 12,
      isOfficial: true,
      ...group,
    },
  };
}

describe('groupInvitePreviewFromJson', () => {
  it('reads the group the invitation leads to', () => {
    expect(groupInvitePreviewFromJson(answer())).toEqual({
      groupId: GROUP,
      name: '读书会',
      description: '每周一本书',
      memberCount: 12,
      avatarUrl: undefined,
      isOfficial: true,
      requiresApproval: false,
      inviteeId: undefined,
    });
    // Null and a missing field mean the same to the parser: both come out as undefined, so callers
    // have a single absent value to handle.
    expect(groupInvitePreviewFromJson(answer({}, { memberCount: null, description: null }))).toMatchObject({
      memberCount: undefined,
      description: undefined,
    });
  });

  // The long name is one past the limit of 80: '名' is one UTF-16 unit, so its `length` is 81. The
  // last case fails in the object check, before fields are compared.
  it.each([
    ['another group', answer({ groupId: 'other' })],
    ['a used invitation', answer({ status: 'accepted' })],
    ['a blank name', answer({}, { name: '   ' })],
    ['a name of 81 characters', answer({}, { name: '名'.repeat(81) })],
    ['a negative member count', answer({}, { memberCount: -1 })],
    ['no group', { invite: answer().invite }],
  ])('refuses %s', (_name, json) => {
    expect(() => groupInvitePreviewFromJson(json)).toThrow(FormatError);
  });
});
