/*
 * Renders the search UI on real controllers and checks what a user sees: texts, disabled buttons,
 * marks and rows. The first group mounts the search header and the results band on one shared
 * MessageSearchController; the second mounts ChatHistorySearchPage, which gets only a data source
 * and a starting query. Both use a source that records its requests and leaves each one open until
 * the test answers or fails it. Time is faked, and whatever changes state later than the event
 * itself runs inside `act`, so React has rendered before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../base';
import type { PagedResult } from '../../core';
import { ChatMessage, MessageSender } from '../data';
import { ChatHistorySearchPage, HISTORY_SEARCH_DEBOUNCE_MS } from './chat-history-search-page';
import { ChatSearchHeader } from './chat-search-header';
import { MESSAGE_SEARCH_DEBOUNCE_MS, MessageSearchController } from './message-search-controller';
import { MessageSearchResultsPanel } from './message-search-results-panel';

const CHAT = '6f1c2a4e-8b3d-4c5e-9f7a-1b2c3d4e5f60';

/**
 * `fields` is spread last, so a test can replace the default body or time as well as add a sender.
 */
const hit = (n: number, fields: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}) =>
  new ChatMessage({ id: `m${n}`, body: `苹果 第 ${n} 条`, timeText: '09:00', ...fields });
const page = (ids: number[], nextCursor?: string): PagedResult<ChatMessage> => ({
  items: ids.map((n) => hit(n)),
  nextCursor,
});

interface Call {
  query: string;
  cursor: string | undefined;
  answer(result: PagedResult<ChatMessage>): Promise<void>;
  fail(error: unknown): Promise<void>;
}

/** A data source whose searches the test answers one by one. */
function searchSource() {
  const calls: Call[] = [];
  const source = {
    searchMessages: (_chat: string, query: string, cursor: string | undefined) =>
      new Promise<PagedResult<ChatMessage>>((resolve, reject) => {
        // Settling inside `act` lets the state changes of the answer reach the DOM. The returned
        // promise has to be awaited before anything is read.
        const settle = (action: () => void) =>
          act(async () => {
            action();
            await vi.advanceTimersByTimeAsync(0);
          });
        calls.push({
          query,
          cursor,
          answer: (result) => settle(() => resolve(result)),
          fail: (error) => settle(() => reject(error)),
        });
      }),
  };
  return { source, calls };
}

/**
 * Replaces the whole text of the field in one change event, so each call counts as one edit, not
 * one per character.
 */
