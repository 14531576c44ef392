/*
 * Renders both system avatars with the same unread count and compares their spoken labels and
 * badges.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NotificationAssistantAvatar } from './notification-assistant-avatar';
import { ServiceNoticeAvatar } from './service-notice-avatar';

describe('the avatars of system senders', () => {
  // With 0 unread no badge element exists, so the optional chain yields undefined. At 100 the
  // badge is capped to "99+", while the label still states the exact count.
  it.each([
    [0, '服务通知', '通知助手', undefined],
    [5, '服务通知，5 条未读', '通知助手，5 条未读', '5'],
    [100, '服务通知，100 条未读', '通知助手，100 条未读', '99+'],
  ])('with %i unread', (unread, service, assistant, badge) => {
    render(
      <>
        <ServiceNoticeAvatar unread={unread} />
        <NotificationAssistantAvatar unread={unread} size={40} />
      </>,
    );
    expect(screen.getByTestId('service-avatar').getAttribute('aria-label')).toBe(service);
    expect(screen.getByTestId('notification-assistant-avatar').getAttribute('aria-label')).toBe(assistant);
    expect(screen.queryByTestId('service-avatar-badge')?.textContent).toBe(badge);
    expect(screen.queryByTestId('notification-assistant-avatar-badge')?.textContent).toBe(badge);
  });
});
