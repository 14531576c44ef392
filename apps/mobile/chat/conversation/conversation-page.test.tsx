/*
 * Drives the real conversation page against a fake data source and checks what the user sees and
 * what reaches the outbox. Each case shapes the fake first, renders, acts through test ids or
 * button texts, then flushes timers and promises before looking. The cases cover text sending and
 * its two kinds of failure, the sentence shown when writing is refused, and who is offered the pin
 * action. Time is faked for each test, so countdowns can be stepped exactly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../base';
import { GroupSummary } from '../../groups';
import { FakeChatScreensSource, groupAccessOf, renderWithScope } from '../../testing/conversation-fixture';
import { ChatMessage, ChatSummary, MessageSender } from '../data';
import { ConversationPage } from './conversation-page';

const CHAT = new ChatSummary({
  id: 'chat-1',
  title: '薄文',
  initials: '薄',
  preview: '',
  timeText: '',
  avatarColor: '#888',
  kind: 'direct',
  peerId: 'peer',
});

/**
 * `configure` runs before the render, so the page's first reads already meet the changed fake. The
 * item count makes the timeline draw rows without measured heights.
 */
function setUp(configure: (source: FakeChatScreensSource) => void = () => {}) {
  const source = new FakeChatScreensSource();
  source.chats.list = [CHAT];
  configure(source);
  render(renderWithScope(source, <ConversationPage chat={CHAT} onClose={() => {}} initialItemCount={5} />));
  return source;
}

