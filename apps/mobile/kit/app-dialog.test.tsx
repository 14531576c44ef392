/*
 * Drives dialogs, sheets and menus through a real navigator under fake timers, from the tap that
 * opens them to the value their promise answers. A pointer tracker wraps the navigator, so a tap
 * on the opener leaves the point the next dialog grows from. What the opener's dialogs answer
 * gathers in a shared list that is emptied before each test. Positions are read from inline
 * styles, and the clock has to be advanced past a transition before its end state can be checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setReducedMotion } from '../testing/reduced-motion';
import { DIALOG_ORIGIN_MEMORY_MS, type DialogClose, showAppDialog } from './app-dialog';
import { showModalSheet } from './modal-sheet';
import { Navigator, NavigatorController, useRootNavigator } from './navigation';
import { PointerDownTracker } from './pointer-down-tracker';
import { showPopupMenu } from './popup-menu';
import { showPreviewDialog } from './preview-dialog';

/**
 * Timers that fire here update React state, so the advance runs inside `act` and the render is
 * finished before the next assertion.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

let results: unknown[];

function Confirm({ close }: { close: DialogClose<string> }) {
  return (
    <button type="button" onClick={() => close('ok')}>
      确定
    </button>
  );
}

function Opener({ preview = false }: { preview?: boolean }) {
  const navigator = useRootNavigator();
  const open = () => {
    const opened = preview
      ? showPreviewDialog<string>(navigator, 440, (close) => <Confirm close={close} />)
      : showAppDialog<string>(navigator, (close) => <Confirm close={close} />);
    // Pushed when the dialog closes, not when it opens, so the list follows the order of closing;
    // a dismissal adds `undefined`.
    void opened.then((value) => results.push(value));
  };
  return (
    <button type="button" onClick={open}>
      打开
    </button>
  );
}

function mount(preview = false) {
  const navigator = new NavigatorController();
  render(
    <PointerDownTracker>
      <Navigator controller={navigator} home={<Opener preview={preview} />} />
    </PointerDownTracker>,
  );
  return navigator;
}

/**
 * The pointer-down must come first: the click opens the dialog, which reads the last recorded
 * touch at that moment. `fireEvent.click` alone would leave no new point.
 */
function tapOpener(x: number, y: number) {
  const opener = screen.getByRole('button', { name: '打开' });
  fireEvent.pointerDown(opener, { clientX: x, clientY: y });
  fireEvent.click(opener);
}

const card = () => screen.getByRole('dialog');

beforeEach(() => {
  vi.useFakeTimers();
  results = [];
});

// Reduced motion outlives a test unless it is reset, and would make later transitions instant.
afterEach(() => {
  setReducedMotion(false);
  vi.useRealTimers();
});

