/*
 * Exercises the screen hooks through small pages whose loads are promises that the tests settle by
 * hand. A page pushes each load it starts into `loads`, and a test later calls `finish` in an
 * order it chooses, so an answer can arrive after an unmount, an input change or a switch of data
 * source. Fake timers drive the repeating refresh. `loads` and `refreshes` are reset before each
 * test, while `keys` is emptied by the one test that reads it.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../base';
import { AppScope } from './navigation';
import {
  useBoundDataSource,
  useOperationKey,
  useScreenInputs,
  useScreenLifecycle,
} from './use-screen-lifecycle';

/** Data sources told apart by their labels. */
class LabelledSource extends ChangeNotifier {
  constructor(readonly storageKey: string) {
    super();
  }
}
const localSource = (label: string) => new LabelledSource(label);

/** Pending loads, settled by the test in any order. */
let loads: Array<{ input: string; finish: (text: string) => void }>;
let refreshes: number;

function ChatPage({ chatId }: { chatId: string }) {
  const lifecycle = useScreenLifecycle();
  // The state initializer only obtains the timer. It is armed in the load callback below, so a
  // remount or a new `chatId` arms it again.
  const [refresh] = useState(() => lifecycle.timer());
  const [shown, setShown] = useState('loading');
  useScreenInputs(lifecycle, [chatId], () => {
    lifecycle.request(
      () => new Promise<string>((resolve) => loads.push({ input: chatId, finish: resolve })),
      { onResult: setShown },
    );
    refresh.every(1000, () => {
      refreshes += 1;
    });
  });
  return <p>{shown}</p>;
}

function BoundPage() {
  const lifecycle = useScreenLifecycle();
  const [shown, setShown] = useState('loading');
  useBoundDataSource(lifecycle, (source) => {
    // `onSource` has to clear the old source's text itself; the hook only drops late answers.
    setShown('loading');
    lifecycle.request(
      () =>
        new Promise<string>((resolve) =>
          loads.push({ input: source instanceof LabelledSource ? source.storageKey : '', finish: resolve }),
        ),
      { onResult: setShown },
    );
  });
  return <p>{shown}</p>;
}

/**
 * Collects the key seen by every render, repeated ones included.
 */
const keys: string[] = [];
function KeyedForm() {
  const key = useOperationKey('media-appeal');
  const [, setCount] = useState(0);
  keys.push(key.key);
  return (
    <button type="button" onClick={() => setCount((count) => count + 1)}>
      again
    </button>
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  loads = [];
  refreshes = 0;
});

afterEach(() => vi.useRealTimers());

describe('screen lifecycle hooks', () => {
  it('drops the first load of a screen closed while it runs; its timers are already cancelled', async () => {
    const view = render(<ChatPage chatId="a" />);
    view.unmount();
    await act(async () => {
      loads[0]!.finish('too late');
      await vi.advanceTimersByTimeAsync(5000);
    });
    // The 5000 ms above span five periods of the 1000 ms refresh, so a timer that outlived the
    // unmount would show in the count.
    expect(refreshes).toBe(0);
  });

  it('loads again only when an identity input changes, and drops what the old input answers late', async () => {
    const view = render(<ChatPage chatId="a" />);
    // One load per mount: the render helper mounts twice (StrictMode).
    const mounted = loads.length;
    view.rerender(<ChatPage chatId="a" />);
    expect(loads).toHaveLength(mounted);

    view.rerender(<ChatPage chatId="b" />);
    // An update starts one load only, since StrictMode repeats effects on mounting and not on
    // later changes.
    expect(loads.slice(mounted).map((load) => load.input)).toEqual(['b']);
    await act(async () => {
      // The new input's answer settles first and the old ones last, so a page that showed whatever
      // arrived latest would end on "chat a".
      loads.at(-1)!.finish('chat b');
      for (const load of loads.slice(0, mounted)) load.finish('chat a');
    });
    expect(screen.getByText('chat b')).toBeTruthy();
  });

  it('starts afresh for another data source and ignores the old one’s answer', async () => {
    const first = localSource('first');
    const view = render(
      <AppScope dataSource={first}>
        <BoundPage />
      </AppScope>,
    );
    const mounted = loads.length;
    view.rerender(
      <AppScope dataSource={first}>
        <BoundPage />
      </AppScope>,
    );
    view.rerender(
      <AppScope dataSource={localSource('second')}>
        <BoundPage />
      </AppScope>,
    );
    // The slice covers both rerenders: the same source object in a new element starts nothing, and
    // only the second source loads.
    expect(loads.slice(mounted).map((load) => load.input)).toEqual(['second']);
    await act(async () => {
      for (const load of loads.slice(0, mounted)) load.finish('from first');
    });
    // The old answers have been delivered by now, yet the page keeps the text that the switch set.
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => {
      loads.at(-1)!.finish('from second');
    });
    expect(screen.getByText('from second')).toBeTruthy();
  });

  it('mints the operation key once when the screen opens', () => {
    keys.length = 0;
    render(<KeyedForm />);
    const rendered = keys.length;
    // The click forces another render, without which a key minted on each render could go
    // unnoticed.
    act(() => screen.getByRole('button').click());
    expect(keys.length).toBeGreaterThan(rendered);
    expect(new Set(keys).size).toBe(1);
  });
});
