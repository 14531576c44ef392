/*
 * Mounts the tile with a fake channel host that answers the play call, presses the button and
 * waits for its label to change from play to pause.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeChannelHost } from '../../platform/memory';
import { LocalVoiceTile } from './local-voice-tile';

describe('LocalVoiceTile', () => {
  it('plays the clip it mounted with and shows it playing', async () => {
    const host = new FakeChannelHost().handle('ferno/voice', 'play', {
      playbackId: 'q1',
      positionMs: 0,
      durationMs: 4200,
    });
    render(
      <LocalVoiceTile
        clip={{
          key: 'q1',
          name: 'voice.m4a',
          byteSize: 3,
          bytes: new Uint8Array([1, 2, 3]),
          durationSeconds: 4,
        }}
        readFile={async () => new Uint8Array()}
        channels={host}
      />,
    );
    // The clock comes from the clip's 4 seconds, since nothing has played yet. The button is
    // enabled only once the mount effect has made the playback.
    fireEvent.click(screen.getByRole('button', { name: '播放语音，0:00 / 0:04' }));

    expect(await screen.findByRole('button', { name: '暂停语音，0:00 / 0:04' })).toBeTruthy();
    expect(host.calls.filter((call) => call.method === 'play')).toHaveLength(1);
  });
});
