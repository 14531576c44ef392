/*
 * Drives the share sheet through one full path: a post link is sent to a chat chosen in the picker
 * and confirmed in a dialog. The source is a fake whose send methods record their arguments in
 * arrays, and a fake channel host records platform calls. The steps build on each other, since
 * each click opens what the next query looks for, and the recorded calls are checked after the
 * sheet has closed.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../base';
import { ChatSummary, type ChatsFacet } from '../chat/data';
import { Navigator, NavigatorController } from '../kit';
import type { PickedMedia } from '../media';
import { FakeChannelHost } from '../platform/memory';
import { type ShareSheetSource, showShareSheet } from './media-share-sheet';

const POST_LINK = 'https://yarnsby.example/post/5b0a8c6e-2f4d-4a1b-9c3e-7d6f5e4a3b2c';

function chat(id: string, title: string, kind: 'direct' | 'group' | 'channel'): ChatSummary {
  return new ChatSummary({ id, title, initials: '', preview: '', timeText: '', avatarColor: '#888', kind });
}

function setup() {
  const list = [
    chat('c1', '林小雨', 'direct'),
    chat('c2', '读书会', 'group'),
    chat('c3', '官方频道', 'channel'),
    chat('c4', '只读群', 'group'),
  ];
  const texts: [string, string][] = [];
  const files: [string, PickedMedia, string | undefined][] = [];
  const source: ShareSheetSource = Object.assign(new ChangeNotifier(), {
    chats: {
      list,
      // Only c1 and c2 are writable, so the channel c3 and the group c4 must be missing from the
      // picker although the list holds them.
      canWriteToChat: (id: string) => id === 'c1' || id === 'c2',
    } as unknown as ChatsFacet,
    avatarImagePath: () => undefined,
    outbox: {
      // The void operator discards the number that push returns, so the promise resolves to
      // undefined as the facet's type asks.
      sendText: async (chatId: string, text: string) => void texts.push([chatId, text]),
    },
    uploads: {
      sendAttachment: async (chatId: string, media: PickedMedia, caption?: string) =>
        void files.push([chatId, media, caption]),
    },
  });
  const navigator = new NavigatorController();
  render(<Navigator controller={navigator} bindBrowserBack={false} home={<div />} />);
  return { source, navigator, texts, files };
}

describe('the share sheet', () => {
  it('sends a post link to a chat picked among the writable ones, after asking', async () => {
    const { source, navigator, texts } = setup();
    const host = new FakeChannelHost();
    let done = false;
    act(() => {
      // Not awaited, because the promise completes only when the sheet closes, which the clicks
      // below bring about; done records that moment.
      void showShareSheet(
        navigator,
        source,
        {
          title: '分享动态',
          mime: 'text/plain',
          fileName: 'Yarnsby.png',
          allowExternal: true,
          text: POST_LINK,
        },
        { channelHost: host },
      ).then(() => (done = true));
    });
    const rows = await screen.findAllByRole('button', { name: /聊天|分享到其他 App|复制内容或链接/ });
    // The request carries text and no media, and allowExternal is set; these three rows in this
    // order are what the sheet must offer for it.
    expect(rows.map((row) => row.textContent)).toEqual([
      '发送到 Yarnsby 聊天',
      '分享到其他 App',
      '复制内容或链接',
    ]);
    fireEvent.click(screen.getByTestId('share-action-chat'));
    await screen.findByTestId('share-chat-picker');
    // A row's text runs together the title's first character, the title and the kind of chat: 林,
    // 林小雨 and 私聊 give 林林小雨私聊.
    expect(screen.getAllByTestId('share-chat-row').map((row) => row.textContent)).toEqual([
      '林林小雨私聊',
      '读读书会群聊',
    ]);
    // Of the two writable titles only 读书会 contains 书, and neither contains xyz. Clearing the field
    // brings both rows back, so the first row clicked below is c1 again.
    fireEvent.change(screen.getByPlaceholderText('搜索个人或群聊'), { target: { value: '书' } });
    expect(screen.getAllByTestId('share-chat-row').map((row) => row.dataset.chatId)).toEqual(['c2']);
    fireEvent.change(screen.getByPlaceholderText('搜索个人或群聊'), { target: { value: 'xyz' } });
    expect(screen.getByText('没有可发送的聊天')).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('搜索个人或群聊'), { target: { value: '' } });
    fireEvent.click(screen.getAllByTestId('share-chat-row')[0] as HTMLElement);
    await screen.findByText('发送给 林小雨');
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    await waitFor(() => expect(done).toBe(true));
    expect(texts).toEqual([['c1', POST_LINK]]);
    // Sending inside the app must not touch the platform's share channel, so the fake host has
    // recorded nothing.
    expect(host.calls).toEqual([]);
  });
});
