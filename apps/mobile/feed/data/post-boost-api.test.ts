/*
 * Exercises the offer, quote and purchase requests against one fake HTTPS server shared by the
 * whole run. Each test signs in through a sealed client, and those that need a post add a fresh
 * one owned by ALICE. They then check both what the caller receives and what the server recorded:
 * opened requests, debits, ledger rows and the post's badge. Clients, faults, request logs and app
 * configuration are cleaned up between tests, so a test can count from empty logs.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiException, ArgumentError } from '../../base';
import { ApiClient, configureApp, resetAppConfig } from '../../core';
import { FakeChannelHost } from '../../platform/memory';
import { coinsOf, FakeServer, faultsOf, feedStateOf, postBoostsOf } from '../../testing';
import { getPostBoost, purchasePostBoost, quotePostBoost } from './post-boost-api';

const ALICE = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
const BOB = '1b2c3d4e-5f6a-4b7c-9d8e-0f1a2b3c4d5e';

let server: FakeServer;
const clients: ApiClient[] = [];

beforeAll(async () => {
  server = await FakeServer.start({
    https: true,
    seed: {
      accounts: [
        { id: ALICE, handle: 'alice', displayName: '林小雨', password: 'pw-a' },
        { id: BOB, handle: 'bob', displayName: '陈大山', password: 'pw-b' },
      ],
    },
  });
});

afterEach(() => {
  // `splice(0)` empties the list while handing back its clients, so no client is closed a second
  // time after a later test.
  for (const client of clients.splice(0)) client.close();
  server.clearAnswers();
  server.clearRequests();
  faultsOf(server).clear();
  // Emptied in place, because the sealed-request test compares the whole list with exactly four
  // entries.
  server.secure.opened.length = 0;
  resetAppConfig();
});

afterAll(() => server.close());

/** A client of the production origin, whose boost requests travel sealed. */
function sealedClient(userId: string): ApiClient {
  // The server's own origin becomes the production origin; `httpsOrigin` is set because the server
  // was started with `https: true`.
  configureApp({ productionOrigin: server.httpsOrigin! });
  const channels = new FakeChannelHost();
  const client = ApiClient.create(server.httpsOrigin!, server.issueToken(userId), { channels });
  clients.push(client);
  return client;
}

function ownPost() {
  return feedStateOf(server).addPost(ALICE, '周末的山路');
}

describe('the boost requests', () => {
  // The id check throws while the path is being built, inside an async function, so it surfaces as
  // a rejection and `request` is never called. Unchecked, '../coins' would put a parent step into
  // the path.
  it.each([
    ['the offer', (api: ApiClient) => getPostBoost(api, 'post-1')],
    ['a quote', (api: ApiClient) => quotePostBoost(api, '../coins', { tier: 'standard' })],
    ['a purchase', (api: ApiClient) => purchasePostBoost(api, '', {}, 'post_boost_1_2')],
  ])('refuse a post id that is not a UUID before sending %s', async (_label, call) => {
    const api = sealedClient(ALICE);
    await expect(call(api)).rejects.toBeInstanceOf(ArgumentError);
    expect(server.requests.filter((request) => request.path.startsWith('/v1/post-boost'))).toHaveLength(0);
  });

  it('travel sealed; only the purchase carries a key, and a repeated key pays once', async () => {
    const post = ownPost();
    coinsOf(server).grant(ALICE, 100);
    const api = sealedClient(ALICE);
    const offer = await getPostBoost(api, post.id);
    expect(offer).toMatchObject({ enabled: true, balance: 100, active: null, orders: [] });
    // An offer may lack a revision; null keeps the key in the body, since JSON has no undefined.
    const body = { tier: 'standard', days: 3, revision: offer.revision ?? null };

    const quote = await quotePostBoost(api, post.id, body);
    // The standard tier for 3 days costs 27, so 100 - 27 leaves 73; the later offer must show that
    // same balance.
    expect(quote).toMatchObject({ canPay: true, coins: 27, remainingBalance: 73, upgrade: false });
    const first = await purchasePostBoost(api, post.id, body, 'post_boost_1_7');
    const again = await purchasePostBoost(api, post.id, body, 'post_boost_1_7');
    expect(again).toEqual(first);

    // Both purchases appear here, so the repeat did reach the server: the single debit comes from
    // the server recognising the key, not from the client holding the second request back.
    expect(server.secure.opened.map((opened) => `${opened.method} ${opened.path}`)).toEqual([
      `GET /v1/post-boost/${post.id}`,
      `POST /v1/post-boost/${post.id}/quote`,
      `POST /v1/post-boost/${post.id}/purchase`,
      `POST /v1/post-boost/${post.id}/purchase`,
    ]);
    const keys = server.requests
      .filter((request) => request.path.startsWith('/v1/post-boost'))
      .map((request) => request.headers['idempotency-key']);
    expect(keys).toEqual([undefined, undefined, 'post_boost_1_7', 'post_boost_1_7']);
    // One debit, named by the order the ledger row points at; the post carries the badge.
    const boosts = postBoostsOf(server);
    // The exact list holds only while no earlier test has bought a boost for ALICE.
    expect(boosts.debitsOf(ALICE)).toEqual([-27]);
    const [row] = coinsOf(server)
      .ledgerOf(ALICE)
      .filter((each) => each.kind === 'post_boost_purchase');
    expect(boosts.orders.get(row!.referenceId!)).toMatchObject({ postId: post.id, days: 3, coins: 27 });
    expect(post.boost).toMatchObject({ tier: 'standard', name: '推荐加热' });
    const after = await getPostBoost(api, post.id);
    expect(after).toMatchObject({ balance: 73, active: { tier: 'standard' } });
    expect(after.orders).toHaveLength(1);
  });
});

