/*
 * Runs the drop and paste flows against in-memory platform fakes and a real Navigator, so the send
 * sheet is rendered and operated as a user would. setUp builds a page whose busy flag and reply
 * target are plain variables, and records every upload, toast and busy change in arrays. The tests
 * then compare those arrays whole, which also proves that nothing extra happened. A flow stays
 * pending while its sheet is open, so tests that use the sheet start the flow, act on the sheet
 * and only then await it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../base';
import { Navigator, NavigatorController, type Toast } from '../../kit';
import { DemoMedia, type PickedMedia } from '../../media';
import type { FileReference } from '../../platform';
import { FakeChannelHost, FakeClipboard, FakeImageCodec, fakePngBytes } from '../../platform/memory';
import type { ChatMessage } from '../data';
import {
  ConversationDropTarget,
  type DropPasteServices,
  handleDroppedFiles,
  PASTE_FAILED,
  pasteClipboardAttachments,
  useConversationDropPaste,
} from './conversation-drop-paste';
import { DEMO_UPLOAD_REFUSED, type MediaSendPage, type MediaSendSource } from './conversation-media-sends';

/**
 * Only the id and body are filled in; the id is what a sent attachment must carry as its reply.
 */
const target = { id: 'm7', body: '要图' } as ChatMessage;

/** A file the browser hands over: no path, a name and its content. */
function browserFile(name: string, bytes: Uint8Array): FileReference {
  return { path: '', name, length: bytes.length, readBytes: async () => bytes };
}

/** A bitmap that is no PNG yet, for the codec to convert. */
const bitmap = (length: number) => new Uint8Array(length).fill(66);

/**
 * Builds a fresh page, services and recorders for one test. By default the user may write, the
 * page is idle, uploads are enabled, the clipboard is empty and a reply target is set.
 */
function setUp(
  options: { canWrite?: boolean; demo?: boolean; busy?: boolean; clipboard?: FakeClipboard } = {},
) {
  const controller = new NavigatorController();
  render(<Navigator controller={controller} home={<div />} bindBrowserBack={false} />);
  // One entry per upload call, so an album of three files is a single entry with three names.
  const sent: Array<{
    kind: string;
    names: string[];
    caption: string | undefined;
    reply: string | undefined;
  }> = [];
  // The source has to be a ChangeNotifier as well, so the plain members are assigned onto one.
  const source: MediaSendSource = Object.assign(new ChangeNotifier(), {
    media: new DemoMedia(),
    chats: { canWriteToChat: () => options.canWrite ?? true },
    serverFeaturesEnabled: !options.demo,
    // The files go through the send sheet, never through the outbox.
    outbox: { sendText: () => Promise.reject(new Error('no texts in a drop')) },
    uploads: {
      sendAttachment: vi.fn(async (_chat: string, media: PickedMedia, caption?: string, reply?: string) => {
        sent.push({ kind: 'single', names: [media.name], caption, reply });
      }),
      sendImages: vi.fn(
        async (_chat: string, media: readonly PickedMedia[], caption?: string, reply?: string) => {
          sent.push({ kind: 'album', names: media.map((item) => item.name), caption, reply });
        },
      ),
      deleteStagedUpload: async () => undefined,
    },
  });
  const toasts: unknown[] = [];
  // Holds only the calls to setBusy, not the starting value; a page that starts busy and is left
  // alone keeps this empty.
  const busyChanges: boolean[] = [];
  let busy = options.busy ?? false;
  let reply: ChatMessage | undefined = target;
  const page: MediaSendPage = {
    source,
    chatId: 'c1',
    toast: { show: (value: unknown) => toasts.push(value) } as unknown as Toast,
    navigator: controller,
    isMounted: () => true,
    isShowing: () => true,
    replyTarget: () => reply,
    // Clears only when the given message is still the target, so a reply chosen in the meantime
    // would survive.
    clearReply: (value) => {
      if (reply === value) reply = undefined;
    },
    busy: () => busy,
    setBusy: (value) => {
      busy = value;
      busyChanges.push(value);
    },
    restriction: () => '',
    scrollToLatest: vi.fn(),
  };
  const codec = new FakeImageCodec();
  const clipboard = options.clipboard ?? new FakeClipboard();
  const services: DropPasteServices = { clipboard, codec, channels: new FakeChannelHost() };
  // The reply is returned as a function because the variable changes during the flow; a plain
  // value would stay at the first target.
  return { page, services, codec, clipboard, sent, toasts, busyChanges, reply: () => reply };
}

