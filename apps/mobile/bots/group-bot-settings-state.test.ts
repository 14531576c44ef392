/*
 * Drives GroupBotSettingsState against a fake server, with a scripted host in place of the screen.
 * settingsOf builds the state for ALICE and writes toasts, dialogs and the recharge into one list,
 * so a test can check their wording and their order together. Balances, official groups and stored
 * rules are set directly on the server, and load() must then bring them into the state before an
 * action is tried. The server is shared by all tests while hubs are disposed after each, so each
 * test makes its own group and sets the balance it depends on.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { botsOf, coinsOf } from '../testing';
import { ALICE, BOB, HubFixture } from '../testing/hub-fixture';
import { DemoBots } from './demo-bots';
import { type GroupBotSettingsHost, GroupBotSettingsState } from './group-bot-settings-state';

/**
 * Passed to each state as the site's own domain. It comes back as the first whitelist entry of the
 * saved rules, although the stored record there names no whitelist.
 */
const SITE = 'yarnsby.example';
let fixture: HubFixture;

beforeAll(async () => {
  HubFixture.configure();
  fixture = await HubFixture.start();
});
afterEach(() => fixture.disposeHubs());
afterAll(() => fixture.close());

/**
 * The script answers the dialogs. Left out, the confirmation is accepted, the top-up declined and
 * the attach dialog cancelled. The page counts as shown throughout, so the branches for a page
 * that has gone are not reached here.
 */
function settingsOf(groupId: string, script: { confirm?: boolean; topUp?: boolean; attach?: string } = {}) {
  const { hub } = fixture.hub(ALICE);
  const seen: string[] = [];
  const host: GroupBotSettingsHost = {
    isShown: () => true,
    toast: (text) => seen.push(`toast:${text}`),
    askTopUp: async (message) => {
      seen.push(`topUp:${message}`);
      return script.topUp ?? false;
    },
    canTopUp: () => true,
    openCoinRecharge: async () => {
      seen.push('recharge');
    },
    confirm: async (title, message, label) => {
      seen.push(`confirm:${title}|${message}|${label}`);
      return script.confirm ?? true;
    },
    // Compared with undefined rather than tested for truth, so that a blank handle still counts as
    // an answer and reaches the state's own check. The rights differ from DEFAULT_BOT_PERMISSIONS,
    // which proves that the dialog's choice is what gets attached.
    askAttach: async () =>
      script.attach === undefined
        ? undefined
        : {
            handle: script.attach,
            permissions: {
              readMessages: true,
              sendMessages: false,
              deleteMessages: true,
              muteMembers: false,
              kickMembers: false,
            },
          },
  };
  return { state: new GroupBotSettingsState(hub.bots, groupId, SITE, host), seen };
}

function newGroup(name: string): string {
  return fixture.server.chats.createGroup(ALICE, name, [BOB]).groupId!;
}

describe('activating the guard bot', () => {
  it('offers the top-up when one coin short, and pays with a balance equal to the price', async () => {
    const groupId = newGroup('差一枚');
    // One below the price of 3800: 3800 > 3799 leads to the top-up question.
    coinsOf(fixture.server).balances.set(ALICE, 3799);
    const { state, seen } = settingsOf(groupId, { topUp: true });
    await state.load();
    await state.activateGuardBot();
    expect(seen).toEqual([
      'topUp:开通或续费 Yarn 群管机器人（30 天）需要 3800 金币，您当前可用 3799 金币。是否前往充值？',
      'recharge',
    ]);
    // Going to the recharge page ends the attempt. Nothing is bought on return, even if the
    // balance would now do.
    expect(botsOf(fixture.server).groupBotOf(groupId).daysRemaining).toBe(0);

    coinsOf(fixture.server).balances.set(ALICE, 3800);
    // The state judges by the balance it loaded last, so without this load it would still see 3799
    // and ask for a top-up again.
    await state.load();
    // Emptied in place, because the host keeps pushing into this same array.
    seen.length = 0;
    await state.activateGuardBot();
    expect(seen).toEqual([
      'confirm:开通群机器人服务|将从您的生态金币账户扣除 3800 金币，为本群增加 30 天 Yarn 群管机器人与自定义机器人接入权限。确认支付？|支付 3800 金币',
      'toast:Yarn-bot 服务已开通 / 续期并自动成为群管理员',
    ]);
    expect(state).toMatchObject({ guardBotActive: true, daysRemaining: 30, activating: false });
    // 3800 - 3800 = 0, read from the load that follows the purchase.
    expect(state.record.coinBalance).toBe(0);

    // A renewal reads as one.
    coinsOf(fixture.server).balances.set(ALICE, 3800);
    // The purchase left a loaded balance of 0, so the new coins have to be fetched first. The
    // second period then adds to the first: 30 + 30 = 60 days.
    await state.load();
    seen.length = 0;
    await state.activateGuardBot();
    expect(seen[0]).toMatch(/^confirm:续费群机器人服务\|/);
    expect(state.daysRemaining).toBe(60);
  });

  it('activates an official group free with no balance, and reports a failure', async () => {
    const groupId = newGroup('官方群');
    botsOf(fixture.server).officialGroups.add(groupId);
    // An official group's price counts as 0, and 0 > 0 is false, so an empty account goes straight
    // to the confirmation.
    coinsOf(fixture.server).balances.set(ALICE, 0);
    const { state, seen } = settingsOf(groupId);
    await state.load();
    // Refuses a single subscription. The server's message has to appear in the toast in place of
    // the general ACTIVATE_FAILED_TEXT.
    fixture.server.answer(
      'POST',
      '/v1/groups/:id/bot/subscribe',
      { status: 403, json: { message: '需要群主权限' } },
      { times: 1 },
    );
    await state.activateGuardBot();
    expect(seen).toEqual([
      'confirm:开通群机器人服务|当前为官方蓝V群组，可免费开启 30 天群机器人保护。确认激活？|确认激活',
      'toast:需要群主权限',
    ]);
    expect(state.activating).toBe(false);
  });
});

