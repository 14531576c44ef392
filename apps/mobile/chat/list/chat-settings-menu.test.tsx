/*
 * Opens the chat settings menu by its button and checks which entries it offers and which callback
 * a chosen entry reaches. The encryption entry depends on two flags: one decides whether it
 * appears, the other how it is worded.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FakeChatScreensSource, renderWithScope } from '../../testing/conversation-fixture';
import { ChatSettingsMenu } from './chat-settings-menu';

describe('ChatSettingsMenu', () => {
  it.each([
    ['hidden encryption', false, false, ['搜索历史消息']],
    ['encryption off', true, false, ['搜索历史消息', '端到端加密未开启 · 设置私聊安全']],
    ['encryption on', true, true, ['搜索历史消息', '端到端加密已开启 · 管理私聊安全']],
  ])('offers its entries with %s', async (_case, showEncryption, encryptionOn, entries) => {
    render(
      renderWithScope(
        new FakeChatScreensSource(),
        <ChatSettingsMenu
          encryptionOn={encryptionOn}
          showEncryption={showEncryption}
          onSearch={() => undefined}
          onEncryption={() => undefined}
        />,
      ),
    );
    // The async act lets the updates that follow the click settle, so the entries are on the page
    // before they are looked up.
    await act(async () => fireEvent.click(screen.getByTestId('chat-settings')));
    // The search entry must exist, as getByTestId throws without it, while a hidden encryption
    // entry gives null and is filtered out. The order compared is that of this array, not the
    // order on screen.
    const shown = [screen.getByTestId('message-search'), screen.queryByTestId('chat-encryption-settings')]
      .filter((entry) => entry !== null)
      .map((entry) => entry?.textContent);
    expect(shown).toEqual(entries);
  });

  it('answers the chosen entry through its callback', async () => {
    const onSearch = vi.fn();
    const onEncryption = vi.fn();
    render(
      renderWithScope(
        new FakeChatScreensSource(),
        <ChatSettingsMenu
          encryptionOn={false}
          showEncryption
          onSearch={onSearch}
          onEncryption={onEncryption}
        />,
      ),
    );
    await act(async () => fireEvent.click(screen.getByTestId('chat-settings')));
    // This entry exists only once the menu is open, so the two clicks need separate act calls.
    await act(async () => fireEvent.click(screen.getByTestId('chat-encryption-settings')));
    // Checking both callbacks catches entries wired to the wrong one.
    expect(onEncryption).toHaveBeenCalledTimes(1);
    expect(onSearch).not.toHaveBeenCalled();
  });
});