const sheet = () => screen.queryByTestId('send-attachments-sheet');

describe('dropped files', () => {
  it('go through the sheet: two converted images and a pasted one leave as one album answering the reply', async () => {
    const clipboard = new FakeClipboard({ image: bitmap(300) });
    const { page, services, codec, sent, busyChanges, reply } = setUp({ clipboard });
    // Holds the running flow outside act. Awaiting it inside would never end, since it settles
    // only when the sheet closes.
    let flow: Promise<void> = Promise.resolve();
    await act(async () => {
      flow = handleDroppedFiles(page, services, [
        browserFile('a.jpg', bitmap(100)),
        browserFile('b.webp', bitmap(200)),
      ]);
    });
    // Still without a false: the page stays busy for as long as the sheet is open.
    expect(busyChanges).toEqual([true]);
    expect(screen.getByTestId('send-attachments-title').textContent).toBe('发送 2 个附件');

    await act(async () => fireEvent.click(screen.getByTestId('send-attachments-paste')));
    expect(screen.getByTestId('send-attachments-title').textContent).toBe('发送 3 个附件');
    // Each image went through the codec: two dropped, one from the clipboard.
    expect(codec.inputs.map((input) => input.length)).toEqual([100, 200, 300]);
    // The sheet's paste asks for files before image bytes, and the drop itself read nothing from
    // the clipboard.
    expect(clipboard.reads).toEqual(['files', 'imageBytes']);

    fireEvent.change(screen.getByTestId('send-attachments-caption'), { target: { value: '三张' } });
    await act(async () => fireEvent.click(screen.getByTestId('send-attachments-send')));
    // Lets the code after the sheet run: clearing the reply, ending busy and scrolling.
    await act(async () => flow);
    expect(sent).toEqual([
      {
        kind: 'album',
        names: ['a.png', 'b.png', expect.stringMatching(/^clipboard-\d+\.png$/)],
        caption: '三张',
        reply: 'm7',
      },
    ]);
    expect(reply()).toBeUndefined();
    expect(busyChanges).toEqual([true, false]);
    expect(page.scrollToLatest).toHaveBeenCalled();
    expect(sheet()).toBeNull();
  });

  // The first file is read without trouble, but the second throws inside the read loop, before the
  // sheet is reached, so the good file is dropped too.
  it('one refused file ends the drop with its text: no sheet, nothing sent, busy cleared', async () => {
    const { page, services, sent, toasts, busyChanges } = setUp();
    await act(() =>
      handleDroppedFiles(page, services, [
        browserFile('ok.png', fakePngBytes(50)),
        browserFile('big.jpg', { length: 10_485_761 } as Uint8Array),
      ]),
    );
    expect(toasts).toEqual(['big.jpg 超过 10 MB，请选择更小的文件']);
    expect(sheet()).toBeNull();
    expect(sent).toEqual([]);
    expect(busyChanges).toEqual([true, false]);
  });

  // The target is looked up only when the sheet sends, so after a cancel there is no answered
  // message to clear.
  it('closing the sheet sends nothing and keeps the reply target', async () => {
    const { page, services, sent, reply, busyChanges } = setUp();
    let flow: Promise<void> = Promise.resolve();
    await act(async () => {
      flow = handleDroppedFiles(page, services, [browserFile('notes.txt', new Uint8Array(10))]);
    });
    // A single file gets the title without a count.
    expect(screen.getByTestId('send-attachments-title').textContent).toBe('发送附件');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '取消' })));
    await act(async () => flow);
    expect(sent).toEqual([]);
    expect(reply()).toBe(target);
    expect(busyChanges).toEqual([true, false]);
  });

  // Each case returns before setBusy is called, so there is no busy change, not even a closing
  // false.
  it.each([
    ['nothing dropped', {}, []],
    ['a drop while the page is busy', { busy: true }, [browserFile('a.png', fakePngBytes(9))]],
    [
      'a drop into a chat the user may not write to',
      { canWrite: false },
      [browserFile('a.png', fakePngBytes(9))],
    ],
  ])('ignores %s', async (_case, options, files) => {
    const { page, services, toasts, busyChanges, codec } = setUp(options);
    await act(() => handleDroppedFiles(page, services, files));
    expect(sheet()).toBeNull();
    expect(toasts).toEqual([]);
    expect(busyChanges).toEqual([]);
    expect(codec.inputs).toEqual([]);
  });

  // Unlike the ignored drops above, this refusal is told in a toast. An empty codec record shows
  // that it came before the first read.
  it('the demonstration store says it cannot upload before reading anything', async () => {
    const { page, services, toasts, codec } = setUp({ demo: true });
    await act(() => handleDroppedFiles(page, services, [browserFile('a.png', fakePngBytes(9))]));
    expect(toasts).toEqual([DEMO_UPLOAD_REFUSED]);
    expect(codec.inputs).toEqual([]);
  });
});

