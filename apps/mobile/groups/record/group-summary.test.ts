/*
 * Checks how a server group object becomes a `GroupSummary` and how its name and picture reach the
 * `GroupDirectory`. The `reader` helper joins `parseGroup` to a real directory through a small
 * context and counts the directory's change calls, so a test can see both the record and the side
 * effect. The last tests use the directory and the permissions on their own.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, type JsonObject } from '../../base';
import { GroupMemberPermissions } from './group-member-permissions';
import { GroupDirectory, type GroupReadContext, parseGroup } from './group-summary';

const GROUP = '0f8c2c3e-5b1a-4d2e-9f00-123456789abc';
const CHAT = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

/**
 * Every call builds a new directory and counter, so nothing carries over between tests.
 * `revisions` is returned as a function because the plain number would stay at its value of 0.
 */
function reader(joined: string[] = []) {
  let revisions = 0;
  const directory = new GroupDirectory(
    (text) => text,
    () => {
      revisions += 1;
    },
  );
  const context: GroupReadContext = {
    joinedChats: new Set(joined),
    loadedMessages: () => [],
    unreadCount: () => 0,
    // Resolves paths before the directory sees them, which is why the directory's own resolver
    // above can return its text unchanged.
    resolveMediaUrl: (text) => (text?.startsWith('/') ? `https://api.example${text}` : text),
    rememberGroupIdentity: (id, url, name) => directory.remember(id, url, name),
  };
  return { read: (json: JsonObject) => parseGroup(json, context), directory, revisions: () => revisions };
}

const base = { id: GROUP, chatId: CHAT, name: '读书会', memberCount: 3 };

describe('parseGroup', () => {
  it('takes the defaults and truncates the capacity', () => {
    const { read } = reader();
    expect(read(base)).toMatchObject({ visibility: 'public', maxMembers: 2000, description: '' });
    expect(read({ ...base, maxMembers: 500.9 }).maxMembers).toBe(500);
    // Neither the empty text nor 'soon' parses as a time, and both give no date instead of an
    // error.
    expect(read({ ...base, handleNextChangeAt: '' }).handleNextChangeAt).toBeUndefined();
    expect(read({ ...base, handleNextChangeAt: 'soon' }).handleNextChangeAt).toBeUndefined();
  });

  // The limit counts graphemes. The family emoji is five code points but one character, so 51 of
  // them are cut to 49 and an ellipsis, and no emoji is split.
  it.each([
    ['50 characters stay whole', '书'.repeat(50), '书'.repeat(50)],
    ['51 become 49 and an ellipsis', '书'.repeat(51), `${'书'.repeat(49)}…`],
    ['an emoji of several code points is one character', `${'👨‍👩‍👧'.repeat(51)}`, `${'👨‍👩‍👧'.repeat(49)}…`],
  ])('shortens the description for lists: %s, and keeps the full one', (_case, description, shown) => {
    // The spaces around the text are trimmed before counting, so 50 characters still fit, while
    // the full description keeps them for editing.
    const group = reader().read({ ...base, description: `  ${description}  ` });
    expect(group.description).toBe(shown);
    expect(group.fullDescription).toBe(`  ${description}  `);
  });

  it('shows "群组" for a group chat without description', () => {
    expect(reader().read({ ...base, description: '   ' }).chat.preview).toBe('群组');
  });

  it('counts as member by its role, else by the joined chats', () => {
    // `myRole` decides when present. Otherwise the lookup is by chat id, so CHAT and not GROUP
    // goes into the joined set.
    expect(reader().read(base).isMember).toBe(false);
    expect(reader([CHAT]).read(base).isMember).toBe(true);
    expect(reader().read({ ...base, myRole: 'member' }).isMember).toBe(true);
  });

  // Includes keys such as `cameraEnabled` that the record does not hold: they are checked for
  // their type all the same.
  it.each([
    ['a numeric name', { name: 7 }],
    ['a text member count', { memberCount: '3' }],
    ['a fractional member count', { memberCount: 2.5 }],
    ['a numeric role', { myRole: 1 }],
    ['a boolean handle', { handle: true }],
    ['an object visibility', { visibility: {} }],
    ['a numeric avatar URL', { avatarUrl: 5 }],
    ['a text capacity', { maxMembers: '2000' }],
    ['a text meeting limit', { meetingParticipantLimit: '9' }],
    ['a text screen-share flag', { screenShareEnabled: 'yes' }],
    ['a numeric camera flag', { cameraEnabled: 1 }],
  ])('refuses %s and leaves the directory as it was', (_case, change) => {
    const { read, directory, revisions } = reader();
    expect(() => read({ ...base, ...change })).toThrow(FormatError);
    // The object is checked completely before the identity is remembered. If
    // `rememberGroupIdentity` ran earlier, a refused group would leave an entry and a change call
    // behind.
    expect(directory.entries.size).toBe(0);
    expect(revisions()).toBe(0);
  });

  it('accepts null for the optional keys', () => {
    const group = reader().read({ ...base, myRole: null, handle: null, avatarUrl: null, maxMembers: null });
    expect(group).toMatchObject({ myRole: undefined, handle: undefined, maxMembers: 2000 });
  });
});

describe('GroupDirectory', () => {
  it('tells once per change and moves a changed group to the newest end', () => {
    const { read, directory, revisions } = reader();
    read({ ...base, avatarUrl: '/a.png' });
    // An identical read returns early, so the count stays at 1. The second group makes it 2 and
    // the new picture 3. That last change deletes and reinserts GROUP, which puts it behind CHAT
    // in the map's order.
    read({ ...base, avatarUrl: '/a.png' });
    expect(revisions()).toBe(1);
    read({ ...base, id: CHAT, chatId: GROUP, name: '摄影社' });
    read({ ...base, avatarUrl: '/b.png' });
    expect(revisions()).toBe(3);
    expect([...directory.entries.keys()]).toEqual([CHAT, GROUP]);
    expect(directory.entries.get(GROUP)).toEqual({ avatarUrl: 'https://api.example/b.png', name: '读书会' });
  });

  it('keeps the 512 groups remembered last', () => {
    const directory = new GroupDirectory(
      (text) => text,
      () => undefined,
    );
    // The loop runs from 0 to 512 and so adds 513 groups, one over the limit. The oldest, g0, is
    // dropped.
    for (let index = 0; index <= 512; index += 1) directory.remember(`g${index}`, undefined, `群${index}`);
    expect(directory.entries.size).toBe(512);
    expect(directory.entries.has('g0')).toBe(false);
    expect(directory.entries.has('g512')).toBe(true);
  });
});

describe('GroupMemberPermissions reading', () => {
  it('refuses a flag that is no boolean', () => {
    expect(() => GroupMemberPermissions.fromJson({ sendVoice: 'no' })).toThrow(TypeError);
    // Null counts as left out, so `sendVoice` falls back to true, whereas the text 'no' above is
    // refused.
    expect(GroupMemberPermissions.fromJson({ pinMessages: true, sendVoice: null }).toJson()).toMatchObject({
      pinMessages: true,
      sendVoice: true,
      editGroupInfo: false,
    });
  });
});
