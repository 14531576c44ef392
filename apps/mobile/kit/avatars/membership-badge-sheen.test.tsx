/*
 * Checks when a membership mark runs and what it draws. Most tests read the data-running attribute
 * through `running` while they change one condition at a time: the app's lifecycle, the ticker
 * mode, reduced motion, the tier or the screen position. For the last, standInScreen replaces
 * IntersectionObserver with ScreenStandIn, whose report() plays the browser's answer. The final
 * test compares the paths of a running mark with the text of the style sheet.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualLifecycle } from '../../platform';
import { setReducedMotion } from '../../testing/reduced-motion';
import { AppLifecycleScope } from '../app-lifecycle-scope';
import { TickerMode } from '../navigation';
import { MembershipBadgeSheen } from './membership-badge-sheen';

/**
 * Looks the mark up by a test id built from its tier, so a test may render just one mark of each
 * tier it asks about.
 */
const running = (tier: string) => screen.getByTestId(`membership-mark-${tier}`).dataset.running;

/** Observers that answer only when told, standing for the browser's. */
class ScreenStandIn {
  /**
   * Filled by the constructor, so a test can reach observers created deep inside the components.
   */
  static made: ScreenStandIn[] = [];
  readonly targets = new Set<Element>();
  disconnected = false;
  constructor(private readonly callback: IntersectionObserverCallback) {
    ScreenStandIn.made.push(this);
  }
  observe(target: Element): void {
    this.targets.add(target);
  }
  unobserve(target: Element): void {
    this.targets.delete(target);
  }
  disconnect(): void {
    this.disconnected = true;
    this.targets.clear();
  }
  /**
   * Wrapped in act because the callback ends in a React state update. The entry carries only the
   * target and isIntersecting, hence the casts.
   */
  report(target: Element, isIntersecting: boolean): void {
    act(() =>
      this.callback(
        [{ target, isIntersecting } as IntersectionObserverEntry],
        this as unknown as IntersectionObserver,
      ),
    );
  }
}

/**
 * Starts a new list and returns that same array. Observers made by a later render appear in it, so
 * call this before rendering.
 */
function standInScreen(): ScreenStandIn[] {
  ScreenStandIn.made = [];
  vi.stubGlobal('IntersectionObserver', ScreenStandIn);
  return ScreenStandIn.made;
}

// The reduced motion setting outlives a test; left on, it would hold the marks of the next one
// still.
afterEach(() => setReducedMotion(false));

