/*
 * Runs the navigator, its browser back binding and the app scope through real rendered pages under
 * fake timers. Most navigator tests mount a stack, push pages, let time pass with `settle`, then
 * compare three views of the same state: the controller's routes, the rendered text and the depth
 * kept in `window.history`. The `AppScope` tests turn to which components fail, re-render or read
 * which data source. Stack changes go through `act`, so React has applied them before the next
 * assertion.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Component, type ReactNode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../base';
import { setReducedMotion } from '../../testing/reduced-motion';
import { AppScope, type ScopedDataSource, useAppScope, useAppScopeRead, useMaybeAppScope } from './app-scope';
import { Navigator, useBackHandler, useIsCurrentRoute } from './navigator';
import { NavigatorController } from './navigator-controller';
import { isConversationOpen, OpenRouteTracker } from './open-route-tracker';
import { pushScopedPage } from './push-scoped-page';
import { pageRoute } from './route';
import { useTickerMode } from './ticker-mode';

/** A data source as the kit sees it (it notifies), told apart by its label. */
class FakeSource extends ChangeNotifier {
  constructor(public label: string) {
    super();
  }
}

/** The label of a scope that holds the test's own source, which is not the app's. */
const labelOf = (source: ScopedDataSource) => (source instanceof FakeSource ? source.label : undefined);

/**
 * Reads the number the history bridge stores in each entry it pushes; an entry without one, such
 * as the page's first, counts as 0.
 */
function depth(): number {
  return (window.history.state as { fernoPageDepth?: number } | null)?.fernoPageDepth ?? 0;
}

/**
 * Packs three facts into one text: local state, which is lost if the page is ever unmounted, the
 * ticker mode, and whether its route is on top.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  const ticker = useTickerMode();
  const current = useIsCurrentRoute();
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label}:{count}:{ticker ? 'ticking' : 'still'}:{current ? 'current' : 'covered'}
    </button>
  );
}

/** A page with a pane that the back action closes first. */
function Pane() {
  const [open, setOpen] = useState(true);
  // The handler is registered only while the pane is open, so closing the pane also takes one off
  // the navigator's `backDepth`.
  useBackHandler(() => {
    setOpen(false);
    return true;
  }, open);
  return <p>{open ? 'pane open' : 'pane closed'}</p>;
}

function mount(home: ReactNode = <Counter label="home" />) {
  const tracker = new OpenRouteTracker();
  const navigator = new NavigatorController({ observers: [tracker] });
  const view = render(<Navigator controller={navigator} home={home} />);
  return { navigator, view };
}

function push(navigator: NavigatorController, page: ReactNode, name?: string) {
  let result: Promise<unknown> | undefined;
  // `act` runs its callback synchronously, so `result` is set by the time it is returned.
  act(() => {
    result = navigator.push(pageRoute({ ...(name ? { name } : {}), page, transitionMs: 300 }));
  });
  return result!;
}

/**
 * The default 400 ms outlasts the 300 ms transition of `push`. The async advance also lets promise
 * callbacks run, which the navigator needs to drop a popped route once its exit animation ends.
 */
async function settle(ms = 400) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  setReducedMotion(false);
  vi.useRealTimers();
});

