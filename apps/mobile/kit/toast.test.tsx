/*
 * Drives toasts through a real navigator under fake timers, reading the result from the elements
 * with the `status` role. A small component rendered as a page stores its `useToast` handle in a
 * shared map, from which the tests call `show` directly. The map is emptied before each test, so a
 * handle has to come from a page mounted in that test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorController, pageRoute } from './navigation';
import { type Toast, useToast } from './toast';

/**
 * Runs the timers inside `act`, so the renders they cause are done before the next assertion.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const handles = new Map<string, Toast>();
function ToastHandle({ id }: { id: string }) {
  handles.set(id, useToast());
  return null;
}

function mountApp() {
  const navigator = new NavigatorController();
  render(<Navigator controller={navigator} home={<ToastHandle id="home" />} bindBrowserBack={false} />);
  return navigator;
}

function toastTexts(): string[] {
  return screen.queryAllByRole('status').map((node) => node.textContent ?? '');
}

beforeEach(() => {
  vi.useFakeTimers();
  handles.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('Toast', () => {
  it('replaces the shown toast at once; the new one stays its full 2 s from its own start', async () => {
    mountApp();
    act(() => handles.get('home')!.show('第一条'));
    await advance(1500);
    act(() => handles.get('home')!.show('第二条'));
    expect(toastTexts()).toEqual(['第二条']);

    // The clock now reads 2500 ms, past the first toast's end at 2000; the second began at 1500
    // and lasts until 3500.
    await advance(1000);
    expect(toastTexts()).toEqual(['第二条']);
    await advance(1000);
    expect(toastTexts()).toEqual([]);
  });

  // One duration below the fixed 2000 ms and one above it, so neither shortening nor extending
  // goes unnoticed.
  it.each([1000, 4000])('lasts 2 s even when its description asks for %i ms', async (durationMs) => {
    mountApp();
    act(() => handles.get('home')!.show({ content: '已保存', durationMs }));
    await advance(1999);
    expect(toastTexts()).toEqual(['已保存']);
    await advance(1);
    expect(toastTexts()).toEqual([]);
  });

  it('outlives the page that showed it, and a handle of an unmounted page shows nothing', async () => {
    const navigator = mountApp();
    act(() => void navigator.push(pageRoute({ page: <ToastHandle id="page" />, transitionMs: 0 })));
    const pageToast = handles.get('page')!;
    act(() => pageToast.show('已发送'));
    act(() => void navigator.pop());
    await advance(10);
    expect(toastTexts()).toEqual(['已发送']);

    // `show` returns on its mounted check before it dismisses anything, which is why the earlier
    // toast is still there.
    act(() => pageToast.show('不会显示'));
    expect(toastTexts()).toEqual(['已发送']);
  });

  it('dismisses itself before running its action, so a toast the action shows stays', () => {
    mountApp();
    const toast = handles.get('home')!;
    act(() =>
      toast.show({
        content: '消息已删除',
        action: { label: '撤销', onPressed: () => toast.show('已撤销') },
      }),
    );
    fireEvent.click(screen.getByRole('button', { name: '撤销' }));
    expect(toastTexts()).toEqual(['已撤销']);
  });
});
