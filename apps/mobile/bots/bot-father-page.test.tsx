/*
 * Renders the developer centre inside a real navigator and drives it through the DOM. The first
 * test follows one bot from the create button to the closed key dialog, holding the creation
 * promise open so that the state in between can be examined. The second gives the page an
 * unchanged DemoBots, whose list cannot be loaded.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../base';
import { AppScope, Navigator, NavigatorController } from '../kit';
import { Held, settle as settlePromises } from '../testing/profile-pages-fixture';
import { BotFatherPage } from './bot-father-page';
import type { BotPagesSource, BotPageTools } from './bot-page-tools';
import { type BotCredentials, readDeveloperBotList } from './bot-records';
import type { BotsFacet } from './bots-facet';
import { DemoBots } from './demo-bots';

/**
 * Settling inside act lets React apply the resulting state updates before the next assertion reads
 * the page.
 */
const settle = () => act(settlePromises);
const KEY = 'bot_0123456789abcdef0123456789abcdef';
const SECRET = 'whsec_fedcba9876543210';

/**
 * A demonstration source whose list and creation calls are replaced, so the test decides when a
 * creation ends.
 */
class FakeBotsSource extends ChangeNotifier {
  readonly accountKey = 'origin:me';
  readonly chats = { openDirectChat: () => Promise.reject(new Error('no chats here')) };
  created = new Held<BotCredentials>();
  /**
   * Object.assign sets own properties on the instance, which shadow the DemoBots methods of the
   * same name and leave the others in place.
   */
  readonly bots: BotsFacet = Object.assign(new DemoBots(), {
    // The list goes through the same reader type the page relies on. With 0 of 2 slots used, the
    // create button opens the sheet instead of a refusal.
    listDeveloperBots: async () =>
      readDeveloperBotList({ bots: [], quota: { limit: 2, used: 0 }, market: { status: 'closed' } }),
    createDeveloperBot: () => this.created.promise,
  });
}

const tools: BotPageTools = {
  openConversation: async () => undefined,
  openGroupProfile: async () => undefined,
  openCoinRecharge: async () => undefined,
};

function renderPage(source: BotPagesSource) {
  render(
    <Navigator
      controller={new NavigatorController()}
      bindBrowserBack={false}
      home={
        <AppScope dataSource={source}>
          <BotFatherPage tools={tools} />
        </AppScope>
      }
    />,
  );
}

describe('the developer centre', () => {
  it('keeps the create sheet while the bot is made, then shows its secrets once and copies them by name only', async () => {
    const copied: string[] = [];
    // Copies land in the array in click order. The property is configurable so that it can be
    // defined again later.
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: async (text: string) => void copied.push(text) },
      configurable: true,
    });
    const source = new FakeBotsSource();
    renderPage(source);
    await settle();
    fireEvent.click(screen.getByTestId('bot-father-create'));
    await settle();
    fireEvent.change(screen.getByTestId('bot-create-name'), { target: { value: '客服' } });
    fireEvent.change(screen.getByTestId('bot-create-handle'), { target: { value: 'helper' } });
    fireEvent.click(screen.getByTestId('bot-create-submit'));
    await settle();
    // The creation promise is still pending here, so the button must show the progress text.
    expect(screen.getByTestId('bot-create-submit').textContent).toBe('正在创建账号...');
    // Tries the ways out of the sheet, the close buttons and then Escape; it must stay open while
    // the creation runs.
    for (const barrier of screen.getAllByRole('button', { name: '关闭' })) fireEvent.click(barrier);
    fireEvent.keyDown(window, { key: 'Escape' });
    await settle();
    expect(screen.queryByTestId('bot-create-sheet')).not.toBeNull();

    source.created.resolve({ apiKey: KEY, webhookSecret: SECRET, handle: 'helper_bot' });
    await settle();
    const dialog = await screen.findByTestId('bot-key-once');
    expect(screen.getByTestId('bot-key-once-key').textContent).toBe(KEY);
    expect(screen.getByTestId('bot-key-once-secret').textContent).toBe(SECRET);
    expect(dialog.textContent).toContain('机器人独立账号：@helper_bot');

    fireEvent.click(screen.getByRole('button', { name: '复制 API Key' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '复制签名密钥' }));
    await settle();
    expect(copied).toEqual([KEY, SECRET]);
    // The toast names what was copied and leaves out the value.
    expect(screen.getAllByText(/^已复制 /).map((toast) => toast.textContent)).toContain(
      '已复制 Webhook Secret',
    );
    // Splitting gives one piece more than there are matches, so 2 means the key occurs exactly
    // once, in the dialog. A toast that contained it would give 3.
    expect(document.body.textContent?.split(KEY).length).toBe(2);
    // Spreading both storages into one object puts their entries into the JSON text, where a
    // stored key would be found.
    expect(JSON.stringify({ ...localStorage, ...sessionStorage })).not.toContain(KEY);

    fireEvent.click(screen.getByTestId('bot-key-once-done'));
    // Waits in real time so that the dialog can finish closing before the page text is searched.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(document.body.textContent).not.toContain(KEY);
    expect(document.body.textContent).not.toContain(SECRET);
  });

  it('shows its own load failure in the demonstration', async () => {
    // Both bot methods stay as DemoBots defines them, and there is no account key.
    const source = Object.assign(new ChangeNotifier(), {
      accountKey: undefined,
      chats: { openDirectChat: () => Promise.reject(new Error('no')) },
      bots: new DemoBots(),
    });
    renderPage(source);
    await settle();
    expect(screen.getByText('加载 BotFather 信息失败')).toBeTruthy();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
  });
});
