import type { BrowserContext, Page } from '@playwright/test';
import { addTestAttachment, appStateOf, notificationsOf, pushOf } from '../testing/index.ts';
import { seedDirectPair } from './account-session';
import { signedIn } from './app-state';
import { expect, expectConsoleErrors, test } from './fixtures';

const SHOTS = 'test-results/notifications';

/** A 1×1 PNG: what an image message carries is no matter to its notification. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

async function openAs(
  context: BrowserContext,
  server: Parameters<typeof signedIn>[1],
  account: Parameters<typeof signedIn>[2],
) {
  const page = await context.newPage();
  await signedIn(page, server, account);
  await page.goto('/');
  await expect(page.getByTestId('chats-tab')).toBeVisible();
  return page;
}

/** The notifications the app's Service Worker shows now. */
function shown(page: Page): Promise<{ title: string; body: string; tag: string }[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration('/');
    const list = (await registration?.getNotifications()) ?? [];
    return list.map((item) => ({ title: item.title, body: item.body, tag: item.tag }));
  });
}

/** Hides or shows the page the way a switch to another app does. */
function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  return page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test.afterEach(({ fakeServer }) => {
  fakeServer.clearAnswers();
  appStateOf(fakeServer).content = { announcement: null, publicGroupColumns: 2, campaigns: [] };
});

