import { requireUuid } from '../../base';
import type { ApiClient } from '../../core';
import type { ChatChoicesStore } from './chat-choices-store';

/**
 * Asks the server to transcribe a voice message and keeps the transcript,
 * shown, with the message marked transcribed. A failure stores nothing.
 */
export async function transcribeVoiceMessage(
  api: ApiClient,
  choices: ChatChoicesStore,
  chatId: string,
  messageId: string,
): Promise<string> {
  const answer = await api.request(
    'POST',
    `/v1/chats/${requireUuid(chatId)}/messages/${requireUuid(messageId)}/transcription`,
  );
  const text = typeof answer.text === 'string' ? answer.text : '';
  await choices.markVoiceTranscribed(chatId, messageId);
  await choices.setVoiceTranscript(chatId, messageId, { text, visible: true });
  return text;
}
