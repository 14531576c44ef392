/*
 * Exercises the add-friend dialog from the outside: a button opens it, text goes into its field
 * and the results are read from the screen. A data source records the lookups and lets a test
 * choose their answers. Time is faked, so the pause between typing and sending can be checked to
 * the millisecond. The helpers at the top open the dialog, type and advance the clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorController, useAppScope } from '../../kit';
import { FakeChatScreensSource, renderWithScope } from '../../testing/conversation-fixture';
import type { DirectoryPage, PublicProfile } from '../data';
import { showNewChatSearchPage } from './new-chat-search-page';
import type { PeopleScreensSource } from './people-screens-source';

const LIN = {
  id: '3a1b2c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d',
  handle: 'linxy',
  displayName: '林小雨',
  avatarUrl: undefined,
};

/**
 * The lookup function is a replaceable field, so a test can switch from an empty answer to a
 * failure or a success while the dialog stays open.
 */
class LookupSource extends FakeChatScreensSource {
  lookups: string[] = [];
  lookup: (text: string) => Promise<DirectoryPage> = async () => ({ items: [LIN], nextCursor: undefined });
  override lookupUsersByHandle(text: string): Promise<DirectoryPage> {
    // Noted before the answer is produced, so failed and unanswered lookups are counted too.
    this.lookups.push(text);
    return this.lookup(text);
  }
  /** The profile page opened from a row stays loading. */
  override loadPublicProfile(): Promise<PublicProfile> {
    return new Promise(() => undefined);
  }
}

/** The button of a screen that opens the dialog over its scope's data source, as the contacts tab does. */
function AddButton({ onOpen }: { onOpen: (source: PeopleScreensSource) => void }) {
  const source = useAppScope<PeopleScreensSource>();
  return (
    <button type="button" onClick={() => onOpen(source)}>
      添加
    </button>
  );
}

/**
 * Opens the dialog by a real click, with the source taken from the scope. The closing promise is
 * handed back through a function that reads the variable filled by the click handler. StrictMode
 * repeats effects in development, so a dialog that sent its lookup twice would show up in the
 * recorded list.
 */
function open(source = new LookupSource()) {
  const navigator = new NavigatorController();
  let answer: Promise<unknown> | undefined;
  render(
    <StrictMode>
      {renderWithScope(
        source,
        <AddButton
          onOpen={(scoped) => {
            answer = showNewChatSearchPage(navigator, scoped);
          }}
        />,
        navigator,
      )}
    </StrictMode>,
  );
  fireEvent.click(screen.getByText('添加'));
  return { source, navigator, answer: () => answer };
}

const field = () => screen.getByTestId('new-chat-search') as HTMLInputElement;
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * Moves the fake clock and lets promise callbacks run along the way, inside act so that React's
 * updates are applied. With 0 it merely lets pending answers land.
 */
const settle = (ms = 0) => act(async () => vi.advanceTimersByTimeAsync(ms));

// The clock must be faked before the dialog is opened, or its timers would run in real time and
// the steps below would not move them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the add-friend dialog', () => {
  it('is titled "添加好友" and explains a query it will not send', async () => {
    const { source } = open();
    await settle(400);
    expect(screen.getByRole('heading', { name: '添加好友' })).toBeDefined();
    expect(screen.getByText('输入至少 2 个字符，搜索用户名或显示名称。')).toBeDefined();
    for (const [text, hint] of [
      ['@a', '输入至少 2 个字符，搜索用户名或显示名称。'],
      ['x'.repeat(81), '搜索内容最多 80 个字符。'],
    ] as const) {
      type(text);
      await settle(400);
      expect(screen.getByText(hint)).toBeDefined();
    }
    expect(source.lookups).toEqual([]);
  });

  it('looks up the last text typed 280 ms after the edit and opens the profile of the row', async () => {
    const { source, navigator } = open();
    await settle(400);
    type('@Lin');
    await settle(100);
    // The second edit comes 100 ms after the first and restarts the wait. Nothing may be sent 279
    // ms after it, and the next millisecond sends one lookup with the final text, its @ and
    // capitals kept.
    type('@LinXY');
    expect(screen.getByText('正在准备搜索…')).toBeDefined();
    await settle(279);
    expect(source.lookups).toEqual([]);
    await settle(1);
    expect(source.lookups).toEqual(['@LinXY']);
    expect(screen.getByText('@linxy')).toBeDefined();
    fireEvent.click(screen.getByTestId(`new-chat-user-${LIN.id}`).querySelector('button') as HTMLElement);
    await settle(400);
    // While the profile shows, the dialog takes nothing.
    expect(field().disabled).toBe(true);
    // Leaves the profile the way a back action would; the field must accept input again
    // afterwards.
    act(() => void navigator.maybePop());
    await settle(400);
    expect(field().disabled).toBe(false);
  });

  it('finds nobody for a name that is no handle, and offers "重试" after a failed lookup', async () => {
    const { source } = open();
    source.lookup = async () => ({ items: [], nextCursor: undefined });
    await settle(400);
    type('林小雨');
    await settle(300);
    expect(screen.getByText('没有找到匹配的用户。')).toBeDefined();
    source.lookup = () => Promise.reject(new Error('offline'));
    // Enter repeats the lookup for unchanged text without the typing pause, since no time is
    // advanced before the result is checked.
    fireEvent.keyDown(field(), { key: 'Enter' });
    await settle();
    expect(screen.getByText('搜索失败，请检查连接后重试。')).toBeDefined();
    source.lookup = async () => ({ items: [LIN], nextCursor: undefined });
    fireEvent.click(screen.getByTestId('new-chat-retry'));
    await settle();
    expect(screen.getByText('@linxy')).toBeDefined();
    // One lookup each from typing, Enter and the retry button, all with the same text.
    expect(source.lookups).toEqual(['林小雨', '林小雨', '林小雨']);
  });

  it('closes without a chat, and a lookup answered after closing changes nothing', async () => {
    // Replaced by the real resolver once the lookup is made, so the test decides when the answer
    // arrives.
    let answer: (page: DirectoryPage) => void = () => undefined;
    const source = new LookupSource();
    source.lookup = () =>
      new Promise((resolve) => {
        answer = resolve;
      });
    const { answer: closed } = open(source);
    await settle(400);
    type('linxy');
    await settle(300);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await settle(400);
    expect(screen.queryByTestId('new-chat-search-dialog')).toBeNull();
    // Cancelling settles the promise with undefined rather than leaving the caller waiting.
    await expect(closed()).resolves.toBeUndefined();
    // The answer arrives after the dialog is gone; the row must not appear anywhere.
    await act(async () => answer({ items: [LIN], nextCursor: undefined }));
    expect(screen.queryByText('@linxy')).toBeNull();
  });
});
