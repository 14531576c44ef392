/*
 * Starts the sandbox in the test process and drives it over real HTTP, then compares the answers
 * with the server's in-memory state and with the app's own money helpers. A test that starts a
 * server keeps it in the shared `sandbox` variable, which the hook after each test closes and
 * clears. The port travels through an environment variable, so it has to be set before
 * `startSandbox` runs. Signed-in calls use tokens issued directly by the server, while uploads and
 * checkouts follow the addresses the server returns.
 */
import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { coinRate } from '../bots/bot-money.ts';
import { formatDecimalAmount } from '../kit/format-decimal-amount.ts';
import { coinLedgerKindLabel } from '../money/coin-ledger.ts';
import { presetsOf, previewCoins, readCoinConfig } from '../money/coin-recharge.ts';
import { coinsOf } from './fake-server-coins.ts';
import { feedStateOf } from './fake-server-feed.ts';
import { membershipOf } from './fake-server-membership.ts';
import { rewardsOf } from './fake-server-rewards.ts';
import { authStateOf } from './fake-server-routes-auth.ts';
import { SANDBOX_ACCOUNTS, SANDBOX_COINS, type Sandbox, startSandbox } from './sandbox.ts';

/** A port that was free a moment ago. */
function freePort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port. The promise settles only once the probe
  // has closed, because the sandbox could not bind the port while the probe still held it.
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      // The address is read before closing, as a closed server no longer has one. The types also
      // allow a string or null; the 0 used for those would be refused by the sandbox's port check.
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Shared by the tests and by the helpers that take no server argument, so a test must assign it
 * before it calls them.
 */
let sandbox: Sandbox | undefined;

afterEach(async () => {
  // The optional call covers a test whose start is refused, which leaves nothing to close. Waiting
  // for the close keeps one test's server from running on into the next.
  await sandbox?.close();
  sandbox = undefined;
});

/**
 * No test starts a server at this address. It is handed to the sandbox as the app's origin,
 * expected back in the URLs it announces, and sent as the Host or Origin of requests.
 */
const APP_ORIGIN = 'http://127.0.0.1:15173';

/** Starts the sandbox on a free port, its log kept quiet. */
async function quietSandbox(): Promise<Sandbox> {
  vi.stubEnv('FERNO_SANDBOX_HTTP_PORT', String(await freePort()));
  // The spy has to be in place before the start, which prints the account list. It stays on
  // afterwards, so a test can read later messages from it.
  vi.spyOn(console, 'info').mockImplementation(() => {});
  return startSandbox({ appOrigin: APP_ORIGIN });
}

