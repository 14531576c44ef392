import type { ChatChoicesStore } from './chat-choices-store';

/**
 * The sequence through which a chat's history is cleared: the larger of the
 * local cutoff and the server's cleared sequence (the hub's in-memory value,
 * else the stored one). Messages at or below it are not shown, stored or delivered.
 */
export function historyStartSequence(
  choices: Pick<ChatChoicesStore, 'localCutoff' | 'serverClearedSequence'>,
  serverClearedSequences: ReadonlyMap<string, bigint>,
  chatId: string,
): bigint {
  const local = choices.localCutoff(chatId);
  const server = serverClearedSequences.get(chatId) ?? choices.serverClearedSequence(chatId);
  if (local > server) return local;
  return server;
}
