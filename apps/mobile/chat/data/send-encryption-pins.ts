import { ApiException, parseJson, StateError, stringifyJson } from '../../base';
import type { CounterSet } from '../../core';
import type { Preferences } from '../../platform';
import { ChatEncryptionState } from './chat-encryption-state';

/**
 * Send-encryption pins: every outgoing message of a direct chat is sent in
 * the encryption state that held at its first attempt, also across
 * restarts, so its retries never switch mode or version. A pin lives under
 * "<account key>:send-encryption:<chat id>:<message key>" until the message
 * is sent, or until the server says the chat's encryption changed.
 */

const CLEANUP_FAILURE = 'send.encryptionPinCleanupFailure';
/** An encrypted send while this device's encryption is not set up (yet): a state error in the user's words. */
export const ENCRYPTION_NOT_READY = '端到端加密尚未就绪，请稍后重试';

export interface SendPinStore {
  readonly preferences: Preferences;
  readonly counters: Pick<CounterSet, 'add'>;
  readonly accountKey: string;
}

export interface SendPinContext extends SendPinStore {
  isDirectChat(chatId: string): boolean;
  /** The chat's current encryption state. */
  encryptionStateOf(chatId: string): ChatEncryptionState;
  /** Whether the account has its Olm crypto, without which nothing is sent encrypted. */
  hasOlmCrypto(): boolean;
}

function pinKey(accountKey: string, chatId: string, messageKey: string): string {
  return `${accountKey}:send-encryption:${chatId}:${messageKey}`;
}

/** The state a message is sent in: its pin, made from the chat's current state on its first attempt. */
export async function pinSendEncryption(
  context: SendPinContext,
  chatId: string,
  messageKey: string,
): Promise<ChatEncryptionState> {
  if (!context.isDirectChat(chatId)) return ChatEncryptionState.standard;
  const key = pinKey(context.accountKey, chatId, messageKey);
  const stored = context.preferences.getString(key);
  let state: ChatEncryptionState;
  if (stored === undefined) {
    state = context.encryptionStateOf(chatId);
    const written = await context.preferences
      .setString(key, stringifyJson(state.toJson()))
      .catch(() => false);
    if (!written) throw new ApiException(503, '无法保存消息加密状态，请重试');
  } else {
    state = ChatEncryptionState.fromJson(parseJson(stored));
  }
  if (state.isE2ee && !context.hasOlmCrypto()) throw new StateError(ENCRYPTION_NOT_READY);
  return state;
}

/** Removes one pin; never fails. */
export async function clearSendEncryptionPin(
  store: SendPinStore,
  chatId: string,
  messageKey: string,
): Promise<void> {
  const removed = await store.preferences
    .remove(pinKey(store.accountKey, chatId, messageKey))
    .catch(() => false);
  if (!removed) store.counters.add(CLEANUP_FAILURE);
}

/** Removes every pin of a chat; the first failure is counted and ends the pass. Never fails. */
export async function clearSendEncryptionPins(
  preferences: Preferences,
  counters: Pick<CounterSet, 'add'>,
  accountKey: string,
  chatId: string,
): Promise<void> {
  for (const key of preferences.keysWithPrefix(`${accountKey}:send-encryption:${chatId}:`)) {
    const removed = await preferences.remove(key).catch(() => false);
    if (!removed) {
      counters.add(CLEANUP_FAILURE);
      return;
    }
  }
}