it('serves plain http on the port from the environment, with the seeded accounts printed once', async () => {
  const httpPort = await freePort();
  vi.stubEnv('FERNO_SANDBOX_HTTP_PORT', String(httpPort));
  const info = vi.spyOn(console, 'info').mockImplementation(() => {});

  sandbox = await startSandbox({ appOrigin: APP_ORIGIN });

  expect(await (await fetch(`http://127.0.0.1:${httpPort}/health`)).json()).toEqual({ status: 'ok' });
  // The sandbox is started with an HTTP port alone, so there must be no HTTPS address beside it.
  expect(sandbox.server.httpsOrigin).toBeUndefined();
  // The order counts here: the three seeded accounts come first, and the official one is added
  // after the server has started.
  expect([...sandbox.server.state.accounts.values()].map((account) => account.displayName)).toEqual([
    '林小雨',
    '陈大山',
    '王芳',
    // The official support account the membership catalog's enterprise entry names.
    'Yarnsby 官方客服',
  ]);
  // Seeding makes four plain posts, one quote and one repost. Sorting the types keeps the check
  // independent of the order in which the feed holds them.
  expect(
    feedStateOf(sandbox.server)
      .posts.map((post) => post.postType)
      .sort(),
  ).toEqual(['original', 'original', 'original', 'original', 'quote', 'repost']);
  // The posts read as people write them in the app, which draws no Markdown.
  for (const post of feedStateOf(sandbox.server).posts)
    expect(post.body).not.toMatch(/^\s*(#{1,6}\s|>\s|[-*+]\s|\d+\.\s)/m);
  // The whole description is one message joined with line breaks, so a single call must contain
  // the password of every account.
  expect(info).toHaveBeenCalledOnce();
  for (const account of SANDBOX_ACCOUNTS) expect(info.mock.calls[0]?.[0]).toContain(account.password);
});

it('refuses a port setting that is not a port', async () => {
  vi.stubEnv('FERNO_SANDBOX_HTTP_PORT', '80a');

  // `Number('80a')` is NaN, which fails the integer check. The error is thrown inside an async
  // function, so it arrives as a rejection, and `sandbox` stays undefined.
  await expect(startSandbox({ appOrigin: APP_ORIGIN })).rejects.toThrow(
    'FERNO_SANDBOX_HTTP_PORT must be a port number',
  );
});

it('starts with conversations between its accounts, gives them coins, and takes the splash telemetry batch', async () => {
  sandbox = await quietSandbox();
  const chats = sandbox.server.chats.chatsOf(SANDBOX_ACCOUNTS[0]?.id ?? '');
  // The first account is seeded into two direct chats and two groups, four in all, so the bound
  // leaves some room for changes to the seed.
  expect(chats.length).toBeGreaterThanOrEqual(3);
  expect(chats.every((chat) => chat.messages.length > 0)).toBe(true);
  // Every account has coins for what costs them.
  for (const account of SANDBOX_ACCOUNTS)
    expect(coinsOf(sandbox.server).balanceOf(account.id ?? '')).toBe(SANDBOX_COINS);

  // The event id `a:1` is repeated on purpose: the expected count of 3 shows that the endpoint
  // counts the events sent, not the distinct ids, of which there are 2.
  const batch = { events: [{ eventId: 'a:1' }, { eventId: 'a:1' }, { eventId: 'a:2' }] };
  const answer = await fetch(`${sandbox.server.origin}/v1/telemetry/splash/batch`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(batch),
  });
  expect(await answer.json()).toEqual({ persisted: true, accepted: 3 });
});

it('prints the codes it sends, and serves the stand-in slider for its captcha', async () => {
  sandbox = await quietSandbox();
  // `quietSandbox` has already replaced `console.info`; this only gives the existing spy its mock
  // type.
  const info = vi.mocked(console.info);
  const post = (path: string, body: unknown) =>
    fetch(`${sandbox!.server.origin}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  // With the captcha switched on, a request without its parameter is refused with 400. The same
  // request with `captchaVerifyParam` then goes through and leaves a code to read.
  expect((await post('/v1/auth/phone/code', { phone: '+8613800000001', purpose: 'login' })).status).toBe(400);
  await post('/v1/auth/phone/code', {
    phone: '+8613800000001',
    purpose: 'login',
    captchaVerifyParam: 'slid',
  });
  // The code is taken from the server's own record, so the expected line needs no fixed value.
  // Only the last call is compared, because the start-up description went through the same spy.
  const code = authStateOf(sandbox.server).lastPhoneCode('+8613800000001')!.code;
  expect(info).toHaveBeenLastCalledWith(`Sandbox text message to +8613800000001 (login): code ${code}`);

  const script = await fetch(`${sandbox.server.origin}/captcha/slider.js`);
  expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
  expect(await script.text()).toContain('window.initAliyunCaptcha');
});

it('seeds its accounts as mutual friends: in their chats, a direct chat made later, the friends list and the following filter', async () => {
  sandbox = await quietSandbox();
  const server = sandbox.server;
  // The names follow the order of `SANDBOX_ACCOUNTS`; reordering that list would silently change
  // who is who in these tests.
  const [xiaoyu, dashan, fang] = SANDBOX_ACCOUNTS.map((account) => account.id ?? '');
  const call = async (user: string, method: string, path: string, body?: unknown) => {
    const answer = await fetch(`${server.origin}${path}`, {
      method,
      headers: { authorization: `Bearer ${server.issueToken(user)}`, 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return (await answer.json()) as Record<string, unknown>;
  };
  const isFriend = async (user: string, chatId: string) =>
    (await call(user, 'GET', `/v1/chats/${chatId}/direct-policy`)).isFriend;

  expect(await isFriend(xiaoyu!, server.chats.directChat(xiaoyu!, dashan!).id)).toBe(true);
  expect(await isFriend(fang!, server.chats.directChat(xiaoyu!, fang!).id)).toBe(true);
  // Seeding opens no direct chat between these two, so this pair shows that friendship comes from
  // the accounts and not from a seeded conversation.
  const made = await call(dashan!, 'POST', '/v1/chats/direct', { peerId: fang });
  expect(await isFriend(fang!, String(made.id))).toBe(true);

  // The contacts list and the following filter read the same friendship.
  const ids = (answer: Record<string, unknown>) =>
    (answer.items as { id: string }[]).map((item) => item.id).sort();
  for (const [user, others] of [
    [xiaoyu, [dashan, fang]],
    [dashan, [xiaoyu, fang]],
    [fang, [xiaoyu, dashan]],
  ] as const) {
    // Both sides are sorted, so the list must hold exactly the other two accounts, in whatever
    // order the server gives them.
    expect(ids(await call(user!, 'GET', '/v1/relationships?kind=friends'))).toEqual([...others].sort());
    const following = (await call(user!, 'GET', '/v1/feed/posts?filter=following')).items as {
      author: { id: string };
    }[];
    // `every` is true for an empty list, so without this check a filter that returned nothing
    // would pass the next one. That one also fails if the user's own posts appear.
    expect(following.length).toBeGreaterThan(0);
    expect(following.every((post) => others.includes(post.author.id as never))).toBe(true);
  }
});

/** A request to the sandbox as the dev server's proxy passes it on: the page's own Host kept. */
function viaAppOrigin(
  sandboxOrigin: string,
  method: string,
  target: URL,
  headers: Record<string, string>,
  body?: Buffer,
): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      `${sandboxOrigin}${target.pathname}${target.search}`,
      { method, headers: { ...headers, host: target.host } },
      (answer) => {
        // The pieces stay buffers until the end, so binary content can be compared byte for byte.
        const pieces: Buffer[] = [];
        answer.on('data', (piece: Buffer) => pieces.push(piece));
        answer.on('end', () => resolve({ status: answer.statusCode ?? 0, body: Buffer.concat(pieces) }));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

it('announces uploads and downloads on the app’s own origin and serves them as the dev server passes them on', async () => {
  sandbox = await quietSandbox();
  const server = sandbox.server;
  const [xiaoyu, dashan] = SANDBOX_ACCOUNTS.map((account) => account.id ?? '');
  const chat = server.chats.directChat(xiaoyu!, dashan!);
  // The announcement declares the size and SHA-256 of these bytes, so the same buffer must be used
  // for the declaration, the upload and the final comparison.
  const bytes = Buffer.from('a picture, as far as the store knows');
  const announced = await fetch(`${server.origin}/v1/media/cos/uploads`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${server.issueToken(xiaoyu!)}`,
      'content-type': 'application/json',
      'idempotency-key': 'upload-1',
    },
    body: JSON.stringify({
      chatId: chat.id,
      name: 'photo.png',
      kind: 'image',
      byteSize: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    }),
  });
  const target = (await announced.json()) as {
    uploadId: string;
    uploadUrl: string;
    headers: Record<string, string>;
    authorization: string;
  };
  const uploadUrl = new URL(target.uploadUrl);
  expect(uploadUrl.origin).toBe(APP_ORIGIN);

  // The upload carries the headers and authorization handed out with the announcement, not the
  // user's bearer token. Completing it afterwards goes back to the user's token and yields the
  // download address.
  const put = await viaAppOrigin(
    server.origin,
    'PUT',
    uploadUrl,
    { ...target.headers, authorization: target.authorization },
    bytes,
  );
  expect(put.status).toBe(200);
  const completed = await fetch(`${server.origin}/v1/media/cos/uploads/${target.uploadId}/complete`, {
    method: 'POST',
    headers: { authorization: `Bearer ${server.issueToken(xiaoyu!)}` },
  });
  const record = (await completed.json()) as { downloadUrl: string };
  const download = new URL(record.downloadUrl);
  expect(download.origin).toBe(APP_ORIGIN);
  // No headers are passed on here, so the announced download address must be enough by itself to
  // fetch the file.
  expect((await viaAppOrigin(server.origin, 'GET', download, {})).body).toEqual(bytes);
});

