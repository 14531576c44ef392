import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  NOTIFICATION_TAP_MESSAGE,
  serveNotificationTaps,
  TAP_HOLD_MS,
  WAITING_TAPS_MESSAGE,
} from './worker-notifications';

/** A window of the app as the worker sees it: what it was posted, and whether it was brought to the front. */
class FakePage {
  readonly received: unknown[] = [];
  readonly focus = vi.fn(async () => this);
  postMessage(message: unknown): void {
    this.received.push(message);
  }
}

type Listener = (event: unknown) => void;

/** The worker's global scope: its events, its open windows and whether it may open one. */
class FakeWorkerScope {
  readonly pages: FakePage[] = [];
  readonly opened: string[] = [];
  /** A click that is not the user's own may not open a window. */
  refusesWindows = false;
  private readonly listeners = new Map<string, Listener[]>();
  readonly clients = {
    matchAll: async () => [...this.pages],
    openWindow: async (url: string) => {
      if (this.refusesWindows) throw new DOMException('Not allowed to open a window.', 'InvalidAccessError');
      this.opened.push(url);
      return null;
    },
  };

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  /** A tap on a notification carrying `data`; answers whether its event has ended, as it goes. */
  click(data: unknown): { ended: () => boolean; closed: () => boolean } {
    let ended = false;
    let closed = false;
    const event = {
      notification: {
        data,
        close: () => {
          closed = true;
        },
      },
      waitUntil: (work: Promise<unknown>) => {
        void work.then(() => {
          ended = true;
        });
      },
    };
    for (const listener of this.listeners.get('notificationclick') ?? []) listener(event);
    return { ended: () => ended, closed: () => closed };
  }

  /** A page that has just started asks for the taps kept for it. */
  ask(page: FakePage): void {
    for (const listener of this.listeners.get('message') ?? [])
      listener({ data: { type: WAITING_TAPS_MESSAGE }, source: page, ports: [] });
  }
}

function serve(): FakeWorkerScope {
  const scope = new FakeWorkerScope();
  serveNotificationTaps(scope as unknown as ServiceWorkerGlobalScope);
  return scope;
}

const tap = (account: string, messageId: string) => ({ account, chatId: 'c1', messageId });
const posted = (account: string, messageId: string) => ({
  type: NOTIFICATION_TAP_MESSAGE,
  ...tap(account, messageId),
});
const settle = () => vi.advanceTimersByTimeAsync(0);

afterEach(() => {
  vi.useRealTimers();
});

describe('the worker’s notification taps', () => {
  it('hands a tap to every open page and brings the first to the front', async () => {
    vi.useFakeTimers();
    const scope = serve();
    scope.pages.push(new FakePage(), new FakePage());
    const click = scope.click(tap('acc-a', 'm1'));
    await settle();
    expect(click.closed()).toBe(true);
    expect(click.ended()).toBe(true);
    expect(scope.pages.map((page) => page.received)).toEqual([
      [posted('acc-a', 'm1')],
      [posted('acc-a', 'm1')],
    ]);
    expect(scope.pages[0]!.focus).toHaveBeenCalledTimes(1);
    expect(scope.opened).toEqual([]);
  });

  it.each([
    ['opens the app and keeps the tap for the page it opened', false],
    ['keeps the tap for the next page when no window may be opened', true],
  ])('with no page open %s', async (_name, refusesWindows) => {
    vi.useFakeTimers();
    const scope = serve();
    scope.refusesWindows = refusesWindows;
    const click = scope.click(tap('acc-a', 'm1'));
    await settle();
    expect(scope.opened).toEqual(refusesWindows ? [] : ['/']);
    // The event stays alive until the new page has the tap.
    expect(click.ended()).toBe(false);

    const page = new FakePage();
    scope.ask(page);
    await settle();
    expect(page.received).toEqual([posted('acc-a', 'm1')]);
    expect(click.ended()).toBe(true);
    // Handed over once: a later page gets nothing.
    const later = new FakePage();
    scope.ask(later);
    expect(later.received).toEqual([]);
  });

  it('keeps the latest tap per account, and drops what no page asked for within the hold', async () => {
    vi.useFakeTimers();
    const scope = serve();
    const first = scope.click(tap('acc-a', 'm1'));
    scope.click(tap('acc-a', 'm2'));
    scope.click(tap('acc-b', 'm3'));
    await settle();
    expect(first.ended()).toBe(true);
    const page = new FakePage();
    scope.ask(page);
    expect(page.received).toEqual([posted('acc-a', 'm2'), posted('acc-b', 'm3')]);

    const unclaimed = scope.click(tap('acc-a', 'm4'));
    await vi.advanceTimersByTimeAsync(TAP_HOLD_MS);
    expect(unclaimed.ended()).toBe(true);
    const late = new FakePage();
    scope.ask(late);
    expect(late.received).toEqual([]);
  });

  it('ignores a tap on a notification that is not a message’s, and other messages', async () => {
    vi.useFakeTimers();
    const scope = serve();
    const click = scope.click({ account: 'acc-a', chatId: 'c1' });
    await settle();
    expect(click.closed()).toBe(true);
    expect(scope.opened).toEqual([]);
    const page = new FakePage();
    scope.ask(page);
    expect(page.received).toEqual([]);
  });
});
