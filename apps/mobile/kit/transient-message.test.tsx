/*
 * Checks when a message gives way to its replacement, under fake timers. The helper mounts a
 * message and returns a function that renders new props into the same tree, so the component keeps
 * its state and timer between steps.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransientMessage } from './transient-message';

async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function Message(props: { message: string; persistent?: boolean }) {
  return (
    <TransientMessage {...props} replacement={<i>gone</i>}>
      <b>{props.message}</b>
    </TransientMessage>
  );
}

describe('TransientMessage', () => {
  // The surrounding paragraph stays while its content changes, so one query reads either the
  // message or `gone`.
  const shown = () => screen.getByRole('paragraph').textContent;

  function mountMessage(props: { message: string; persistent?: boolean }) {
    const view = render(
      <p>
        <Message {...props} />
      </p>,
    );
    return (next: { message: string; persistent?: boolean }) =>
      view.rerender(
        <p>
          <Message {...next} />
        </p>,
      );
  }

  // 1500 and 500 ms add up to exactly one lifetime; had the equal message restarted the timer, it
  // would still show here.
  it('gives way after 2 s; the same message rebuilt keeps the first timer and does not come back', async () => {
    const rerender = mountMessage({ message: '网络错误' });
    await advance(1500);
    rerender({ message: '网络错误' });
    await advance(500);
    expect(shown()).toBe('gone');
    rerender({ message: '网络错误' });
    expect(shown()).toBe('gone');
  });

  it('shows a different message again for its own 2 s', async () => {
    const rerender = mountMessage({ message: '网络错误' });
    await advance(2000);
    rerender({ message: '服务暂时不可用' });
    expect(shown()).toBe('服务暂时不可用');
    await advance(1999);
    expect(shown()).toBe('服务暂时不可用');
    await advance(1);
    expect(shown()).toBe('gone');
  });

  // While persistent no timer is set, so the wait beforehand counts for nothing: the full 2000 ms
  // run from the flag's change.
  it('never gives way while persistent; turning the flag off restarts the 2 s', async () => {
    const rerender = mountMessage({ message: '已离线', persistent: true });
    await advance(10_000);
    expect(shown()).toBe('已离线');
    rerender({ message: '已离线', persistent: false });
    await advance(1999);
    expect(shown()).toBe('已离线');
    await advance(1);
    expect(shown()).toBe('gone');
  });
});
