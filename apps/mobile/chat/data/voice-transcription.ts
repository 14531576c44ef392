import type { ApiRequester } from '../../core';
import type { ChatChoicesStore } from './chat-choices-store';
import { requestVoiceTranscription } from './chat-tools-api';

/**
 * Asks the server to transcribe a voice message and keeps the transcript,
 * shown, with the message marked transcribed. A failure stores nothing.
 */
export async function transcribeVoiceMessage(
  api: ApiRequester,
  choices: ChatChoicesStore,
  chatId: string,
  messageId: string,
): Promise<string> {
  const text = await requestVoiceTranscription(api, chatId, messageId);
  await choices.markVoiceTranscribed(chatId, messageId);
  await choices.setVoiceTranscript(chatId, messageId, { text, visible: true });
  return text;
}