describe('MembershipBadgeSheen', () => {
  it('animates pro and pro_x in the foreground only, and never plus or an unknown tier', () => {
    const lifecycle = new ManualLifecycle();
    render(
      <AppLifecycleScope lifecycle={lifecycle}>
        {['pro', 'pro_x', 'plus', 'gold'].map((tier) => (
          <MembershipBadgeSheen key={tier} tierId={tier} size={18} />
        ))}
      </AppLifecycleScope>,
    );
    // "gold" is an unknown tier id here and gets the still green look; the gold look belongs to
    // pro_x.
    expect(['pro', 'pro_x', 'plus', 'gold'].map(running)).toEqual(['true', 'true', 'false', 'false']);
    act(() => lifecycle.set('paused'));
    expect(running('pro')).toBe('false');
    act(() => lifecycle.set('resumed'));
    expect(running('pro_x')).toBe('true');
  });

  it('stands still where animations are off or the platform asks for reduced motion, and follows a tier change', () => {
    const { rerender } = render(
      <TickerMode enabled={false}>
        <MembershipBadgeSheen tierId="pro" size={18} />
      </TickerMode>,
    );
    // With the ticker off, LiveMark's effect returns before it starts any watch, so mayRun keeps
    // its initial false.
    expect(running('pro')).toBe('false');
    setReducedMotion(true);
    // Without the TickerMode wrapper the mark is mounted anew with animations allowed, so reduced
    // motion is now what holds it still.
    rerender(<MembershipBadgeSheen tierId="pro" size={18} />);
    expect(running('pro')).toBe('false');
    setReducedMotion(false);
    // Going to plus replaces LiveMark with a plain span; going back to pro mounts a new LiveMark,
    // which must start its watches again.
    rerender(<MembershipBadgeSheen tierId="plus" size={18} />);
    expect(running('plus')).toBe('false');
    rerender(<MembershipBadgeSheen tierId="pro" size={18} />);
    expect(running('pro')).toBe('true');
  });

  it('runs only while on screen, as a single box at rest, all marks under one observer', () => {
    const made = standInScreen();
    const { unmount } = render(
      <>
        <div data-testid="above">
          <MembershipBadgeSheen tierId="pro" size={18} />
        </div>
        <div data-testid="below">
          <MembershipBadgeSheen tierId="pro_x" size={18} />
          <MembershipBadgeSheen tierId="plus" size={18} />
        </div>
      </>,
    );
    const pro = screen.getByTestId('membership-mark-pro');
    const gold = screen.getByTestId('membership-mark-pro_x');
    const live = made.filter((observer) => !observer.disconnected);
    // Mounted, unmounted and mounted again, the marks are watched by one observer; the still tier is not.
    expect(live).toHaveLength(1);
    // A Set keeps insertion order, so this also checks that the marks were observed in document
    // order.
    expect([...live[0]!.targets]).toEqual([pro, gold]);
    // Nothing runs before the screen answers, and a still mark is one element.
    expect([running('pro'), running('pro_x'), pro.childElementCount, gold.childElementCount]).toEqual([
      'false',
      'false',
      0,
      0,
    ]);

    live[0]!.report(pro, true);
    live[0]!.report(gold, false);
    expect([running('pro'), running('pro_x')]).toEqual(['true', 'false']);
    // Running adds RunningMark's svg inside the box, while the mark reported off screen stays
    // empty.
    expect(pro.querySelector('svg')).not.toBeNull();
    expect(gold.childElementCount).toBe(0);

    // Scrolled: the first leaves the screen and rests again, the second comes on and runs.
    live[0]!.report(pro, false);
    live[0]!.report(gold, true);
    expect([running('pro'), running('pro_x'), pro.childElementCount]).toEqual(['false', 'true', 0]);

    unmount();
    // A watch may end in two ways, by disconnecting the observer or by unobserving its last
    // target; either leaves nothing watched.
    expect(made.every((observer) => observer.disconnected || observer.targets.size === 0)).toBe(true);
  });

  it('stays a still box on screen where the platform asks for reduced motion', () => {
    const made = standInScreen();
    setReducedMotion(true);
    render(<MembershipBadgeSheen tierId="pro" size={18} />);
    const mark = screen.getByTestId('membership-mark-pro');
    // Even when the mark is reported on screen, the update yields false because reduced motion is
    // asked for.
    made.find((observer) => !observer.disconnected)?.report(mark, true);
    expect([running('pro'), mark.childElementCount]).toEqual(['false', 0]);
  });

  it('stands still in the shapes it runs in: the style sheet draws the same seal and check', () => {
    render(<MembershipBadgeSheen tierId="pro_x" size={18} />);
    // Direct children of the svg only: this takes the filled seal and the check, and skips the
    // copy of the seal inside the clipPath.
    const shapes = [...screen.getByTestId('membership-mark-pro_x').querySelectorAll('svg > path')].map(
      (path) => path.getAttribute('d'),
    );
    // Read as plain text from beside this test. Splitting at a shape gives one piece more than its
    // occurrences, so three drawings make four pieces, minus one. The sheet has to write each path
    // in single quotes to match.
    const sheet = readFileSync(
      join(dirname(fileURLToPath(import.meta.url)), 'membership-badge-sheen.module.css'),
      'utf8',
    );
    // Gold, blue and green each draw both.
    for (const shape of shapes) expect(sheet.split(`d='${shape}'`).length - 1, shape ?? '').toBe(3);
    // Without this, an empty list of shapes would let the loop above pass with nothing compared.
    expect(shapes).toHaveLength(2);
  });
});
