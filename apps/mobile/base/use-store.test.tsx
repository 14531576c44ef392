/*
 * Renders small components against a mutable store and checks when `useStore` renders them again.
 * A store change notifies the hook, which selects again and compares the result with the previous
 * selection; the tests observe this through recorded renders, the text on screen and whether the
 * store still has listeners. Changes go through `act` so that React has finished rendering before
 * the next expectation.
 */
import { act, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change-notifier';
import { selectionsEqual, useStore } from './use-store';

/** A mutable store that notifies only when told to, like the app's models. */
class Counters extends ChangeNotifier {
  values: Record<string, number> = { a: 1, b: 1 };

  set(key: string, value: number): void {
    // A new record is made on each call, even for an equal value, so a selector returning `values`
    // itself would see a change each time.
    this.values = { ...this.values, [key]: value };
    this.notifyListeners();
  }
}

/**
 * Shared by every `Counter` in this file, so a test that reads it must empty it first.
 */
const renders: string[] = [];

function Counter({ store, name }: { store: Counters; name: string }) {
  // This selector is a new function on each render, so the hook selects again on each render as
  // well as after each notification.
  const value = useStore(store, (source) => source.values[name]);
  renders.push(`${name}=${value}`);
  return <p>{`${name}=${value}`}</p>;
}

function Keys({ store, seen }: { store: Counters; seen: (readonly string[])[] }) {
  // `Object.keys` builds a new array each time; under the default `Object.is` every notification
  // would count as a change.
  const keys = useStore(store, (source) => Object.keys(source.values), selectionsEqual);
  seen.push(keys);
  return <p>{keys.join(',')}</p>;
}

function ChangesOnMount({ store }: { store: Counters }) {
  // Layout effects run before the passive effects in which React subscribes to a store, so this
  // notification arrives while `Counter` is not yet listening.
  useLayoutEffect(() => store.set('a', 3), [store]);
  return null;
}

describe('useStore', () => {
  it('re-renders only when a notification changes the selected value', () => {
    renders.length = 0;
    const store = new Counters();
    // Counts renders, which StrictMode doubles.
    render(
      <>
        <Counter store={store} name="a" />
        <Counter store={store} name="b" />
      </>,
      { reactStrictMode: false },
    );
    act(() => store.set('b', 2));
    act(() => store.notifyListeners());
    act(() => store.set('b', 2));
    // Only the first of the three notifications changes a selection, `b` from 1 to 2. The bare
    // notification and the repeated 2 add no render, and `a` renders just once.
    expect(renders).toEqual(['a=1', 'b=1', 'b=2']);
    expect(screen.getByText('b=2')).toBeTruthy();
  });

  it('keeps a fresh list that is equal by the given equality, and re-renders when it differs', () => {
    const store = new Counters();
    const seen: (readonly string[])[] = [];
    // Records every render, which StrictMode doubles.
    render(<Keys store={store} seen={seen} />, { reactStrictMode: false });
    act(() => store.set('a', 5));
    // The value of `a` changed but the keys are still `a,b`, so the first list is kept.
    expect(seen).toHaveLength(1);
    act(() => store.set('c', 1));
    expect(seen).toHaveLength(2);
    expect(screen.getByText('a,b,c')).toBeTruthy();
  });

  it('stops listening on unmount, and moves to a new source or selector when rendered with one', () => {
    const first = new Counters();
    const second = new Counters();
    second.values = { a: 7, b: 8 };
    const { rerender, unmount } = render(<Counter store={first} name="a" />);
    expect(first.hasListeners).toBe(true);

    rerender(<Counter store={second} name="a" />);
    expect(screen.getByText('a=7')).toBeTruthy();
    // The hook's subscribe function depends on the source, so a new source makes React unsubscribe
    // from the old one.
    expect(first.hasListeners).toBe(false);
    act(() => second.set('a', 9));
    expect(screen.getByText('a=9')).toBeTruthy();

    rerender(<Counter store={second} name="b" />);
    // No notification happened here: the new selector alone makes the hook select again during the
    // render.
    expect(screen.getByText('b=8')).toBeTruthy();

    unmount();
    expect(second.hasListeners).toBe(false);
  });

  it('does not miss a change made between the render and the subscription', () => {
    const store = new Counters();
    render(
      <>
        <Counter store={store} name="a" />
        <ChangesOnMount store={store} />
      </>,
    );
    // Subscribing raises the hook's version, so React's check after subscribing selects again and
    // finds 3 instead of the rendered 1.
    expect(screen.getByText('a=3')).toBeTruthy();
  });

  // Lists are compared one level deep, item by item; two separate records with equal fields still
  // count as different.
  it.each([
    [1, 1, true],
    [[1, 'x'], [1, 'x'], true],
    [[1, 'x'], [1, 'y'], false],
    [[1], [1, 2], false],
    [{ a: 1 }, { a: 1 }, false],
  ])('compares selections %o and %o: %s', (a, b, equal) => {
    expect(selectionsEqual(a, b)).toBe(equal);
  });
});
