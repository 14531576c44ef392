import { useEffect, useReducer, useRef, useState } from 'react';
import { ProgressRing, TransientMessage } from '../../kit';
import type { ChannelHost } from '../../platform';
import { type LocalVoiceClip, LocalVoicePlayback } from './local-voice-playback';
import { formatPlaybackClock } from './video-player-state';

export interface LocalVoiceTileProps {
  clip: LocalVoiceClip;
  /** Reads the clip's staged file, refused when its size changed since it was queued. */
  readFile: (path: string, size: number) => Promise<Uint8Array>;
  channels?: ChannelHost;
}

/** A voice clip still on the device, played through the host's voice channel inside its message's tile. */
export function LocalVoiceTile({ clip, readFile, channels }: LocalVoiceTileProps) {
  const latest = useRef({ clip, readFile, channels });
  latest.current = { clip, readFile, channels };
  const [playback, setPlayback] = useState<LocalVoicePlayback>();
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  // The tile's clip is the one it mounted with; its playback is made by the effect
  // that disposes it, so that a remount (StrictMode's) plays through a live one.
  useEffect(() => {
    const { clip: mounted, channels: host } = latest.current;
    const created = new LocalVoicePlayback(
      mounted,
      (path, size) => latest.current.readFile(path, size),
      host,
    );
    created.addListener(rebuild);
    setPlayback(created);
    return () => created.dispose();
  }, []);
  const duration = playback?.shownDurationMs ?? (clip.durationSeconds ?? 0) * 1000;
  const positionMs = playback?.positionMs ?? 0;
  const clock = `${formatPlaybackClock(Math.min(positionMs, 5_999_000))} / ${formatPlaybackClock(Math.min(duration, 5_999_000))}`;
  return (
    <div data-testid="local-voice-tile" style={{ width: 228 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <button
          type="button"
          aria-label={`${playback?.playing ? '暂停语音，' : '播放语音，'}${clock}`}
          disabled={!playback || playback.busy}
          onClick={() => void playback?.toggle()}
          style={{ width: 32, height: 32, borderRadius: 16, border: 'none', cursor: 'pointer' }}
        >
          {playback?.busy ? <ProgressRing size={16} /> : playback?.playing ? '❚❚' : '▶'}
        </button>
        <div style={{ flex: 1, height: 3, background: 'var(--outline-variant, #ccc)' }}>
          <div
            style={{
              width: `${duration > 0 ? Math.min(100, (positionMs / duration) * 100) : 0}%`,
              height: '100%',
              background: 'var(--primary, #36c)',
            }}
          />
        </div>
        <span style={{ fontSize: 12, fontVariantNumeric: 'tabular-nums' }}>{clock}</span>
      </div>
      <TransientMessage message={playback?.error}>
        {playback?.error ? (
          <span style={{ fontSize: 11, color: 'var(--error, #c00)' }}>{playback.error}</span>
        ) : null}
      </TransientMessage>
    </div>
  );
}
