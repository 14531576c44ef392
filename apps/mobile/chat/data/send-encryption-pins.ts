import type { CounterSet } from '../../core';
import type { Preferences } from '../../platform';

/**
 * Removes every send-encryption pin of a chat (what a send decided about
 * encrypting, kept under "<account key>:send-encryption:<chat id>:…"); a
 * removal that fails or is refused counts "send.encryptionPinCleanupFailure".
 */
export function clearSendEncryptionPins(
  preferences: Preferences,
  counters: Pick<CounterSet, 'add'>,
  accountKey: string,
  chatId: string,
): void {
  const prefix = `${accountKey}:send-encryption:${chatId}:`;
  for (const key of preferences.keysWithPrefix(prefix)) {
    preferences.remove(key).then(
      (removed) => {
        if (!removed) counters.add('send.encryptionPinCleanupFailure');
      },
      () => counters.add('send.encryptionPinCleanupFailure'),
    );
  }
}
