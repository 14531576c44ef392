/*
 * Drives the composer's voice recording with pointer events, against a fake channel host and fake
 * timers. mount gives back what the tests look at: the host with its recorded calls, the clips
 * handed over and the staged files deleted. A test presses, advances the clock by the length of
 * the hold, then moves or releases. An advance of 0 after a release lets pending promises settle
 * before anything is checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PickedMedia } from '../../media';
import { FakeChannelHost } from '../../platform/memory';
import { FakeChatScreensSource, renderWithScope } from '../../testing/conversation-fixture';
import { MessageComposer, type MessageComposerProps } from './message-composer';

/**
 * `stop` is the host's answer when a recording ends; a test passes its own to get a clip that is
 * too short.
 */
function voiceHost(stop: object = { path: '/staging/v.bin', size: 2048, durationMs: 3200 }) {
  return new FakeChannelHost()
    .handle('ferno/rtc', 'requestPermissions', true)
    .handle('ferno/voice', 'start', null)
    .handle('ferno/voice', 'stop', stop)
    .handle('ferno/voice', 'cancel', null);
}

/** The conversation's composer with its voice clips collected, the host's inputs switchable. */
function Host({
  host,
  clips,
  initial = {},
}: {
  host: FakeChannelHost;
  clips: PickedMedia[];
  initial?: Partial<MessageComposerProps>;
}) {
  const [text, setText] = useState('');
  // Kept as state so the buttons below can change the props of the mounted composer, even during a
  // recording.
  const [enabled, setEnabled] = useState(true);
  // A counter and not a flag, so that each click is a new request.
  const [focusRequest, setFocusRequest] = useState(0);
  return (
    <>
      <MessageComposer
        text={text}
        onChanged={setText}
        focusRequest={focusRequest}
        showAttach
        sendingAllowed
        maxLength={4000}
        hint="写消息…"
        disabledText="当前已被禁言或暂时无法发送"
        sendLabel="发送"
        enabled={enabled}
        busy={false}
        isGroup={false}
        mayMentionEveryone={false}
        onSend={() => {}}
        onVoiceClip={(clip) => {
          clips.push(clip);
        }}
        voiceChannels={host}
        {...initial}
      />
      <button type="button" onClick={() => setEnabled(false)}>
        read-only
      </button>
      <button type="button" onClick={() => setFocusRequest((value) => value + 1)}>
        focus
      </button>
    </>
  );
}

function mount(host = voiceHost(), initial: Partial<MessageComposerProps> = {}) {
  const clips: PickedMedia[] = [];
  const source = new FakeChatScreensSource();
  const deleted: string[] = [];
  Object.assign(source, {
    uploads: {
      // Notes the path only, which shows that a rejected clip's file was given up for deletion.
      deleteStagedUpload: async (path: string) => {
        deleted.push(path);
      },
    },
  });
  render(renderWithScope(source, <Host host={host} clips={clips} initial={initial} />));
  return { host, clips, deleted };
}

/**
 * The async form lets promise callbacks run between timers, and act applies the React updates they
 * cause.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const mic = () => screen.getByTestId('chat-voice');
/**
 * press, move and release share pointer id 3, so they form one gesture. Slides are measured from
 * the default point (360, 700), and a smaller y is further up.
 */
const press = (element: HTMLElement, y = 700, x = 360) =>
  fireEvent.pointerDown(element, { pointerId: 3, clientX: x, clientY: y });
const move = (element: HTMLElement, y: number, x = 360) =>
  fireEvent.pointerMove(element, { pointerId: 3, clientX: x, clientY: y });
const release = (element: HTMLElement, y = 700, x = 360) =>
  fireEvent.pointerUp(element, { pointerId: 3, clientX: x, clientY: y });
