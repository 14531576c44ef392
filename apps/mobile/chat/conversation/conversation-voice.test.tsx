/*
 * Renders the conversation page over a faked data source and a faked platform host, and checks how
 * a voice bubble transcribes, plays and remembers both. The source holds the marks that outlive a
 * visit (transcripts, transcribed, played), so a test either seeds them before mounting or reads
 * them after a click. Playback is driven from the other side: the host's handlers answer the
 * page's calls, and the page polls for the position. Timers are faked, so each step needs a click
 * followed by an advance before the screen is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, ValueNotifier } from '../../base';
import { ChatAttachment, ImageAspectRatioCache } from '../../media';
import { setChannelHost } from '../../platform';
import { FakeChannelHost } from '../../platform/memory';
import { FakeChatScreensSource, renderWithScope } from '../../testing/conversation-fixture';
import { ChatMessage, ChatSummary, MessageSender } from '../data';
import { ConversationPage } from './conversation-page';

const CHAT = new ChatSummary({
  id: 'chat-1',
  title: '薄文',
  initials: '薄',
  preview: '',
  timeText: '',
  avatarColor: '#888',
  kind: 'direct',
  peerId: 'peer',
});
/**
 * The attachment's id, which the row's test ids are built from. The source's marks use the
 * message's id, 'm-voice', so the two must not be swapped in an expectation.
 */
const CLIP = '7d0c3a52-3b6e-4f5e-9a4f-3f0c6f1a2b3c';

/**
 * An audio message from the peer by default, or from the user with `mine`. Its four seconds are
 * what the row shows as 0:04 before the host has reported anything.
 */
const voiceMessage = (mine = false) =>
  new ChatMessage({
    id: 'm-voice',
    body: '',
    timeText: '10:00',
    mine,
    sender: new MessageSender(
      mine
        ? { id: 'me', handle: 'me', displayName: '我', avatarUrl: undefined }
        : { id: 'peer', handle: 'bo', displayName: '薄文', avatarUrl: undefined },
    ),
    createdAt: new Date().toISOString(),
    attachment: new ChatAttachment({
      id: CLIP,
      chatId: CHAT.id,
      name: 'voice-1.m4a',
      kind: 'audio',
      contentType: 'audio/mp4',
      sha256: 'a'.repeat(64),
      byteSize: 4,
      durationSeconds: 4,
    }),
  });

/** The chat screens' fake with the attachment bytes and the chat's voice marks a signed-in source keeps. */
class VoiceSource extends FakeChatScreensSource {
  readonly imageAspectRatios = ImageAspectRatioCache.load();
  readonly uploadProgress = new ValueNotifier<ReadonlyMap<string, number>>(new Map());
  readonly thumbnailRevision = new ValueNotifier(0);
  /**
   * Keyed by message id, like the two sets below; the chat id is ignored because these tests have
   * a single chat.
   */
  readonly transcripts = new Map<string, { text: string; visible: boolean }>();
  readonly played = new Set<string>();
  readonly transcribed = new Set<string>();
  /**
   * Replaced by a test that needs to hold the answer back or make it fail; it is read at the time
   * of the call, so it can be swapped after mounting.
   */
  answer: () => Promise<string> = async () => '明天见';
  /**
   * A list beside the `played` set, because a set would swallow a second report and hide that the
   * mark went out twice.
   */
  readonly playedReports: string[] = [];

  readonly media = {
    readAttachmentBytes: async (): Promise<Uint8Array> => new Uint8Array([1, 2, 3, 4]),
    videoThumbnail: async (): Promise<undefined> => undefined,
  };
  override voiceTranscriptOf(_chat: string, id: string) {
    return this.transcripts.get(id);
  }
  override async setVoiceTranscript(_chat: string, id: string, text: string, visible: boolean) {
    this.transcripts.set(id, { text, visible });
  }
  override isVoiceTranscribed(_chat: string, id: string) {
    return this.transcribed.has(id);
  }
  override isVoicePlayed(_chat: string, id: string) {
    return this.played.has(id);
  }
  override async markVoicePlayed(_chat: string, id: string) {
    this.playedReports.push(id);
    this.played.add(id);
  }
  /**
   * The answer is awaited before anything is stored, so a rejected one leaves the clip without a
   * transcript and not marked as transcribed.
   */
  override async transcribeVoiceMessage(_chat: string, id: string) {
    const text = await this.answer();
    this.transcribed.add(id);
    this.transcripts.set(id, { text, visible: true });
    return text;
  }
}

/**
 * Chat and message are put into the source before rendering, so the page finds them on its first
 * read. Marks a test wants present from the start must likewise be set on the source it passes in.
 */
function mount(source = new VoiceSource(), message = voiceMessage()) {
  source.chats.list = [CHAT];
  source.messages.set(CHAT.id, [message]);
  const page = render(
    renderWithScope(source, <ConversationPage chat={CHAT} onClose={() => {}} initialItemCount={5} />),
  );
  return { source, page };
}

/**
 * The async advance also lets pending promises settle, and `act` applies the state changes they
 * cause. An advance of 0 therefore serves to flush a click's async work without moving the clock.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * The query form returns null for a missing element, which lets tests assert absence; `voiceTime`
 * below throws when the row itself is missing.
 */
const transcribeButton = () => screen.queryByTestId(`voice-transcribe-${CLIP}`);
const transcriptBox = () => screen.queryByTestId(`voice-transcript-${CLIP}`);
const voiceTime = () => screen.getByTestId(`voice-row-${CLIP}`).querySelector('[data-testid="voice-time"]');