const type = (testId: string, text: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
/**
 * Moves the fake clock inside `act`; `wait(0)` only lets pending promises finish and render.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const status = () => screen.getByTestId('message-search-status').textContent;
const button = (testId: string) => screen.getByTestId(testId) as HTMLButtonElement;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the in-chat search row and band', () => {
  function mount() {
    const { source, calls } = searchSource();
    const opened: string[] = [];
    // Resolves at once, so the step buttons are not held back by a hit that is still opening.
    const search = new MessageSearchController(source, CHAT, async (message) => {
      opened.push(message.id ?? '');
    });
    const onListMode = vi.fn();
    render(
      <>
        <ChatSearchHeader search={search} onCancel={() => undefined} />
        <MessageSearchResultsPanel search={search} onListMode={onListMode} />
      </>,
    );
    return { search, calls, opened, onListMode };
  }

  it('asks once for the settled text, drops a late answer and opens the newest hit of the first page', async () => {
    const { calls, opened } = mount();
    expect(status()).toBe('输入关键词');
    expect(button('message-search-list-mode').disabled).toBe(true);
    type('chat-context-search', '苹');
    // Stops 50 ms before the pause ends; the next edit starts the pause over, and "苹" is never
    // asked for.
    await wait(MESSAGE_SEARCH_DEBOUNCE_MS - 50);
    type('chat-context-search', '苹果');
    // Loading is set as soon as the text changes, before a request exists.
    expect(status()).toBe('正在搜索…');
    expect(screen.getByTestId('search-progress')).toBeTruthy();
    await wait(MESSAGE_SEARCH_DEBOUNCE_MS);
    expect(calls.map((call) => call.query)).toEqual(['苹果']);
    // The first item of the page counts as the newest, so m3 is opened and becomes hit 1 of 3.
    await calls[0]?.answer(page([3, 2, 1], 'c2'));
    expect(opened).toEqual(['m3']);
    expect(status()).toBe('1 / 3+');
    // At index 0 there is no newer hit, while two earlier ones are already fetched.
    expect(button('message-search-newer').disabled).toBe(true);
    expect(button('message-search-earlier').disabled).toBe(false);
    expect(button('message-search-list-mode').disabled).toBe(false);

    // The search key starts at once; the page of the old query arriving late changes nothing.
    type('chat-context-search', '梨');
    fireEvent.keyDown(screen.getByTestId('chat-context-search'), { key: 'Enter' });
    // No time has passed since the edit, so the second request can only come from the Enter key.
    expect(calls.map((call) => call.query)).toEqual(['苹果', '梨']);
    // A query that found nothing has its own text, apart from the prompt shown for an empty query.
    await calls[1]?.answer(page([]));
    expect(status()).toBe('未找到消息');
  });

  it('steps to earlier hits past the fetched ones, and a repeated cursor ends the paging', async () => {
    const { calls, opened } = mount();
    type('chat-context-search', '苹果');
    await wait(MESSAGE_SEARCH_DEBOUNCE_MS);
    await calls[0]?.answer(page([3, 2], 'c2'));
    fireEvent.click(button('message-search-earlier'));
    // m2 was already fetched, so this step sends no request; the wait only lets the open finish.
    await wait(0);
    expect(status()).toBe('2 / 2+');
    // Index 2 is past the two fetched hits and c2 is left, so this click fetches a page and then
    // opens its hit.
    fireEvent.click(button('message-search-earlier'));
    expect(status()).toBe('正在搜索…');
    expect(button('message-search-earlier').disabled).toBe(true);
    expect(calls[1]?.cursor).toBe('c2');
    // The server hands the same cursor back: the page is kept, the paging ends.
    await calls[1]?.answer(page([1], 'c2'));
    // One click was enough: m1 opened as soon as its page was merged.
    expect(opened).toEqual(['m3', 'm2', 'm1']);
    expect(status()).toBe('3 / 3');
    expect(button('message-search-earlier').disabled).toBe(true);
    fireEvent.click(button('message-search-newer'));
    await wait(0);
    expect(status()).toBe('2 / 3');
    expect(calls).toHaveLength(2);
  });

  it('shows a refused query for 2 s, and "清空" empties the field and the hits without asking', async () => {
    const { search, calls } = mount();
    type('chat-context-search', '苹果');
    await wait(MESSAGE_SEARCH_DEBOUNCE_MS);
    await calls[0]?.fail(new ApiException(400, '搜索内容需为 1 到 100 字'));
    expect(screen.getByTestId('message-search-error').textContent).toBe('搜索内容需为 1 到 100 字');
    // The 2 s run from the failure itself, since answering moves the clock by 0 ms.
    await wait(2000);
    expect(screen.queryByTestId('message-search-error')).toBeNull();

    type('chat-context-search', '苹果派');
    fireEvent.click(screen.getByRole('button', { name: '清空' }));
    // Twice the pause would be long enough for "苹果派" to be asked for, had clearing the field not
    // cancelled its timer.
    await wait(MESSAGE_SEARCH_DEBOUNCE_MS * 2);
    // The one request is the refused "苹果" from above.
    expect(calls).toHaveLength(1);
    expect((screen.getByTestId('chat-context-search') as HTMLInputElement).value).toBe('');
    expect(search.textController.value.selection).toBeUndefined();
    expect(status()).toBe('输入关键词');
    expect(screen.queryByRole('button', { name: '清空' })).toBeNull();
  });
});

describe('ChatHistorySearchPage', () => {
  function mount(initialQuery = '') {
    const { source, calls } = searchSource();
    const picked: ChatMessage[] = [];
    render(
      <ChatHistorySearchPage
        dataSource={source}
        chatId={CHAT}
        initialQuery={initialQuery}
        onClose={() => undefined}
        onPick={(message) => picked.push(message)}
      />,
    );
    return { calls, picked };
  }
  const caption = () => screen.getByTestId('history-search-caption').textContent;

  it('starts from the in-chat query after its own pause, and an answer for an older text is dropped', async () => {
    const { calls } = mount('苹果');
    await wait(HISTORY_SEARCH_DEBOUNCE_MS + 20);
    expect(calls.map((call) => call.query)).toEqual(['苹果']);
    type('message-search-input', '苹果派');
    // The text has already changed, so m1 is not counted and the caption keeps its plain title.
    await calls[0]?.answer(page([1]));
    expect(caption()).toBe('历史消息');
    // One millisecond short of the pause and then exactly on it, counted from the edit to "苹果派".
    await wait(HISTORY_SEARCH_DEBOUNCE_MS - 1);
    expect(calls).toHaveLength(1);
    await wait(1);
    await calls[1]?.answer(page([5, 4], 'c2'));
    // The "+" after the count stands for the remaining cursor c2.
    expect(caption()).toBe('2+ 条结果 · 点击查看上下文');
    expect(screen.getByTestId('history-search-hit:m5')).toBeTruthy();
  });

  it('loads one page at a time near the end, retries where it failed, and ends on an empty page', async () => {
    const { calls } = mount();
    expect(screen.getByTestId('history-search-empty').textContent).toBe('输入关键词查找历史消息');
    type('message-search-input', '苹果');
    await wait(HISTORY_SEARCH_DEBOUNCE_MS);
    await calls[0]?.answer(page([3, 2], 'c2'));
    const list = screen.getByTestId('history-search-list');
    fireEvent.scroll(list);
    // Loading is marked during the first scroll event, so the second finds a page already awaited
    // and sends nothing.
    fireEvent.scroll(list);
    expect(calls.map((call) => call.cursor)).toEqual([undefined, 'c2']);
    expect((screen.getByTestId('history-search-more') as HTMLButtonElement).disabled).toBe(true);
    // A plain Error is shown with the general text, not with its own message "offline".
    await calls[1]?.fail(new Error('offline'));
    expect(screen.getByTestId('history-search-error').textContent).toContain('搜索暂时不可用，请重试');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // The failure did not move the cursor, so the retry repeats c2 instead of starting over at the
    // first page.
    expect(calls[2]?.cursor).toBe('c2');
    expect(screen.queryByTestId('history-search-error')).toBeNull();
    await calls[2]?.answer(page([], 'c3'));
    // Both hits of the first page outlive the failure and the empty page; only the "+" goes, as c3
    // is not followed.
    expect(caption()).toBe('2 条结果 · 点击查看上下文');
    expect(screen.queryByTestId('history-search-more')).toBeNull();

    type('message-search-input', '香蕉');
    await wait(HISTORY_SEARCH_DEBOUNCE_MS);
    await calls[3]?.answer(page([]));
    // Differs from the prompt at the start, because now a query was asked and had no hits.
    expect(screen.getByTestId('history-search-empty').textContent).toBe('没有找到相关消息');
  });

  it('names each hit, marks the query in its snippet and hands the tapped one over', async () => {
    const { calls, picked } = mount();
    type('message-search-input', 'ab');
    await wait(HISTORY_SEARCH_DEBOUNCE_MS);
    const sender = new MessageSender({ id: 'u1', handle: 'lin', displayName: '林' });
    // The three hits cover three ways to name a sender: by display name, as one's own message, and
    // by a general label when neither is given. The first also has the default time text 09:00,
    // yet its row shows the time from `createdAt`.
    await calls[0]?.answer({
      items: [
        hit(1, { body: 'xAByab', sender, createdAt: '2024-03-05T09:07:00' }),
        hit(2, { body: 'ab 我发的', mine: true, timeText: '昨天' }),
        hit(3, { body: '别人 ab' }),
      ],
      nextCursor: undefined,
    });
    const rows = [1, 2, 3].map((n) => screen.getByTestId(`history-search-hit:m${n}`));
    expect(rows.map((row) => row.querySelector('[data-testid="history-search-name"]')?.textContent)).toEqual([
      '林',
      '你',
      '聊天成员',
    ]);
    expect(rows[0]?.textContent).toContain('2024/3/5 09:07');
    expect(rows[1]?.textContent).toContain('昨天');
    // Matching ignores case but keeps the letters as written: in "xAByab" the query "ab" marks
    // "AB" and "ab", leaving "x" and "y" plain.
    expect([...(rows[0]?.querySelectorAll('mark') ?? [])].map((mark) => mark.textContent)).toEqual([
      'AB',
      'ab',
    ]);
    // The third row belongs to m3, so the pick must carry that row's own message.
    fireEvent.click(rows[2] as HTMLElement);
    expect(picked.map((message) => message.id)).toEqual(['m3']);
  });
});
