/*
 * Feeds hand-built JSON to the readers of group access, members, ownership transfers, invitations,
 * previews and join requests, and checks the record they return or the error they throw. Builder
 * functions give a valid object, and a test overrides just the keys it is about, so a refusal can
 * be traced to that change. Refused reads go through `failure`, which turns the thrown error into
 * a value whose class or message is then compared.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, type JsonObject } from '../../base';
import { readGroupAccess } from './group-access';
import {
  readCreatedGroupInvite,
  readGroupInvite,
  readGroupInvitePreview,
  readGroupJoinRequest,
} from './group-invitation';
import { readGroupMember, readOwnershipTransfer } from './group-member';

/**
 * The five ids are version-4 UUIDs: the third group starts with 4 and the fourth with 8 or 9. An
 * id of another version would make the valid objects below fail.
 */
const GROUP = '0f8c2c3e-5b1a-4d2e-9f00-123456789abc';
const CHAT = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
const ME = '2b1f7c3e-2a41-4c8e-9f0a-6f5d1b2c3d4e';
const BOB = '7d9e1a2b-3c4d-4e5f-8a6b-1c2d3e4f5a6b';
const INVITE = '9c8b7a6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';
/** A version-1 UUID: a UUID, but not of the form the service issues. */
const V1 = 'c232ab00-9414-11ec-b3c8-9f6bdeced846';

/**
 * Hands back what `read` throws. When nothing is thrown the result is undefined, which matches no
 * expected error, so a reader that wrongly accepts its input fails the test instead of passing
 * unnoticed.
 */
function failure(read: () => unknown): unknown {
  try {
    read();
  } catch (error) {
    return error;
  }
  return undefined;
}

describe('readGroupAccess', () => {
  // `change` is spread last and so wins over the defaults. A key given as undefined replaces the
  // default too, which is how the missing mute flag is made below.
  const access = (change: JsonObject = {}) => ({
    groupId: GROUP,
    chatId: CHAT,
    role: 'member',
    muted: false,
    canManage: false,
    canSetRoles: false,
    ...change,
  });

  it('gives the default member permissions and no slow mode when they are left out', () => {
    // A value that is no object, such as the text 'all', counts as left out here and does not fail
    // the read.
    for (const memberPermissions of [undefined, null, 'all']) {
      const read = readGroupAccess(access({ memberPermissions, slowModeSeconds: null }));
      // The comparison is by position: eleven permissions that default to true come first, then
      // two that default to false. Adding or reordering a permission in `toJson` changes this
      // line.
      expect(Object.values(read.memberPermissions.toJson())).toEqual([...Array(11).fill(true), false, false]);
      expect(read.slowModeSeconds).toBe(0);
    }
    // A partial object overrides only what it names: `pinMessages` becomes true while `sendVoice`
    // keeps its default. The 30.7 seconds come out as 30, where rounding to the nearest would give
    // 31.
    const read = readGroupAccess(access({ memberPermissions: { pinMessages: true }, slowModeSeconds: 30.7 }));
    expect(read.memberPermissions.get('pinMessages')).toBe(true);
    expect(read.memberPermissions.get('sendVoice')).toBe(true);
    expect(read.slowModeSeconds).toBe(30);
  });

  it('reads a mute end that is no time as none', () => {
    // A mute end that does not parse is dropped without failing the read. The second read has
    // `muted` false and still returns its time, so the two keys are read independently.
    expect(readGroupAccess(access({ muted: true, mutedUntil: 'tomorrow' })).mutedUntil).toBeUndefined();
    expect(readGroupAccess(access({ mutedUntil: '2030-01-01T00:00:00Z' })).mutedUntil?.toISOString()).toBe(
      '2030-01-01T00:00:00.000Z',
    );
  });

  // The class of the error tells the two kinds of refusal apart. A value of the right type that
  // breaks a rule gives a FormatError, as role 'guest' does; a missing or wrongly typed value
  // gives a TypeError, as role 1 does.
  it.each([
    ['a muted owner', { role: 'owner', canManage: true, canSetRoles: true, muted: true }, FormatError],
    ['a member who manages', { canManage: true }, FormatError],
    ['an admin who sets roles', { role: 'admin', canManage: true, canSetRoles: true }, FormatError],
    ['an unknown role', { role: 'guest' }, FormatError],
    ['a group id of another UUID version', { groupId: V1 }, FormatError],
    ['a missing mute flag', { muted: undefined }, TypeError],
    ['a numeric role', { role: 1 }, TypeError],
    ['a text slow mode', { slowModeSeconds: '30' }, TypeError],
    ['a member permission that is no boolean', { memberPermissions: { sendImages: 'no' } }, TypeError],
  ])('refuses %s', (_case, change, kind) => {
    expect(failure(() => readGroupAccess(access(change)))).toBeInstanceOf(kind);
  });
});