let host: FakeChannelHost;
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  host = new FakeChannelHost();
  setChannelHost(host);
});
afterEach(() => {
  // The host is set globally, so it is cleared here to keep it from reaching another test.
  setChannelHost(undefined);
  vi.useRealTimers();
});

describe('voice messages on the page', () => {
  it('transcribes a fresh clip from its bubble and keeps the transcript shown under it', async () => {
    const { source } = mount();
    let answer: (text: string) => void = () => {};
    // The promise stays open until the test calls `answer`, which makes the in-progress text
    // observable. The resolver is captured when the page asks, so `answer` does nothing before the
    // click.
    source.answer = () => new Promise((resolve) => (answer = resolve));
    expect(transcribeButton()?.getAttribute('aria-label')).toBe('转文字');

    fireEvent.click(transcribeButton() as HTMLElement);
    await advance(0);
    expect(transcriptBox()?.textContent).toBe('正在转写…');
    // Only a fresh clip offers the inline button; the menu shows and hides from here on.
    expect(transcribeButton()).toBeNull();

    answer('  明天下午见 ');
    await advance(0);
    expect(transcriptBox()?.textContent).toBe('明天下午见');
    // The fake stores the answer with its spaces, so the trimmed text here shows that the page
    // saved its own version afterwards through `setVoiceTranscript`.
    expect(source.transcripts.get('m-voice')).toEqual({ text: '明天下午见', visible: true });
  });

  it('hides the box again and says why when the transcription fails', async () => {
    const { source } = mount();
    source.answer = async () => {
      throw new ApiException(503, '转写服务繁忙');
    };
    fireEvent.click(transcribeButton() as HTMLElement);
    await advance(0);
    expect(transcriptBox()).toBeNull();
    expect(screen.getByText('转写服务繁忙')).toBeTruthy();
    // A failed clip counts as fresh again, so the user can retry from the bubble.
    expect(transcribeButton()).not.toBeNull();
  });

  it.each([
    ['own clip', voiceMessage(true), () => {}],
    ['played before', voiceMessage(), (source: VoiceSource) => source.played.add('m-voice')],
    ['transcribed before', voiceMessage(), (source: VoiceSource) => source.transcribed.add('m-voice')],
  ])('offers no inline transcription for an %s', (_case, message, prepare) => {
    const source = new VoiceSource();
    prepare(source);
    mount(source, message);
    // Proves the row was rendered; without it a page showing no message at all would pass the next
    // check.
    expect(screen.getByTestId(`voice-row-${CLIP}`)).toBeTruthy();
    expect(transcribeButton()).toBeNull();
  });

  it('shows a transcript saved as visible on the next visit', () => {
    const source = new VoiceSource();
    source.transcripts.set('m-voice', { text: '', visible: true });
    source.transcribed.add('m-voice');
    mount(source);
    expect(transcriptBox()?.textContent).toBe('未识别到文字');
  });

  it('follows the host’s position while playing, reports played once, and goes idle when another clip plays', async () => {
    // The `position` handler reads this variable at each poll, so assigning a new object is how
    // the test moves the playback on.
    let position: Record<string, unknown> = {};
    let playbackId = '';
    host
      .handle('ferno/voice', 'play', (args) => {
        // The page chooses the id. Later replies must carry the same one, or the row takes them
        // for another clip's playback.
        playbackId = String((args as { playbackId: string }).playbackId);
        position = { playbackId, playing: true, positionMs: 0, durationMs: 4_000 };
        return { durationMs: 4_000 };
      })
      .handle('ferno/voice', 'position', () => position)
      .handle('ferno/voice', 'pause', () => ({ playbackId, positionMs: 1_500 }))
      .handle('ferno/voice', 'resume', () => ({ ...position, playing: true }))
      .handle('ferno/voice', 'stopPlayback', null);
    const { source } = mount();
    const bar = () => screen.getByTestId(`voice-row-${CLIP}`).querySelector('button') as HTMLElement;
    expect(voiceTime()?.textContent).toBe('0:04');

    fireEvent.click(bar());
    await advance(0);
    expect(bar().getAttribute('aria-label')).toBe('暂停语音，0:04');
    expect(host.callsTo('ferno/voice', 'play')[0]?.args).toMatchObject({ extension: 'm4a' });
    position = { playbackId, playing: true, positionMs: 1_250, durationMs: 4_000 };
    // Long enough for at least one poll; 1,250 ms then shows as 0:01, in whole seconds.
    await advance(220);
    expect(voiceTime()?.textContent).toBe('0:01 / 0:04');

    // Pause and resume keep the place; the played mark went out once.
    fireEvent.click(bar());
    await advance(0);
    // The pause reply says 1,500 ms, which is still 0:01 because the time is cut to whole seconds,
    // not rounded.
    expect(voiceTime()?.textContent).toBe('0:01 / 0:04');
    fireEvent.click(bar());
    await advance(0);
    // Play, pause and resume have all happened by now, and the list holds a single entry.
    expect(source.playedReports).toEqual(['m-voice']);

    // A foreign id tells the row that the host has moved to another clip, so it drops its place
    // and shows the full length again.
    position = { playbackId: 'voice:other', playing: true, positionMs: 300, durationMs: 9_000 };
    await advance(220);
    expect(bar().getAttribute('aria-label')).toBe('播放语音，0:04');
    expect(voiceTime()?.textContent).toBe('0:04');
    const polls = host.callsTo('ferno/voice', 'position').length;
    await advance(1_000);
    // The count stays the same over a further second, so an idle row has stopped polling.
    expect(host.callsTo('ferno/voice', 'position')).toHaveLength(polls);
    // Played now, the clip no longer offers the inline button.
    expect(transcribeButton()).toBeNull();
  });
});
