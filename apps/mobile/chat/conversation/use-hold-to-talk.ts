import { useEffect, useReducer, useRef, useState } from 'react';
import { hapticFeedback } from '../../kit';
import { HoldToTalk, type HoldToTalkContext } from './hold-to-talk';
import type { HoldPointerActions } from './voice-recording-views';

export type HoldToTalkOptions = Omit<HoldToTalkContext, 'canRecord' | 'haptic'> & { canRecord: boolean };

export interface HoldToTalkControls {
  recorder: HoldToTalk;
  /** For the text row's microphone: a short tap there switches to voice mode. */
  textRow: HoldPointerActions;
  /** For the voice-mode pad's hold button. */
  pad: HoldPointerActions;
}

/**
 * Hold-to-talk for a composer: one recorder for the composer's life, which
 * reads the latest options at each step, cancels a hold or recording when
 * `canRecord` turns false and cancels any recording on unmount.
 */
export function useHoldToTalk(options: HoldToTalkOptions): HoldToTalkControls {
  const latest = useRef(options);
  latest.current = options;
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const [controls] = useState<HoldToTalkControls>(() => {
    const recorder = new HoldToTalk({
      channels: options.channels,
      canRecord: () => latest.current.canRecord,
      onVoiceClip: (clip) => latest.current.onVoiceClip?.(clip),
      toggleVoiceMode: () => latest.current.toggleVoiceMode(),
      deleteStagedUpload: (path) => latest.current.deleteStagedUpload(path),
      blurInput: () => latest.current.blurInput?.(),
      haptic: () => hapticFeedback('light'),
      now: options.now,
    });
    const actions = (tapSwitches: boolean): HoldPointerActions => ({
      onHoldStart: (event) => recorder.beginHoldToTalk(event, tapSwitches),
      onHoldMove: (event) => recorder.trackHoldToTalk(event),
      onHoldEnd: (event) => recorder.endHoldToTalk(event),
      onHoldCancel: (event) => recorder.cancelHoldToTalk(event),
    });
    return { recorder, textRow: actions(true), pad: actions(false) };
  });
  const { recorder } = controls;
  useEffect(() => {
    recorder.attach();
    recorder.addListener(rebuild);
    return () => {
      recorder.removeListener(rebuild);
      recorder.detach();
    };
  }, [recorder]);
  useEffect(() => {
    if (!options.canRecord) recorder.recordingDisallowed();
  }, [options.canRecord, recorder]);
  return controls;
}
