/*
 * Tests BotFatherState without any interface, against a fixture server that all tests here share.
 * The helper fatherOf builds a state with a fake host that logs its calls in one list, so a test
 * can check both what was shown and in which order. Some tests hold a server answer or the key
 * dialog open and look at the state in between. The hubs are disposed after each test, the server
 * only at the end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { botsOf, faultsOf } from '../testing';
import { ALICE, HubFixture } from '../testing/hub-fixture';
import { type BotFatherHost, BotFatherState, type CreateBotSheet, type KeyOnce } from './bot-father-state';
import { DemoBots } from './demo-bots';

let fixture: HubFixture;

beforeAll(async () => {
  HubFixture.configure();
  fixture = await HubFixture.start();
});
afterEach(() => fixture.disposeHubs());
afterAll(() => fixture.close());

/**
 * Builds a state for ALICE with a recording host. By default confirmations are accepted and the
 * key dialog closes at once; the options change either.
 */
function fatherOf(options: { confirm?: boolean; holdKeyDialog?: boolean } = {}) {
  const { hub } = fixture.hub(ALICE);
  const seen: string[] = [];
  const keys: KeyOnce[] = [];
  const sheets: CreateBotSheet[] = [];
  // The host reads this variable at each call, so hide() also affects an operation that is already
  // running.
  let shown = true;
  // Does nothing until a key dialog is held open, and is then replaced by that dialog's resolve
  // function.
  let keyDialogClosed: () => void = () => undefined;
  const host: BotFatherHost = {
    isShown: () => shown,
    toast: (text) => seen.push(`toast:${text}`),
    confirm: async (title) => {
      seen.push(`confirm:${title}`);
      return options.confirm ?? true;
    },
    openCreateSheet: (sheet) => {
      sheets.push(sheet);
      seen.push('sheet');
    },
    closeCreateSheet: (sheet) => {
      // Marks the sheet as closed immediately, where the page does so once its modal has ended.
      sheet.closed = true;
      seen.push('sheet-closed');
    },
    showKeyOnce: (key) => {
      keys.push(key);
      seen.push(`key:${key.title}`);
      if (!options.holdKeyDialog) return Promise.resolve();
      // The promise stays pending until closeKeyDialog is called, which imitates a user who is
      // still reading the key.
      return new Promise<void>((resolve) => {
        keyDialogClosed = resolve;
      });
    },
  };
  const state = new BotFatherState(hub.bots, host);
  return {
    state,
    seen,
    keys,
    sheets,
    hide: () => {
      shown = false;
    },
    closeKeyDialog: () => keyDialogClosed(),
  };
}

/**
 * A function and not a constant, because the fixture is assigned only in beforeAll, after this
 * line has run.
 */
const bots = () => botsOf(fixture.server);

describe('the allowance', () => {
  // Each row gives a quota and the single host call expected. The first has five free slots and is
  // still refused, because the platform switch is checked first. In the second, 0 of 0 used
  // already counts as full; in the third, 0 of 1 leaves room and the sheet opens.
  it.each([
    [
      'the platform switched off wins over free slots',
      { developerBotsEnabled: false, limit: 5 },
      'toast:平台暂未开放开发者机器人申请',
    ],
    ['a used-up allowance', { limit: 0 }, 'toast:当前已达到创建上限（0 / 0 个，全平台硬上限 5 个）'],
    ['free slots open the sheet', { limit: 1 }, 'sheet'],
  ])('%s', async (_name, quota, seenText) => {
    bots().quotas.set(ALICE, quota);
    const { state, seen } = fatherOf();
    await state.load();
    state.checkCreateQuota();
    // Comparing the whole log also proves that a refusal opens no sheet beside its toast.
    expect(seen).toEqual([seenText]);
  });

  it('shows its own text when the list cannot be loaded, also in the demonstration', async () => {
    // The cast allows a host with isShown alone; a call to any other host method during the load
    // would throw.
    const demo = new BotFatherState(new DemoBots(), { isShown: () => true } as BotFatherHost);
    await demo.load();
    expect(demo.error).toBe('加载 BotFather 信息失败');
    // A message from the server is preferred over the general text. The prepared answer serves one
    // request only, so it does not reach later loads.
    fixture.server.answer(
      'GET',
      '/v1/developer/bots',
      { status: 403, json: { message: '账号受限' } },
      { times: 1 },
    );
    const { state } = fatherOf();
    await state.load();
    expect(state.error).toBe('账号受限');
  });
});

