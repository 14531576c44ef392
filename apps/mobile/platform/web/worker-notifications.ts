/// <reference lib="webworker" />

/** The message the app's Service Worker posts to its pages when a notification is tapped. */
export const NOTIFICATION_TAP_MESSAGE = 'ferno-notification-tap';

/** The message a page that has just started posts to the app's Service Worker: the taps kept for it, please. */
export const WAITING_TAPS_MESSAGE = 'ferno-notification-taps-wanted';

/** How long a tap made with no page of the app open waits for the page it opened. */
export const TAP_HOLD_MS = 60_000;

interface Tap {
  readonly account: string;
  readonly chatId: string;
  readonly messageId: string;
}

function tapOf(data: unknown): Tap | undefined {
  if (data === null || typeof data !== 'object') return undefined;
  const { account, chatId, messageId } = data as Record<string, unknown>;
  if (typeof account !== 'string' || typeof chatId !== 'string' || typeof messageId !== 'string')
    return undefined;
  return { account, chatId, messageId };
}

function isWaitingTapsRequest(data: unknown): boolean {
  return (
    data !== null &&
    typeof data === 'object' &&
    (data as Record<string, unknown>).type === WAITING_TAPS_MESSAGE
  );
}

/**
 * The notification part of the app's Service Worker: a tap on a message's
 * notification closes it and tells the app's pages (the first one is brought
 * to the front), which keep it for the account it belongs to. Without an open
 * page the app is opened, and the tap is kept here under its account, the
 * latest one per account, until the page that starts next asks for it (or
 * for a minute, which the tap's event is kept alive for).
 */
export function serveNotificationTaps(scope: ServiceWorkerGlobalScope): void {
  const waiting = new Map<string, { tap: Tap; handed: () => void }>();

  /** Keeps `tap` for the next page; settles once a page took it or the hold is over. */
  const hold = (tap: Tap): Promise<void> =>
    new Promise<void>((resolve) => {
      waiting.get(tap.account)?.handed();
      const timer = setTimeout(() => {
        if (waiting.get(tap.account)?.tap === tap) waiting.delete(tap.account);
        resolve();
      }, TAP_HOLD_MS);
      waiting.set(tap.account, {
        tap,
        handed: () => {
          clearTimeout(timer);
          resolve();
        },
      });
    });

  scope.addEventListener('notificationclick', (event) => {
    const tap = tapOf(event.notification.data);
    event.notification.close();
    if (tap === undefined) return;
    event.waitUntil(
      (async () => {
        const pages = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
        if (pages.length === 0) {
          const handed = hold(tap);
          // Kept even when the window cannot be opened: the app's next page takes it.
          await scope.clients.openWindow('/').catch(() => null);
          await handed;
          return;
        }
        for (const page of pages) page.postMessage({ type: NOTIFICATION_TAP_MESSAGE, ...tap });
        // A page that may not take the focus still got the tap.
        await pages[0]?.focus().catch(() => undefined);
      })(),
    );
  });

  scope.addEventListener('message', (event) => {
    if (!isWaitingTapsRequest(event.data)) return;
    const page = event.source;
    if (page === null || !('postMessage' in page)) return;
    for (const { tap, handed } of [...waiting.values()]) {
      page.postMessage({ type: NOTIFICATION_TAP_MESSAGE, ...tap });
      handed();
    }
    waiting.clear();
  });
}
