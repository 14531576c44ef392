/*
 * Exercises the state behind a group's edit page with a real hub, a fake server and a host that
 * records what the page asks of it. Each test opens a fresh group through `openEdit`, changes
 * fields with `update`, then saves or copies the link. Results are read from three places: the
 * state's own fields, the host's records, and the request bodies the server received. Much of the
 * checking is about keys that must be left out of the body.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { type FakeServer, groupsOf } from '../../testing';
import { ALICE, BOB } from '../../testing/hub-fixture';
import { peopleServerSuite } from '../../testing/people-server-suite';
import {
  type GroupEditHost,
  GroupEditPageState,
  LINK_COPY_UNFINISHED_TEXT,
  PRIVACY_LOAD_FAILED_TEXT,
} from './group-edit-page-state';

/**
 * The copied links asserted below start with this origin.
 */
const suite = peopleServerSuite({ siteOrigin: 'https://yarnsby.example' });
let server: FakeServer;
beforeAll(() => {
  server = suite.server;
});

class RecordingHost implements GroupEditHost {
  readonly toasts: string[] = [];
  readonly copied: string[] = [];
  /**
   * A counter and not a flag, so closing twice would show up as 2.
   */
  closed = 0;
  shown = true;
  isShown = () => this.shown;
  toast(text: string): void {
    this.toasts.push(text);
  }
  async copyLink(link: string): Promise<void> {
    this.copied.push(link);
  }
  /**
   * Resolves to undefined, so no picture ever comes from this host.
   */
  async pickImage() {
    return undefined;
  }
  close(): void {
    this.closed += 1;
  }
}

/** The edit page of a fresh group of Alice's (with Bob), as `userId` opens it. */
async function openEdit(userId = ALICE, handle?: string, prepare?: (groupId: string) => void) {
  // The order matters: the handle and whatever `prepare` sets up must be on the server before the
  // hub loads its list and before `start` makes its reads. A canned answer added later would miss
  // them.
  const club = server.chats.createGroup(ALICE, '读书会', [BOB]);
  if (handle !== undefined) groupsOf(server).meta(club).handle = handle;
  prepare?.(club.groupId ?? '');
  const hub = suite.groupHub(userId);
  await hub.lists.refreshChatsAndGroupsOnce();
  const group = hub.groupList().find((entry) => entry.id === club.groupId);
  if (group === undefined) throw new Error('group not listed');
  const host = new RecordingHost();
  const state = new GroupEditPageState(hub.groups, group, host);
  await state.start();
  return { club, hub, host, state };
}

/**
 * Matches saves to any group. Tests that take the first body rely on the request log holding no
 * saves from earlier tests.
 */
const profileBodies = () =>
  server
    .requestsTo('PUT', '/v1/groups/:id/profile')
    .map((request) => request.json() as Record<string, unknown>);