describe('the rules', () => {
  it('adds and removes entries by their rules, and saves the sixteen keys the server then holds', async () => {
    const groupId = newGroup('规则群');
    // Holds two of the sixteen keys, so the others must be filled in by reading. The rule with the
    // blank reply does not make it into the saved rules.
    botsOf(fixture.server).groupBotOf(groupId).config = {
      keywordMuteMinutes: 15,
      autoReplies: [{ keyword: '客服', reply: '' }],
    };
    const { state, seen } = settingsOf(groupId);
    await state.load();
    // Words are compared exactly: the second 刷单 is dropped, while AB and ab both stay until AB is
    // removed below, which leaves 刷单 and ab.
    state.addForbiddenWord('刷单');
    state.addForbiddenWord('刷单');
    state.addForbiddenWord('AB');
    state.addForbiddenWord('ab');
    state.addForbiddenWord('');
    state.addForbiddenWord(undefined);
    // The first two texts both come down to docs.example.com, so the second adds nothing. The
    // third has no host and is ignored.
    state.addWhitelistDomain('HTTPS://Docs.Example.COM/guide');
    state.addWhitelistDomain('https://docs.example.com');
    state.addWhitelistDomain('https:///');
    // Both parts are trimmed and a blank reply is refused, but a repeated rule is accepted. That
    // puts two equal rules in the list.
    state.addAutoReply({ keyword: ' 价格 ', reply: ' 请看群公告 ' });
    state.addAutoReply({ keyword: '空', reply: ' ' });
    state.addAutoReply({ keyword: '价格', reply: '请看群公告' });
    // Removal goes by object identity, so the equal twin survives and is the one rule saved.
    state.removeAutoReply(state.config.autoReplies[1]!);
    state.removeForbiddenWord('AB');
    state.setAction('keywordAction', 'delete_and_warn');
    // Undefined leaves the default delete_and_warn in place.
    state.setAction('linkAction', undefined);
    state.setMessage('welcomeMessage', '  欢迎 {member}  ');
    await state.saveRules();
    expect(seen).toEqual(['toast:群机器人规则已保存并生效']);
    const saved = botsOf(fixture.server).groupBotOf(groupId).config;
    expect(saved).toEqual({
      enabled: true,
      forbiddenWords: ['刷单', 'ab'],
      keywordAction: 'delete_and_warn',
      keywordMuteMinutes: 15,
      blockLinks: true,
      linkWhitelist: [SITE, 'docs.example.com'],
      linkAction: 'delete_and_warn',
      linkMuteMinutes: 10,
      welcomeEnabled: false,
      welcomeMessage: '欢迎 {member}',
      floodEnabled: false,
      floodMaxMessages: 5,
      floodWindowSeconds: 10,
      floodMuteMinutes: 10,
      warnMessage: '触发群规（违禁词或未授权外链），消息已被 Yarn 群管机器人自动撤回。',
      autoReplies: [{ keyword: '价格', reply: '请看群公告' }],
    });
    // toEqual ignores key order when it compares objects, so the order of the sent body is checked
    // on its key list.
    expect(
      Object.keys(fixture.server.requestsTo('PUT', '/v1/groups/:id/bot/config')[0]!.json() as object),
    ).toEqual([
      'enabled',
      'forbiddenWords',
      'keywordAction',
      'keywordMuteMinutes',
      'blockLinks',
      'linkWhitelist',
      'linkAction',
      'linkMuteMinutes',
      'welcomeEnabled',
      'welcomeMessage',
      'floodEnabled',
      'floodMaxMessages',
      'floodWindowSeconds',
      'floodMuteMinutes',
      'warnMessage',
      'autoReplies',
    ]);
  });

  it('shows its own text for a record of the wrong type and keeps what it showed', async () => {
    const groupId = newGroup('坏记录');
    const { state } = settingsOf(groupId);
    await state.load();
    state.addForbiddenWord('留着');
    // A string where a list belongs makes the load fail. Nothing is applied then, so the unsaved
    // word is still there afterwards.
    fixture.server.answer(
      'GET',
      `/v1/groups/${groupId}/bot`,
      { json: { config: { forbiddenWords: 'x' } } },
      { times: 1 },
    );
    await state.load();
    expect(state.error).toBe('加载群机器人配置失败');
    expect(state.config.forbiddenWords).toEqual(['留着']);
    // DemoBots refuses getGroupBot with a text of its own, yet the page shows its general one. A
    // host with isShown alone is enough for loading.
    const demo = new GroupBotSettingsState(new DemoBots(), groupId, SITE, {
      isShown: () => true,
    } as GroupBotSettingsHost);
    await demo.load();
    expect(demo.error).toBe('加载群机器人配置失败');
  });

  it('keeps only the latest load', async () => {
    const groupId = newGroup('两次加载');
    const { state } = settingsOf(groupId);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The first load gets this answer and hangs until release() is called. Its balance of 1 is the
    // stale value that must not win.
    fixture.server.answer(
      'GET',
      `/v1/groups/${groupId}/bot`,
      async () => {
        await held;
        return { json: { coinBalance: 1 } };
      },
      { times: 1 },
    );
    coinsOf(fixture.server).balances.set(ALICE, 42);
    const first = state.load();
    // Makes sure the held answer is taken by the first load; otherwise the second could take it
    // and wait forever.
    await fixture.server.waitForRequest('GET', `/v1/groups/${groupId}/bot`);
    await state.load();
    // The older answer arrives after the newer one has been applied, and must leave the 42 alone.
    release();
    await first;
    expect(state.record.coinBalance).toBe(42);
  });
});