describe('the sandbox’s money, as one user reads it across the pages', () => {
  type Json = Record<string, unknown>;
  const [xiaoyu, dashan, fang] = SANDBOX_ACCOUNTS.map((account) => account.id ?? '') as [
    string,
    string,
    string,
  ];
  /** A call of the app's own page (its Origin), as the signed-in user. */
  const call = async (user: string, method: string, path: string, body?: unknown): Promise<Json> => {
    // The server is looked up on each call, so this one helper works for every test in the group,
    // each with its own sandbox.
    const server = sandbox!.server;
    const headers: Record<string, string> = {
      authorization: `Bearer ${server.issueToken(user)}`,
      'content-type': 'application/json',
      origin: APP_ORIGIN,
    };
    // The key in the body is repeated as a header, so callers write it once. Bodies without a text
    // key send no such header.
    const key = (body as Json | undefined)?.idempotencyKey;
    if (typeof key === 'string') headers['idempotency-key'] = key;
    const answer = await fetch(`${server.origin}${path}`, {
      method,
      headers,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return (await answer.json()) as Json;
  };
  /** The sandbox checkout's approval of an order's address; where it sends the browser next. */
  const approve = async (checkoutUrl: unknown): Promise<string | null> => {
    // The query of the checkout address becomes the form's fields, with `action` added. Redirects
    // are not followed, because the test needs the `location` header itself and nothing listens at
    // the app's origin.
    const address = new URL(String(checkoutUrl));
    const form = new URLSearchParams(address.search);
    form.set('action', 'approve');
    const answer = await fetch(`${address.origin}${address.pathname}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
      redirect: 'manual',
    });
    return answer.headers.get('location');
  };

  it('names one coin rate on the top-up page and in the bot market, and every preset gets what it shows', async () => {
    sandbox = await quietSandbox();
    const config = await call(xiaoyu, 'GET', '/v1/coins/config');
    const market = await call(xiaoyu, 'GET', '/v1/bot-market');
    // "¥1 = <rate> 金币" on the top-up page, "按 <rate> 金币=¥1" on a bot's page.
    expect(String(config.coinsPerCny)).toBe(String(coinRate(Number(market.coinsPerCny))));
    const presets = presetsOf(config);
    // Without this check an empty preset list would let the loop below pass without comparing
    // anything.
    expect(presets.length).toBeGreaterThan(0);
    // Preset amounts are bigint hundredths of a yuan. At 100 coins per yuan, ¥6 is 600n, the
    // product is 60000, and the scale of 100 brings it back to 600 coins.
    for (const amount of presets) {
      // A tile's coins (without any bonus) are what "本次预计到账" promises for it.
      const tile = formatDecimalAmount((amount * BigInt(String(config.coinsPerCny))).toString(), {
        scale: 100,
      });
      expect(previewCoins(amount, readCoinConfig(config)), `¥${amount / 100n}`).toBe(tile);
    }
  });

  it('sends a paid top-up back to the app that made it, credited once', async () => {
    sandbox = await quietSandbox();
    const order = await call(fang, 'POST', '/v1/coins/orders', {
      amountMajor: '6.00',
      method: 'alipay',
      revision: 'coins-2026-12',
      idempotencyKey: 'coins_1_1',
    });
    expect(await approve(order.checkoutUrl)).toBe(`${APP_ORIGIN}/payment-return.html`);
    expect((await call(fang, 'GET', `/v1/coins/orders/${String(order.id)}`)).status).toBe('paid');
    // ¥6.00 buys 600 coins, so the balance goes from 1000 to 1600; a second credit for the same
    // order would make it 2200.
    expect(coinsOf(sandbox.server).balanceOf(fang)).toBe(SANDBOX_COINS + 600);
  });

  it('grants a bought tier’s bot slots and daily rewards, and lists its bonus coins as the membership’s', async () => {
    sandbox = await quietSandbox();
    const server = sandbox.server;
    // Both helpers ask the server again on each call, so the same question can be put before and
    // after the purchase.
    const quota = async () => (await call(dashan, 'GET', '/v1/developer/bots')).quota as Json;
    const rewardsToday = async () => {
      const config = await call(dashan, 'GET', '/v1/ecosystem/config');
      return [config.usedToday, config.remainingToday, config.dailyLimit];
    };
    expect(await quota()).toMatchObject({ tierName: '免费用户', limit: 2, marketLimit: 0, marketUsed: 0 });
    expect(await rewardsToday()).toEqual([0, 5, 5]);

    const order = await call(dashan, 'POST', '/v1/membership/orders', {
      tierId: 'pro',
      method: 'alipay',
      idempotencyKey: 'membership_1_1',
      periodCode: 'month',
    });
    expect(await approve(order.checkoutUrl)).toBe(`${APP_ORIGIN}/payment-return.html`);
    // The gateway's callback reaches the service over its own socket.
    for (let attempt = 0; attempt < 200 && membershipOf(server).callbacks.length === 0; attempt += 1)
      await new Promise((resolve) => setTimeout(resolve, 10));

    // The wait above ends after 200 tries of 10 ms, about two seconds, without failing by itself;
    // a callback that never came would show up here as an unchanged quota.
    expect(await quota()).toMatchObject({
      tierName: 'PRO',
      limit: 5,
      marketLimit: 3,
      tierLimits: { plus: 1, pro: 3, pro_x: 5 },
    });
    // Filtering by the order's id leaves out the 1000 coins granted at the start, so exactly one
    // row of 100 bonus coins must remain.
    const bonus = coinsOf(server)
      .ledgerOf(dashan)
      .filter((row) => row.referenceId === order.id);
    expect(bonus.map((row) => [coinLedgerKindLabel(row), row.coins])).toEqual([['会员赠币', 100]]);

    // The member's bot goes on the market.
    await call(dashan, 'POST', '/v1/developer/bots', {
      name: '徒步助手',
      handle: 'hiking',
      idempotencyKey: 'b1',
    });
    const [bot] = (await call(dashan, 'GET', '/v1/developer/bots')).bots as Json[];
    // Listing depends on the purchase: the free tier's `marketLimit` was 0, and the new tier
    // allows three.
    const listed = await call(dashan, 'PUT', `/v1/developer/bots/${String(bot?.id)}`, {
      name: '徒步助手',
      marketListed: true,
      marketPriceCoins: 120,
      marketBillingDays: 30,
    });
    expect(listed).toMatchObject({ updated: true });
    // Another account reads the market, and seeding lists no bots, so this one must be the only
    // entry.
    expect(((await call(fang, 'GET', '/v1/bot-market')).bots as Json[]).map((entry) => entry.name)).toEqual([
      '徒步助手',
    ]);

    // PRO's twenty rewards a day, one of them used once a viewing is credited.
    expect(await rewardsToday()).toEqual([0, 20, 20]);
    // The order matters: the session is opened first, the viewing is reported against its
    // `userData`, and only then is the reward claimed by the session's `id`.
    const session = await call(dashan, 'POST', '/v1/ecosystem/sessions');
    rewardsOf(server).reportViewing(String(session.userData), 'completed');
    expect((await call(dashan, 'POST', `/v1/ecosystem/sessions/${String(session.id)}/claim`)).status).toBe(
      'credited',
    );
    // One claim moves the count from 0 used and 20 left to 1 and 19, while the daily limit stays
    // at 20.
    expect(await rewardsToday()).toEqual([1, 19, 20]);
  });
});