describe('Navigator', () => {
  it('hides a covered page with its tickers off and gives it back with its state', async () => {
    const { navigator } = mount();
    // Raises the count to 1, so a home page rebuilt from scratch would show up later as `home:0`.
    fireEvent.click(screen.getByRole('button', { name: /home/ }));
    push(navigator, <Counter label="detail" />);
    await settle();

    // Looked up by text because role queries skip `aria-hidden` content.
    expect(
      screen.getByText('home:1:still:covered', { exact: false }).closest('[aria-hidden]'),
    ).not.toBeNull();
    expect(screen.getByRole('button', { name: /detail/ }).textContent).toBe('detail:0:ticking:current');

    act(() => void navigator.pop());
    await settle();
    expect(screen.queryByText(/detail/)).toBeNull();
    expect(screen.getByRole('button').textContent).toBe('home:1:ticking:current');
  });

  it('pops the top page on the browser back button and steps history back when the app pops', async () => {
    const { navigator } = mount();
    const first = push(navigator, <Counter label="first" />);
    push(navigator, <Counter label="second" />);
    await settle();
    expect(depth()).toBe(2);

    // Back lands on depth 1, so the bridge takes 2 - 1 = 1 step and pops the second page. One
    // route above home then matches depth 1.
    act(() => window.history.back());
    await settle();
    expect(screen.queryByText(/second/)).toBeNull();
    expect(navigator.routes).toHaveLength(2);

    // Here the app pops first: `backDepth` falls to 0 while history stands at 1, so the bridge
    // itself goes back one entry.
    act(() => void navigator.pop('done'));
    await settle();
    await expect(first).resolves.toBe('done');
    expect(depth()).toBe(0);
  });

  it('lets a page with a back handler keep the back action, holding one more history entry for it', async () => {
    const { navigator } = mount();
    push(navigator, <Pane />);
    await settle();
    // One route above home plus one for its back handler makes 2.
    expect(depth()).toBe(2);

    act(() => window.history.back());
    await settle();
    expect(screen.getByText('pane closed')).toBeTruthy();
    expect(navigator.routes).toHaveLength(2);
    expect(depth()).toBe(1);

    // With the handler gone, the same press now reaches the route itself and pops it.
    act(() => window.history.back());
    await settle();
    expect(screen.queryByText(/pane/)).toBeNull();
  });

  it('slides a page in with an edge shadow, and shows it at once with reduced motion', async () => {
    const source = new FakeSource('a');
    const { navigator, view } = mount();
    // The promise is dropped with `void` because it completes only when the page is popped;
    // waiting for it here would hang.
    act(() => void pushScopedPage(navigator, source, <p>sliding</p>));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    const sliding = screen.getByText('sliding').closest<HTMLElement>('[data-page-transition]')!;
    expect(sliding.style.transform).toMatch(/^translate3d\(\d/);
    expect(sliding.querySelector('[data-edge-shadow]')).not.toBeNull();
    await settle();
    // Unmounted first, since `getByText(/home/)` below throws when two home pages match.
    view.unmount();

    setReducedMotion(true);
    const reduced = mount();
    act(() => void pushScopedPage(reduced.navigator, source, <p>instant</p>));
    const instant = screen.getByText('instant').closest<HTMLElement>('[data-page-transition]')!;
    expect(instant.style.transform).toBe('');
    expect(instant.querySelector('[data-edge-shadow], [data-page-dim]')).toBeNull();
    // The home page is hidden only once the route above has completed its entry, so this shows the
    // entry ended without any time passing.
    expect(screen.getByText(/home/).closest('[aria-hidden]')).not.toBeNull();
  });

  it('brings an open chat forward and closes the keyboard', async () => {
    const { navigator } = mount();
    push(navigator, <input aria-label="composer" />, '/chat/a');
    push(navigator, <Counter label="profile" />, '/profile/u1');
    await settle();
    screen.getByLabelText('composer').focus();

    let brought = false;
    // Not a plain query: when the chat is on the stack it also pops what covers it, hence the
    // `act`.
    act(() => {
      brought = isConversationOpen(navigator, '/chat/a');
    });
    await settle();
    expect(brought).toBe(true);
    expect(screen.queryByText(/profile/)).toBeNull();
    expect(document.activeElement).toBe(document.body);
  });
});

class CaughtError extends Component<{ children: ReactNode }, { message: string | undefined }> {
  override state = { message: undefined as string | undefined };
  static getDerivedStateFromError(error: Error) {
    return { message: error.message };
  }
  override render() {
    return this.state.message ? <p>error: {this.state.message}</p> : this.props.children;
  }
}

/**
 * Plain module counters, so counting causes no render. They carry over between tests and must be
 * reset before use.
 */
const renders = { of: 0, read: 0 };

function Maybe() {
  return <p>maybe: {String(useMaybeAppScope())}</p>;
}

function Of() {
  renders.of += 1;
  useAppScope();
  return null;
}

function Read() {
  renders.read += 1;
  useAppScopeRead(labelOf);
  return null;
}

function Label() {
  return <p>source {labelOf(useAppScope())}</p>;
}

describe('AppScope', () => {
  it('fails `useAppScope` and `useAppScopeRead` without a scope, while `useMaybeAppScope` answers none', () => {
    // React logs errors that a boundary catches; this keeps the expected two out of the output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <>
        <Maybe />
        <CaughtError>
          <Of />
        </CaughtError>
        <CaughtError>
          <Read />
        </CaughtError>
      </>,
    );
    expect(screen.getByText('maybe: undefined')).toBeTruthy();
    expect(screen.getAllByText('error: No AppScope above this component')).toHaveLength(2);
  });

  it('re-renders readers when what they read changes, but not those that only looked it up', () => {
    const source = new FakeSource('a');
    renders.of = 0;
    renders.read = 0;
    // Counts renders, which StrictMode doubles.
    render(
      <AppScope dataSource={source}>
        <Of />
        <Read />
      </AppScope>,
      { reactStrictMode: false },
    );
    // Each change gets its own `act`, as React could batch both into one render. `Read` thus
    // renders 1 + 2 = 3 times, while `Of` stays at its first.
    for (const label of ['b', 'c']) {
      act(() => {
        source.label = label;
        source.notifyListeners();
      });
    }
    expect(renders).toEqual({ of: 1, read: 3 });
  });

  it('gives a page pushed with `pushScopedPage` the data source it was opened with, and completes when it is popped', async () => {
    // The home page has a source of its own, so `source opened` can only come from the one given
    // to the push.
    const { navigator } = mount(
      <AppScope dataSource={new FakeSource('root')}>
        <Label />
      </AppScope>,
    );
    let done = false;
    act(() => {
      void pushScopedPage(navigator, new FakeSource('opened'), <Label />).then(() => {
        done = true;
      });
    });
    await settle();
    expect(screen.getByText('source opened')).toBeTruthy();

    act(() => void navigator.pop());
    await settle();
    expect(done).toBe(true);
  });
});
