/*
 * Exercises the attachment sheet through its rendered page: what its tiles and title say, and what
 * it passes to the send, paste and close callbacks. Those callbacks are mocks that a test can
 * replace with promises it settles itself, which makes the busy states between start and end
 * observable. Clicks that start asynchronous work are wrapped in an awaited act, so that the
 * promises and the renders they cause are done before the next check.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../base';
import type { PickedMedia } from '../../media';
import {
  SendAttachmentsSheet,
  type SendAttachmentsSheetProps,
  SHEET_NOTICE_MS,
} from './send-attachments-sheet';

/**
 * The bytes must not be empty: an image without bytes is drawn as an icon with name and size
 * instead of a picture.
 */
const image = (name: string): PickedMedia => ({
  name,
  kind: 'image',
  bytes: new Uint8Array([137, 80, 78, 71]),
});
const video: PickedMedia = { name: 'trip.mp4', kind: 'video', bytes: new Uint8Array(2048) };
/**
 * One byte over 1 KB, which shows that sizes are rounded up: the label reads 2 KB, just as for the
 * video's exact 2048 bytes.
 */
const pdf: PickedMedia = { name: '季度报告.pdf', kind: 'file', bytes: new Uint8Array(1025) };

/**
 * Overrides are spread last and so replace the mocks. A test that overrides send or paste must
 * check its own mock, because the returned one is then never called.
 */
function mount(files: readonly PickedMedia[], overrides: Partial<SendAttachmentsSheetProps> = {}) {
  const close = vi.fn();
  const send = vi.fn<SendAttachmentsSheetProps['send']>(async () => {});
  const paste = vi.fn<SendAttachmentsSheetProps['paste']>(async () => []);
  render(<SendAttachmentsSheet files={files} close={close} send={send} paste={paste} {...overrides} />);
  return { close, send, paste };
}

const title = () => screen.getByTestId('send-attachments-title').textContent;
/**
 * The hyphen after "attachment" in the pattern keeps out ids such as send-attachments-title. The
 * queryAll form gives an empty array, not an error, when no tile is left.
 */
const tiles = () => within(screen.getByTestId('send-attachments-list')).queryAllByTestId(/^send-attachment-/);

