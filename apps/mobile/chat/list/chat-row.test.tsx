import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FakeChatScreensSource, renderWithScope } from '../../testing/conversation-fixture';
import { ChatSummary } from '../data';
import { ChatRow } from './chat-row';

describe('a chat row', () => {
  it('is one button named by its texts that holds no other, beside the name’s badge, which keeps its own tap', () => {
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

    fireEvent.click(screen.getByText('周五前读完'));
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole('button', { name: 'Yarnsby 官方蓝 V 认证群组' }));
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Yarnsby 官方认证群组')).toBeTruthy();
    expect(errors.mock.calls.map((call) => String(call[0]))).toEqual([]);
  });
});