describe('pasting in the composer', () => {
  // An empty clipboard ends the paste silently: both kinds are asked for, and the busy flag is
  // never touched.
  it('turns busy only when the clipboard held something', async () => {
    const { page, services, busyChanges, toasts, clipboard } = setUp();
    await act(() => pasteClipboardAttachments(page, services));
    expect(clipboard.reads).toEqual(['files', 'imageBytes']);
    expect(busyChanges).toEqual([]);
    expect(toasts).toEqual([]);
    expect(sheet()).toBeNull();
  });

  // The first failure carries a text meant for the user, which is shown as it is; the second is a
  // plain Error, so its message gives way to the fallback.
  it.each([
    [
      'its own text for a refused image',
      new FakeClipboard({ image: fakePngBytes(10_485_761) }),
      '剪贴板图片超过 10 MB',
    ],
    [
      'the fallback for any other failure',
      Object.assign(new FakeClipboard(), { failure: new Error('denied') }),
      PASTE_FAILED,
    ],
  ])('shows %s', async (_case, clipboard, text) => {
    const { page, services, toasts, busyChanges } = setUp({ clipboard });
    await act(() => pasteClipboardAttachments(page, services));
    expect(toasts).toEqual([text]);
    // Reading failed before the page was made busy, so there was nothing to clear.
    expect(busyChanges).toEqual([]);
  });
});

/**
 * The drop target listens on its parent element, so the section is what receives the drag events.
 */
function DropHarness({ page, services }: { page: MediaSendPage; services: DropPasteServices }) {
  const dropPaste = useConversationDropPaste(page, services);
  return (
    <section data-testid="page">
      <ConversationDropTarget dropPaste={dropPaste} />
    </section>
  );
}

describe('ConversationDropTarget', () => {
  it('highlights while files are held over the page and hands the drop over', async () => {
    const { page, services, codec } = setUp();
    render(<DropHarness page={page} services={services} />);
    const area = screen.getByTestId('page');
    const file = new File([fakePngBytes(40) as Uint8Array<ArrayBuffer>], 'shot.png', { type: 'image/png' });
    const dataTransfer = { types: ['Files'], files: [file], dropEffect: 'none' };
    // A plain Event gets the transfer data assigned to it. It must bubble and be cancelable, or
    // defaultPrevented could never turn true.
    const drag = (type: string) => {
      const event = new Event(type, { bubbles: true, cancelable: true });
      Object.assign(event, { dataTransfer });
      area.dispatchEvent(event);
      return event;
    };
    act(() => void drag('dragenter'));
    expect(screen.getByTestId('conversation-drop-target').dataset.over).toBe('true');
    // Accepting the dragover by preventing its default is what lets a browser deliver the drop.
    expect(drag('dragover').defaultPrevented).toBe(true);
    expect(dataTransfer.dropEffect).toBe('copy');
    await act(async () => void drag('drop'));
    // The drop handler does not return its flow, so the test polls until the sheet appears.
    await vi.waitFor(() => expect(sheet()).not.toBeNull());
    expect(screen.getByTestId('conversation-drop-target').dataset.over).toBeUndefined();
    expect(codec.inputs).toHaveLength(1);
  });
});
