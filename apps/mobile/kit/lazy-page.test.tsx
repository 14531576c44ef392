import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyPage } from './lazy-page';

type ActGlobals = { IS_REACT_ACT_ENVIRONMENT?: boolean };

/** Lets the page's own work run: promise callbacks and React's scheduled renders, not its timers. */
async function settle(): Promise<void> {
  // setImmediate yields to pending promise callbacks, and it stays real when only setTimeout and
  // clearTimeout are faked. Several turns are taken because one render can schedule further work.
  for (let turn = 0; turn < 5; turn += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

describe('lazyPage', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('stands in an empty page until the code arrives, then shows the page with its props', async () => {
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    let loads = 0;
    const Greeting = lazyPage(async () => {
      loads += 1;
      await arrived;
      return ({ name }: { name: string }) => <h1>你好，{name}</h1>;
    });

    const { container } = render(<Greeting name="林" />);
    expect(screen.queryByRole('heading')).toBeNull();
    expect(container.textContent).toBe('');
    expect(container.childElementCount).toBe(1);

    await act(async () => arrive());
    expect(screen.getByRole('heading').textContent).toBe('你好，林');

    render(<Greeting name="陈" />);
    expect(screen.getAllByRole('heading').map((heading) => heading.textContent)).toEqual([
      '你好，林',
      '你好，陈',
    ]);
    // The second mount reuses the code already loaded.
    expect(loads).toBe(1);
  });

  it('shows a page fetched ahead in its first render, and one whose code arrives while it waits without a held-back reveal', async () => {
    // Outside act, as in the browser: React's own scheduling decides when what it rendered shows.
    const globals = globalThis as ActGlobals;
    const wasAct = globals.IS_REACT_ACT_ENVIRONMENT;
    // With this flag on, React would warn about updates made outside act.
    globals.IS_REACT_ACT_ENVIRONMENT = false;
    // Timers stand still: a reveal that waits for one never comes.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    try {
      const Early = lazyPage(async () => () => <h1>早</h1>);
      // Waiting for the preload puts the code in place before the first render.
      await Early.preload();
      root.render(
        <StrictMode>
          <Early />
        </StrictMode>,
      );
      await settle();
      expect(host.textContent).toBe('早');

      let arrive!: () => void;
      const arrived = new Promise<void>((resolve) => {
        arrive = resolve;
      });
      // This page is rendered before its code arrives. With setTimeout frozen, the text can appear
      // only if the reveal needs no such timer.
      const Late = lazyPage(async () => {
        await arrived;
        return () => <h1>晚</h1>;
      });
      root.render(
        <StrictMode>
          <Late />
        </StrictMode>,
      );
      await settle();
      expect(host.textContent).toBe('');
      arrive();
      await settle();
      expect(host.textContent).toBe('晚');
    } finally {
      // Clean up even after a failed assertion, so the root and the global flag do not leak into
      // other tests.
      root.unmount();
      host.remove();
      globals.IS_REACT_ACT_ENVIRONMENT = wasAct;
    }
  });

  it('fails the render when the code does not arrive', async () => {
    const Broken = lazyPage(async () => {
      throw new Error('chunk missing');
    });
    // React logs render errors to the console; the mock keeps the expected one out of the test
    // output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // Rendering and flushing share one function, so the error is caught whichever of the two
      // throws it.
      await expect(async () => {
        render(<Broken />);
        await act(async () => undefined);
      }).rejects.toThrow('chunk missing');
    } finally {
      errors.mockRestore();
    }
  });
});