describe('showAppDialog', () => {
  it('rises from just below the tap that opened it', async () => {
    mount();
    // The wait comes before the tap, so the touch is still fresh when the click reads it.
    await advance(DIALOG_ORIGIN_MEMORY_MS);
    tapOpener(600, 200);
    await advance(200);
    // The 1024 × 768 test window: centred on the tap, 12 below it.
    expect(card().style.left).toBe(`${600 - 336 / 2}px`);
    expect(card().style.top).toBe('212px');
  });

  it('is centred when the last touch is 3 s old', async () => {
    mount();
    fireEvent.pointerDown(screen.getByRole('button', { name: '打开' }), { clientX: 600, clientY: 200 });
    // Waits exactly the memory span, so a touch aged 3000 ms already counts as too old; the click
    // that follows sends no pointer-down of its own.
    await advance(DIALOG_ORIGIN_MEMORY_MS);
    act(() => fireEvent.click(screen.getByRole('button', { name: '打开' })));
    await advance(200);
    expect(card().style.left).toBe(`${(1024 - 336) / 2}px`);
    // Content measures 0 high here and the layout adds 2 to it, so the card counts as 2 high and
    // its top is (768 - 2) / 2 = 383.
    expect(card().style.top).toBe(`${(768 - 2) / 2}px`);
  });

  it('fades and scales in over 180 ms, and appears at once with reduced motion', async () => {
    mount();
    tapOpener(300, 300);
    await advance(80);
    expect(Number(card().style.opacity)).toBeLessThan(1);
    // Scale runs from 0.95 to 1, so a card still growing reads 0.95 to 0.99; at exactly 1 the
    // transform is left out, hence the empty string further down.
    expect(card().style.transform).toMatch(/^scale\(0\.9/);
    await advance(200);
    expect(card().style.opacity).toBe('1');
    expect(card().style.transform).toBe('');
    // The first dialog has to be gone before the second opens, since `card()` expects a single
    // dialog.
    act(() => fireEvent.click(screen.getByRole('button', { name: '确定' })));
    await advance(300);

    setReducedMotion(true);
    tapOpener(300, 300);
    // No time is advanced after the tap: the very first render must already show the end state.
    expect(card().style.opacity).toBe('1');
    expect(card().style.transform).toBe('');
  });

  it('answers the value it was closed with; the barrier and the back button dismiss it with none', async () => {
    mount();
    tapOpener(300, 300);
    await advance(200);
    act(() => fireEvent.click(screen.getByRole('button', { name: '确定' })));
    await advance(200);

    tapOpener(300, 300);
    await advance(200);
    // This name is the label of the dimmed barrier, not of a button in the card.
    act(() => fireEvent.click(screen.getByRole('button', { name: '关闭' })));
    await advance(200);

    tapOpener(300, 300);
    await advance(200);
    act(() => window.history.back());
    await advance(200);

    expect(results).toEqual(['ok', undefined, undefined]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('showPreviewDialog', () => {
  it('closes from its close button and completes', async () => {
    mount(true);
    tapOpener(300, 300);
    await advance(200);
    expect(card().style.maxWidth).toBe('440px');
    act(() => fireEvent.click(screen.getByRole('button', { name: '关闭预览' })));
    await advance(200);
    expect(results).toEqual([undefined]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('Escape', () => {
  // Each row wraps its opener in one signature, so the same steps run for all three; the preview
  // row takes no `dismissible`.
  it.each<[string, (navigator: NavigatorController, dismissible?: () => boolean) => Promise<unknown>]>([
    ['a dialog', (navigator, dismissible) => showAppDialog(navigator, () => <p>对话框</p>, { dismissible })],
    ['a sheet', (navigator, dismissible) => showModalSheet(navigator, () => <p>面板</p>, { dismissible })],
    ['a preview dialog', (navigator) => showPreviewDialog(navigator, 440, () => <p>预览</p>)],
  ])('closes %s on top, unless it may not be dismissed now, and a menu over it', async (label, show) => {
    const navigator = mount();
    let closed = false;
    void show(navigator).then(() => {
      closed = true;
    });
    await advance(300);
    // Escape together with Shift must leave the route open.
    fireEvent.keyDown(document.body, { key: 'Escape', shiftKey: true });
    await advance(300);
    expect(closed).toBe(false);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    await advance(300);
    expect(closed).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();

    if (label === 'a preview dialog') return;
    let held = true;
    // `held` is read again at each key press, so the same open dialog first refuses Escape and
    // then follows it.
    void show(navigator, () => !held);
    await advance(300);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    await advance(300);
    expect(screen.getByRole('dialog')).toBeTruthy();
    held = false;
    fireEvent.keyDown(document.body, { key: 'Escape' });
    await advance(300);
    expect(screen.queryByRole('dialog')).toBeNull();

    const chosen: unknown[] = [];
    // Both promises report to one list, which shows which route the key closed: a lone `undefined`
    // is the menu's answer, with the dialog still pending.
    void show(navigator).then(() => chosen.push('dialog closed'));
    await advance(300);
    void showPopupMenu(navigator, { x: 10, y: 10 }, [{ value: 'a', label: '菜单项', icon: null }], {
      radius: 12,
      iconFirst: true,
    }).then((value) => chosen.push(value));
    await advance(300);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    await advance(300);
    // The menu answers nothing chosen; the dialog below stays for the next Escape.
    expect(screen.queryByRole('menu')).toBeNull();
    expect(chosen).toEqual([undefined]);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});