describe('the group edit page', () => {
  it('reads the privacy pair once and saves one trimmed profile update, then closes', async () => {
    const { state, host } = await openEdit();
    expect([state.privacyLoaded, state.isOwner, state.canManage]).toEqual([true, true, true]);
    // The blanks around both texts must be gone in the body, and `hideMemberProfiles` goes out
    // under the name `restrictMemberProfiles`.
    state.update({ name: '  山野读书会 ', description: ' 每周一本 ', hideMemberProfiles: true });
    await state.save();
    expect(host.closed).toBe(1);
    const [body] = profileBodies();
    // A partial match, which cannot notice extra keys; that is why the absent ones are checked
    // separately below.
    expect(body).toMatchObject({
      name: '山野读书会',
      description: '每周一本',
      joinRequiresApproval: false,
      restrictMemberProfiles: true,
      restrictMemberDirectMessages: false,
    });
    // No handle for a group without one whose field stayed empty, no visibility that did not change.
    expect(body).not.toHaveProperty('handle');
    expect(body).not.toHaveProperty('visibility');
  });

  // Columns are the case, the stored handle, the typed text and the value to send. Undefined means
  // the key is left out, while an empty string is sent and clears the handle, so the two must not
  // be merged.
  it.each([
    ['a new handle in capitals goes in lower case', 'reader', ' Hikers ', 'hikers'],
    ['the stored handle retyped in capitals is not sent', 'reader', 'READER', undefined],
    ['a cleared handle of a group with one is sent empty', 'reader', '', ''],
    ['an empty field of a group without one sends nothing', undefined, '  ', undefined],
  ])('%s', async (_case, stored, typed, sent) => {
    const { state } = await openEdit(ALICE, stored);
    state.update({ handle: typed });
    expect(state.handleToSend()).toBe(sent);
  });

  it('keeps every input after a refused save and says why; a name of blanks cannot be saved', async () => {
    const { state, host, club } = await openEdit();
    state.update({ name: '   ' });
    expect(state.canSave).toBe(false);
    // Called although `canSave` is false: `save` has to refuse by itself, not count on a disabled
    // button.
    await state.save();
    expect(profileBodies()).toHaveLength(0);
    state.update({ name: '新名字' });
    server.answer('PUT', `/v1/groups/${club.groupId}/profile`, {
      status: 403,
      json: { message: '没有编辑权限' },
    });
    await state.save();
    // The error is the server's own message, `saving` is back to false so another try is possible,
    // and the page stays open with the typed name.
    expect([state.error, state.saving, host.closed, state.name]).toEqual([
      '没有编辑权限',
      false,
      0,
      '新名字',
    ]);
  });

  it('without the access keeps the privacy switches off and sends neither privacy key', async () => {
    // The failing answer is in place before `start`, which must still resolve: the page opens with
    // an error instead of breaking.
    const { state } = await openEdit(ALICE, undefined, (groupId) =>
      server.answer('GET', `/v1/groups/${groupId}/access`, { status: 500, json: {} }),
    );
    expect([state.error, state.privacyLoaded]).toEqual([PRIVACY_LOAD_FAILED_TEXT, false]);
    // Saving still works without the privacy pair. Leaving both keys out keeps unread settings
    // from being overwritten with defaults.
    await state.save();
    const [body] = profileBodies();
    expect(body).not.toHaveProperty('restrictMemberProfiles');
    expect(body).not.toHaveProperty('restrictMemberDirectMessages');
  });

  it('copies the handle link, and for a group without one mints one standing invitation per visit', async () => {
    const withHandle = await openEdit(ALICE, 'hikers');
    await withHandle.state.copyGroupLink();
    expect(withHandle.host.copied).toEqual(['https://yarnsby.example/hikers']);

    const { state, host } = await openEdit();
    // Copied twice on the same state: the second copy must reuse the first invitation, giving one
    // POST but two identical links.
    await state.copyGroupLink();
    await state.copyGroupLink();
    const minted = server.requestsTo('POST', '/v1/groups/:id/invites');
    expect(minted).toHaveLength(1);
    expect(minted[0]?.json()).toMatchObject({ expiresInSeconds: 0, requiresApproval: true });
    expect(host.copied).toHaveLength(2);
    // An invitation link is the origin, a slash, a plus sign and 32 URL-safe characters; a handle
    // link has no plus sign.
    expect(host.copied[0]).toMatch(/^https:\/\/yarnsby\.example\/\+[A-Za-z0-9_-]{32}$/);
    expect(host.copied[1]).toBe(host.copied[0]);
  });

  it('says the link copy did not finish when the invitation is refused', async () => {
    // Opened as Bob, an ordinary member. The refusal must end in a toast, with `copyGroupLink`
    // resolving and nothing copied.
    const { state, host } = await openEdit(BOB);
    await state.copyGroupLink();
    expect(host.toasts).toEqual([LINK_COPY_UNFINISHED_TEXT]);
    expect(host.copied).toEqual([]);
  });
});
