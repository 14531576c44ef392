import { describe, expect, it } from 'vitest';
import { ChatEncryptionState } from './chat-encryption-state';

describe('ChatEncryptionState', () => {
  it('gives the default state for absent or null', () => {
    for (const value of [undefined, null]) {
      expect(ChatEncryptionState.fromJson(value)).toMatchObject({
        mode: 'standard',
        version: 0,
        isE2ee: false,
      });
    }
  });

  it('round-trips through toJson, with null for absent change details', () => {
    const json = { mode: 'e2ee', version: 3, changedBy: 'u1', changedAt: '2024-05-01T10:00:00Z' };
    const state = ChatEncryptionState.fromJson(json);
    expect(state.isE2ee).toBe(true);
    expect(state.toJson()).toEqual(json);
    expect(ChatEncryptionState.fromJson({ mode: 'standard', version: 0, changedBy: null }).toJson()).toEqual({
      mode: 'standard',
      version: 0,
      changedBy: null,
      changedAt: null,
    });
  });

  it.each<[string, unknown]>([
    ['an unknown mode', { mode: 'signal', version: 1 }],
    ['a negative version', { mode: 'e2ee', version: -1 }],
    ['a fractional version', { mode: 'e2ee', version: 1.5 }],
    ['a version text', { mode: 'e2ee', version: '1' }],
    ['a changedBy that is no text', { mode: 'e2ee', version: 1, changedBy: 7 }],
    ['a list', []],
    ['a text', 'e2ee'],
  ])('refuses %s', (_label, json) => {
    expect(() => ChatEncryptionState.fromJson(json)).toThrow('Invalid chat encryption state');
  });
});