test('messages notify, pushes arrive while away and open the chat at their message, the centre counts and clears, the notice shows once', async ({
  browser,
  fakeServer,
}) => {
  test.setTimeout(90_000);
  // The taps below are notification clicks the walk dispatches itself in the worker; a browser
  // refuses waitUntil on an event it did not dispatch, which the worker's handler hears.
  expectConsoleErrors(/\[unhandled\] error in service worker: InvalidStateError/);
  const { alice, bob, chat } = seedDirectPair(fakeServer);
  const aliceContext = await browser.newContext({ permissions: ['notifications'] });
  const a = await openAs(aliceContext, fakeServer, alice);

  // Push registers: the device record holds A's token, which is the push route's.
  const push = pushOf(fakeServer);
  await expect
    .poll(() => [...push.devices.values()].some((device) => device.userId === alice.id && device.enabled))
    .toBe(true);

  // B writes from its own page; A, on the chats tab, is notified under B's name.
  const bobContext = await browser.newContext();
  const b = await openAs(bobContext, fakeServer, bob);
  await b
    .getByRole('list', { name: '聊天' })
    .getByRole('listitem')
    .first()
    .getByRole('button')
    .first()
    .click();
  await b.getByTestId('chat-input').fill('你好，在吗？');
  await b.getByTestId('chat-send').click();
  await expect
    .poll(() => shown(a))
    .toEqual([{ title: '陈大山', body: '你好，在吗？', tag: expect.any(String) }]);

  // A away: its realtime pauses, and what B sends now comes as offline pushes.
  await setVisibility(a, 'hidden');
  await expect.poll(() => fakeServer.realtime.clientsOf(alice.id).length).toBe(0);
  const text = fakeServer.chats.postMessage(chat.id, bob.id, '今晚七点见');
  const photo = addTestAttachment(fakeServer, chat.id, {
    name: 'lake.png',
    kind: 'image',
    contentType: 'image/png',
    bytes: PIXEL,
  });
  const image = fakeServer.chats.postMessage(chat.id, bob.id, '', { attachments: [photo] });
  await expect.poll(() => push.sent.filter((entry) => entry.payload.chatId === chat.id).length).toBe(2);
  // The worker shows each push once it has read it; beside both suites that can take past 10 s.
  await expect
    .poll(async () => (await shown(a)).map((item) => `${item.tag} ${item.body}`), { timeout: 20_000 })
    .toEqual(expect.arrayContaining([`${chat.id}:${text.id} 今晚七点见`, `${chat.id}:${image.id} [图片]`]));

  // The text's notification is tapped (in the worker), and the page shows again: the chat opens at it.
  await setVisibility(a, 'visible');
  const [worker] = aliceContext.serviceWorkers();
  if (!worker) throw new Error('No Service Worker');
  await worker.evaluate(async (tag) => {
    const scope = self as unknown as ServiceWorkerGlobalScope;
    const [notification] = await scope.registration.getNotifications({ tag });
    if (!notification) throw new Error(`No notification ${tag}`);
    scope.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
  }, `${chat.id}:${text.id}`);
  await expect(a.getByTestId('conversation-page')).toBeVisible();
  await expect(a.locator(`[data-bubble-id="${text.id}"]`)).toBeVisible();
  await a.screenshot({ path: `${SHOTS}/opened-at-message.png` });
  // Read there, the chat's notifications close.
  await expect.poll(() => shown(a)).toEqual([]);
  await a.getByTestId('conversation-back').click();

  // A follow, a like and a comment: the bell counts them, the centre lists them, all read clears the count.
  const notifications = notificationsOf(fakeServer);
  notifications.add(alice.id, { kind: 'follow', actorId: bob.id });
  notifications.likePost(bob.id, alice.id);
  notifications.commentOnPost(bob.id, alice.id);
  const bell = a.getByTestId('notifications-open');
  await expect(bell).toHaveAccessibleName('站内通知 · 3 条未读');
  await a.screenshot({ path: `${SHOTS}/bell.png` });
  await bell.click();
  await expect(a.getByText('3 条未读')).toBeVisible();
  await expect(a.getByText('关注了你')).toBeVisible();
  await expect(a.getByText('赞了你的动态')).toBeVisible();
  await expect(a.getByText('评论了你的动态')).toBeVisible();
  await a.screenshot({ path: `${SHOTS}/centre.png` });
  await a.getByTestId('notifications-read-loaded').click();
  await expect(a.getByText('都看完了')).toBeVisible();
  await a.screenshot({ path: `${SHOTS}/centre-read.png` });
  await a.goBack();
  await expect(bell).toHaveAccessibleName('站内通知 · 0 条未读');

  // An announcement shows once; acknowledged, it stays away after a reload.
  appStateOf(fakeServer).content = {
    announcement: { id: `notice-${chat.id}`, title: '服务升级', body: '今晚 23:00 起进行维护。' },
    publicGroupColumns: 2,
    campaigns: [],
  };
  await a.reload();
  await expect(a.getByText('官方公告')).toBeVisible();
  await expect(a.getByText('今晚 23:00 起进行维护。')).toBeVisible();
  await a.screenshot({ path: `${SHOTS}/notice.png` });
  await a.getByRole('button', { name: '知道了' }).click();
  await expect(a.getByText('官方公告')).toBeHidden();
  await a.reload();
  await expect(a.getByTestId('chats-tab')).toBeVisible();
  await a.waitForTimeout(1_000);
  await expect(a.getByText('官方公告')).toBeHidden();

  // The settings show the device's permission and the push registration.
  await a.getByTestId('home-tab-3').click();
  await a.getByTestId('my-settings').click();
  const section = a.getByTestId('system-notification-settings');
  await expect(section.getByTestId('notification-permission-row')).toContainText('系统权限已允许');
  await expect(section.getByTestId('notification-push-row')).toContainText('离线推送已启用');
  await a.screenshot({ path: `${SHOTS}/settings.png` });

  // A push shown while A is away is tapped after A's page has closed: the app opens and the chat opens at it.
  await setVisibility(a, 'hidden');
  await expect.poll(() => fakeServer.realtime.clientsOf(alice.id).length).toBe(0);
  // The reloads opened new push routes: the message is posted once the route open now is A's.
  await expect
    .poll(() =>
      push.connectedTokens.some((token) => {
        const device = push.devices.get(token);
        return device?.userId === alice.id && device.enabled;
      }),
    )
    .toBe(true);
  const late = fakeServer.chats.postMessage(chat.id, bob.id, '明天见');
  const lateTag = `${chat.id}:${late.id}`;
  await expect.poll(async () => (await shown(a)).map((item) => item.tag)).toContain(lateTag);
  await a.close();
  const [idleWorker] = aliceContext.serviceWorkers();
  if (!idleWorker) throw new Error('No Service Worker');
  const opened = aliceContext.waitForEvent('page', { timeout: 3_000 }).catch(() => undefined);
  await idleWorker.evaluate(async (tag) => {
    const scope = self as unknown as ServiceWorkerGlobalScope;
    const [notification] = await scope.registration.getNotifications({ tag });
    if (!notification) throw new Error(`No notification ${tag}`);
    scope.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
  }, lateTag);
  // A tap the test makes may not open a window (the browser keeps that for the user's own): then the user opens the app.
  let reopened = await opened;
  if (!reopened) {
    reopened = await aliceContext.newPage();
    await reopened.goto('/');
  }
  await expect(reopened.getByTestId('conversation-page')).toBeVisible();
  await expect(reopened.locator(`[data-bubble-id="${late.id}"]`)).toBeVisible();
  await reopened.screenshot({ path: `${SHOTS}/opened-from-closed.png` });

  await aliceContext.close();
  await bobContext.close();
});