describe('bound bots', () => {
  it('attaches by the trimmed handle with the chosen rights, detaches, and drops unsaved edits on each', async () => {
    const groupId = newGroup('绑定群');
    // The fake service stores the handle as helper_bot, which is why the dialog answers with that
    // form, padded with spaces.
    const bot = botsOf(fixture.server).create(fixture.server.state.accounts.get(BOB)!, {
      name: '助手',
      handle: 'helper',
    });
    const { state, seen } = settingsOf(groupId, { attach: ' helper_bot ' });
    await state.load();
    state.addForbiddenWord('未保存');
    await state.attachBot();
    expect(seen).toEqual(['toast:已绑定机器人 @helper_bot']);
    expect(botsOf(fixture.server).groupBotOf(groupId).attached).toEqual([
      {
        botId: bot.id,
        permissions: {
          readMessages: true,
          sendMessages: false,
          deleteMessages: true,
          muteMembers: false,
          kickMembers: false,
        },
      },
    ]);
    expect(state.record.attachedBots).toEqual([
      { botId: bot.id, name: '助手', handle: 'helper_bot', running: true },
    ]);
    // The unsaved word is gone because attaching ends in a load that replaces the working copy.
    expect(state.config.forbiddenWords).toEqual([]);

    fixture.server.answer(
      'DELETE',
      '/v1/groups/:id/bot/attach/:botId',
      { status: 409, json: { message: '稍后再试' } },
      { times: 1 },
    );
    // Cleared so that the next check counts only loads caused by the refused detach: there must be
    // none.
    fixture.server.clearRequests();
    await state.detachBot(state.record.attachedBots[0]!);
    expect(fixture.server.requestsTo('GET', `/v1/groups/${groupId}/bot`)).toHaveLength(0);
    expect(state.record.attachedBots).toHaveLength(1);
    await state.detachBot(state.record.attachedBots[0]!);
    expect(state.record.attachedBots).toEqual([]);
    // Still just the attach toast: neither the refused detach nor the successful one says
    // anything.
    expect(seen).toHaveLength(1);

    const missing = settingsOf(groupId, { attach: 'nobody_bot' });
    await missing.state.load();
    await missing.state.attachBot();
    expect(missing.seen).toEqual(['toast:未找到该机器人账号']);
    // Spaces trim to an empty handle, which ends the attach before a request is made.
    const blank = settingsOf(groupId, { attach: '   ' });
    await blank.state.load();
    fixture.server.clearRequests();
    await blank.state.attachBot();
    expect(fixture.server.requestsTo('POST', '/v1/groups/:id/bot/attach')).toHaveLength(0);
  });
});
