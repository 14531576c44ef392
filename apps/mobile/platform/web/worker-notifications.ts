/// <reference lib="webworker" />

/** The message the app's Service Worker posts to its pages when a notification is tapped. */
export const NOTIFICATION_TAP_MESSAGE = 'ferno-notification-tap';

function tapOf(data: unknown): { account: string; chatId: string; messageId: string } | undefined {
  if (data === null || typeof data !== 'object') return undefined;
  const { account, chatId, messageId } = data as Record<string, unknown>;
  if (typeof account !== 'string' || typeof chatId !== 'string' || typeof messageId !== 'string')
    return undefined;
  return { account, chatId, messageId };
}

/**
 * The notification part of the app's Service Worker: a tap on a message's
 * notification closes it and tells the app's pages (the first one is brought
 * to the front), which keep it for the account it belongs to; without an
 * open page the app is opened.
 */
export function serveNotificationTaps(scope: ServiceWorkerGlobalScope): void {
  scope.addEventListener('notificationclick', (event) => {
    const tap = tapOf(event.notification.data);
    event.notification.close();
    if (tap === undefined) return;
    event.waitUntil(
      (async () => {
        const pages = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
        if (pages.length === 0) {
          await scope.clients.openWindow('/');
          return;
        }
        for (const page of pages) page.postMessage({ type: NOTIFICATION_TAP_MESSAGE, ...tap });
        await pages[0]?.focus().catch(() => undefined);
      })(),
    );
  });
}
