/*
 * Renders the voice bar alone and then the attachment row around it, checking visible text,
 * accessible labels and calls to the fake channel host. The bar gets its playback state as props,
 * while the row is clicked to start playback through the host. The transcript cases need no host
 * handlers, since they only render the row and press its transcript control.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { FakeChannelHost } from '../../platform/memory';
import { AttachmentVoiceRow, type AttachmentVoiceRowProps, VoiceMessageBar } from './voice-message-bar';

/**
 * 65 seconds shows as 1:05, the label the row carries before playback.
 */
const CLIP = { name: 'v.m4a', contentType: 'audio/mp4', durationSeconds: 65 };

/**
 * The props are spread last, so a test can override any default here, including the collapsed
 * transcript.
 */
function voiceRow(host: FakeChannelHost, props: Partial<AttachmentVoiceRowProps> = {}) {
  return (
    <AttachmentVoiceRow
      attachmentId="a1"
      clip={CLIP}
      loadBytes={async () => new Uint8Array([1])}
      channels={host}
      transcriptExpanded={false}
      transcribing={false}
      {...props}
    />
  );
}

describe('VoiceMessageBar', () => {
  it('shows the duration until the clip has a position, then both', () => {
    const { rerender } = render(
      <VoiceMessageBar
        playing={false}
        loading={false}
        durationMs={65_000}
        positionMs={0}
        onTap={() => {}}
        width={168}
      />,
    );
    expect(screen.getByTestId('voice-time').textContent).toBe('1:05');
    expect(screen.getByRole('button').getAttribute('aria-label')).toBe('播放语音，1:05');
    // The position is cut to whole seconds: 3400 ms shows as 0:03, beside 65000 ms as 1:05.
    rerender(
      <VoiceMessageBar
        playing
        loading={false}
        durationMs={65_000}
        positionMs={3_400}
        onTap={() => {}}
        width={168}
      />,
    );
    expect(screen.getByTestId('voice-time').textContent).toBe('0:03 / 1:05');
    // The label names the action and the total length only, so it does not change with the
    // position.
    expect(screen.getByRole('button').getAttribute('aria-label')).toBe('暂停语音，1:05');
  });
});

describe('AttachmentVoiceRow', () => {
  it('plays one clip through the host and stops it once when the row goes', async () => {
    // The host answers with 2000 ms, unlike the clip's 65 seconds, so the label 0:02 below proves
    // that the reported duration replaces the clip's own once playing.
    const host = new FakeChannelHost()
      .handle('ferno/voice', 'play', { durationMs: 2000 })
      .handle('ferno/voice', 'stopPlayback', null);
    const played = vi.fn();
    // In development StrictMode runs effects, their cleanup and the effects again on mount, so a
    // cleanup that is not repeatable would show up here.
    const view = render(<StrictMode>{voiceRow(host, { onPlayed: played })}</StrictMode>);
    // The async act lets the promises started by the click, loading the bytes and calling play,
    // settle before the checks.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '播放语音，1:05' })));
    expect(await screen.findByRole('button', { name: '暂停语音，0:02' })).toBeTruthy();
    expect(played).toHaveBeenCalledTimes(1);
    const id = (host.callsTo('ferno/voice', 'play')[0]?.args as { playbackId?: string } | undefined)
      ?.playbackId;
    expect(id).toMatch(/^voice:\d+$/);
    view.unmount();
    // Stops are counted for this playback id alone, so a stop sent for another id does not affect
    // the count of one.
    expect(
      host
        .callsTo('ferno/voice', 'stopPlayback')
        .filter((call) => (call.args as { playbackId: string }).playbackId === id),
    ).toHaveLength(1);
  });

  // Each row gives the props, the box's text and whether the control is disabled. A transcript of
  // two spaces counts as empty and shows the fallback text, and the control stays enabled.
  it.each([
    [{ transcribing: true }, '正在转写…', true],
    [{ transcriptExpanded: true, transcriptText: '  ' }, '未识别到文字', false],
    [{ transcriptExpanded: true, transcriptText: '明天见' }, '明天见', false],
  ])('shows the transcript box for %o', (props, text, disabled) => {
    const toggle = vi.fn();
    render(voiceRow(new FakeChannelHost(), { ...props, onToggleTranscript: toggle }));
    expect(screen.getByTestId('voice-transcript-a1').textContent).toBe(text);
    const button = screen.getByTestId('voice-transcribe-a1') as HTMLButtonElement;
    expect(button.disabled).toBe(disabled);
    // A click on a disabled button must not reach the handler, hence zero calls while transcribing
    // and one otherwise.
    fireEvent.click(button);
    expect(toggle).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });

  // The defaults leave the transcript collapsed, not transcribing and without a toggle handler, so
  // neither element is rendered.
  it('has no transcript box while collapsed and no control without onToggleTranscript', () => {
    render(voiceRow(new FakeChannelHost()));
    expect(screen.queryByTestId('voice-transcript-a1')).toBeNull();
    expect(screen.queryByTestId('voice-transcribe-a1')).toBeNull();
  });

  // The same handler is present in both renders; only transcriptExpanded changes, so the label
  // follows that prop alone.
  it('labels the control by the transcript state', () => {
    const { rerender } = render(voiceRow(new FakeChannelHost(), { onToggleTranscript: () => {} }));
    expect(screen.getByTestId('voice-transcribe-a1').getAttribute('aria-label')).toBe('转文字');
    rerender(voiceRow(new FakeChannelHost(), { onToggleTranscript: () => {}, transcriptExpanded: true }));
    expect(screen.getByTestId('voice-transcribe-a1').getAttribute('aria-label')).toBe('收起文字');
  });
});
