/*
 * Exercises the voice transcript state of one chat page, then the text edit that inserts a
 * mention. The transcript tests build a page over an in-memory source whose answer each test
 * chooses, act on messages through the page, and read the result both from the page and from the
 * source's own maps. A second page over the same source checks what outlives the first one, since
 * pages share nothing but that source. The mention cases are a plain table of text, selection and
 * expected result.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException, UnsupportedError } from '../../base';
import { ChatAttachment } from '../../media';
import { ChatMessage } from '../data';
import { insertMention } from './mention-insertion';
import { TRANSCRIPTION_UNFINISHED, type VoiceTranscriptSource, VoiceTranscripts } from './voice-transcripts';

const CHAT = '1c2d3e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f';

/**
 * The audio attachment is what lets the message qualify for the inline offer, and `mine` defaults
 * to false so that it counts as someone else's.
 */
const voice = (id: string, mine = false) =>
  new ChatMessage({
    body: '',
    timeText: '',
    id,
    mine,
    attachment: new ChatAttachment({
      id: '7d0c3a52-3b6e-4f5e-9a4f-3f0c6f1a2b3c',
      chatId: CHAT,
      name: 'voice.m4a',
      kind: 'audio',
      contentType: 'audio/mp4',
      sha256: 'a'.repeat(64),
      byteSize: 1000,
      downloadUrl: undefined,
      durationSeconds: 3,
      e2ee: undefined,
    }),
  });

/** The chat's choices as the data source keeps them, with the transcription answer the test sets. */
function choices(answer: () => Promise<string> = async () => ' 明天见 ') {
  // Keyed by message id alone, ignoring the chat id, which is enough while the tests stay within
  // one chat.
  const transcripts = new Map<string, { text: string; visible: boolean }>();
  const transcribed = new Set<string>();
  const played = new Set<string>();
  const source: VoiceTranscriptSource = {
    voiceTranscriptOf: (_chat, id) => transcripts.get(id),
    setVoiceTranscript: async (_chat, id, text, visible) => {
      transcripts.set(id, { text, visible });
    },
    isVoiceTranscribed: (_chat, id) => transcribed.has(id),
    isVoicePlayed: (_chat, id) => played.has(id),
    markVoicePlayed: async (_chat, id) => {
      played.add(id);
    },
    transcribeVoiceMessage: vi.fn(async (_chat: string, id: string) => {
      const text = await answer();
      transcribed.add(id);
      // Stored untrimmed and already visible, so the page must save once more when trimming
      // changes the text.
      transcripts.set(id, { text, visible: true });
      return text;
    }),
  };
  return { source, transcripts, played };
}