describe('the fake service', () => {
  it('carries out a purchase whose answer is cut off, and answers the retry of its key without a second debit', async () => {
    const post = ownPost();
    coinsOf(server).grant(ALICE, 500);
    const api = sealedClient(ALICE);
    const { revision } = await getPostBoost(api, post.id);
    const body = { tier: 'super', days: 7, revision: revision ?? null };
    // Debits counted before the purchase are sliced off below, so those left by other tests do not
    // matter.
    const earlier = postBoostsOf(server).debitsOf(ALICE).length;
    faultsOf(server).add('POST', '/v1/post-boost/:id/purchase', { kind: 'lose-answer' }, 50);
    await expect(purchasePostBoost(api, post.id, body, 'post_boost_2_9')).rejects.toBeDefined();
    // The fault must go before the retry, or that answer would be lost too.
    faultsOf(server).clear();
    const answer = await purchasePostBoost(api, post.id, body, 'post_boost_2_9');
    expect(answer.expiresAt).toEqual(expect.any(String));
    expect(postBoostsOf(server).debitsOf(ALICE).slice(earlier)).toEqual([-168]);
  });

  it.each([
    ['a stale catalogue', { tier: 'standard', days: 1, revision: 'old' }, 409],
    ['a plan the tier does not offer', { tier: 'standard', days: 5 }, 422],
  ])('refuses %s', async (_label, fields, status) => {
    const post = ownPost();
    const api = sealedClient(ALICE);
    const { revision } = await getPostBoost(api, post.id);
    // `fields` is spread last, so 'old' replaces the fetched revision in the first case, while the
    // second keeps the current one and fails on its 5 days alone. Catching the error as a value
    // lets both its class and status be checked; a quote that succeeded would fail the class
    // check.
    const failure = await quotePostBoost(api, post.id, { revision: revision ?? null, ...fields }).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).status).toBe(status);
  });

  it("answers another user's post with 403 and a short balance with 402, charging nothing", async () => {
    const post = ownPost();
    const bob = sealedClient(BOB);
    await expect(getPostBoost(bob, post.id)).rejects.toMatchObject({ status: 403 });
    const alice = sealedClient(ALICE);
    const balance = coinsOf(server).balanceOf(ALICE);
    const { revision } = await getPostBoost(alice, post.id);
    const body = { tier: 'super', days: 7, revision: revision ?? null };
    // Lowered only after the offer is read, and far below the 168 that super for 7 days costs
    // above. A balance still at exactly 5 then proves that nothing was charged.
    coinsOf(server).balances.set(ALICE, 5);
    await expect(purchasePostBoost(alice, post.id, body, 'post_boost_3_1')).rejects.toMatchObject({
      status: 402,
    });
    expect(coinsOf(server).balanceOf(ALICE)).toBe(5);
    coinsOf(server).balances.set(ALICE, balance);
  });
});
