/**
 * Hold-to-talk in a real page: the voice pad over the browser's recorder
 * (the fake microphone of the suite's Chromium) and private file system;
 * each clip it hands over is listed and plays from its staged file.
 * e2e/voice.spec.ts drives it.
 */
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { HoldToTalkPad, useHoldToTalk } from '../../chat/conversation';
import '../../kit/theme.css';
import { LocalVoiceTile, type PickedMedia } from '../../media';
import { BrowserChannelHost, openWebFileSystem, type WebFileSystem } from '../../platform/web';

/**
 * Keeps the list of finished clips and the voice mode flag, and hands the recorder's state and the
 * pad's handlers from `useHoldToTalk` to the pad. A clip's name is its list key as well as its
 * tile's, so two clips need different names.
 */
function VoiceHarness({ fileSystem, channels }: { fileSystem: WebFileSystem; channels: BrowserChannelHost }) {
  const [clips, setClips] = useState<PickedMedia[]>([]);
  const [voiceMode, setVoiceMode] = useState(true);
  const { recorder, pad } = useHoldToTalk({
    channels,
    canRecord: true,
    // Appends to the list as it stands at the update, so a callback from an earlier render loses
    // no clip.
    onVoiceClip: (clip) => setClips((list) => [...list, clip]),
    toggleVoiceMode: () => setVoiceMode((on) => !on),
    // Deletes from the same file system that the tiles read and the channel host was given.
    deleteStagedUpload: (path) => fileSystem.delete(path),
  });
  return (
    <div style={{ padding: 12 }} data-voice-mode={voiceMode}>
      <ul data-testid="voice-clips" style={{ listStyle: 'none', padding: 0 }}>
        {clips.map((clip) => (
          <li key={clip.name} data-testid="voice-clip" data-name={clip.name} data-size={clip.byteSize}>
            <LocalVoiceTile
              clip={{
                key: clip.name,
                name: clip.name,
                filePath: clip.stagedPath,
                byteSize: clip.byteSize ?? 0,
                durationSeconds: clip.durationSeconds,
              }}
              readFile={(path) => fileSystem.readFile(path)}
              channels={channels}
            />
          </li>
        ))}
      </ul>
      {recorder.errorText ? <p data-testid="voice-error">{recorder.errorText}</p> : null}
      <div style={{ position: 'fixed', left: 0, right: 0, bottom: 0 }}>
        <HoldToTalkPad
          preparing={recorder.preparing}
          recording={recorder.recording}
          cancelArmed={recorder.cancelArmed}
          elapsedSeconds={recorder.elapsedSeconds}
          {...pad}
        />
      </div>
    </div>
  );
}

/**
 * Opens one file system and passes it both to the channel host and to the component. With two
 * separate ones, a staged path from the recorder could not be counted on to resolve when a tile
 * reads it.
 */
async function open(): Promise<void> {
  const fileSystem = await openWebFileSystem();
  const channels = new BrowserChannelHost(
    { versionName: '1.0.0', versionCode: 1, packageName: 'harness' },
    {},
    async () => fileSystem,
  );
  const container = document.getElementById('root');
  if (!container) throw new Error('no root');
  createRoot(container).render(
    <StrictMode>
      <VoiceHarness fileSystem={fileSystem} channels={channels} />
    </StrictMode>,
  );
}

/**
 * Shares its name with the component above without a clash, since an interface exists only as a
 * type and the function only as a value.
 */
export interface VoiceHarness {
  open: typeof open;
}

declare global {
  interface Window {
    voiceHarness?: VoiceHarness;
  }
}

window.voiceHarness = { open };
