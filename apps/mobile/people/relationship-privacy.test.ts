/*
 * Exercises the relationship privacy calls against a people server started once for the whole run.
 * Hubs signed in as different users share that server and one temporary file system, and the hook
 * after each test closes the hubs and clears canned answers, recorded requests, privacy settings
 * and follows. One test writes the switches as one user and reads as another; the other replaces
 * the server's answer to check how the switches are parsed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { configureApp, resetAppConfig } from '../core';
import { NodeFileSystem } from '../platform/node';
import type { FakeServer } from '../testing';
import { peopleOf } from '../testing/fake-server-people';
import { startPeopleServer } from '../testing/group-hub-fixture';
import { ALICE, BOB } from '../testing/hub-fixture';
import { type PeopleHub, peopleHub } from '../testing/people-hub-fixture';
import { getRelationshipPrivacy, setRelationshipPrivacy } from './relationship-privacy';

let server: FakeServer;
let fileSystem: NodeFileSystem;
const hubs: PeopleHub[] = [];

beforeAll(async () => {
  configureApp({ productionOrigin: 'https://api.unreachable.example' });
  server = await startPeopleServer();
  fileSystem = await NodeFileSystem.temporary('ferno-privacy-');
});

afterAll(async () => {
  resetAppConfig();
  await server.close();
});

afterEach(() => {
  // splice(0) empties the list while handing over its hubs, so none is closed a second time after
  // the next test.
  for (const hub of hubs.splice(0)) hub.close();
  server.clearAnswers();
  server.clearRequests();
  peopleOf(server).privacy.clear();
  peopleOf(server).follows.clear();
});

function hubOf(userId: string): PeopleHub {
  const hub = peopleHub(server, userId, fileSystem);
  hubs.push(hub);
  return hub;
}

describe('relationship privacy', () => {
  it('hiding the own followers refuses them to others (403) and flags the profile, not for oneself', async () => {
    const alice = hubOf(ALICE);
    const bob = hubOf(BOB);
    // The follower comes first: this makes BOB a follower of ALICE, as the last assertion of the
    // test relies on.
    peopleOf(server).follow(BOB, ALICE);
    await setRelationshipPrivacy(alice.api, { hideFollowers: true, hideFollowing: false });
    expect(server.requestsTo('PUT', '/v1/me/relationship-privacy')[0]?.json()).toEqual({
      hideFollowers: true,
      hideFollowing: false,
    });
    await expect(getRelationshipPrivacy(alice.api)).resolves.toEqual({
      hideFollowers: true,
      hideFollowing: false,
    });
    await expect(bob.people.listRelationships('followers', { userId: ALICE })).rejects.toMatchObject({
      status: 403,
    });
    // The two switches act separately, so the list left open still resolves for BOB.
    await expect(bob.people.listRelationships('following', { userId: ALICE })).resolves.toBeDefined();
    const profile = await bob.people.loadPublicProfile(ALICE);
    expect([profile.followersHidden, profile.followingHidden]).toEqual([true, false]);
    const own = await alice.people.listRelationships('followers');
    expect(own.items.map((item) => item.id)).toEqual([BOB]);
  });

  it('reads a switch as on only for the JSON value true', async () => {
    const alice = hubOf(ALICE);
    // The text 'true' and the number 1 are both truthy, so a loose check would turn both switches
    // on; the strict comparison with true reads both as off.
    server.answer('GET', '/v1/me/relationship-privacy', {
      json: { hideFollowers: 'true', hideFollowing: 1 },
    });
    await expect(getRelationshipPrivacy(alice.api)).resolves.toEqual({
      hideFollowers: false,
      hideFollowing: false,
    });
  });
});
