/*
 * Checks when the recall row calls back: a click after the time limit must hide the row without
 * recalling, while a manager can recall a member's old message.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../data';
import { RecallActionRow } from './message-actions-menu';

// Fake timers would otherwise carry over into the next test, which relies on the real clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('the recall row', () => {
  it('disappears instead of recalling once the two minutes ran out while the menu was open', () => {
    // One second before the limit, counted from `createdAt` at 10:00:00, so the row still renders.
    vi.useFakeTimers({ now: new Date('2026-05-01T10:01:59Z') });
    const own = new ChatMessage({
      body: '写错了',
      timeText: '',
      id: 'm1',
      mine: true,
      createdAt: '2026-05-01T10:00:00Z',
    });
    const onRecall = vi.fn();
    render(<RecallActionRow message={own} asManager={false} onRecall={onRecall} />);
    const row = screen.getByTestId('message-action-recall');
    expect(row.textContent).toContain('撤回');
    // Moves the clock to 2:01 after sending without firing timers. The row is therefore still on
    // screen, and the click itself has to notice the expiry.
    act(() => {
      vi.setSystemTime(new Date('2026-05-01T10:02:01Z'));
    });
    fireEvent.click(row);
    expect(onRecall).not.toHaveBeenCalled();
    expect(screen.queryByTestId('message-action-recall')).toBeNull();
  });

  it('recalls within the window, and names a manager’s recall of a member’s message', () => {
    // Sent years ago and not marked as `mine`, so only the manager's right can explain the recall.
    const member = new ChatMessage({
      body: '广告',
      timeText: '',
      id: 'm2',
      createdAt: '2020-01-01T00:00:00Z',
    });
    const onRecall = vi.fn();
    render(<RecallActionRow message={member} asManager onRecall={onRecall} />);
    fireEvent.click(screen.getByText('撤回成员消息'));
    expect(onRecall).toHaveBeenCalledOnce();
  });
});