// Runs after a failed test too, so the fake timers of one test can't leak into the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('SendAttachmentsSheet', () => {
  it('titles its count, labels files and videos with their sizes, and removes one', () => {
    mount([image('a.png'), video, pdf]);
    expect(title()).toBe('发送 3 个附件');
    // A video shows a fixed word in place of its file name, while a file shows its name.
    expect(tiles()[1]?.textContent).toBe('视频2 KB');
    expect(tiles()[2]?.textContent).toBe('季度报告.pdf2 KB');
    fireEvent.click(within(tiles()[0] as HTMLElement).getByRole('button', { name: '移除' }));
    expect(tiles()).toHaveLength(2);
    // Tiles are numbered by place, so after the first removal the first tile is the video. One
    // file is left after this click, and the title drops its number.
    fireEvent.click(within(tiles()[0] as HTMLElement).getByRole('button', { name: '移除' }));
    expect(title()).toBe('发送附件');
  });

  it('sends what is left with the trimmed caption and closes with true', async () => {
    const { send, close } = mount([image('a.png'), image('b.png'), image('c.png')]);
    fireEvent.click(within(tiles()[1] as HTMLElement).getByRole('button', { name: '移除' }));
    fireEvent.change(screen.getByTestId('send-attachments-caption'), { target: { value: '  周末  ' } });
    await act(async () => fireEvent.click(screen.getByTestId('send-attachments-send')));
    expect(send).toHaveBeenCalledTimes(1);
    // Removing the middle one of three proves that removal goes by the clicked place and keeps the
    // order of the others.
    expect(send.mock.calls[0]?.[0].map((file) => file.name)).toEqual(['a.png', 'c.png']);
    expect(send.mock.calls[0]?.[1]).toBe('周末');
    expect(close).toHaveBeenCalledWith(true);
  });

  it('is busy while sending, and a failure keeps the unsent files, says so and allows a retry', async () => {
    // Receives the promise's reject function, so that the test decides when the send fails and can
    // look at the busy sheet before that.
    let fail: (error: unknown) => void = () => undefined;
    const files = [image('a.png'), pdf, video];
    const send = vi.fn<SendAttachmentsSheetProps['send']>(
      (chosen, _caption, sent) =>
        new Promise((_resolve, reject) => {
          // The first file goes out with the caption before the second fails.
          sent([chosen[0] as PickedMedia]);
          fail = reject;
        }),
    );
    const { close } = mount(files, { send });
    fireEvent.change(screen.getByTestId('send-attachments-caption'), { target: { value: '说明' } });
    fireEvent.click(screen.getByTestId('send-attachments-send'));
    const button = screen.getByTestId('send-attachments-send');
    expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(button.textContent).toBe('发送中');
    expect((screen.getByRole('button', { name: '关闭' }) as HTMLButtonElement).disabled).toBe(true);
    // A second click while the first send runs must not queue the files twice.
    fireEvent.click(button);
    expect(send).toHaveBeenCalledTimes(1);

    // The exception's own text is shown, followed by the note that unsent files were kept.
    await act(async () => fail(new ApiException(503, '附件暂存目录不可用')));
    expect(screen.getByTestId('send-attachments-error').textContent).toBe(
      '附件暂存目录不可用；未发送的附件已保留',
    );
    // Three files less the one reported as queued leaves two.
    expect(tiles()).toHaveLength(2);
    expect(title()).toBe('发送 2 个附件');
    // The caption went with the first file and is not sent twice.
    expect((screen.getByTestId('send-attachments-caption') as HTMLTextAreaElement).value).toBe('');
    expect(close).not.toHaveBeenCalled();

    // From here on send succeeds. The retry is the second call, and it must hold just the two
    // unsent files in their old order.
    send.mockImplementation(async () => {});
    await act(async () => fireEvent.click(screen.getByTestId('send-attachments-send')));
    expect(send.mock.calls[1]?.[0]).toEqual([pdf, video]);
    expect(close).toHaveBeenCalledWith(true);
  });

  it('a failure without a text of its own says 发送失败', async () => {
    // The TypeError's English text must not reach the user, so the sheet falls back to its fixed
    // sentence.
    mount([pdf], { send: async () => Promise.reject(new TypeError('Failed to fetch')) });
    await act(async () => fireEvent.click(screen.getByTestId('send-attachments-send')));
    expect(screen.getByTestId('send-attachments-error').textContent).toBe(
      '发送失败，请重试；未发送的附件已保留',
    );
  });

  it('Ctrl+V in the caption adds the pasted files and inserts no text', async () => {
    const paste = vi.fn<SendAttachmentsSheetProps['paste']>(async () => [
      image('clip-1.png'),
      image('clip-2.png'),
    ]);
    mount([image('a.png')], { paste });
    const caption = screen.getByTestId('send-attachments-caption');
    caption.focus();
    // A plain event with clipboardData assigned to it plays the paste. It must be cancelable, or
    // defaultPrevented would stay false whatever the handler does.
    const event = new Event('paste', { bubbles: true, cancelable: true });
    Object.assign(event, { clipboardData: { files: [] } });
    await act(async () => caption.dispatchEvent(event));
    expect(event.defaultPrevented).toBe(true);
    expect(paste).toHaveBeenCalledTimes(1);
    // A paste event hands its clipboard on as the argument; the button test below expects
    // undefined in the same place.
    expect(paste.mock.calls[0]?.[0]).toBeDefined();
    expect((caption as HTMLTextAreaElement).value).toBe('');
    expect(title()).toBe('发送 3 个附件');
  });

  it('"继续粘贴" reads the clipboard once at a time; its failures show for 4 s', async () => {
    // Fake timers have to be in place before the first notice appears, because its timeout must be
    // created on the fake clock.
    vi.useFakeTimers();
    let answer: (files: PickedMedia[]) => void = () => undefined;
    // Three answers in order: a promise the test resolves by hand, an error without a text for
    // users, and one with such a text.
    const paste = vi
      .fn<SendAttachmentsSheetProps['paste']>()
      .mockImplementationOnce(
        () =>
          new Promise((resolve) => {
            answer = resolve;
          }),
      )
      .mockRejectedValueOnce(new Error('NotAllowedError'))
      .mockRejectedValueOnce(new ApiException(400, '剪贴板图片超过 10 MB'));
    mount([pdf], { paste });
    const button = screen.getByTestId('send-attachments-paste');
    fireEvent.click(button);
    expect((button as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(button);
    expect(paste).toHaveBeenCalledTimes(1);
    // The clipboard was read by the button, not taken from a paste event.
    expect(paste.mock.calls[0]?.[0]).toBeUndefined();
    await act(async () => answer([image('clip.png')]));
    expect(tiles()).toHaveLength(2);

    await act(async () => fireEvent.click(button));
    expect(screen.getByTestId('send-attachments-notice').textContent).toBe('剪贴板读取失败，请重新复制图片');
    await act(async () => fireEvent.click(button));
    expect(screen.getByTestId('send-attachments-notice').textContent).toBe('剪贴板图片超过 10 MB');
    // The second notice replaced the first and restarted the time, so one full period from here is
    // enough to clear it.
    act(() => vi.advanceTimersByTime(SHEET_NOTICE_MS));
    expect(screen.queryByTestId('send-attachments-notice')).toBeNull();
  });

  // In these rows the third part is the way of closing. The callback's parameter `act` is that
  // function and hides the imported act inside the test body.
  it.each([
    ['取消', () => fireEvent.click(screen.getByRole('button', { name: '取消' }))],
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: '关闭' }))],
    ['Escape', () => fireEvent.keyDown(screen.getByTestId('send-attachments-caption'), { key: 'Escape' })],
  ])('%s closes without sending', (_case, act) => {
    const { close, send } = mount([pdf]);
    act();
    expect(close).toHaveBeenCalledWith(false);
    expect(send).not.toHaveBeenCalled();
  });
});
