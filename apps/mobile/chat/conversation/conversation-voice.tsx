import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from 'react';
import { ChangeNotifier, useStore } from '../../base';
import { useMaybeAppScope } from '../../kit';
import type { ChatAttachment } from '../../media';
import type { ChatMessage } from '../data';
import type { AttachmentViewSource } from './attachment-view-source';
import type { ConversationSource } from './conversation-source';
import { AttachmentVoiceRow } from './voice-message-bar';
import { type VoiceMessageState, type VoiceTranscriptSource, VoiceTranscripts } from './voice-transcripts';

/**
 * The page's voice states for one chat of one data source: made when the
 * page mounts and again when either changes, the old one disposed so that its
 * late answers change nothing. Undefined where the data source keeps no voice
 * marks, and until the set of the current chat exists.
 */
export function usePageVoiceTranscripts(
  chatId: string,
  source: ConversationSource,
  toast: (text: string) => void,
): VoiceTranscripts | undefined {
  const voiceSource: VoiceTranscriptSource = source.chatTools;
  const [made, setMade] = useState<
    { chatId: string; source: VoiceTranscriptSource; transcripts: VoiceTranscripts } | undefined
  >(undefined);
  // Made in the effect that disposes it, so that a remount (StrictMode's) has a live set.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the toast of the mount serves the chat's whole visit
  useEffect(() => {
    if (!voiceSource) {
      setMade(undefined);
      return;
    }
    const transcripts = new VoiceTranscripts(chatId, voiceSource, toast);
    setMade({ chatId, source: voiceSource, transcripts });
    return () => transcripts.dispose();
  }, [chatId, voiceSource]);
  return made && made.chatId === chatId && made.source === voiceSource ? made.transcripts : undefined;
}

interface VoiceMessages {
  transcripts: VoiceTranscripts;
  messageOf(attachmentId: string): ChatMessage | undefined;
}

const VoiceMessagesContext = createContext<VoiceMessages | undefined>(undefined);

/**
 * Gives the voice rows of the page's bubbles their message's state: the
 * transcript under the bar, the inline transcription button and the played
 * mark. Rows outside it (previews, records) only play.
 */
export function VoiceMessagesScope({
  transcripts,
  messages,
  children,
}: {
  transcripts: VoiceTranscripts | undefined;
  messages: readonly ChatMessage[];
  children: ReactNode;
}) {
  const value = useMemo(() => {
    if (!transcripts) return undefined;
    const byAttachment = new Map<string, ChatMessage>();
    for (const message of messages) {
      if (message.pending || message.id === undefined) continue;
      for (const attachment of message.allAttachments) {
        if (attachment.isAudio) byAttachment.set(attachment.id, message);
      }
    }
    return { transcripts, messageOf: (id: string) => byAttachment.get(id) };
  }, [transcripts, messages]);
  return <VoiceMessagesContext.Provider value={value}>{children}</VoiceMessagesContext.Provider>;
}

/** Stands in for the voice states of a row outside the page, which never change. */
const NO_VOICE = new ChangeNotifier();

/** The message's voice state, following its changes; undefined without one. */
function useVoiceState(
  transcripts: VoiceTranscripts | undefined,
  messageId: string | undefined,
): VoiceMessageState | undefined {
  return useStore(transcripts ?? NO_VOICE, () =>
    transcripts && messageId !== undefined ? transcripts.stateFor(messageId) : undefined,
  );
}

let nextSourceNumber = 1;
const SOURCE_NUMBERS = new WeakMap<object, number>();

/** A number per data source, so that a row is made anew when the source changes. */
function sourceNumber(source: object | undefined): number {
  if (source === undefined) return 0;
  let number = SOURCE_NUMBERS.get(source);
  if (number === undefined) {
    number = nextSourceNumber;
    nextSourceNumber += 1;
    SOURCE_NUMBERS.set(source, number);
  }
  return number;
}

/**
 * A voice attachment of a bubble: its playback row, with the transcript and
 * the played mark of its message when the page gives them.
 */
export function BubbleVoiceRow({ attachment }: { attachment: ChatAttachment }) {
  const source = useMaybeAppScope<AttachmentViewSource>();
  const voice = useContext(VoiceMessagesContext);
  const message = voice?.messageOf(attachment.id);
  const transcripts = message ? voice?.transcripts : undefined;
  const state = useVoiceState(transcripts, message?.id);
  const offered = transcripts && message ? transcripts.offersInlineTranscription(message, false) : false;
  return (
    <AttachmentVoiceRow
      key={`${attachment.id}:${sourceNumber(source)}`}
      attachmentId={attachment.id}
      clip={{
        name: attachment.name,
        contentType: attachment.contentType,
        ...(attachment.durationSeconds !== undefined ? { durationSeconds: attachment.durationSeconds } : {}),
      }}
      loadBytes={async () => (source ? source.media.readAttachmentBytes(attachment) : undefined)}
      {...(state?.text !== undefined ? { transcriptText: state.text } : {})}
      transcriptExpanded={state?.visible ?? false}
      transcribing={state?.transcribing ?? false}
      {...(transcripts && message
        ? {
            onPlayed: () => transcripts.markPlayed(message),
            ...(offered ? { onToggleTranscript: () => void transcripts.transcribe(message) } : {}),
          }
        : {})}
    />
  );
}
