import {
  ApiException,
  ChangeNotifier,
  createLogger,
  inBackground,
  noteFailure,
  UnsupportedError,
} from '../../base';
import type { ChatMessage, ChatToolsFacet } from '../data';

export const TRANSCRIPTION_UNFINISHED = '语音转写暂未完成，请稍后重试';

const log = createLogger('[conversation]');

/** The page's view of one voice message: its transcript and marks. */
export interface VoiceMessageState {
  text: string | undefined;
  visible: boolean;
  transcribing: boolean;
  played: boolean;
  transcribedOnce: boolean;
}

export type VoiceTranscriptSource = Pick<
  ChatToolsFacet,
  | 'voiceTranscriptOf'
  | 'setVoiceTranscript'
  | 'isVoiceTranscribed'
  | 'isVoicePlayed'
  | 'markVoicePlayed'
  | 'transcribeVoiceMessage'
>;

/**
 * What the message menu needs of the page's voice messages: a message's
 * state and the one action that shows, hides or first asks for its
 * transcript.
 */
export interface TranscribeVoice {
  stateFor(messageId: string): VoiceMessageState;
  transcribe(message: ChatMessage): Promise<void>;
}

/**
 * The voice states of one open chat: each loaded from the data source when
 * first met, then changed here and in the data source together. Transcripts
 * are shown and hidden without asking again once one exists. Made per chat
 * and data source; results that arrive after `dispose` change nothing.
 */
export class VoiceTranscripts extends ChangeNotifier implements TranscribeVoice {
  private readonly states = new Map<string, VoiceMessageState>();
  private open = true;

  constructor(
    private readonly chatId: string,
    private readonly source: VoiceTranscriptSource,
    private readonly toast: (text: string) => void,
  ) {
    super();
  }

  stateFor(messageId: string): VoiceMessageState {
    let state = this.states.get(messageId);
    if (!state) {
      const saved = this.source.voiceTranscriptOf(this.chatId, messageId);
      state = {
        text: saved?.text,
        visible: saved?.visible ?? false,
        transcribing: false,
        played: this.source.isVoicePlayed(this.chatId, messageId),
        transcribedOnce: saved !== undefined || this.source.isVoiceTranscribed(this.chatId, messageId),
      };
      this.states.set(messageId, state);
    }
    return state;
  }

  private change(messageId: string, fields: Partial<VoiceMessageState>): void {
    this.states.set(messageId, { ...this.stateFor(messageId), ...fields });
    this.notifyListeners();
  }

  /** Shows or hides the message's transcript, asking the server for one the first time. */
  async transcribe(message: ChatMessage): Promise<void> {
    const messageId = message.id;
    if (messageId === undefined) return;
    const state = this.stateFor(messageId);
    if (state.transcribing) return;
    const { chatId } = this;
    if (state.visible) {
      this.change(messageId, { visible: false });
      if (state.text !== undefined) await this.save(messageId, state.text, false);
      return;
    }
    if (state.text !== undefined) {
      this.change(messageId, { visible: true });
      await this.save(messageId, state.text, true);
      return;
    }
    this.change(messageId, { transcribing: true, visible: true });
    try {
      const answer = await this.source.transcribeVoiceMessage(chatId, messageId);
      if (!this.open) return;
      const text = answer.trim();
      this.change(messageId, { transcribing: false, text, visible: true, transcribedOnce: true });
      // The data source keeps the transcript as the server sent it; the page shows it trimmed.
      if (text !== answer) await this.save(messageId, text, true);
    } catch (error) {
      if (!this.open) return;
      this.change(messageId, { transcribing: false, visible: false });
      this.toast(
        error instanceof ApiException || error instanceof UnsupportedError
          ? error.message
          : TRANSCRIPTION_UNFINISHED,
      );
    }
  }

  markPlayed(message: ChatMessage): void {
    const messageId = message.id;
    if (messageId === undefined || this.stateFor(messageId).played) return;
    this.change(messageId, { played: true });
    inBackground(log, 'voice played mark', this.source.markVoicePlayed(this.chatId, messageId));
  }

  /**
   * Whether the bubble shows the inline transcription button: only for a
   * fresh voice message of someone else; later the menu shows and hides it.
   */
  offersInlineTranscription(message: ChatMessage, recalled: boolean): boolean {
    const messageId = message.id;
    if (messageId === undefined || message.mine || recalled || message.redacted) return false;
    if (!message.allAttachments[0]?.isAudio) return false;
    const state = this.stateFor(messageId);
    return !(state.played || state.transcribedOnce || state.visible || state.transcribing);
  }

  private async save(messageId: string, text: string, visible: boolean): Promise<void> {
    // The page shows the transcript either way; a lost save only costs asking the server again later.
    await this.source
      .setVoiceTranscript(this.chatId, messageId, text, visible)
      .catch((error: unknown) => noteFailure(log, 'voice transcript save', error));
  }

  override dispose(): void {
    this.open = false;
    super.dispose();
  }
}
