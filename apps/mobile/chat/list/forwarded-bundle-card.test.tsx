/*
 * Renders the merged forward's card, the page its tap opens and the bubble that carries it,
 * against a fake source that gives one sender a remark. Records come from one builder and reach
 * the page inside a message with the id m1, stored under the shared chat id before anything is
 * opened. The page tests then change or withhold that message, since the page finds its record
 * through the source and not through the card. Counting the navigator's routes shows whether a tap
 * opened something.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../base';
import { NavigatorController } from '../../kit';
import { attachmentJson, CHAT_ID } from '../../testing/chat-fixtures';
import { FakeChatScreensSource, renderWithScope } from '../../testing/conversation-fixture';
import { MessageBubble } from '../conversation';
import { ChatMessage, ForwardBundle } from '../data';
import { conversationTools } from './conversation-tools';
import { ForwardedBundleCard } from './forwarded-bundle-card';
import { openForwardedRecord } from './forwarded-bundle-loader';

/** A record of `count` messages alternating between 小林 (remarked 林老师) and the signed-in user. */
function bundleOf(count: number, first: JsonObject = {}) {
  // Senders alternate by index, starting with the peer at 0, and minutes follow the index, so a
  // count of 3 gives 09:00, 09:01 and 09:02. The fields of `first` are spread last and only into
  // item 0, so they add to or replace its defaults.
  return ForwardBundle.fromJson(
    {
      title: '群聊的聊天记录',
      items: Array.from({ length: count }, (_, index) => ({
        sender:
          index % 2 === 0
            ? { id: 'peer', handle: 'lin', displayName: '小林' }
            : { id: 'me', handle: 'me', displayName: '我' },
        body: `第${index + 1}条`,
        createdAt: new Date(2026, 2, 5, 9, index).toISOString(),
        ...(index === 0 ? first : {}),
      })),
    },
    CHAT_ID,
  );
}

/**
 * Knows a name for the peer alone. For anyone else it returns undefined, so the card has to fall
 * back to the name stored in the record, which is how the user's own line comes out as 我.
 */
class RemarkSource extends FakeChatScreensSource {
  override directoryNameOf(userId?: string): string | undefined {
    return userId === 'peer' ? '林老师' : undefined;
  }
}

/**
 * The full-width colon picks out the preview lines: the title, the divider and the footer are
 * spans too, but hold no such colon in these records.
 */
const lines = () =>
  Array.from(screen.getByTestId('forwarded-bundle-card').querySelectorAll('span'))
    .map((span) => span.textContent ?? '')
    .filter((text) => text.includes('：'));

