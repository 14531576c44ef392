import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FakeChannelHost, MemoryPreferences, ScriptedMediaPicker } from '../../platform/memory';
import { DemoMedia } from '../demo-media';
import { AttachmentComposer, type AttachmentSheetSource } from './attachment-composer';
import { AttachmentComposerState, type ComposerMode, type PickRoom } from './attachment-composer-state';
import { ComposerStagedPaths, preferenceStagedPathStore } from './composer-staged-paths';
import { MediaPickerChannels } from './media-picker-channels';

function sheet(mode: ComposerMode, options: { room?: PickRoom; empty?: boolean } = {}) {
  // The scripted picker answers on this same host, which is handed to `MediaPickerChannels` below.
  // With a different host there, the state would not see the entries added here.
  const host = new FakeChannelHost();
  const picker = new ScriptedMediaPicker().install(host);
  if (!options.empty) {
    picker.add(
      { uri: 'a', kind: 'image', name: 'a.jpg' },
      { bytes: new Uint8Array([1]), name: 'a.jpg', kind: 'image' },
    );
    // 75,000 ms is one minute and fifteen seconds, which the chat test expects on the tile as
    // "1:15". Added second, this entry becomes tile 2 wherever videos are listed.
    picker.add({ uri: 'v', kind: 'video', name: 'v.mp4', duration: 75_000 }, null);
  }
  const media = Object.assign(new DemoMedia(), {
    composerStagedPaths: new ComposerStagedPaths(
      preferenceStagedPathStore(new MemoryPreferences(), 'k'),
      async () => undefined,
    ),
  });
  const pages = {
    editImage: vi.fn(async () => undefined),
    editVideo: vi.fn(async () => undefined),
    playPreview: vi.fn(),
    chooseCaptureKind: vi.fn(),
    toast: vi.fn(),
  };
  const state = new AttachmentComposerState({
    mode,
    room: options.room,
    media,
    pickers: new MediaPickerChannels(host),
    pages,
    sends: { sendAttachment: vi.fn(), sendImages: vi.fn() },
    chatId: 'c1',
    finish: vi.fn(),
  });
  // The source carries the same media object as the state, so the component and the state work on
  // one set of staged files.
  const source: AttachmentSheetSource = {
    media,
    addListener: () => undefined,
    removeListener: () => undefined,
  };
  return { state, source, pages };
}

describe('AttachmentComposer', () => {
  it('in the single-picture mode offers "使用图片" with its hint and neither the camera nor files', async () => {
    const { state, source } = sheet('image');
    render(<AttachmentComposer state={state} toastHolder={{}} source={source} />);
    const tile = await screen.findByTestId('attachment-tile-1');
    // The script holds a picture and a video, so a missing second tile shows that this mode leaves
    // the video out.
    expect(screen.queryByTestId('attachment-tile-2')).toBeNull();
    fireEvent.click(tile);
    expect(screen.getByTestId('attachment-send').textContent).toBe('使用图片');
    expect(screen.getByText('选择一张图片，可随时添加授权')).toBeTruthy();
    expect(screen.queryByTestId('attachment-capture')).toBeNull();
    expect(screen.queryByTestId('attachment-pick-file')).toBeNull();
  });

  it('in the chat mode numbers the selection, shows a video’s length and counts the caption past 4000', async () => {
    const { state, source } = sheet('chat');
    render(<AttachmentComposer state={state} toastHolder={{}} source={source} />);
    // The video is tapped before the picture, so selection order differs from album order: the
    // video becomes 1 and the picture 2, as the option texts below confirm.
    fireEvent.click(await screen.findByTestId('attachment-tile-2'));
    fireEvent.click(screen.getByTestId('attachment-tile-1'));
    expect(screen.getByTestId('attachment-tile-2').textContent).toContain('1');
    expect(screen.getByTestId('attachment-tile-2').textContent).toContain('1:15');
    expect(screen.getByTestId('attachment-send').textContent).toBe('发送 2');
    expect(
      [...(screen.getByTestId('attachment-focus') as HTMLSelectElement).options].map((o) => o.text),
    ).toEqual(['1. 视频', '2. 图片']);
    // Two spaces and 4000 characters make 4002, so leading blanks count as well. The state is
    // changed outside a React event, hence `act` to flush the render before the counter is read.
    act(() => state.setCaption(' '.repeat(2) + '字'.repeat(4000)));
    const counter = screen.getByText('4002 / 4000');
    expect(counter.className).toMatch(/over/);
  });

  it('marks a picture the post holds as added and takes no tap on it; an empty album says so', async () => {
    // The taken entry must equal the album uri 'a' of the first scripted picture; the video stays
    // free to choose.
    const { state, source } = sheet('media', { room: { limit: 9, taken: ['a'] } });
    const view = render(<AttachmentComposer state={state} toastHolder={{}} source={source} />);
    const held = await screen.findByTestId('attachment-tile-1');
    expect(held.getAttribute('data-taken')).toBe('true');
    expect(held.getAttribute('aria-label')).toBe('图片 1，已添加');
    expect(held.textContent).toContain('已添加');
    fireEvent.click(held);
    expect(held.getAttribute('data-selected')).toBe('false');
    fireEvent.click(screen.getByTestId('attachment-tile-2'));
    expect(screen.getByTestId('attachment-tile-2').getAttribute('data-selected')).toBe('true');
    // `screen` searches the whole document, so the first sheet has to go before the second one is
    // rendered and queried.
    view.unmount();

    const empty = sheet('media', { empty: true });
    render(<AttachmentComposer state={empty.state} toastHolder={{}} source={empty.source} />);
    expect((await screen.findByTestId('attachment-album-empty')).textContent).toContain(
      '相册里还没有照片或视频',
    );
    expect(screen.getByRole('button', { name: '重新加载相册' })).toBeTruthy();
  });

  it('opens the editor of a tile on a long press without selecting it', async () => {
    const { state, source, pages } = sheet('chat');
    render(<AttachmentComposer state={state} toastHolder={{}} source={source} />);
    const tile = await screen.findByTestId('attachment-tile-1');
    // The long press starts the edit as a promise. The async `act` lets its pending steps run
    // before the mock editor is checked.
    await act(async () => {
      fireEvent.contextMenu(tile);
    });
    expect(pages.editImage).toHaveBeenCalledWith(expect.objectContaining({ name: 'a.jpg' }));
    expect(tile.getAttribute('data-selected')).toBe('false');
  });
});