/**
 * Advancing by 0 ms still settles promises and runs the timers that are due, which is enough for a
 * send to finish. `act` lets React apply the resulting state before the next expectation.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function type(text: string) {
  fireEvent.change(screen.getByTestId('chat-input'), { target: { value: text } });
}

// `shouldAdvanceTime` lets the fake clock also move along with real time, so exact countdown
// checks need some slack.
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('sending from the conversation', () => {
  it('sends the trimmed text, then empties the input and the draft once it is queued', async () => {
    const source = setUp();
    type('  你好  ');
    fireEvent.click(screen.getByTestId('chat-send'));
    await flush();
    expect(source.sent.map((entry) => entry.text)).toEqual(['你好']);
    expect(screen.getByTestId('chat-input')).toHaveProperty('value', '');
    expect(source.draftOf('chat-1')).toBe('');
  });

  it('keeps the input and says so when the send fails before its copy is queued', async () => {
    const source = setUp((fake) => {
      // Rejecting without calling `onQueued` is what makes this a failure before queueing, so the
      // text must stay in the input.
      fake.send = () => Promise.reject(new ApiException(403, '当前会话只读或你已被禁言'));
    });
    type('今晚见');
    fireEvent.click(screen.getByTestId('chat-send'));
    await flush();
    const banner = screen.getByTestId('send-error-banner');
    expect(banner.textContent).toContain('当前会话只读或你已被禁言');
    expect(banner.textContent).toContain('消息内容仍保留在输入框中');
    expect(screen.getByTestId('chat-input')).toHaveProperty('value', '今晚见');
    fireEvent.click(screen.getByText('重试'));
    await flush();
    expect(source.sent).toHaveLength(2);
    // No copy was queued, so the retry is a fresh send and has no pending id to carry.
    expect(source.sent[1]?.options.pendingId).toBeUndefined();
  });

  it('leaves a failure after queueing with the pending copy, whose retry resends that copy', async () => {
    const source = setUp((fake) => {
      // The order matters: the copy exists and `onQueued` has run before the failure. The input is
      // therefore already empty when the error arrives, and the banner must not claim that the
      // text is still there.
      fake.send = async (chatId, text, options) => {
        fake.addPending(chatId, text);
        options.onQueued?.();
        fake.failPending(chatId);
        throw new ApiException(400, '消息不能为空');
      };
    });
    type('明天见');
    fireEvent.click(screen.getByTestId('chat-send'));
    await flush();
    const banner = screen.getByTestId('send-error-banner');
    expect(banner.textContent).toContain('消息不能为空');
    expect(banner.textContent).not.toContain('消息内容仍保留在输入框中');
    expect(screen.getByTestId('chat-input')).toHaveProperty('value', '');
    // The retry now succeeds. Calls are still recorded in `sent` after `send` is replaced, so the
    // retry is entry 1.
    source.send = async () => {};
    fireEvent.click(screen.getByText('重试'));
    await flush();
    expect(source.sent[1]).toMatchObject({ text: '明天见', options: { pendingId: 'pending-1-0' } });
  });

  it('counts code points against the 4000 limit and will not send past it', async () => {
    const source = setUp();
    // This emoji takes two UTF-16 units, so 3600 of them have a string length of 7200. Counting by
    // `length` would wrongly put the text past the limit.
    type('😀'.repeat(3600));
    expect(screen.getByText('3600 / 4000')).toBeDefined();
    type('😀'.repeat(4001));
    expect(screen.getByText('4001 / 4000')).toBeDefined();
    expect(screen.getByTestId('chat-send')).toHaveProperty('disabled', true);
    // The shortcut does not go through the button, so a disabled button alone would not prove that
    // the limit holds.
    fireEvent.keyDown(screen.getByTestId('chat-input'), { key: 'Enter', ctrlKey: true });
    await flush();
    expect(source.sent).toHaveLength(0);
  });

  it('offers a failed pending copy its own resend under its pending id', async () => {
    const source = setUp((fake) => {
      // The copy is already failed before the page renders, so its resend is the first send
      // recorded.
      fake.addPending('chat-1', '没发出去', true);
    });
    await flush(20);
    fireEvent.click(screen.getByText('发送失败，重试'));
    await flush();
    expect(source.sent[0]).toMatchObject({ text: '没发出去', options: { pendingId: 'pending-0-0' } });
  });
});

describe('the send restriction', () => {
  it('shows the mute countdown in place of the hint and follows the clock', async () => {
    // The extra half second is slack: 42.5 s left reads as 42, and after two more seconds 40.5 s
    // reads as 40, even if rendering takes a few milliseconds.
    const until = new Date(Date.now() + 42_500);
    setUp((fake) => {
      fake.writable = false;
      Object.assign(fake.groups, {
        groupAccessFor: () => ({ muted: true, allMuted: false, mutedUntil: until }),
      });
    });
    const input = screen.getByTestId('chat-input');
    expect(input.getAttribute('placeholder')).toBe('你已被禁言，剩余 42 秒');
    expect(input).toHaveProperty('disabled', true);
    await flush(2000);
    expect(input.getAttribute('placeholder')).toBe('你已被禁言，剩余 40 秒');
  });

  it('says a channel is only for reading', () => {
    const channel = new ChatSummary({ ...CHAT, id: 'chat-1', kind: 'channel' });
    const source = new FakeChatScreensSource();
    source.chats.list = [channel];
    source.writable = false;
    render(renderWithScope(source, <ConversationPage chat={channel} onClose={() => {}} />));
    expect(screen.getByTestId('chat-input').getAttribute('placeholder')).toBe('频道仅支持浏览');
  });
});

describe('pinning in a group', () => {
  const GROUP_ID = '5b0c9a4e-2f1d-4c3b-8a7e-6d5f4e3c2b1a';
  const CHAT_ID = '6f1c2a4e-8b3d-4c5e-9f7a-1b2c3d4e5f60';
  const group = new ChatSummary({ ...CHAT, id: CHAT_ID, title: '读书会', kind: 'group', peerId: undefined });
  const sender = new MessageSender({ id: 'u2', handle: 'lin', displayName: '林', avatarUrl: undefined });

  // Each row gives the title's ending, the role, the member permissions and whether the pin is
  // offered. The admin row has empty permissions, so there the role alone must grant it.
  it.each([
    ['lets members pin', 'member', { pinMessages: true }, true],
    ['leaves pinning to the managers', 'member', {}, false],
    ['makes the user an admin', 'admin', {}, true],
  ])(
    'offers 置顶 on a member’s message where the group’s access %s',
    (_label, role, permissions, offered) => {
      const source = new FakeChatScreensSource();
      source.chats.list = [group];
      source.messages.set(CHAT_ID, [
        new ChatMessage({
          id: 'm1',
          body: '明天见',
          timeText: '',
          sender,
          createdAt: new Date().toISOString(),
        }),
      ]);
      // The group as the list knows it names no role, so only the access can grant the pin.
      source.groups.list = [
        new GroupSummary({
          id: GROUP_ID,
          name: '读书会',
          description: '',
          joinRequiresApproval: false,
          isOfficial: false,
          isMember: true,
          visibility: 'private',
          maxMembers: 200,
          memberCount: 3,
          chat: group,
        }),
      ];
      // `canManage` follows the role, so it is false in both member rows and only `pinMessages`
      // tells them apart.
      const access = groupAccessOf(GROUP_ID, CHAT_ID, {
        role,
        canManage: role !== 'member',
        memberPermissions: permissions,
      });
      Object.assign(source.groups, { groupAccessFor: () => access });
      render(
        renderWithScope(source, <ConversationPage chat={group} onClose={() => {}} initialItemCount={5} />),
      );
      const bubble = screen.getByTestId('chat-timeline').querySelector('[data-bubble-id="m1"]');
      fireEvent.contextMenu(bubble as Element);
      // Checked first, so that a menu that failed to open cannot pass as a menu without the pin
      // action.
      expect(screen.getByTestId('message-action-overlay')).toBeDefined();
      expect(screen.queryByTestId('message-action-pin') !== null).toBe(offered);
    },
  );
});