describe('readGroupMember and readOwnershipTransfer', () => {
  // The `mutedUntil` text is extra on purpose: a member record does not carry it, and it must not
  // disturb the read.
  const member = (change: JsonObject = {}) => ({
    id: BOB,
    handle: 'bob_2',
    displayName: '陈大山',
    role: 'member',
    avatarUrl: null,
    muted: false,
    active: true,
    banned: false,
    mutedUntil: 'ignored',
    ...change,
  });

  it('reads a member', () => {
    // `toEqual` ignores keys that are undefined but not extra keys with a value, so a `mutedUntil`
    // copied from the input would fail here.
    expect(readGroupMember(member())).toEqual({
      id: BOB,
      handle: 'bob_2',
      displayName: '陈大山',
      role: 'member',
      avatarUrl: undefined,
      muted: false,
      active: true,
      banned: false,
    });
  });

  // Some rows break a single field, others a combination. The last one sets only `banned`, because
  // the builder already makes the member active, and the two together are refused.
  it.each([
    ['a blank name', { displayName: '   ' }],
    ['a name of 81 characters', { displayName: '名'.repeat(81) }],
    ['a handle of two characters', { handle: 'bo' }],
    ['a handle with a capital', { handle: 'Bob' }],
    ['a muted owner', { role: 'owner', muted: true }],
    ['an inactive owner', { role: 'owner', active: false }],
    ['a member banned and active', { banned: true }],
  ])('refuses %s', (_case, change) => {
    expect(failure(() => readGroupMember(member(change)))).toEqual(new FormatError('Invalid group member'));
  });

  // In a valid transfer the nested records agree with the ids beside them: the previous owner is
  // now an admin and the new one has the role 'owner'.
  const transfer = (change: JsonObject = {}) => ({
    groupId: GROUP,
    chatId: CHAT,
    previousOwnerId: ME,
    ownerId: BOB,
    previousOwner: member({ id: ME, handle: 'alice', role: 'admin' }),
    owner: member({ role: 'owner' }),
    ...change,
  });

  // The message shows which stage refused. With `ownerId` set to ME the nested owner no longer
  // matches either, yet the transfer message is expected, so the ids are judged before the nested
  // records.
  it.each([
    ['the same owner twice', { ownerId: ME }, 'Invalid ownership transfer'],
    ['a chat id of another UUID version', { chatId: V1 }, 'Invalid ownership transfer'],
    [
      'a previous owner left as member',
      { previousOwner: member({ id: ME, handle: 'alice' }) },
      'Invalid ownership result',
    ],
    ['an owner of another id', { owner: member({ id: INVITE, role: 'owner' }) }, 'Invalid ownership result'],
  ])('refuses a transfer with %s', (_case, change, text) => {
    expect(failure(() => readOwnershipTransfer(transfer(change)))).toEqual(new FormatError(text));
  });
});

