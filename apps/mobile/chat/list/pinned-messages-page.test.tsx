/*
 * Drives the pin list and the pin detail page through a real NavigatorController and a fake data
 * source. Most cases go through openList, which renders the app scope, opens the list over it and
 * records which pins were located or unpinned. Assertions read the rendered texts, those records
 * and the number of routes, where one route means that both pin pages are closed. Cases about work
 * in progress hold back the unpin promise and settle it by hand.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NavigatorController } from '../../kit';
import { FakeChatScreensSource, renderWithScope } from '../../testing/conversation-fixture';
import type { PinnedMessagesRequest } from '../conversation';
import { ChatMessage, MessageSender, type PinnedMessage } from '../data';
import { openPinnedDetail } from './pinned-message-detail-page';
import { openPinnedMessages } from './pinned-messages-page';

const CHAT = 'chat-1';

/**
 * Serves a settable list of pins for one chat, so a test can change the pins while the page is
 * open.
 */
class PinsSource extends FakeChatScreensSource {
  pins: PinnedMessage[] = [];
  override pinnedMessagesOf(chatId: string): readonly PinnedMessage[] {
    return chatId === CHAT ? this.pins : [];
  }
  unpin(id: string): void {
    // Builds a new array instead of changing the old one, so a page that is looping over the
    // earlier list still sees all its entries. Listeners are told after the swap and therefore
    // read the new pins.
    this.pins = this.pins.filter((pin) => pin.id !== id);
    this.notifyListeners();
  }
}

const sender = new MessageSender({ id: 'peer', handle: 'peer', displayName: '陈大山' });

/**
 * Gives the pin and its message the same id, because unpin removes pins by the message id that
 * onUnpin receives. The fields are spread last and can replace the defaults.
 */
function pin(id: string, body: string, fields: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}) {
  const message = new ChatMessage({ id, body, timeText: '10:00', sender, ...fields });
  return { id, message, pinnedAt: new Date(), unpinnedAt: undefined };
}

/**
 * Opens the list with the given pins and waits until its page is on screen. The request fields
 * override the defaults, except that a given onUnpin is called through the recording wrapper
 * below.
 */
async function openList(pins: PinnedMessage[], request: Partial<PinnedMessagesRequest> = {}) {
  const source = new PinsSource();
  source.pins = pins;
  const navigator = new NavigatorController();
  render(renderWithScope(source, <div />, navigator));
  const located: string[] = [];
  const unpins: string[] = [];
  // Records the id before anything else, so a test sees the attempt even while the promise is
  // pending. With an onUnpin of its own, a test must remove the pin from the source itself;
  // otherwise this does it.
  const onUnpin = vi.fn(async (message: ChatMessage) => {
    unpins.push(message.id ?? '');
    if (request.onUnpin) return request.onUnpin(message);
    source.unpin(message.id ?? '');
  });
  act(() => {
    // The promise completes only when the list is left, so awaiting it here would block the test.
    void openPinnedMessages({
      navigator,
      dataSource: source,
      chatId: CHAT,
      title: ' 周末小组 ',
      canUnpin: true,
      currentMessageId: undefined,
      onLocate: (entry) => located.push(entry.id),
      ...request,
      onUnpin,
    });
  });
  const page = await screen.findByTestId('pinned-messages-page');
  return { source, navigator, page, located, unpins, onUnpin };
}

const ordinals = () => screen.queryAllByTestId('pinned-record-ordinal').map((badge) => badge.textContent);
/**
 * Only the third body holds 雨伞, so a filter for that word must leave exactly the pin with ordinal
 * 3.
 */
const bodies = (n: number) =>
  Array.from({ length: n }, (_, i) => pin(`m${i + 1}`, `第${i + 1}条 ${i === 2 ? '雨伞' : '集合'}`));