describe('creating a bot', () => {
  it('keeps the sheet open with the typed values and the error when refused; on success closes it, reloads and shows the key once', async () => {
    bots().quotas.set(ALICE, { limit: 5 });
    const { state, seen, keys, sheets } = fatherOf();
    await state.load();
    state.checkCreateQuota();
    const sheet = sheets[0]!;
    // The handle is one character long, below the minimum of 3, so this attempt is refused.
    sheet.update({ name: ' 客服 ', handle: 'x' });
    await state.createBot(sheet);
    // The spaces around the name are still there: the sheet keeps what was typed, even though the
    // name is trimmed for the bot.
    expect(sheet).toMatchObject({ creating: false, closed: false, name: ' 客服 ', handle: 'x' });
    expect(sheet.error).toBe('机器人用户名需为 3 到 27 位字母、数字或下划线');

    sheet.update({ handle: ' helper ' });
    // Not awaited, so the next two lines see the sheet while the creation is running: creating is
    // set before the call first yields.
    const running = state.createBot(sheet);
    expect(sheet.creating).toBe(true);
    expect(sheet.dismissible).toBe(false);
    await running;
    // The typed handle ' helper ' was trimmed and given its suffix, which makes helper_bot.
    const created = bots().byHandle('helper_bot')!;
    expect(created.name).toBe('客服');
    // The order matters here: the sheet is closed before the key dialog opens.
    expect(seen).toEqual(['sheet', 'sheet-closed', 'key:机器人账号已创建']);
    expect(keys[0]).toEqual({
      title: '机器人账号已创建',
      apiKey: created.apiKey,
      handle: 'helper_bot',
      webhookSecret: created.webhookSecret,
    });
    // The count can be 1 only if the list was loaded again after the creation.
    expect(state.shown.quota.used).toBe(1);
    expect(state.shown.bots.map((bot) => bot.handle)).toContain('helper_bot');
  });

  it('shows the key of a bot made after the sheet and the page have gone', async () => {
    bots().quotas.set(ALICE, { limit: 5 });
    const { state, seen, keys, sheets, hide } = fatherOf();
    await state.load();
    state.checkCreateQuota();
    const sheet = sheets[0]!;
    sheet.update({ name: '晚到', handle: 'late' });
    let release: () => void = () => undefined;
    // The server keeps the answer back until release is called, which leaves time to close the
    // sheet and hide the page.
    faultsOf(fixture.server).add('POST', '/v1/developer/bots', {
      kind: 'hold',
      until: new Promise<void>((resolve) => {
        release = resolve;
      }),
    });
    const running = state.createBot(sheet);
    // Makes sure the creation has reached the server before the page goes away.
    await fixture.server.waitForRequest('POST', '/v1/developer/bots');
    sheet.closed = true;
    hide();
    // Forgets the list request of the first load, so the count at the end covers only what follows
    // the creation.
    fixture.server.clearRequests();
    release();
    await running;
    expect(keys[0]?.apiKey).toBe(bots().byHandle('late_bot')!.apiKey);
    // There is no 'sheet-closed' entry, because a sheet that has already gone is not closed again.
    // The key still appears, as it is shown only this once.
    expect(seen).toEqual(['sheet', 'key:机器人账号已创建']);
    // With the page hidden there is nothing to refresh, so no list is requested.
    expect(fixture.server.requestsTo('GET', '/v1/developer/bots')).toHaveLength(0);
  });
});

describe('rotating and deleting', () => {
  it('stays busy until the new key is closed, and reports a failed rotation', async () => {
    // Created directly on the server, without going through the sheet or its allowance check.
    const bot = bots().create(fixture.server.state.accounts.get(ALICE)!, { name: '转钥匙', handle: 'turn' });
    // Kept aside because the rotation changes the key on this same bot object.
    const old = bot.apiKey;
    const { state, keys, seen, closeKeyDialog } = fatherOf({ holdKeyDialog: true });
    await state.load();
    // Awaiting here would never end: the rotation completes only after the key dialog has been
    // closed further down.
    const rotation = state.rotateKey({ id: bot.id, handle: 'turn_bot' });
    await fixture.server.waitForRequest('POST', '/v1/developer/bots/:id/rotate-key');
    // The arrival of the request does not mean its answer has been handled, so this waits for the
    // dialog itself.
    await until(() => keys.length === 1);
    expect(state.busy).toBe(true);
    expect(keys[0]).toEqual({
      title: 'API Key 已重置',
      apiKey: bot.apiKey,
      handle: 'turn_bot',
      webhookSecret: undefined,
    });
    expect(bot.apiKey).not.toBe(old);
    closeKeyDialog();
    await rotation;
    expect(state.busy).toBe(false);
    expect(seen[0]).toBe('confirm:重置 API Key');

    // The empty body carries no message, so the state falls back on its own text. Three prepared
    // answers cover a request that is sent more than once.
    fixture.server.answer(
      'POST',
      '/v1/developer/bots/:id/rotate-key',
      { status: 503, json: {} },
      { times: 3 },
    );
    await state.rotateKey({ id: bot.id, handle: 'turn_bot' });
    expect(seen.at(-1)).toBe('toast:重置失败');
    expect(state.busy).toBe(false);
  });

  it('answers whether the bot was deleted', async () => {
    const bot = bots().create(fixture.server.state.accounts.get(ALICE)!, { name: '再见', handle: 'bye' });
    // A declined confirmation gives false, and the bot is still on the server.
    const declined = fatherOf({ confirm: false });
    await expect(declined.state.deleteBot({ id: bot.id, handle: 'bye_bot' })).resolves.toBe(false);
    expect(bots().developerBots.has(bot.id)).toBe(true);

    const { state, seen } = fatherOf();
    await expect(state.deleteBot({ id: bot.id, handle: 'bye_bot' })).resolves.toBe(true);
    expect(bots().developerBots.has(bot.id)).toBe(false);
    expect(seen).toEqual(['confirm:注销机器人', 'toast:已注销机器人并释放配额']);
    // The bot is already gone, so the server's refusal becomes a toast and the result is false.
    await expect(state.deleteBot({ id: bot.id, handle: 'bye_bot' })).resolves.toBe(false);
    expect(seen.at(-1)).toBe('toast:机器人不存在');
    // The busy flag is released after a failure too; otherwise the page would stay blocked.
    expect(state.busy).toBe(false);
  });
});

/**
 * Polls until the check holds, for at most 200 rounds of 5 ms, about one second. The check comes
 * before each wait, so a condition that already holds costs no delay, and the last expect fails
 * the test if time runs out.
 */
async function until(check: () => boolean): Promise<void> {
  for (let round = 0; round < 200 && !check(); round += 1)
    await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
}
