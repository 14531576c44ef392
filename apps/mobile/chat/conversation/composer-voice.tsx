import { useCallback, useRef, useState } from 'react';
import { LineIcon, TransientMessage, useMountedRef } from '../../kit';
import type { PickedMedia } from '../../media';
import type { ChannelHost } from '../../platform';
import styles from './composer-voice.module.css';
import type { HoldToTalk } from './hold-to-talk';
import { type HoldToTalkControls, useHoldToTalk } from './use-hold-to-talk';
import { type HoldPointerActions, HoldToTalkPad, holdPointerProps } from './voice-recording-views';

export interface ComposerVoiceOptions {
  enabled: boolean;
  sendingAllowed: boolean;
  busy: boolean;
  /** Where a finished clip goes; without it the composer offers no voice at all. */
  onVoiceClip?: ((clip: PickedMedia) => void | Promise<void>) | undefined;
  deleteStagedUpload(path: string): Promise<void>;
  blurInput(): void;
  focusInput(): void;
  /** Voice mode was entered or left: the composer closes its panel and drops its suggestions. */
  onModeSwitched(): void;
  channels?: ChannelHost | undefined;
}

export interface ComposerVoice extends HoldToTalkControls {
  /** Voice is offered at all (the host takes clips). */
  offered: boolean;
  /** Enabled, sending allowed, not busy and a host that takes clips. */
  canRecord: boolean;
  /** The input row is the hold-to-talk pad. */
  voiceMode: boolean;
  toggleVoiceMode(): void;
  /** Back to typing without focusing (a focus request does its own). */
  leaveVoiceMode(): void;
}

/**
 * The composer's voice side: whether it may record, the switch between
 * typing and the hold-to-talk pad, and the recorder of both microphone
 * controls. Entering voice mode takes the focus from the input; leaving it
 * gives the focus back on the next frame while recording is still allowed.
 */
export function useComposerVoice(options: ComposerVoiceOptions): ComposerVoice {
  const offered = options.onVoiceClip !== undefined;
  const canRecord = options.enabled && options.sendingAllowed && !options.busy && offered;
  const latest = useRef({ ...options, canRecord });
  latest.current = { ...options, canRecord };
  const [voiceMode, setVoiceMode] = useState(false);
  const mode = useRef(false);
  const mounted = useMountedRef();
  const recorderRef = useRef<HoldToTalk | undefined>(undefined);

  const switchTo = (next: boolean) => {
    mode.current = next;
    setVoiceMode(next);
  };
  const leaveVoiceMode = useCallback(() => {
    if (!mode.current) return;
    mode.current = false;
    setVoiceMode(false);
  }, []);
  const toggleVoiceMode = () => {
    if (recorderRef.current?.running) return;
    const entering = !mode.current;
    if (entering && !latest.current.canRecord) return;
    switchTo(entering);
    latest.current.onModeSwitched();
    if (entering) {
      latest.current.blurInput();
      return;
    }
    requestAnimationFrame(() => {
      if (mounted.current && !mode.current && latest.current.canRecord) latest.current.focusInput();
    });
  };

  const controls = useHoldToTalk({
    ...(options.channels ? { channels: options.channels } : {}),
    canRecord,
    onVoiceClip: (clip) => latest.current.onVoiceClip?.(clip),
    toggleVoiceMode,
    deleteStagedUpload: (path) => latest.current.deleteStagedUpload(path),
    blurInput: () => latest.current.blurInput(),
  });
  recorderRef.current = controls.recorder;

  return {
    ...controls,
    offered,
    canRecord,
    voiceMode: voiceMode && offered,
    toggleVoiceMode,
    leaveVoiceMode,
  };
}

function MicrophoneIcon() {
  return (
    <LineIcon size={22} strokeWidth={1.9}>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5.5 11a6.5 6.5 0 0013 0M12 17.5V21" />
    </LineIcon>
  );
}

/** The send slot's microphone while there is no text: a tap switches to voice mode, a hold records. */
export function ComposerVoiceButton({
  canRecord,
  active,
  actions,
  onKeyboardPress,
}: {
  canRecord: boolean;
  /** A recording from this button is being prepared or runs. */
  active: boolean;
  actions: HoldPointerActions;
  /** Enter or Space on the focused button: the tap's switch, as there is no hold by keyboard. */
  onKeyboardPress: () => void;
}) {
  return (
    <span className={styles.voiceSlot} data-testid="composer-action-voice">
      <button
        type="button"
        className={styles.voiceButton}
        data-testid="chat-voice"
        data-can-record={canRecord}
        data-active={active}
        aria-label="语音输入，点击切换，按住录音"
        aria-disabled={!canRecord}
        {...holdPointerProps(actions)}
        // A tap has switched to voice mode by its release; its follow-up click
        // would land on "切回文字输入", which takes this place, and switch back.
        onTouchEnd={(event) => event.preventDefault()}
        onClick={(event) => {
          if (event.detail === 0) onKeyboardPress();
        }}
      >
        <MicrophoneIcon />
      </button>
    </span>
  );
}

function KeyboardIcon() {
  return (
    <LineIcon size={22} strokeWidth={1.8}>
      <rect x="3" y="6" width="18" height="12" rx="2" />
      <path d="M7 10h.01M11 10h.01M15 10h.01M7 14h10" />
    </LineIcon>
  );
}

/** Voice mode's input row: the hold-to-talk pad and the way back to typing. */
export function ComposerVoiceRow({ voice }: { voice: ComposerVoice }) {
  const { recorder } = voice;
  return (
    <div className={styles.voiceRow} data-testid="composer-voice-row" data-can-record={voice.canRecord}>
      <div className={styles.pad}>
        <HoldToTalkPad
          preparing={recorder.preparing}
          recording={recorder.recording}
          cancelArmed={recorder.cancelArmed}
          elapsedSeconds={recorder.elapsedSeconds}
          {...voice.pad}
        />
      </div>
      <button
        type="button"
        className={styles.keyboardButton}
        title="切回文字输入"
        aria-label="切回文字输入"
        data-testid="chat-voice-keyboard"
        disabled={recorder.active}
        onClick={voice.toggleVoiceMode}
      >
        <KeyboardIcon />
      </button>
    </div>
  );
}

/** The recording's failure above the input; it gives way after 2 s, its close button clears it. */
export function ComposerErrorStrip({ text, onClose }: { text: string | undefined; onClose: () => void }) {
  if (text === undefined) return null;
  return (
    <TransientMessage message={text}>
      <div className={styles.errorStrip} data-testid="composer-error-strip" role="alert">
        <LineIcon size={16} strokeWidth={1.9}>
          <circle cx="12" cy="12" r="9" />
          <path d="M12 11v5.5M12 7.5h.01" />
        </LineIcon>
        <span className={styles.errorText}>{text}</span>
        <button
          type="button"
          className={styles.errorClose}
          title="关闭"
          aria-label="关闭"
          data-testid="composer-error-close"
          onClick={onClose}
        >
          <LineIcon size={17} strokeWidth={1.9}>
            <path d="M6 6l12 12M18 6L6 18" />
          </LineIcon>
        </button>
      </div>
    </TransientMessage>
  );
}
