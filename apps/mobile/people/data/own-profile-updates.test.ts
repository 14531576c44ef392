/*
 * Runs the account's profile and remark changes against a fake server and checks both ends: the
 * request bodies the server recorded and the state the hub kept. Each test builds its own hub for
 * Alice or Bob, and answers that are rewritten or held back show what the client refuses to adopt.
 * The helpers read one shared server variable, which is filled before the first test.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '../../base';
import type { PickedMedia } from '../../media';
import { type FakeServer, faultsOf } from '../../testing';
import { addFinishedUpload } from '../../testing/fake-server-media-uploads';
import { peopleOf } from '../../testing/fake-server-people';
import { ALICE, BOB } from '../../testing/hub-fixture';
import { peopleServerSuite } from '../../testing/people-server-suite';
import { REMARKS_PATH } from './remark-api';

const suite = peopleServerSuite();
let server: FakeServer;
beforeAll(() => {
  server = suite.server;
});
const hubOf = suite.peopleHub;

/**
 * The tests compare whole lists and exact counts, so requests left over from an earlier test would
 * break them.
 */
const profileBodies = () => server.requestsTo('PATCH', '/v1/auth/profile').map((request) => request.json());

describe('the own profile', () => {
  it('sends the trimmed bio and name, and never sends back an own library picture', async () => {
    const { people, hub } = hubOf(ALICE);
    // The arguments are avatar, bio and name, in that order. The first two avatars, a bare library
    // path and a full URL with that path, are left out of the body; the third is sent with its
    // leading space, because trimming serves only the library check; the missing one becomes null.
    await people.updateOwnProfile('/v1/media/images/a/content', '  你好  ', ' 小雨 ');
    await people.updateOwnProfile('http://127.0.0.1:1/v1/media/images/a/content', '', '小雨');
    await people.updateOwnProfile(' https://cdn.example/a.png', '', '小雨');
    await people.updateOwnProfile(undefined, '', '小雨');
    expect(profileBodies()).toEqual([
      { displayName: '小雨', bio: '你好' },
      { displayName: '小雨', bio: '' },
      { displayName: '小雨', bio: '', avatarUrl: ' https://cdn.example/a.png' },
      { displayName: '小雨', bio: '', avatarUrl: null },
    ]);
    expect(hub.ownProfile.displayName).toBe('小雨');
    // Each of the four adopted answers raises the revision by one.
    expect(hub.avatarRevision).toBe(4);
  });

  it('refuses a bio over the rule before any request, and an answer of another handle', async () => {
    const { people, hub } = hubOf(ALICE);
    await expect(people.updateOwnProfile(undefined, '字'.repeat(201), '小雨')).rejects.toEqual(
      new ApiException(400, '个性签名最多200字'),
    );
    expect(profileBodies()).toHaveLength(0);
    faultsOf(server).add('PATCH', '/v1/auth/profile', {
      kind: 'rewrite',
      // Only the handle is changed, so the id still matches and the handle comparison alone
      // refuses the answer.
      rewrite: (json) => ({ ...json, handle: 'other' }),
    });
    const before = hub.ownProfile;
    await expect(people.updateOwnProfile(undefined, '', '小雨')).rejects.toEqual(
      new ApiException(502, '个人资料响应的账号不匹配'),
    );
    // Adopting would put a new object in place, so the same reference shows that nothing was
    // replaced.
    expect(hub.ownProfile).toBe(before);
  });

  it('uploads a new picture, makes it the profile’s, and refuses an answer of another account', async () => {
    const uploaded: string[] = [];
    const { people, hub } = hubOf(BOB, {
      uploadProfileImage: async (picked, kind) => {
        uploaded.push(kind);
        return String(addFinishedUpload(server, BOB, { ...picked, purpose: kind }).id);
      },
    });
    const image: PickedMedia = {
      name: 'me.png',
      kind: 'image',
      bytes: new Uint8Array([137, 80, 78, 71, 1, 2, 3]),
    };
    await people.setProfileImage(image, 'avatar');
    // The hub keeps the resolved absolute URL, while the server's own record below stays a bare
    // path.
    expect(hub.ownProfile.avatarUrl).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/v1\/media\/images\/[0-9a-f-]+\/content$/,
    );
    expect(server.state.accounts.get(BOB)?.avatarUrl).toMatch(/^\/v1\/media\/images\//);
    expect(hub.ownProfile.handleNextChangeAt).toBeUndefined();
    expect(hub.peerAvatars.get(BOB)).toBe(hub.ownProfile.avatarUrl);
    expect(uploaded).toEqual(['avatar']);

    faultsOf(server).add('PUT', '/v1/auth/profile/images/background', {
      kind: 'rewrite',
      rewrite: (json) => ({ ...json, id: ALICE }),
    });
    const notified = hub.notifications;
    await expect(people.setProfileImage(image, 'background')).rejects.toEqual(
      new ApiException(502, '头像所属账号不匹配'),
    );
    // The refused answer never reaches adoption, so this one notification comes from the failure
    // path, before the error is rethrown.
    expect(hub.notifications).toBe(notified + 1);
  });
});

describe('private remarks', () => {
  it('sends and keeps the trimmed remark; a blank one removes it', async () => {
    const { people, remarks } = hubOf(ALICE);
    await people.setRemark(BOB, '  阿博  ');
    expect(remarks.remarkFor(BOB)).toBe('阿博');
    expect(peopleOf(server).remarks.get(ALICE)?.get(BOB)).toBe('阿博');
    await people.setRemark(BOB, '   ');
    expect(remarks.remarkFor(BOB)).toBeUndefined();
    expect(server.requestsTo('PUT', `${REMARKS_PATH}/${BOB}`).map((request) => request.json())).toEqual([
      { name: '阿博' },
      { name: '' },
    ]);
  });

  it('takes 50 characters, refuses 51 before sending, and counts a joined emoji once', async () => {
    const { people } = hubOf(ALICE);
    // Each family emoji is three emoji and two joiners, 8 UTF-16 units, so 50 of them are 400
    // units yet pass as 50 characters.
    await people.setRemark(BOB, '👨‍👩‍👧'.repeat(50));
    await expect(people.setRemark(BOB, 'a'.repeat(51))).rejects.toEqual(
      new ApiException(400, '备注最多 50 个字'),
    );
    expect(server.requestsTo('PUT', `${REMARKS_PATH}/${BOB}`)).toHaveLength(1);
  });

  it('drops a sync answer that a remark change overtook', async () => {
    peopleOf(server).remarks.set(ALICE, new Map([[BOB, '服务器的']]));
    const { people, remarks } = hubOf(ALICE);
    let release: () => void = () => undefined;
    server.answer('GET', REMARKS_PATH, async () => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return { json: { items: [{ userId: BOB, name: '旧的' }] } };
    });
    const sync = people.syncRemarks();
    // The sync must have asked before the remark changes, and the handler must have set the
    // release function; calling the placeholder instead would leave the sync waiting forever.
    await server.waitForRequest('GET', REMARKS_PATH);
    await people.setRemark(BOB, '新的');
    release();
    await sync;
    expect(remarks.remarkFor(BOB)).toBe('新的');
  });
});
