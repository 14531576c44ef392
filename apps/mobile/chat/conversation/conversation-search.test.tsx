/*
 * Renders the whole conversation page over a fake data source and drives its in-chat search by
 * clicks and typed input. `setUp` seeds the chat and mounts the page, and `flush` then moves a
 * fake clock so that delayed work and its renders finish before the next assertion. The checks
 * read the status text, the highlighted bubbles and the queries that the source recorded.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PagedResult } from '../../core';
import { FakeChatScreensSource, renderWithScope } from '../../testing/conversation-fixture';
import { ChatMessage, ChatSummary } from '../data';
import { conversationTools } from '../list';
import { ConversationPage } from './conversation-page';

const MESSAGE_SEARCH_DEBOUNCE_MS = 250;

const CHAT = new ChatSummary({
  id: 'chat-1',
  title: '薄文',
  initials: '薄',
  preview: '',
  timeText: '',
  avatarColor: '#888',
  kind: 'channel',
});

/**
 * Even numbers carry the searched word: 4 gives id `m4` with 苹果 in its body, 3 gives `m3` without
 * it.
 */
const message = (n: number) =>
  new ChatMessage({ id: `m${n}`, body: n % 2 === 0 ? `第 ${n} 条 苹果` : `第 ${n} 条`, timeText: '09:00' });

/** A chat of six messages whose server search answers the even ones, newest first, in one page. */
class SearchableSource extends FakeChatScreensSource {
  queries: string[] = [];
  /**
   * The three hits come back whatever the query is, so only `queries` shows what was asked and how
   * often.
   */
  override async searchMessages(_chatId: string, query: string): Promise<PagedResult<ChatMessage>> {
    this.queries.push(query);
    return { items: [6, 4, 2].map(message), nextCursor: undefined };
  }
}

/**
 * The async advance lets promises settle between timers, and `act` applies the state updates they
 * cause. With 0 ms only work already due runs.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function setUp() {
  const source = new SearchableSource();
  source.chats.list = [CHAT];
  source.messages.set(CHAT.id, [1, 2, 3, 4, 5, 6].map(message));
  render(
    renderWithScope(
      source,
      <ConversationPage chat={CHAT} onClose={() => {}} initialItemCount={12} tools={conversationTools} />,
    ),
  );
  return source;
}

const highlighted = () =>
  [...document.querySelectorAll('[data-highlighted]')].map((bubble) => bubble.getAttribute('data-bubble-id'));

beforeEach(() => {
  // The fake clock also moves along with real time; `findByTestId` polls on timers and could
  // otherwise wait on a clock that stands still.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the search on the conversation page', () => {
  it('takes the composer’s place, marks the query and keeps the current hit highlighted until it closes', async () => {
    const source = setUp();
    await flush();
    fireEvent.click(screen.getByTestId('message-search'));
    expect(screen.queryByTestId('chat-input')).toBeNull();
    fireEvent.change(screen.getByTestId('chat-context-search'), { target: { value: '苹果' } });
    await flush(MESSAGE_SEARCH_DEBOUNCE_MS);
    await flush(400);
    expect(source.queries).toEqual(['苹果']);
    expect(screen.getByTestId('message-search-status').textContent).toBe('1 / 3');
    expect(highlighted()).toEqual(['m6']);
    expect(document.querySelector('[data-bubble-id="m6"] mark')?.textContent).toBe('苹果');

    // Hits run newest first, so one step earlier goes from m6 (1 / 3) to m4 (2 / 3).
    fireEvent.click(screen.getByTestId('message-search-earlier'));
    await flush(400);
    expect(screen.getByTestId('message-search-status').textContent).toBe('2 / 3');
    expect(highlighted()).not.toContain('m6');

    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // 400 ms outlasts `SEARCH_DISPOSE_DELAY_MS` (220), so the closed search has been disposed
    // before the page is checked.
    await flush(400);
    expect(screen.getByTestId('chat-input')).toBeTruthy();
    expect(highlighted()).toEqual([]);
    expect(document.querySelector('mark')).toBeNull();
  });

  it('makes a hit picked in the history sheet the current one, without a search of its own', async () => {
    const source = setUp();
    await flush();
    fireEvent.click(screen.getByTestId('message-search'));
    fireEvent.change(screen.getByTestId('chat-context-search'), { target: { value: '苹果' } });
    await flush(MESSAGE_SEARCH_DEBOUNCE_MS);
    await flush(400);
    fireEvent.click(screen.getByTestId('message-search-list-mode'));
    await flush(600);
    fireEvent.click(await screen.findByTestId('history-search-hit:m2'));
    await flush(800);
    expect(screen.queryByTestId('history-search-sheet')).toBeNull();
    // m2 is last in the order m6, m4, m2, hence 3 / 3.
    expect(screen.getByTestId('message-search-status').textContent).toBe('3 / 3');
    // The in-chat search and the sheet asked once each; the pick asked nothing.
    expect(source.queries).toEqual(['苹果', '苹果']);
  });
});
