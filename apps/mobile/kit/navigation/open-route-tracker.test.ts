/*
 * Drives real navigators with named and unnamed pages and checks what ends up on the stack and in
 * the push promises. In the first suite a tracker observes the navigator, so stack changes reach
 * it from there, and `isConversationOpen` later finds it among the observers and lets it pop back
 * to a match. The second suite runs without observers and covers results, exit timing and back
 * handling. Fake timers let transitions advance by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorController } from './navigator-controller';
import { isConversationOpen, OpenRouteTracker } from './open-route-tracker';
import { pageRoute, type Route } from './route';

/**
 * Two calls with the same name give distinct `Route` objects, so tests can tell duplicates apart
 * by identity.
 */
function page(name?: string): Route {
  return pageRoute({ ...(name === undefined ? {} : { name }), page: null, transitionMs: 300 });
}

function names(navigator: NavigatorController): Array<string | undefined> {
  return navigator.routes.map((route) => route.name);
}

describe('OpenRouteTracker and isConversationOpen', () => {
  let tracker: OpenRouteTracker;
  let navigator: NavigatorController;

  beforeEach(() => {
    vi.useFakeTimers();
    tracker = new OpenRouteTracker();
    navigator = new NavigatorController({ observers: [tracker] });
  });

  afterEach(() => {
    navigator.dispose();
    vi.useRealTimers();
  });

  it('pops back to the most recent of two pages of the same chat', () => {
    const older = page('/chat/a');
    const newer = page('/chat/a');
    void navigator.push(older);
    void navigator.push(page('/profile/u1'));
    void navigator.push(newer);
    void navigator.push(page());
    void navigator.push(page('/profile/u2'));

    // The scan runs from the end of the tracked list and stops at `newer` (index 3), so only the
    // two pages above it go; `older` at index 1 stays.
    expect(isConversationOpen(navigator, '/chat/a')).toBe(true);
    expect(navigator.topRoute).toBe(newer);
    expect(names(navigator)).toEqual(['/', '/chat/a', '/profile/u1', '/chat/a']);
  });

  it.each([
    ['popped', (nav: NavigatorController) => nav.pop()],
    ['removed', (nav: NavigatorController) => nav.removeRoute(nav.topRoute)],
  ])('answers false for a name whose only page was %s', (_how, takeOff) => {
    void navigator.push(page('/chat/a'));
    // The clock is not advanced, so a popped page has not finished its exit here, yet it must
    // already stop matching.
    takeOff(navigator);
    void navigator.push(page('/profile/u1'));

    expect(isConversationOpen(navigator, '/chat/a')).toBe(false);
    expect(names(navigator)).toEqual(['/', '/profile/u1']);
  });

  it('tells a profile opened from a group apart from the plain profile', () => {
    void navigator.push(page('/profile/u1?groupId=g1'));
    // Names are compared as whole strings, query included, and a failed lookup pops nothing.
    expect(isConversationOpen(navigator, '/profile/u1')).toBe(false);

    void navigator.push(page('/profile/u1'));
    void navigator.push(page('/chat/x'));
    expect(isConversationOpen(navigator, '/profile/u1?groupId=g1')).toBe(true);
    expect(names(navigator)).toEqual(['/', '/profile/u1?groupId=g1']);
  });

  it('puts a replacing route in the place of the one it replaces, and ignores a replacement it never tracked', () => {
    const chat = page('/chat/a');
    void navigator.push(chat);
    void navigator.push(page('/profile/u1'));
    const replacement = page('/chat/b');
    // `chat` lies below the top; its slot is overwritten in place, which keeps the tracked order
    // equal to the stack order that the backward scan relies on.
    navigator.replace(chat, replacement);
    expect(tracker.routes.map((route) => route.name)).toEqual(['/', '/chat/b', '/profile/u1']);

    // Copied because the getter returns the live array, which would otherwise be compared with
    // itself.
    const before = [...tracker.routes];
    tracker.didReplace(page('/chat/c'), page('/chat/never-pushed'));
    expect(tracker.routes).toEqual(before);
  });

  it('never matches routes of a navigator it no longer watches, so an account switch cannot empty the new stack', () => {
    void navigator.push(page('/chat/a'));
    // The old page is still active and tracked, so only the check on its navigator rules it out. A
    // match would make `popUntil` look for a route the new stack does not hold.
    const next = new NavigatorController({ observers: [tracker] });
    void next.push(page('/profile/u1'));

    expect(isConversationOpen(next, '/chat/a')).toBe(false);
    expect(names(next)).toEqual(['/', '/profile/u1']);
    next.dispose();
  });
});

describe('NavigatorController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('answers the popped value, keeps the popped route drawn until its exit has run, and never pops the home route', async () => {
    const navigator = new NavigatorController();
    const route = page('/chat/a');
    const result = navigator.push(route);
    // 400 ms outlasts the 300 ms transition, so the entry has finished before the pop.
    await vi.advanceTimersByTimeAsync(400);

    expect(navigator.pop('sent')).toBe(true);
    // The result arrives before the exit has run: `routes` drops the page at once, `entries` only
    // after the next 400 ms.
    await expect(result).resolves.toBe('sent');
    expect(navigator.routes).toEqual([navigator.homeRoute]);
    expect(navigator.entries).toContain(route);

    await vi.advanceTimersByTimeAsync(400);
    expect(navigator.entries).toEqual([navigator.homeRoute]);
    expect(navigator.pop()).toBe(false);
    expect(navigator.maybePop()).toBe(false);
    navigator.dispose();
  });

  it('asks the top route’s back handlers, newest first, before popping it', () => {
    const navigator = new NavigatorController();
    const route = page();
    void navigator.push(route);
    const asked: string[] = [];
    const removeFirst = route.addBackHandler(() => {
      asked.push('first');
      return false;
    });
    route.addBackHandler(() => {
      asked.push('second');
      return true;
    });

    expect(navigator.maybePop()).toBe(true);
    // The newest handler answers true, which ends the loop before the older one is asked.
    expect(asked).toEqual(['second']);
    expect(navigator.topRoute).toBe(route);

    removeFirst();
    navigator.dispose();
  });

  it('answers undefined to the callers of removed, replaced and discarded routes', async () => {
    const navigator = new NavigatorController();
    const removed = page();
    const replaced = page();
    const discarded = page();
    // All three promises are pending together, and each is then settled by a different way out.
    const results = [navigator.push(removed), navigator.push(replaced), navigator.push(discarded)];
    navigator.removeRoute(removed, undefined);
    navigator.replace(replaced, page());
    navigator.dispose();

    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined, undefined]);
  });
});
