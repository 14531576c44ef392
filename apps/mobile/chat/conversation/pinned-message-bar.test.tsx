/*
 * Checks the pinned message bar as rendered, then the two pure functions behind its counter and
 * its cycling. The component tests share one helper that mounts the bar with spy callbacks, so
 * each test can show which gesture reached which callback and which did not. The function tests
 * use plain tables, where the clamping and wrapping cases are easier to see.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ChatAttachment } from '../../media';
import { ChatMessage } from '../data';
import { nextPinIndex, pinIndicator } from './pinned-bar';
import { PinnedMessageBar, type PinnedMessageBarProps } from './pinned-message-bar';

const text = (id: string, body: string) => new ChatMessage({ body, timeText: '10:00', id });

/**
 * Overrides are spread last, so a test can replace a callback, even with undefined. The returned
 * spies are the defaults, and a replaced one is no longer connected to the bar.
 */
function bar(props: Partial<PinnedMessageBarProps> = {}) {
  const actions = { onTap: vi.fn(), onOpenList: vi.fn(), onLongPress: vi.fn(), onUnpin: vi.fn() };
  render(<PinnedMessageBar message={text('m1', '周五  开会')} count={1} index={0} {...actions} {...props} />);
  return actions;
}

/**
 * The lit state of each counter segment, from first to last.
 */
const segments = () =>
  [...screen.getByTestId('pinned-message-bar').querySelectorAll('[data-active]')].map(
    (segment) => segment.getAttribute('data-active') === 'true',
  );

describe('PinnedMessageBar', () => {
  it('shows one pin with the list and unpin buttons, each without tapping the bar', () => {
    const actions = bar();
    // The body has two spaces and the expected text one, so the bar must collapse whitespace.
    // Title and body run together because textContent joins elements without a separator.
    expect(screen.getByTestId('pinned-message-text').textContent).toBe('置顶消息周五 开会');
    expect(segments()).toEqual([true]);
    fireEvent.click(screen.getByRole('button', { name: '查看置顶消息' }));
    fireEvent.click(screen.getByRole('button', { name: '取消当前置顶' }));
    expect(actions.onOpenList).toHaveBeenCalledTimes(1);
    expect(actions.onUnpin).toHaveBeenCalledTimes(1);
    // The buttons sit inside the tappable bar, so their clicks must not also count as a tap on it.
    expect(actions.onTap).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('pinned-message-bar'));
    fireEvent.contextMenu(screen.getByTestId('pinned-message-bar'));
    expect(actions.onTap).toHaveBeenCalledTimes(1);
    expect(actions.onLongPress).toHaveBeenCalledTimes(1);
  });

  it('offers no unpin to users who may not pin', () => {
    bar({ onUnpin: undefined });
    expect(screen.queryByRole('button', { name: '取消当前置顶' })).toBeNull();
  });

  it('counts the shown pin among three, with the sender in groups and the chip of all pins', () => {
    const actions = bar({ count: 3, index: 1, senderName: '林小雨' });
    // The index is zero-based and the label starts at one, so index 1 reads as #2.
    expect(screen.getByTestId('pinned-message-text').textContent).toBe('置顶消息 #2 / 3 · 林小雨周五 开会');
    expect(segments()).toEqual([false, true, false]);
    const chip = screen.getByRole('button', { name: '查看全部 3 条置顶消息' });
    expect(chip.textContent).toBe('3');
    fireEvent.click(chip);
    expect(actions.onOpenList).toHaveBeenCalledTimes(1);
    // An unpin callback is passed here too, yet with several pins the count chip appears and the
    // unpin button does not.
    expect(screen.queryByRole('button', { name: '取消当前置顶' })).toBeNull();
  });

  it('shows a pinned voice message with its microphone and summary', () => {
    const voice = new ChatAttachment({
      id: '7d0c3a52-3b6e-4f5e-9a4f-3f0c6f1a2b3c',
      chatId: '1c2d3e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f',
      name: 'voice.m4a',
      kind: 'audio',
      contentType: 'audio/mp4',
      sha256: 'a'.repeat(64),
      byteSize: 1000,
      downloadUrl: undefined,
      durationSeconds: 65,
      e2ee: undefined,
    });
    // The body is empty, so the summary has to come from the attachment, whose 65 seconds read as
    // 1:05.
    bar({
      message: new ChatMessage({ body: '', timeText: '', id: 'v1', attachment: voice }),
    });
    expect(screen.getByTestId('pinned-leading-icon')).toBeTruthy();
    expect(screen.getByTestId('pinned-message-text').textContent).toBe('置顶消息语音 1:05');
  });
});

describe('pin cycling', () => {
  // Each row is count, shown index, expected segments, lit segment. With nine pins, indexes 2 to 7
  // share segment 2 and the last pin lights segment 3. In the final row index 5 is out of range
  // for two pins and is clamped to 1.
  it.each([
    [1, 0, 1, 0],
    [3, 1, 3, 1],
    [9, 0, 4, 0],
    [9, 1, 4, 1],
    [9, 2, 4, 2],
    [9, 7, 4, 2],
    [9, 8, 4, 3],
    [2, 5, 2, 1],
  ])('%i pins with pin %i shown light segment of %i: %i', (count, index, segmentCount, active) => {
    expect(pinIndicator(count, index)).toEqual({ segments: segmentCount, active });
  });

  it('moves to the next pin, wraps after the last and starts at the second for an unlisted one', () => {
    const pins = ['a', 'b', 'c'];
    // An unlisted pin gives 1, just as the first pin does.
    expect(['a', 'b', 'c', 'x'].map((shown) => nextPinIndex(pins, shown))).toEqual([1, 2, 0, 1]);
    expect(nextPinIndex(['a'], 'a')).toBe(0);
  });
});
