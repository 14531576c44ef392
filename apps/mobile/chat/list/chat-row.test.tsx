/*
 * Renders the selected row of an official group and checks that the whole row is a single button,
 * with the official badge inside it as plain content. A click on the badge must therefore act as a
 * tap on the row.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FakeChatScreensSource, renderWithScope } from '../../testing/conversation-fixture';
import { ChatSummary } from '../data';
import { ChatRow } from './chat-row';

describe('a chat row', () => {
  it('is one button holding its texts and the name’s badge, drawn there and not a button of its own', () => {
    // React reports invalid nesting, such as a button within a button, through console.error, so
    // the last expectation of no calls covers the markup as well.
    const errors = vi.spyOn(console, 'error');
    const onTap = vi.fn();
    const chat = new ChatSummary({
      id: 'g',
      title: '读书会',
      initials: '读',
      preview: '周五前读完',
      timeText: '09:30',
      avatarColor: '#888',
      kind: 'group',
      isOfficial: true,
    });
    const { container } = render(
      renderWithScope(new FakeChatScreensSource(), <ChatRow chat={chat} selected onTap={onTap} />),
    );
    expect(container.querySelector('button button, [role="button"] button')).toBeNull();
    const row = screen.getByRole('button', { name: /读书会.*周五前读完/ });
    expect(row.getAttribute('aria-current')).toBe('true');
    const mark = within(row).getByTitle('Yarnsby 官方蓝 V 认证群组');
    // The click bubbles from the badge to the row: one tap, and no explanation of the badge opens.
    fireEvent.click(mark);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Yarnsby 官方认证群组')).toBeNull();
    expect(errors.mock.calls.map((call) => String(call[0]))).toEqual([]);
  });
});
