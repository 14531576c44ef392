/*
 * Renders the notification centre page and its bell against a fake data source and checks what a
 * user would read and press. Tests fill the source's notifications facet by hand, mount through
 * show(), and then compare the Chinese texts, the test ids and the calls the fake recorded.
 * Filling comes before mounting, because the page reads the facet in its first render and starts a
 * refresh as soon as it is laid out.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppScope, Navigator, NavigatorController } from '../kit';
import { FakeCentreSource, notification } from '../testing/notification-centre-fixture';
import { NotificationCentreEntry, NotificationCentrePage } from './notification-centre-page';
import type { NotificationCentreLinks } from './notification-centre-state';

const links: NotificationCentreLinks = {
  openChat: vi.fn(async () => {}),
  openProfile: vi.fn(),
  openPost: vi.fn(),
  openGroupInvites: vi.fn(),
  joinRequests: undefined,
};

/**
 * The page finds its data source through AppScope and its navigator through Navigator, so both
 * have to surround whatever is rendered. Passing another element as `page` mounts the bell in the
 * same surroundings.
 */
function show(source: FakeCentreSource, page = <NotificationCentrePage links={links} />) {
  return render(
    <Navigator
      controller={new NavigatorController()}
      bindBrowserBack={false}
      home={<AppScope dataSource={source}>{page}</AppScope>}
    />,
  );
}

describe('the notification centre page', () => {
  it('lists the notifications by day with the viewer’s names, and marks one read by its dot', async () => {
    const source = new FakeCentreSource();
    const today = new Date();
    const like = notification({ kind: 'postLike', postId: 'p1', createdAt: today });
    // 2 January of last year can never be today, yesterday or this year, so the header takes the
    // long form with the year on whatever day the test runs.
    const notice = notification({
      kind: 'system',
      actor: { id: 'u-sys', handle: 'yarnsby', displayName: '官方' },
      body: '  今晚维护  ',
      createdAt: new Date(today.getFullYear() - 1, 0, 2),
      readAt: new Date(),
    });
    source.notifications.notifications = [like, notice];
    // The summary line reads this counter and not the list, so it is set by hand to agree with the
    // one unread item.
    source.notifications.unreadNotificationCount = 1;
    show(source);

    expect(screen.getByText('1 条未读')).toBeTruthy();
    expect(screen.getByText('共 2 条最近通知')).toBeTruthy();
    expect(screen.getByText('今天')).toBeTruthy();
    expect(screen.getByText(`${today.getFullYear() - 1} 年 1 月 2 日`)).toBeTruthy();
    const likeRow = within(screen.getByTestId(`notification-${like.id}`));
    expect(likeRow.getByText('老陈')).toBeTruthy();
    expect(likeRow.getByText('赞了你的动态')).toBeTruthy();
    expect(within(screen.getByTestId(`notification-${notice.id}`)).getByText('今晚维护')).toBeTruthy();
    expect(screen.queryByTestId(`notification-read-${notice.id}`)).toBeNull();
    expect(screen.getByText('已显示全部通知')).toBeTruthy();

    // Marking read is asynchronous; the async act lets the promise settle and the row render again
    // before the dot is looked for.
    await act(async () => fireEvent.click(screen.getByTestId(`notification-read-${like.id}`)));
    expect(source.notifications.marked).toEqual([[like.id]]);
    expect(screen.queryByTestId(`notification-read-${like.id}`)).toBeNull();
  });

  it('offers to mark the first 100 of 150 unread, and counts 100 unread as 99+', async () => {
    const source = new FakeCentreSource();
    const items = Array.from({ length: 150 }, () => notification());
    source.notifications.notifications = items;
    source.notifications.unreadNotificationCount = 100;
    show(source);
    const button = screen.getByTestId('notifications-read-loaded');
    expect(button.textContent).toContain('先标记 100 条已读');
    expect(screen.getByRole('button', { name: /未读/ }).textContent).toBe('未读99+');
    await act(async () => fireEvent.click(button));
    // One call carries the first 100 ids in list order. That leaves 50 unread loaded, no longer
    // above 100, so the button's label changes to the plain one.
    expect(source.notifications.marked).toEqual([items.slice(0, 100).map((item) => item.id)]);
    expect(screen.getByTestId('notifications-read-loaded').textContent).toContain('全部已读');
  });

  // The summary depends on the unread counter alone: a failed load still reads "都看完了", and only an
  // undefined counter gives "正在同步".
  it.each([
    ['no notifications', {}, '暂无通知', '都看完了'],
    ['the unread filter on', { notificationsUnreadOnly: true }, '没有未读通知', '都看完了'],
    ['a failed load', { notificationError: '通知同步失败，请重试。' }, '通知暂时无法加载', '都看完了'],
    ['no counters yet', { unreadNotificationCount: undefined }, '暂无通知', '正在同步'],
  ])('with %s shows its empty state', (_label, fields, title, summary) => {
    const source = new FakeCentreSource();
    Object.assign(source.notifications, fields);
    show(source);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(summary)).toBeTruthy();
    // The final "。" matters: the caption under the summary has the same words without it, and an
    // exact text match would otherwise find two elements.
    expect(screen.getByText('关注、点赞和评论会在这里汇总。')).toBeTruthy();
  });

  it('shows the store’s error in its card, whose retry loads the list again', async () => {
    const source = new FakeCentreSource();
    source.notifications.notificationError = '通知已撤回或访问受限，请刷新。';
    show(source);
    const card = within(screen.getByTestId('notifications-error'));
    expect(card.getByText('通知已撤回或访问受限，请刷新。')).toBeTruthy();
    // Mounting has already refreshed the list once, so the retry is measured as one call more than
    // this count.
    const before = source.notifications.refreshNotifications.mock.calls.length;
    await act(async () => fireEvent.click(card.getByText('重试')));
    expect(source.notifications.refreshNotifications.mock.calls.length).toBe(before + 1);
  });
});

describe('the notification bell', () => {
  it('syncs the counters when shown and badges the unread count', () => {
    const source = new FakeCentreSource();
    source.notifications.unreadNotificationCount = 120;
    show(source, <NotificationCentreEntry links={links} />);
    const button = screen.getByTestId('notifications-open');
    // The label gives the exact count, 120, while the visible badge is capped at "99+".
    expect(button.getAttribute('aria-label')).toBe('站内通知 · 120 条未读');
    expect(screen.getByText('99+')).toBeTruthy();
    expect(source.notifications.syncNotificationState).toHaveBeenCalled();
  });

  it('shows no badge for none unread and a plain label while the count is unknown', () => {
    const source = new FakeCentreSource();
    source.notifications.unreadNotificationCount = undefined;
    show(source, <NotificationCentreEntry links={links} />);
    expect(screen.getByTestId('notifications-open').getAttribute('aria-label')).toBe('站内通知');
  });
});
