/*
 * Exercises reading and writing the relationship privacy against a fake server, with one hub per
 * user from a shared suite. The first case writes Alice's switches, reads them back, then asks for
 * her lists and profile as Bob and for her followers as herself. The second replaces the server's
 * answer to check how mistyped switches are read. Both work on the same server, so its privacy and
 * follows are emptied after each case.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FakeServer } from '../../testing';
import { peopleOf } from '../../testing/fake-server-people';
import { ALICE, BOB } from '../../testing/hub-fixture';
import { peopleServerSuite } from '../../testing/people-server-suite';
import { getRelationshipPrivacy, setRelationshipPrivacy } from './relationship-api';

const suite = peopleServerSuite();
let server: FakeServer;
beforeAll(() => {
  server = suite.server;
});
afterEach(() => {
  peopleOf(server).privacy.clear();
  peopleOf(server).follows.clear();
});
const hubOf = suite.peopleHub;

describe('relationship privacy', () => {
  it('hiding the own followers refuses them to others (403) and flags the profile, not for oneself', async () => {
    const alice = hubOf(ALICE);
    const bob = hubOf(BOB);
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
    // Only the followers switch is on, so the following list must still open for Bob; one switch
    // closing both lists would fail here.
    await expect(bob.people.listRelationships('following', { userId: ALICE })).resolves.toBeDefined();
    const profile = await bob.people.loadPublicProfile(ALICE);
    expect([profile.followersHidden, profile.followingHidden]).toEqual([true, false]);
    const own = await alice.people.listRelationships('followers');
    expect(own.items.map((item) => item.id)).toEqual([BOB]);
  });

  it('reads a switch as on only for the JSON value true', async () => {
    const alice = hubOf(ALICE);
    // The text 'true' and the number 1 are both truthy, so a plain truthiness test would turn both
    // switches on; the strict comparison with true reads both as off.
    server.answer('GET', '/v1/me/relationship-privacy', {
      json: { hideFollowers: 'true', hideFollowing: 1 },
    });
    await expect(getRelationshipPrivacy(alice.api)).resolves.toEqual({
      hideFollowers: false,
      hideFollowing: false,
    });
  });
});