describe('invitation records', () => {
  const invite = (change: JsonObject = {}) => ({
    id: INVITE,
    groupId: GROUP,
    inviterId: ME,
    status: 'pending',
    inviteeId: null,
    requiresApproval: false,
    reusable: false,
    createdAt: '2030-01-01T00:00:00Z',
    expiresAt: '2030-01-02T00:00:00Z',
    ...change,
  });

  it('has no expiry for a reusable invitation, whatever it carries', () => {
    // This expiry equals the creation time, which a single-use invitation may not have (see the
    // first row below). A reusable one drops it without judging it.
    expect(
      readGroupInvite(invite({ reusable: true, expiresAt: '2030-01-01T00:00:00Z' })).expiresAt,
    ).toBeUndefined();
    expect(readGroupInvite(invite()).expiresAt?.toISOString()).toBe('2030-01-02T00:00:00.000Z');
  });

  // The first three rows fail on a field by itself. The others have valid fields that contradict
  // the status: a pending invitation may not have been acted on, and an accepted or revoked one
  // needs both `actedAt` and `actedBy`.
  it.each([
    ['an expiry at its creation', { expiresAt: '2030-01-01T00:00:00Z' }, 'Invalid group invite'],
    ['an unknown status', { status: 'used', actedAt: '2030-01-01T01:00:00Z' }, 'Invalid group invite'],
    ['an invitee of another UUID version', { inviteeId: V1 }, 'Invalid group invite'],
    ['a pending one already acted on', { actedAt: '2030-01-01T01:00:00Z' }, 'Invalid invitation transition'],
    [
      'an accepted one without who',
      { status: 'accepted', actedAt: '2030-01-01T01:00:00Z' },
      'Invalid invitation transition',
    ],
    ['a revoked one without when', { status: 'revoked', actedBy: ME }, 'Invalid invitation transition'],
  ])('refuses an invitation with %s', (_case, change, text) => {
    expect(failure(() => readGroupInvite(invite(change)))).toEqual(new FormatError(text));
  });

  it('refuses a created invitation with a broken token or that is not pending', () => {
    const token = 'A'.repeat(32);
    expect(readCreatedGroupInvite({ invite: invite(), token }).token).toBe(token);
    // The first token is one character short. The second has the full 32, so it can only be
    // refused for its plus sign.
    for (const broken of ['A'.repeat(31), `${'A'.repeat(31)}+`]) {
      expect(failure(() => readCreatedGroupInvite({ invite: invite(), token: broken }))).toEqual(
        new FormatError('Invalid invitation token'),
      );
    }
    // Time and actor are both set, so the invitation itself reads well and the failure comes from
    // the rule that a created one is pending.
    const used = invite({ status: 'revoked', actedAt: '2030-01-01T01:00:00Z', actedBy: ME });
    expect(failure(() => readCreatedGroupInvite({ invite: used, token }))).toEqual(
      new FormatError('Created invitation must be pending'),
    );
  });

  // The first argument changes the group, the second the invitation around it.
  const preview = (group: JsonObject = {}, change: JsonObject = {}) => ({
    invite: invite(change),
    group: { id: GROUP, name: '读书会', memberCount: 12, ...group },
  });

  it('shortens the preview’s description and shows only a picture the avatar rule lets through', () => {
    // Only paths get the origin put in front. Other texts pass unchanged, so the bad URLs below
    // reach the avatar rule as written.
    const resolve = (text: string | undefined) =>
      text?.startsWith('/') ? `https://api.example${text}` : text;
    const read = readGroupInvitePreview(
      preview({ description: '书'.repeat(60), avatarUrl: '/v1/media/images/a/content' }),
      resolve,
    );
    // Sixty characters become 49 and the ellipsis, 50 in total.
    expect(read.description).toBe(`${'书'.repeat(49)}…`);
    expect(read.avatarUrl).toBe('https://api.example/v1/media/images/a/content');
    // A picture with another scheme, with user information or with script is left out, and the
    // rest of the preview still reads.
    for (const avatarUrl of [
      'ftp://files.example/a.png',
      'https://user@cdn.example/a.png',
      'javascript:alert(1)',
    ]) {
      expect(readGroupInvitePreview(preview({ avatarUrl }), resolve).avatarUrl).toBeUndefined();
    }
    expect(readGroupInvitePreview(preview({ description: null })).description).toBeUndefined();
  });

  // The first row names a valid id that differs from the invitation's `groupId`; the two must
  // agree.
  it.each([
    ['another group', { id: INVITE }],
    ['a name of 81 characters', { name: '名'.repeat(81) }],
    ['a blank name', { name: '  ' }],
    ['a negative member count', { memberCount: -1 }],
  ])('refuses a preview of %s', (_case, group) => {
    expect(failure(() => readGroupInvitePreview(preview(group)))).toEqual(
      new FormatError('Invalid invite preview'),
    );
  });

  const request = (change: JsonObject = {}) => ({
    id: INVITE,
    groupId: GROUP,
    requesterId: BOB,
    status: 'pending',
    inviteId: INVITE,
    createdAt: '2030-01-01T00:00:00Z',
    ...change,
  });

  // A pending request must name its invitation and have no review time, while a cancelled one
  // needs a reviewer as well as a time.
  it.each([
    ['a pending one without its invitation', { inviteId: null }, 'Invalid join request'],
    ['a requester of another UUID version', { requesterId: V1 }, 'Invalid join request'],
    [
      'a cancelled one without who',
      { status: 'cancelled', reviewedAt: '2030-01-02T00:00:00Z' },
      'Invalid request transition',
    ],
    ['a pending one already reviewed', { reviewedAt: '2030-01-02T00:00:00Z' }, 'Invalid request transition'],
  ])('refuses a join request with %s', (_case, change, text) => {
    expect(failure(() => readGroupJoinRequest(request(change)))).toEqual(new FormatError(text));
  });

  it('takes an expired request without a reviewer', () => {
    // Same shape as the refused cancelled request above, with a time and no reviewer. Only the
    // status differs, since nobody has to act for a request to expire.
    expect(
      readGroupJoinRequest(request({ status: 'expired', reviewedAt: '2030-01-02T00:00:00Z' })).status,
    ).toBe('expired');
  });
});
