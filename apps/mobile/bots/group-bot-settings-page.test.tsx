/*
 * Renders the settings page over a demo bots source and checks what the user sees and can press
 * for a given server record. renderSettings feeds raw JSON through readGroupBotAnswer, so the real
 * parser's defaults take part, and it records detach calls and openings of the developer centre.
 * The record arrives through a promise, so each test awaits settle after rendering before it looks
 * at the page.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier, type JsonObject } from '../base';
import { AppScope, Navigator, NavigatorController } from '../kit';
import { settle as settlePromises } from '../testing/profile-pages-fixture';
import type { BotPageTools } from './bot-page-tools';
import type { BotsFacet } from './bots-facet';
import { DemoBots } from './demo-bots';
import { readGroupBotAnswer } from './group-bot-rules';
import { GroupBotSettingsPage } from './group-bot-settings-page';

/**
 * Lets pending promises finish inside act, so the state updates they cause are rendered before the
 * next assertion.
 */
const settle = () => act(settlePromises);
const GROUP = '0f8fad5b-d9cb-469f-a165-70867728950e';
const BOT = '7d9e1a2b-3c4d-4e5f-8a6b-1c2d3e4f5a6b';

function renderSettings(record: JsonObject) {
  const detached: string[] = [];
  let centreOpened = 0;
  // Replaces just these two methods on the instance; anything else the page calls goes to
  // DemoBots.
  const bots: BotsFacet = Object.assign(new DemoBots(), {
    // The non-null assertion holds for well-typed JSON only: readGroupBotAnswer leaves record
    // undefined when a part has the wrong type.
    getGroupBot: async () => readGroupBotAnswer(record).record!,
    detachGroupBot: async (_group: string, botId: string) => {
      detached.push(botId);
    },
  });
  const source = Object.assign(new ChangeNotifier(), {
    accountKey: 'origin:me',
    chats: { openDirectChat: () => Promise.reject(new Error('no')) },
    bots,
  });
  const tools: BotPageTools = {
    openConversation: async () => undefined,
    openGroupProfile: async () => undefined,
    openCoinRecharge: async () => undefined,
  };
  render(
    <Navigator
      controller={new NavigatorController()}
      bindBrowserBack={false}
      home={
        <AppScope dataSource={source}>
          <GroupBotSettingsPage
            groupId={GROUP}
            groupName="读书会"
            tools={tools}
            openDeveloperCentre={async () => {
              centreOpened += 1;
            }}
          />
        </AppScope>
      }
    />,
  );
  // The array is shared and fills as bots are detached, but the counter is a plain number, so it
  // is read through a function; returning its value would fix it at 0.
  return { detached, centreOpened: () => centreOpened };
}

describe('a group’s bot settings', () => {
  it('shows the rules read-only without the service, while detaching and the developer centre still work', async () => {
    // Without a subscription part, active reads as false and the rule controls are locked. The
    // 3800 coins and 30 days expected below are the parser's defaults, as platform names no price.
    const page = renderSettings({
      platform: { marketStatus: 'planned' },
      attachedBots: [{ botId: BOT, name: '助手', handle: 'helper_bot', botStatus: 'stopped' }],
      config: { forbiddenWords: ['刷单'] },
    });
    await settle();
    expect(screen.getByTestId('guard-bot-activate').textContent).toBe('3800 金币开通');
    expect(screen.getByTestId('guard-bot-status').textContent).toBe('未开通 · 订阅价格 3800 金币 / 30 天');
    expect(screen.queryByTestId('guard-bot-save')).toBeNull();
    expect(screen.queryByText('保存规则')).toBeNull();
    const words = screen.getByTestId('guard-bot-words');
    expect((within(words).getByTestId('guard-bot-add-word') as HTMLButtonElement).disabled).toBe(true);
    expect((within(words).getByRole('button', { name: '删除 刷单' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect(
      (within(words).getByRole('combobox', { name: '触发违禁词处罚动作' }) as HTMLSelectElement).disabled,
    ).toBe(true);
    // getAllByRole throws when it finds no switch, so this loop cannot pass by being empty.
    for (const toggle of screen.getAllByRole('switch'))
      expect((toggle as HTMLButtonElement).disabled).toBe(true);

    const market = screen.getByTestId('guard-bot-market') as HTMLButtonElement;
    expect(market.textContent).toContain('机器人市场（待开发）');
    expect(market.disabled).toBe(true);

    const attached = screen.getByTestId('attached-bot:helper_bot');
    expect(attached.textContent).toContain('已停用');
    fireEvent.click(within(attached).getByRole('button', { name: '解除绑定' }));
    fireEvent.click(screen.getByText('前往 BotFather 开发机器人'));
    // Both clicks start asynchronous handlers, so their effects are checked only after this.
    await settle();
    expect(page.detached).toEqual([BOT]);
    expect(page.centreOpened()).toBe(1);
  });

  it('offers the mute length only for the mute action, keeping the stored minutes; a closed market has no tile', async () => {
    // keywordAction is absent and defaults to delete_and_mute, so the mute select is there from
    // the start, showing the stored 60 minutes as one hour.
    renderSettings({
      platform: { marketStatus: 'closed' },
      subscription: { active: true, daysRemaining: 12 },
      config: { keywordMuteMinutes: 60 },
    });
    await settle();
    expect(screen.getByTestId('guard-bot-status').textContent).toBe('已开通 · 剩余 12 天');
    expect(screen.getByTestId('guard-bot-activate').textContent).toBe('续费 30 天');
    expect(screen.queryByTestId('guard-bot-market')).toBeNull();
    const words = screen.getByTestId('guard-bot-words');
    const action = within(words).getByRole('combobox', { name: '触发违禁词处罚动作' }) as HTMLSelectElement;
    // Looks the select up anew on each call, because it leaves the page and later returns as
    // another element.
    const mute = () =>
      within(words).queryByRole('combobox', { name: '自动禁言时长' }) as HTMLSelectElement | null;
    expect(mute()?.selectedOptions[0]?.textContent).toBe('1 小时');
    // The values are positions in GUARD_ACTIONS: '1' is delete_and_warn, which hides the mute
    // select, and '2' is delete_and_mute, which brings it back.
    fireEvent.change(action, { target: { value: '1' } });
    expect(mute()).toBeNull();
    // The page keys this select by the chosen action, so the change above replaced the element and
    // the reference in action is stale.
    fireEvent.change(within(words).getByRole('combobox', { name: '触发违禁词处罚动作' }), {
      target: { value: '2' },
    });
    expect(mute()?.selectedOptions[0]?.textContent).toBe('1 小时');
    expect(screen.getByTestId('guard-bot-save')).toBeTruthy();
  });

  it.each([
    ['an open market without a notice', { marketStatus: 'open' }, '机器人市场（已开放 · 点击逛市场）', false],
    [
      'an open market with the service’s notice',
      { marketStatus: 'open', marketNotice: '本周上新 3 款机器人' },
      '机器人市场（已开放 · 点击逛市场）本周上新 3 款机器人',
      false,
    ],
    [
      'a market still to come',
      { marketStatus: 'planned' },
      '机器人市场（待开发）机器人市场即将上线：支持按月租用第三方开发者托管机器人。',
      true,
    ],
  ])('names the market tile for %s', async (_case, platform, text, disabled) => {
    renderSettings({ platform });
    await settle();
    const market = screen.getByTestId('guard-bot-market') as HTMLButtonElement;
    // Comparing the whole text also proves that nothing follows the label when an open market has
    // no notice.
    expect(market.textContent).toBe(text);
    expect(market.disabled).toBe(disabled);
  });
});
