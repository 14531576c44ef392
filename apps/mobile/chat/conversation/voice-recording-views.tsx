import { type CSSProperties, type PointerEvent, useEffect, useRef } from 'react';
import { LineIcon, useElementSize, useMotionDuration, useReducedMotion } from '../../kit';
import { formatElapsed, type HoldPointerEvent } from './hold-to-talk';
import styles from './voice-recording.module.css';
import { voiceWaveformBars } from './voice-waveform';

const PHASE_PERIOD_MS = 1500;
const STILL_PHASE = 0.25;

/** The live waveform under a recording's status: red while releasing would cancel. */
export function VoiceRecordingOverlay({ cancelArmed }: { cancelArmed: boolean }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const { width, height } = useElementSize(canvas);
  const still = useReducedMotion();
  const tint = cancelArmed ? 'var(--error)' : 'var(--primary)';
  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context || width <= 0 || height <= 0) return;
    const scale = globalThis.devicePixelRatio || 1;
    element.width = Math.round(width * scale);
    element.height = Math.round(height * scale);
    // The theme's colour, resolved by CSS, is what the canvas strokes in.
    element.style.color = tint;
    const colour = getComputedStyle(element).color;
    const paint = (phase: number) => {
      context.setTransform(scale, 0, 0, scale, 0, 0);
      context.clearRect(0, 0, width, height);
      context.lineWidth = 3;
      context.lineCap = 'round';
      context.strokeStyle = colour;
      for (const bar of voiceWaveformBars(width, height, phase)) {
        context.globalAlpha = bar.opacity;
        context.beginPath();
        context.moveTo(bar.x, bar.y1);
        context.lineTo(bar.x, bar.y2);
        context.stroke();
      }
    };
    if (still) {
      paint(STILL_PHASE);
      return;
    }
    let frame = 0;
    const begun = performance.now();
    const step = (now: number) => {
      paint(((now - begun) % PHASE_PERIOD_MS) / PHASE_PERIOD_MS);
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [width, height, still, tint]);
  return (
    <canvas
      ref={canvas}
      className={styles.overlay}
      data-testid="voice-recording-waveform"
      role="img"
      aria-label={cancelArmed ? '松开取消录音' : '正在录音'}
    />
  );
}

/** The four raw pointer handlers of a microphone control. */
export interface HoldPointerActions {
  onHoldStart(event: HoldPointerEvent): void;
  onHoldMove(event: HoldPointerEvent): void;
  onHoldEnd(event: HoldPointerEvent): void;
  onHoldCancel(event: HoldPointerEvent): void;
}

const pointOf = (event: PointerEvent): HoldPointerEvent => ({
  pointerId: event.pointerId,
  x: event.clientX,
  y: event.clientY,
});

/** Pointer props for an element that sends its raw pointer events to hold-to-talk. */
export function holdPointerProps(actions: HoldPointerActions) {
  return {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      // Moves and the release keep coming here when the finger leaves the control.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      actions.onHoldStart(pointOf(event));
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => actions.onHoldMove(pointOf(event)),
    onPointerUp: (event: PointerEvent<HTMLElement>) => actions.onHoldEnd(pointOf(event)),
    onPointerCancel: (event: PointerEvent<HTMLElement>) => actions.onHoldCancel(pointOf(event)),
    onContextMenu: (event: React.MouseEvent) => event.preventDefault(),
  };
}

interface RecordingStatus {
  preparing: boolean;
  recording: boolean;
  cancelArmed: boolean;
  elapsedSeconds: number;
}

/** The text row's strip while a hold from its microphone prepares or records. */
export function VoiceDirectStatus({
  preparing,
  cancelArmed,
  elapsedSeconds,
}: Omit<RecordingStatus, 'recording'>) {
  const text = preparing
    ? '正在准备麦克风…'
    : cancelArmed
      ? '松开取消发送'
      : `松开发送 · 上滑取消 · ${formatElapsed(elapsedSeconds)}`;
  return (
    <div
      className={styles.directStatus}
      data-testid="chat-voice-direct-status"
      data-cancel-armed={cancelArmed}
    >
      <div className={styles.directText}>{text}</div>
      <VoiceRecordingOverlay cancelArmed={cancelArmed} />
    </div>
  );
}

function MicrophoneIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size}>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5.5 11a6.5 6.5 0 0013 0M12 17.5V21" />
    </LineIcon>
  );
}

function DeleteIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size}>
      <path d="M4.5 7h15M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13M10 11v5.5M14 11v5.5" />
    </LineIcon>
  );
}

function EqualiserIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size}>
      <path d="M6 9v6M10 5v14M14 8v8M18 10.5v3" />
    </LineIcon>
  );
}

export type HoldToTalkPadProps = RecordingStatus & HoldPointerActions;

/** Voice mode's pad: the recording's status above a wide button to hold while speaking. */
export function HoldToTalkPad(props: HoldToTalkPadProps) {
  const { preparing, recording, cancelArmed, elapsedSeconds } = props;
  const active = recording || preparing;
  const timing = {
    '--look-ms': `${useMotionDuration(210)}ms`,
    '--scale-ms': `${useMotionDuration(220)}ms`,
    '--fade-ms': `${useMotionDuration(180)}ms`,
  } as CSSProperties;
  const elapsed = formatElapsed(elapsedSeconds);
  const status = preparing
    ? '正在准备麦克风…'
    : cancelArmed
      ? '松开取消语音'
      : recording
        ? `继续按住 · ${elapsed}`
        : '按住说话 · 上滑取消';
  const iconScale = cancelArmed ? 1.18 : active ? 1.08 : 1;
  return (
    <div className={styles.pad} style={timing} data-cancel-armed={cancelArmed} data-testid="hold-to-talk-pad">
      <div className={styles.statusBox}>
        <span className={styles.statusIcon} style={{ transform: `scale(${iconScale})` }}>
          {cancelArmed ? <DeleteIcon size={20} /> : <EqualiserIcon size={20} />}
        </span>
        {/* A new key restarts the fade whenever the state behind the text changes. */}
        <span
          key={`${preparing}-${cancelArmed}-${recording}`}
          className={styles.statusText}
          data-testid="hold-to-talk-status"
        >
          {status}
        </span>
        {active ? <span className={styles.elapsed}>{elapsed}</span> : null}
      </div>
      {active ? (
        <div className={styles.padOverlay}>
          <VoiceRecordingOverlay cancelArmed={cancelArmed} />
        </div>
      ) : null}
      <button
        type="button"
        className={styles.holdButton}
        data-testid="chat-voice-hold"
        data-active={active}
        {...holdPointerProps(props)}
      >
        <span className={styles.holdContent} style={{ transform: `scale(${active ? 1.07 : 1})` }}>
          {cancelArmed ? <DeleteIcon size={20} /> : <MicrophoneIcon size={20} />}
          {cancelArmed ? '松开，取消发送' : '按住说话'}
        </span>
      </button>
    </div>
  );
}