describe('VoiceTranscripts', () => {
  it('asks once, then hides and shows the saved transcript without asking again', async () => {
    const { source, transcripts } = choices();
    const toast = vi.fn();
    const page = new VoiceTranscripts(CHAT, source, toast);
    const message = voice('v1');
    // Left unawaited on purpose: `transcribe` runs synchronously up to its first await, so the
    // state is already transcribing on the next line.
    const asked = page.transcribe(message);
    expect(page.stateFor('v1')).toMatchObject({ transcribing: true, visible: true });
    // Returns at the transcribing check. Without that check this call would see a visible state
    // and hide it again.
    await page.transcribe(message);
    await asked;
    expect(page.stateFor('v1')).toMatchObject({
      text: '明天见',
      visible: true,
      transcribing: false,
      transcribedOnce: true,
    });
    // The source first stored ' 明天见 ' with its spaces; the page's second save replaced it with the
    // trimmed text.
    expect(transcripts.get('v1')).toEqual({ text: '明天见', visible: true });

    // With a text present, each further call only flips visibility and saves the flag, so the
    // request count stays at 1.
    await page.transcribe(message);
    expect(page.stateFor('v1').visible).toBe(false);
    expect(transcripts.get('v1')).toEqual({ text: '明天见', visible: false });
    await page.transcribe(message);
    expect(page.stateFor('v1').visible).toBe(true);
    expect(source.transcribeVoiceMessage).toHaveBeenCalledTimes(1);

    // The next visit reads the saved transcript back.
    expect(new VoiceTranscripts(CHAT, source, toast).stateFor('v1')).toMatchObject({
      text: '明天见',
      visible: true,
    });
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    [new ApiException(503, '转写服务繁忙'), '转写服务繁忙'],
    [new UnsupportedError('当前数据源不支持语音转文字'), '当前数据源不支持语音转文字'],
    [new Error('socket closed'), TRANSCRIPTION_UNFINISHED],
  ])('returns to hidden and shows the failure of %s', async (error, text) => {
    // Thrown inside the async answer, so the page meets it as a rejected request. The first two
    // error types show their own message, while a plain Error is replaced by the general text.
    const { source } = choices(async () => {
      throw error;
    });
    const toast = vi.fn();
    const page = new VoiceTranscripts(CHAT, source, toast);
    await page.transcribe(voice('v1'));
    // The text stays undefined, so a later call asks again instead of showing a blank transcript.
    expect(page.stateFor('v1')).toMatchObject({ visible: false, transcribing: false, text: undefined });
    expect(toast).toHaveBeenCalledWith(text);
  });

  it('keeps an empty answer as an empty transcript', async () => {
    // Spaces trim to an empty but defined text, which counts as an existing transcript: the next
    // call would hide it, not ask again.
    const { source } = choices(async () => '   ');
    const page = new VoiceTranscripts(CHAT, source, () => {});
    await page.transcribe(voice('v1'));
    expect(page.stateFor('v1')).toMatchObject({ text: '', visible: true });
  });

  it('drops an answer that arrives after the page left the chat', async () => {
    let answer: (text: string) => void = () => {};
    // The executor runs while `transcribe` is still in its synchronous part, so `answer` already
    // holds the resolver when the test calls it below.
    const { source } = choices(() => new Promise<string>((resolve) => (answer = resolve)));
    const toast = vi.fn();
    const page = new VoiceTranscripts(CHAT, source, toast);
    const listener = vi.fn();
    page.addListener(listener);
    const asked = page.transcribe(voice('v1'));
    page.dispose();
    answer('晚点说');
    await asked;
    // The single call comes from the change to transcribing, before `dispose`; the late answer
    // returns at the open check without notifying.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(toast).not.toHaveBeenCalled();
  });

  it('offers the inline button only for a fresh voice message of someone else, and a play ends the offer for good', () => {
    const { source } = choices();
    const page = new VoiceTranscripts(CHAT, source, () => {});
    expect(page.offersInlineTranscription(voice('v1'), false)).toBe(true);
    expect(page.offersInlineTranscription(voice('v2', true), false)).toBe(false);
    expect(page.offersInlineTranscription(voice('v3'), true)).toBe(false);
    expect(
      page.offersInlineTranscription(new ChatMessage({ body: '嗨', timeText: '', id: 't1' }), false),
    ).toBe(false);
    page.markPlayed(voice('v1'));
    expect(page.offersInlineTranscription(voice('v1'), false)).toBe(false);
    // The new page has no cached state, so the refusal comes from the mark in the source, which is
    // added synchronously even though the page does not wait for the save.
    expect(new VoiceTranscripts(CHAT, source, () => {}).offersInlineTranscription(voice('v1'), false)).toBe(
      false,
    );
  });
});

// The cursor lands behind the space that follows the name. At offset 2 of '你好' a space is put in
// front, giving 2 + 1 + 5 = 8; at the start or after whitespace none is added. A selection of -1
// appends at the end.
describe('insertMention', () => {
  it.each([
    ['after a word', '你好', { base: 2, extent: 2 }, { text: '你好 @lin ', cursor: 8 }],
    ['at the start', '你好', { base: 0, extent: 0 }, { text: '@lin 你好', cursor: 5 }],
    ['after a space', 'hi ', { base: 3, extent: 3 }, { text: 'hi @lin ', cursor: 8 }],
    ['after a line break', 'hi\n', { base: 3, extent: 3 }, { text: 'hi\n@lin ', cursor: 8 }],
    ['over a forward selection', 'hi xx!', { base: 3, extent: 5 }, { text: 'hi @lin !', cursor: 8 }],
    ['over a backward selection', 'hi xx!', { base: 5, extent: 3 }, { text: 'hi @lin !', cursor: 8 }],
    ['without a selection', 'hi', { base: -1, extent: -1 }, { text: 'hi @lin ', cursor: 8 }],
  ])('inserts %s', (_case, text, selection, value) => {
    expect(insertMention(text, selection, 'lin')).toEqual(value);
  });
});