describe('PinnedMessagesPage', () => {
  it('titles the list and marks the latest and the bar’s pin', async () => {
    const { page } = await openList(bodies(3), { currentMessageId: 'm2' });
    // The count and the group name are separate elements, and textContent joins them without a
    // space. The name was passed with spaces around it, so this also covers the trimming.
    expect(page.querySelector('h1')?.textContent).toBe('3 条置顶消息周末小组');
    expect(ordinals()).toEqual(['#1 最新', '#2', '#3']);
    expect(screen.getByTestId('pinned-record-m2').getAttribute('data-current')).toBe('true');
    // A card that is not current has no data-current attribute at all, rather than the value
    // "false".
    expect(screen.getByTestId('pinned-record-m1').getAttribute('data-current')).toBeNull();
  });

  it('offers the filter from four pins on; a filtered list keeps its ordinals, and clearing restores it', async () => {
    await openList(bodies(3));
    expect(screen.queryByTestId('pinned-messages-filter')).toBeNull();
    // Takes the first list out of the document, since both lists live in the same test and the
    // lookups by test id expect a single match.
    screen.getByTestId('pinned-messages-page').remove();

    await openList(bodies(4));
    const field = screen.getByTestId<HTMLInputElement>('pinned-messages-filter');
    expect(field.placeholder).toBe('搜索置顶消息…');
    // The spaces around the word must not keep it from matching.
    fireEvent.change(field, { target: { value: ' 雨伞 ' } });
    // The ordinal is the place among all pins, so the only card left is still #3, not #1, and it
    // is not marked as the latest.
    expect(ordinals()).toEqual(['#3']);

    fireEvent.change(field, { target: { value: '不存在' } });
    const empty = screen.getByTestId('pinned-messages-empty');
    expect(empty.textContent).toContain('未找到匹配的置顶消息');
    expect(empty.textContent).toContain('尝试更换关键词查看其他置顶记录。');

    fireEvent.click(screen.getByRole('button', { name: '清空' }));
    expect(field.value).toBe('');
    expect(ordinals()).toEqual(['#1 最新', '#2', '#3', '#4']);
    expect(screen.queryByRole('button', { name: '清空' })).toBeNull();
  });

  it('says so when the chat has no pins', async () => {
    await openList([]);
    expect(screen.getByTestId('pinned-messages-empty').textContent).toBe(
      '暂无置顶消息长按聊天中的消息即可设为置顶，方便群成员随时查看。',
    );
    expect(screen.queryByTestId('unpin-all-messages')).toBeNull();
  });

  // Fixes the border between short and long bodies: 110 characters still count as short and 111 as
  // long. Four lines are long as well, although that body has just 7 characters. A short body
  // leads back to the chat, a long one to the detail page.
  it.each([
    ['110 characters', 'locate', 'a'.repeat(110), '详情'],
    ['111 characters', 'detail', 'a'.repeat(111), '展开全文'],
    ['4 short lines', 'detail', '一\n二\n三\n四', '展开全文'],
  ])('a body of %s: a tap on it opens the %s', async (_case, opens, body, label) => {
    const { navigator, located } = await openList([pin('m1', body)]);
    expect(screen.getByTestId('pinned-record-detail-m1').textContent).toBe(label);
    fireEvent.click(screen.getByTestId('pinned-record-open-m1'));
    if (opens === 'locate') {
      expect(located).toEqual(['m1']);
      // The list has closed itself, leaving the base route.
      expect(navigator.routes).toHaveLength(1);
    } else {
      expect(located).toEqual([]);
      expect(await screen.findByTestId('pinned-message-detail-page')).toBeTruthy();
    }
  });

  it('locates from the detail page, closing both pages', async () => {
    const { navigator, located } = await openList([pin('m1', 'a'.repeat(200))]);
    fireEvent.click(screen.getByTestId('pinned-record-open-m1'));
    const detail = await screen.findByTestId('pinned-message-detail-page');
    // The detail page shows all 200 characters without a line limit.
    expect(within(detail).getByTestId('pinned-message-detail-content').textContent).toBe('a'.repeat(200));
    fireEvent.click(within(detail).getByRole('button', { name: '定位到聊天' }));
    expect(located).toEqual(['m1']);
    // One press closes two pages: the detail closes itself, then its callback closes the list and
    // reports the pin.
    expect(navigator.routes).toHaveLength(1);
  });

  it('unpins one pin once however often it is pressed, showing it busy meanwhile', async () => {
    // Set once onUnpin has been called; calling it removes the pin and settles the promise, so the
    // busy state can be inspected before that.
    let finish: () => void = () => {};
    const { unpins, source } = await openList(bodies(2), {
      onUnpin: (message) =>
        new Promise<void>((resolve) => {
          finish = () => {
            source.unpin(message.id ?? '');
            resolve();
          };
        }),
    });
    const button = screen.getByTestId<HTMLButtonElement>('pinned-unpin-m2');
    fireEvent.click(button);
    // The second press comes while the first unpin is still pending and must not reach onUnpin
    // again.
    fireEvent.click(button);
    expect(unpins).toEqual(['m2']);
    expect(button.textContent).toBe('处理中…');
    expect(button.disabled).toBe(true);
    // Run inside act so that the state changes following the settled promise are applied before
    // the checks.
    await act(async () => finish());
    expect(screen.queryByTestId('pinned-record-m2')).toBeNull();
    expect(ordinals()).toEqual(['#1 最新']);
  });

  it('offers unpin-all from two pins on, only to those who may unpin', async () => {
    await openList(bodies(1));
    expect(screen.queryByTestId('unpin-all-messages')).toBeNull();
    // As above, one list is removed before the next is opened, so that a lookup cannot find the
    // earlier page.
    screen.getByTestId('pinned-messages-page').remove();
    await openList(bodies(2), { canUnpin: false });
    expect(screen.queryByTestId('unpin-all-messages')).toBeNull();
    expect(screen.queryByTestId('pinned-unpin-m1')).toBeNull();
    screen.getByTestId('pinned-messages-page').remove();
    await openList(bodies(2));
    expect(screen.getByTestId('unpin-all-messages').textContent).toBe('取消全部置顶（2 条）');
  });

  it('changes nothing when unpin-all is declined', async () => {
    const { unpins, navigator } = await openList(bodies(3));
    fireEvent.click(screen.getByTestId('unpin-all-messages'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('取消全部置顶？');
    expect(dialog.textContent).toContain('将取消当前会话中的全部 3 条置顶消息，原消息仍会保留在聊天记录中。');
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: '取消' })));
    expect(unpins).toEqual([]);
    // The base route and the list remain, while the dialog's own route is gone.
    expect(navigator.routes).toHaveLength(2);
  });

  it('unpins every pin in order and closes the list', async () => {
    const { unpins, navigator } = await openList(bodies(3));
    fireEvent.click(screen.getByTestId('unpin-all-messages'));
    const dialog = await screen.findByRole('dialog');
    // The async act lets the awaited unpins run one after another before the order is checked.
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: '全部取消置顶' })));
    expect(unpins).toEqual(['m1', 'm2', 'm3']);
    expect(navigator.routes).toHaveLength(1);
  });

  it('leaves the remaining pins when the list is closed during unpin-all', async () => {
    // Settles the unpin in progress. This onUnpin leaves the source as it is, so the loop's
    // stopping cannot be due to pins that have disappeared.
    let finish: () => void = () => {};
    const { unpins, navigator } = await openList(bodies(3), {
      onUnpin: () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    });
    fireEvent.click(screen.getByTestId('unpin-all-messages'));
    const dialog = await screen.findByRole('dialog');
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: '全部取消置顶' })));
    expect(screen.getByTestId('unpin-all-messages').textContent).toBe('正在取消全部置顶…');
    // The list must go while the first unpin is still pending: the loop looks at the page again
    // only before it starts the next pin.
    act(() => {
      navigator.pop();
    });
    await act(async () => finish());
    expect(unpins).toEqual(['m1']);
  });
});