describe('ForwardedBundleCard', () => {
  // Two messages stay below the preview limit and give two lines; seven are cut to three lines,
  // while the label and footer must still count all seven.
  it.each([
    [2, ['林老师：第1条', '我：第2条']],
    [7, ['林老师：第1条', '我：第2条', '林老师：第3条']],
  ])('previews the first three of %i messages under the remark, with the count', (count, expected) => {
    const onTap = vi.fn();
    render(
      renderWithScope(new RemarkSource(), <ForwardedBundleCard bundle={bundleOf(count)} onTap={onTap} />),
    );
    expect(lines()).toEqual(expected);
    const card = screen.getByRole('button', { name: `查看 ${count} 条聊天记录` });
    expect(card.textContent).toContain(`聊天记录 · ${count} 条`);
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('previews an image as [图片] even with a body, and is no button without a tap', () => {
    // The attachment is added next to the default body 第1条, so the expected line proves that the
    // attachment wins over the text.
    const bundle = bundleOf(1, { attachment: attachmentJson() });
    render(renderWithScope(new RemarkSource(), <ForwardedBundleCard bundle={bundle} />));
    expect(lines()).toEqual(['林老师：[图片]']);
    // Without onTap the card is a figure carrying the same label, so the label query still finds
    // it although no button exists.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByLabelText('查看 1 条聊天记录')).toBeTruthy();
  });

  it('falls back to the sent names outside of a data source', () => {
    // No scope is rendered around the card here, so there is no directory to ask and the name sent
    // with the record shows.
    render(<ForwardedBundleCard bundle={bundleOf(1)} />);
    expect(lines()).toEqual(['小林：第1条']);
  });
});

describe('ForwardedBundleLoader', () => {
  // The id has to stay m1, the one `open` asks for; any other id would make the page read the
  // record as gone.
  const carrier = (redacted = false, bundle = bundleOf(3)) =>
    new ChatMessage({
      id: 'm1',
      body: '[聊天记录]',
      timeText: '10:00',
      forwarded: true,
      forwardBundle: bundle,
      redacted,
    });

  async function open(messages: ChatMessage[]) {
    const source = new RemarkSource();
    // Stored before the page is pushed, because its first render already looks the message up.
    source.messages.set(CHAT_ID, messages);
    const navigator = new NavigatorController();
    render(renderWithScope(source, <div />, navigator));
    // The returned promise completes only when the page is left, so it is not awaited; the helper
    // waits for the page's test id instead.
    act(() => {
      void openForwardedRecord({
        navigator,
        dataSource: source,
        chatId: CHAT_ID,
        messageId: 'm1',
      });
    });
    return { source, page: await screen.findByTestId('forwarded-record-page') };
  }

  it('lists every message read-only, own ones as own and the others with their sender', async () => {
    const { page } = await open([carrier()]);
    expect(page.querySelector('h1')?.textContent).toBe('群聊的聊天记录');
    const rows = Array.from(page.querySelectorAll<HTMLElement>('li > div'));
    // The middle message is the user's own, and own rows show no sender name, so 我 must be absent
    // there while the peer's rows begin with the remark.
    expect(rows.map((row) => row.textContent)).toEqual([
      expect.stringContaining('林老师第1条'),
      expect.not.stringContaining('我'),
      expect.stringContaining('林老师第3条'),
    ]);
    expect(rows.map((row) => /mineRow/.test(row.className))).toEqual([false, true, false]);
    // Nothing in a record opens the message menu.
    fireEvent.contextMenu(rows[0]!.lastElementChild!);
    expect(screen.queryByTestId('message-action-overlay')).toBeNull();
  });

  // A recalled message is still in the list but redacted, a removed one is missing from it. Both
  // must end with the fallback title, not the bundle's own.
  it.each([
    ['recalled', [carrier(true)]],
    ['removed', []],
  ])('says a %s record is gone', async (_case, messages) => {
    const { page } = await open(messages);
    expect(page.querySelector('h1')?.textContent).toBe('聊天记录');
    expect(page.textContent).toContain('这份聊天记录已撤回或无法查看');
  });

  it('switches to gone at once when the record is recalled while it is open', async () => {
    const { source, page } = await open([carrier()]);
    expect(page.querySelectorAll('li')).toHaveLength(3);
    // The list is replaced before listeners are told, so the lookup they trigger already finds the
    // redacted message.
    act(() => {
      source.messages.set(CHAT_ID, [carrier(true)]);
      source.notifyListeners();
    });
    expect(page.textContent).toContain('这份聊天记录已撤回或无法查看');
    expect(page.querySelectorAll('li')).toHaveLength(0);
  });
});

describe('a merged forward’s bubble', () => {
  // The same message is drawn as the bubble and stored in the source, so the page opened by a tap
  // can find it by id.
  const message = new ChatMessage({
    id: 'm1',
    body: '[聊天记录]',
    timeText: '10:00',
    forwarded: true,
    forwardBundle: bundleOf(2),
  });

  it.each([
    ['a timeline bubble', {}, true],
    ['a bare preview', { bare: true }, false],
    ['a bubble while selecting', { selecting: true }, false],
  ])('%s shows the card; only its tap opens the record', async (_case, flags, opens) => {
    const source = new RemarkSource();
    source.messages.set(CHAT_ID, [message]);
    const navigator = new NavigatorController();
    render(
      renderWithScope(
        source,
        <MessageBubble
          message={message}
          chatId={CHAT_ID}
          isGroup={false}
          rowWidth={360}
          tools={conversationTools}
          {...flags}
        />,
        navigator,
      ),
    );
    fireEvent.click(screen.getByTestId('forwarded-bundle-card'));
    if (opens) expect(await screen.findByTestId('forwarded-record-page')).toBeTruthy();
    else expect(screen.queryByTestId('forwarded-record-page')).toBeNull();
    // One route exists before the tap, so an opened record makes two and an ignored tap leaves
    // one.
    expect(navigator.routes).toHaveLength(opens ? 2 : 1);
  });
});
