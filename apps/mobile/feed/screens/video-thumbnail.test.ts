/*
 * Runs the extraction against fake channel hosts and checks both the bytes it returns and the
 * calls it makes. It covers the second try at the start, an answer without a picture, and an error
 * that reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../platform';
import { FakeChannelHost } from '../../platform/memory';
import { extractVideoThumbnail } from './video-thumbnail';

describe('extractVideoThumbnail', () => {
  it('asks the editor for a frame, again at the start when a later position fails, and gives none for no frame', async () => {
    const host = new FakeChannelHost().handle('ferno/video-edit', 'inspect', (args) => {
      // Position 9000 throws and position 0 answers, so the bytes can only come from the second
      // call.
      if ((args as { positionMs: number }).positionMs > 0)
        throw new PlatformException('seek', 'past the end');
      return { thumbnail: [1, 2, 3] };
    });
    expect([...((await extractVideoThumbnail('/staged/v.bin', 480, 9000, host)) ?? [])]).toEqual([1, 2, 3]);
    expect(host.callsTo('ferno/video-edit', 'inspect').map((call) => call.args)).toEqual([
      { path: '/staged/v.bin', positionMs: 9000, maxEdge: 480 },
      { path: '/staged/v.bin', positionMs: 0, maxEdge: 480 },
    ]);
    const none = new FakeChannelHost().handle('ferno/video-edit', 'inspect', { durationMs: 1000 });
    expect(await extractVideoThumbnail('/staged/v.bin', 480, 0, none)).toBeUndefined();
    // No handler is registered, and a failure at 0 leaves no earlier position to try, so it
    // rejects.
    const failing = new FakeChannelHost();
    await expect(extractVideoThumbnail('/staged/v.bin', 480, 0, failing)).rejects.toThrow();
  });
});