describe('PinnedMessageDetailPage', () => {
  it('shows a pin opened from the bar with the message’s own time, and copies its trimmed text', async () => {
    const writeText = vi.fn(async () => {});
    // Replaces the clipboard with a mock so the written text can be checked.
    vi.stubGlobal('navigator', { ...globalThis.navigator, clipboard: { writeText } });
    const navigator = new NavigatorController();
    const source = new PinsSource();
    render(renderWithScope(source, <div />, navigator));
    // The message has no sender, which is why the header is expected to read 群公告, and the spaces
    // around its body are there to test the trimming.
    const message = new ChatMessage({ body: '  会议改到周五 https://example.com  ', timeText: '昨天 18:20' });
    act(() => {
      void openPinnedDetail({ navigator, dataSource: source, message });
    });
    const page = await screen.findByTestId('pinned-message-detail-page');
    expect(page.textContent).toContain('群公告');
    expect(page.textContent).toContain('置顶于 昨天 18:20');
    // Without an id the message cannot be located.
    expect(within(page).queryByRole('button', { name: '定位到聊天' })).toBeNull();
    await act(async () => fireEvent.click(within(page).getByRole('button', { name: '复制正文' })));
    // Only the outer spaces are dropped; the space before the link stays.
    expect(writeText).toHaveBeenCalledWith('会议改到周五 https://example.com');
    expect(await screen.findByText('已复制置顶内容')).toBeTruthy();
  });
});
