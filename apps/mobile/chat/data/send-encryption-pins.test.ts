/*
 * Exercises the life of a pin against in-memory preferences: made on the first attempt, read back
 * on later ones, and cleared for one message or a whole chat. The failing cases show the two
 * opposite rules: a pin that cannot be stored stops the send, while a pin that cannot be removed
 * is only counted.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, StateError } from '../../base';
import { CounterSet } from '../../core';
import { MemoryPreferences } from '../../platform/memory';
import { ChatEncryptionState } from './chat-encryption-state';
import {
  clearSendEncryptionPin,
  clearSendEncryptionPins,
  ENCRYPTION_NOT_READY,
  pinSendEncryption,
  type SendPinContext,
} from './send-encryption-pins';

const ACCOUNT = 'https://api.example:u1';

/**
 * The returned state stays linked to the callbacks, so changing state.current later changes what
 * the next first attempt sees, unless an override replaced that callback.
 */
function context(overrides: Partial<SendPinContext> = {}) {
  const state = { current: ChatEncryptionState.standard, crypto: true };
  const counters = new CounterSet();
  const pins: SendPinContext = {
    preferences: new MemoryPreferences(),
    counters,
    accountKey: ACCOUNT,
    isDirectChat: (chatId) => chatId.startsWith('direct'),
    encryptionStateOf: () => state.current,
    hasOlmCrypto: () => state.crypto,
    ...overrides,
  };
  return { pins, state, counters };
}

describe('send-encryption pins', () => {
  it('sends every attempt of a message in the state of its first, until the pins of the chat go', async () => {
    const { pins, state } = context();
    expect((await pinSendEncryption(pins, 'direct-1', 'pending_1')).mode).toBe('standard');
    // From here the chat is encrypted, yet pending_1 keeps its stored standard pin; pending_2 has
    // none and takes version 3.
    state.current = new ChatEncryptionState('e2ee', 3);
    expect((await pinSendEncryption(pins, 'direct-1', 'pending_1')).mode).toBe('standard');
    expect((await pinSendEncryption(pins, 'direct-1', 'pending_2')).toJson()).toEqual({
      mode: 'e2ee',
      version: 3,
      changedBy: null,
      changedAt: null,
    });
    // With its pin gone, the next try of pending_1 counts as a first attempt and takes version 3.
    await clearSendEncryptionPins(pins.preferences, pins.counters, ACCOUNT, 'direct-1');
    expect(pins.preferences.keys()).toEqual([]);
    expect((await pinSendEncryption(pins, 'direct-1', 'pending_1')).version).toBe(3);
  });

  it('sends other chats as standard, version 0, storing nothing', async () => {
    const { pins, state } = context();
    // This state is never asked for: a chat that is not direct returns before a key is built.
    state.current = new ChatEncryptionState('e2ee', 2);
    expect((await pinSendEncryption(pins, 'group-1', 'pending_1')).toJson()).toMatchObject({
      mode: 'standard',
      version: 0,
    });
    expect(pins.preferences.keys()).toEqual([]);
  });

  it('refuses to send when the pin cannot be stored, and refuses an encrypted pin without the crypto', async () => {
    const preferences = new MemoryPreferences();
    preferences.failWrites = true;
    const { pins } = context({ preferences });
    await expect(pinSendEncryption(pins, 'direct-1', 'pending_1')).rejects.toThrow(
      new ApiException(503, '无法保存消息加密状态，请重试'),
    );
    // The stored pin alone decides here. The context's current state is still standard, so the
    // refusal must come from the saved e2ee mode.
    const stored = new MemoryPreferences({
      [`${ACCOUNT}:send-encryption:direct-1:pending_2`]: '{"mode":"e2ee","version":1}',
    });
    const withoutCrypto = context({ preferences: stored, hasOlmCrypto: () => false }).pins;
    await expect(pinSendEncryption(withoutCrypto, 'direct-1', 'pending_2')).rejects.toBeInstanceOf(
      StateError,
    );
  });

  it('refuses an encrypted send without the crypto in the user’s words', async () => {
    const { pins, state } = context({ hasOlmCrypto: () => false });
    // The pin is written before the crypto is checked, so the refused message stays pinned to e2ee
    // version 1 for its next attempt.
    state.current = new ChatEncryptionState('e2ee', 1);
    await expect(pinSendEncryption(pins, 'direct-1', 'pending_1')).rejects.toThrow(ENCRYPTION_NOT_READY);
    expect(ENCRYPTION_NOT_READY).toMatch(/^[^A-Za-z]+$/);
  });

  it('counts a removal that fails and stops the chat pass at its first failure', async () => {
    const preferences = new MemoryPreferences({
      [`${ACCOUNT}:send-encryption:direct-1:a`]: '{}',
      [`${ACCOUNT}:send-encryption:direct-1:b`]: '{}',
    });
    const { pins, counters } = context({ preferences });
    preferences.failWrites = true;
    await clearSendEncryptionPin(pins, 'direct-1', 'a');
    await clearSendEncryptionPins(preferences, counters, ACCOUNT, 'direct-1');
    // Removing pin a adds 1, and the chat pass adds 1 at its first key and returns; trying both
    // keys would give 3.
    expect(counters.get('send.encryptionPinCleanupFailure')).toBe(2);
  });
});