const directStatus = () => screen.queryByTestId('chat-voice-direct-status')?.firstChild?.textContent;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('voice on the composer', () => {
  it('switches to the pad on a short tap of the microphone and back with the keyboard button', async () => {
    const { host } = mount();
    expect(screen.getByTestId('composer-action-voice').contains(mic())).toBe(true);
    expect(mic().getAttribute('aria-label')).toBe('语音输入，点击切换，按住录音');

    // A tap that drifts past 18 px is no switch.
    press(mic());
    move(mic(), 700, 340);
    release(mic(), 700, 340);
    await advance(0);
    expect(screen.queryByTestId('hold-to-talk-pad')).toBeNull();

    press(mic());
    // 300 ms is short of the 420 ms at which a hold begins, so the release counts as a tap.
    await advance(300);
    release(mic());
    await advance(0);
    expect(screen.getByTestId('hold-to-talk-pad')).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
    // The same tap on the pad's hold button does nothing.
    const hold = screen.getByTestId('chat-voice-hold');
    press(hold);
    await advance(300);
    release(hold);
    await advance(0);
    expect(screen.getByTestId('hold-to-talk-pad')).toBeTruthy();
    // Permission is requested once a hold begins, so no request means that none of these presses
    // became one.
    expect(host.callsTo('ferno/rtc', 'requestPermissions')).toHaveLength(0);

    fireEvent.click(screen.getByTestId('chat-voice-keyboard'));
    // The input gets its focus on the next animation frame, so time has to pass before the check.
    await advance(20);
    expect(document.activeElement).toBe(screen.getByTestId('chat-input'));

    // From the keyboard, Enter on the microphone is the tap.
    fireEvent.click(mic(), { detail: 0 });
    // A click with detail 0 comes from the keyboard; the button ignores other clicks, as the
    // pointer handlers have already dealt with those.
    expect(screen.getByTestId('hold-to-talk-pad')).toBeTruthy();
  });

  it('records from a hold on the microphone, sliding up arms cancelling, and a release sends', async () => {
    const { host, clips } = mount();
    press(mic());
    // Pins the threshold: nothing is requested at 419 ms, and the next millisecond starts the
    // hold.
    await advance(419);
    expect(host.callsTo('ferno/rtc', 'requestPermissions')).toHaveLength(0);
    await advance(1);
    expect(host.callsTo('ferno/rtc', 'requestPermissions')[0]?.args).toEqual({ video: false });
    expect(directStatus()).toBe('松开发送 · 上滑取消 · 0:00');
    expect(mic().getAttribute('data-active')).toBe('true');
    await advance(3_000);
    expect(directStatus()).toBe('松开发送 · 上滑取消 · 0:03');

    // 700 to 640 is 60 px up, which arms cancelling; back at 660 the 40 px no longer do, so the
    // release there sends.
    move(mic(), 640);
    expect(directStatus()).toBe('松开取消发送');
    move(mic(), 660);
    expect(directStatus()).toBe('松开发送 · 上滑取消 · 0:03');

    release(mic(), 660);
    await advance(0);
    // Path and size come from the `stop` answer, and its 3200 ms become 4 whole seconds, rounded
    // up.
    expect(clips.map((clip) => [clip.kind, clip.stagedPath, clip.byteSize, clip.durationSeconds])).toEqual([
      ['audio', '/staging/v.bin', 2048, 4],
    ]);
    expect(clips[0]?.name).toMatch(/^voice-\d+\.m4a$/);
    expect(screen.queryByTestId('chat-voice-direct-status')).toBeNull();
    // The tap switch was used up by the hold: still typing.
    expect(screen.queryByRole('textbox')).not.toBeNull();
  });

  it('discards a release while armed silently, and a too short clip with its file and the strip', async () => {
    const { host, clips, deleted } = mount(
      voiceHost({ path: '/staging/short.bin', size: 300, durationMs: 500 }),
    );
    press(mic());
    await advance(1_500);
    // 80 px up arms cancelling. This release ends in `cancel`, so the short `stop` answer is first
    // used by the second recording.
    move(mic(), 620);
    release(mic(), 620);
    await advance(0);
    expect(host.callsTo('ferno/voice', 'cancel')).toHaveLength(1);
    expect(host.callsTo('ferno/voice', 'stop')).toHaveLength(0);
    expect(screen.queryByTestId('composer-error-strip')).toBeNull();

    press(mic());
    // Past the 420 ms threshold, so this is a real recording and not a tap; the host then reports
    // it as 500 ms long.
    await advance(900);
    release(mic());
    await advance(0);
    expect(clips).toEqual([]);
    // `stop` has already left a staged file, so rejecting the clip must also delete it.
    expect(deleted).toEqual(['/staging/short.bin']);
    expect(screen.getByTestId('composer-error-strip').textContent).toBe('录音太短');
    // No time passes before the next check, so it is the close button that removes the strip, not
    // its timeout.
    fireEvent.click(screen.getByTestId('composer-error-close'));
    expect(screen.queryByTestId('composer-error-strip')).toBeNull();
  });

  it('cancels a recording when the chat turns read-only, and mutes the microphone', async () => {
    const { host, clips } = mount();
    press(mic());
    await advance(2_000);
    // The pointer is still down here. The later release must neither send a clip nor cancel a
    // second time.
    fireEvent.click(screen.getByText('read-only'));
    await advance(0);
    release(mic());
    await advance(0);
    expect(host.callsTo('ferno/voice', 'cancel')).toHaveLength(1);
    expect(clips).toEqual([]);
    expect(mic().getAttribute('data-can-record')).toBe('false');

    // Neither a hold nor a tap does anything now.
    press(mic());
    await advance(1_000);
    release(mic());
    await advance(0);
    // The one start belongs to the recording made before the chat turned read-only.
    expect(host.callsTo('ferno/voice', 'start')).toHaveLength(1);
    expect(screen.queryByTestId('hold-to-talk-pad')).toBeNull();
  });

  it('returns to typing on a focus request', async () => {
    mount();
    press(mic());
    release(mic());
    await advance(0);
    expect(screen.getByTestId('hold-to-talk-pad')).toBeTruthy();
    // In voice mode there is no text input to focus, so the request has to bring it back first.
    fireEvent.click(screen.getByText('focus'));
    await advance(20);
    expect(screen.queryByTestId('hold-to-talk-pad')).toBeNull();
    expect(document.activeElement).toBe(screen.getByTestId('chat-input'));
  });

  it('shows the empty slot without a clip action', () => {
    // Host spreads `initial` after its own props, so an explicit undefined removes the handler;
    // leaving the key out would keep it.
    mount(voiceHost(), { onVoiceClip: undefined });
    expect(screen.queryByTestId('chat-voice')).toBeNull();
    expect(screen.getByTestId('composer-action-empty')).toBeTruthy();
  });
});
