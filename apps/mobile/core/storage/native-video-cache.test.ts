/*
 * Checks against a fake channel host that clearing one chat and clearing the whole account both
 * send the account's SHA-256 digest as the scope, and that a chat digest is sent only when a chat
 * id is given.
 */
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../../base';
import { FakeChannelHost } from '../../platform/memory';
import { NativeVideoCache } from './native-video-cache';

describe('NativeVideoCache.clear', () => {
  it('names the account and the chat by their digests', async () => {
    const host = new FakeChannelHost().handle('ferno/video', 'clear', null);
    const cache = NativeVideoCache.forAccount('https://ferno.example:user-1', host);
    await cache.clear('chat-1');
    await cache.clear();
    expect(host.callsTo('ferno/video', 'clear').map((call) => call.args)).toEqual([
      { scope: sha256Hex('https://ferno.example:user-1'), chat: sha256Hex('chat-1') },
      { scope: sha256Hex('https://ferno.example:user-1') },
    ]);
  });
});
