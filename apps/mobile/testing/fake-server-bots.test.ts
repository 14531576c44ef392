/*
 * Checks, over real HTTP requests, that paid bot subscriptions appear in each party's coin history
 * under the right title and sign. One server with a buyer and a developer is started for the file;
 * the test lists a bot, subscribes and renews, then reads both histories through the client's own
 * label and amount functions. A mismatch between the fake's ledger rows and the client's wording
 * therefore fails here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coinLedgerAmountText, coinLedgerKindLabel } from '../money/coin-ledger.ts';
import { botsOf } from './fake-server-bots.ts';
import { coinsOf } from './fake-server-coins.ts';
import { FakeServer } from './index.ts';

const BUYER = '6c1e4d2f-8b53-4a7c-9d2e-3f9a5b7c6001';
const DEVELOPER = '6c1e4d2f-8b53-4a7c-9d2e-3f9a5b7c6002';

let server: FakeServer;

beforeAll(async () => {
  server = await FakeServer.start({
    seed: {
      accounts: [
        { id: BUYER, handle: 'buyer', displayName: '群主', password: 'pw' },
        { id: DEVELOPER, handle: 'maker', displayName: '开发者', password: 'pw' },
      ],
    },
  });
});

afterAll(() => server.close());

/**
 * Sends a request as the given user with a newly issued token. It asserts status 200 itself, so a
 * refused charge fails at the call and not later in the ledger comparison.
 */
async function call(userId: string, method: string, path: string, body?: unknown, key?: string) {
  const response = await fetch(`${server.origin}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${server.issueToken(userId)}`,
      'content-type': 'application/json',
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

/** The account's coin history as the client's ledger rows title and sign it, newest first. */
async function ledgerRows(userId: string): Promise<string[][]> {
  const items = (await call(userId, 'GET', '/v1/ecosystem/history')).items as Record<string, unknown>[];
  return items.map((row) => [coinLedgerKindLabel(row), coinLedgerAmountText(row)]);
}

describe('the fake bot subscriptions in the coin ledger', () => {
  it("name each charge by what it was, and credit the developer's share to the developer's wallet", async () => {
    const group = server.chats.createGroup(BUYER, '记账群', []);
    const bot = botsOf(server).create(server.state.accounts.get(DEVELOPER)!, {
      name: '记账助手',
      handle: 'ledger',
    });
    Object.assign(bot, { marketListed: true, marketPriceCoins: 300 });
    // Enough for all three charges: 300 + 3,800 + 3,800 = 7,900 coins.
    coinsOf(server).balances.set(BUYER, 10_000);
    await call(
      BUYER,
      'POST',
      `/v1/bot-market/${bot.id}/subscribe`,
      { groupId: group.groupId },
      'bot-market_1_1',
    );
    await call(BUYER, 'POST', `/v1/groups/${group.groupId}/bot/subscribe`, undefined, 'group-bot_1_1');
    // The same request under a new key, so it counts as a second purchase; the expected history
    // titles the first as an opening and this one as a renewal.
    await call(BUYER, 'POST', `/v1/groups/${group.groupId}/bot/subscribe`, undefined, 'group-bot_1_2');

    expect(await ledgerRows(BUYER)).toEqual([
      ['续费群机器人服务', '-3,800.00'],
      ['开通群机器人服务', '-3,800.00'],
      ['订阅 记账助手', '-300.00'],
    ]);
    // 300 coins less the platform's 5 %, as the order and the developer's page count it.
    expect(await ledgerRows(DEVELOPER)).toEqual([['市场订阅收益', '+285.00']]);
    expect(coinsOf(server).balanceOf(DEVELOPER)).toBe(285);
    expect(botsOf(server).orders.at(-1)).toMatchObject({ grossCoins: 300, developerCoins: 285 });
  });
});
