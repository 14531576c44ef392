import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PickedMedia } from '../../media';
import { FakeChannelHost } from '../../platform/memory';
import { useHoldToTalk } from './use-hold-to-talk';
import { HoldToTalkPad, VoiceDirectStatus } from './voice-recording-views';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function voiceHost() {
  return new FakeChannelHost()
    .handle('ferno/rtc', 'requestPermissions', true)
    .handle('ferno/voice', 'start', null)
    .handle('ferno/voice', 'stop', { path: '/s/v.bin', size: 2048, durationMs: 3200 })
    .handle('ferno/voice', 'cancel', null);
}

/** A composer's voice mode as the page would mount it. */
function VoicePad({ host, onClip }: { host: FakeChannelHost; onClip: (clip: PickedMedia) => void }) {
  const [allowed, setAllowed] = useState(true);
  const { recorder, pad } = useHoldToTalk({
    channels: host,
    canRecord: allowed,
    onVoiceClip: onClip,
    toggleVoiceMode: () => {},
    deleteStagedUpload: async () => {},
  });
  return (
    <>
      <HoldToTalkPad
        preparing={recorder.preparing}
        recording={recorder.recording}
        cancelArmed={recorder.cancelArmed}
        elapsedSeconds={recorder.elapsedSeconds}
        {...pad}
      />
      <button type="button" onClick={() => setAllowed(false)}>
        read-only
      </button>
      {recorder.errorText ? <p role="alert">{recorder.errorText}</p> : null}
    </>
  );
}

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const status = () => screen.getByTestId('hold-to-talk-status').textContent;
const hold = () => screen.getByTestId('chat-voice-hold');

describe('HoldToTalkPad', () => {
  it('walks the texts from holding through recording and cancel-armed to sending', async () => {
    const host = voiceHost();
    const clips: PickedMedia[] = [];
    render(
      <StrictMode>
        <VoicePad host={host} onClip={(clip) => clips.push(clip)} />
      </StrictMode>,
    );
    expect(status()).toBe('按住说话 · 上滑取消');
    expect(hold().textContent).toBe('按住说话');
    fireEvent.pointerDown(hold(), { pointerId: 7, clientX: 50, clientY: 600 });
    await advance(420);
    expect(status()).toBe('继续按住 · 0:00');
    await advance(65_000);
    expect(status()).toBe('继续按住 · 1:05');
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe('正在录音');

    fireEvent.pointerMove(hold(), { pointerId: 7, clientX: 50, clientY: 540 });
    expect(status()).toBe('松开取消语音');
    expect(hold().textContent).toBe('松开，取消发送');
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe('松开取消录音');
    fireEvent.pointerMove(hold(), { pointerId: 7, clientX: 50, clientY: 560 });
    expect(status()).toBe('继续按住 · 1:05');

    fireEvent.pointerUp(hold(), { pointerId: 7, clientX: 50, clientY: 560 });
    await advance(0);
    expect(clips.map((clip) => [clip.kind, clip.stagedPath, clip.durationSeconds])).toEqual([
      ['audio', '/s/v.bin', 4],
    ]);
    expect(status()).toBe('按住说话 · 上滑取消');
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('cancels on the host when the chat turns read-only and when the pad goes away', async () => {
    const host = voiceHost();
    const clips: PickedMedia[] = [];
    const { unmount } = render(<VoicePad host={host} onClip={(clip) => clips.push(clip)} />);
    fireEvent.pointerDown(hold(), { pointerId: 1, clientX: 0, clientY: 0 });
    await advance(2_000);
    fireEvent.click(screen.getByText('read-only'));
    await advance(0);
    expect(host.callsTo('ferno/voice', 'cancel')).toHaveLength(1);
    expect(clips).toEqual([]);

    unmount();

    const closing = voiceHost();
    const page = render(<VoicePad host={closing} onClip={(clip) => clips.push(clip)} />);
    fireEvent.pointerDown(hold(), { pointerId: 1, clientX: 0, clientY: 0 });
    await advance(2_000);
    expect(closing.callsTo('ferno/voice', 'start')).toHaveLength(1);
    page.unmount();
    await advance(1_000);
    expect(closing.callsTo('ferno/voice', 'cancel')).toHaveLength(1);
    expect(closing.callsTo('ferno/voice', 'stop')).toHaveLength(0);
  });

  it('shows the direct strip texts of the text row', () => {
    const { rerender } = render(<VoiceDirectStatus preparing cancelArmed={false} elapsedSeconds={0} />);
    const strip = () => screen.getByTestId('chat-voice-direct-status').firstElementChild?.textContent;
    expect(strip()).toBe('正在准备麦克风…');
    rerender(<VoiceDirectStatus preparing={false} cancelArmed={false} elapsedSeconds={7} />);
    expect(strip()).toBe('松开发送 · 上滑取消 · 0:07');
    rerender(<VoiceDirectStatus preparing={false} cancelArmed elapsedSeconds={7} />);
    expect(strip()).toBe('松开取消发送');
  });
});
