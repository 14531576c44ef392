/*
 * Renders the notification list against a fake data source and checks it through the page's texts
 * and each switch's aria-checked. The cases cover names and order, the empty list, agreement with
 * the chat row, and a refused change. Clicks go through the switch into the source, and the page
 * is then expected to show what the source holds.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeChatScreensSource, renderWithScope } from '../../testing/conversation-fixture';
import { ChatSummary } from '../data';
import { ChatNotificationSettingsList, NOTIFICATION_SETTING_FAILED } from './chat-notification-settings';
import { ChatRow } from './chat-row';

const chat = (id: string, fields: Partial<ConstructorParameters<typeof ChatSummary>[0]> = {}) =>
  new ChatSummary({
    id,
    title: `聊天${id}`,
    initials: id,
    preview: '',
    timeText: '',
    avatarColor: '#888',
    ...fields,
  });

/**
 * Looks the switch up afresh at each call, so an assertion reads the current element.
 */
const switchOf = (id: string) => screen.getByTestId(`chat-notification-switch:${id}`);

describe('"聊天通知"', () => {
  it('lists every chat in the source’s order with the peer’s name, or the title without a peer', () => {
    // Only peer-a has a directory name, so the group, which has no peer, must fall back to its
    // title.
    const source = new (class extends FakeChatScreensSource {
      override directoryNameOf(userId?: string) {
        return userId === 'peer-a' ? '阿澈' : undefined;
      }
    })();
    source.chats.list = [chat('a', { kind: 'direct', peerId: 'peer-a' }), chat('g', { kind: 'group' })];
    render(renderWithScope(source, <ChatNotificationSettingsList />));
    // The name is the first child of each card; reading it alone keeps the switch's texts out of
    // the comparison.
    const names = [...screen.getByTestId('chat-notification-list').querySelectorAll('li')].map(
      (card) => card.firstElementChild?.textContent,
    );
    expect(names).toEqual(['阿澈', '聊天g']);
  });

  it('shows only "暂无聊天" without chats', () => {
    render(renderWithScope(new FakeChatScreensSource(), <ChatNotificationSettingsList />));
    expect(screen.getByText('暂无聊天')).toBeTruthy();
    expect(screen.queryByTestId('chat-notification-list')).toBeNull();
  });

  it('mutes and unmutes through the row’s choice, so the row and the switch always agree', async () => {
    const source = new FakeChatScreensSource();
    source.chats.list = [chat('a')];
    // Row and list share one source and no other state, so a change seen in both must have come
    // through it.
    render(
      renderWithScope(
        source,
        <>
          <ChatRow chat={chat('a')} selected={false} onTap={() => undefined} />
          <ChatNotificationSettingsList />
        </>,
      ),
    );
    expect(switchOf('a').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText('接收此聊天的提醒和声音')).toBeTruthy();
    // The async act also waits for promise callbacks, so the stored change has rendered before the
    // assertions run.
    await act(async () => fireEvent.click(switchOf('a')));
    expect(source.muted.has('a')).toBe(true);
    expect(switchOf('a').getAttribute('aria-checked')).toBe('false');
    expect(screen.getByText('已静音')).toBeTruthy();
    expect(screen.getByTestId('chat-row-muted')).toBeTruthy();

    // This time the source is changed directly, which shows that the switch follows it without a
    // click.
    await act(async () => source.setChatMuted('a', false));
    expect(switchOf('a').getAttribute('aria-checked')).toBe('true');
    expect(screen.queryByTestId('chat-row-muted')).toBeNull();
  });

  it('says "通知设置保存失败" when the change is refused and keeps showing what is stored', async () => {
    const source = new FakeChatScreensSource();
    source.chats.list = [chat('a')];
    // The rejection carries a different text, so finding the constant proves that the page shows
    // its own message and not the error's.
    source.setChatMuted = () => Promise.reject(new Error('当前模式不支持会话设置'));
    render(renderWithScope(source, <ChatNotificationSettingsList />));
    await act(async () => fireEvent.click(switchOf('a')));
    expect(await screen.findByText(NOTIFICATION_SETTING_FAILED)).toBeTruthy();
    // Still on, because the switch reads the stored value and never flips ahead of the answer.
    expect(switchOf('a').getAttribute('aria-checked')).toBe('true');
  });
});
