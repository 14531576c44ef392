import { useEffect, useReducer, useRef, useState } from 'react';
import { LineIcon, ProgressRing, TransientMessage, useElementSize } from '../../kit';
import type { ChannelHost } from '../../platform';
import styles from './voice-message-bar.module.css';
import { AttachmentVoicePlayback, formatVoiceDuration, type VoiceAttachmentClip } from './voice-playback';
import { voiceProgress, voiceProgressBars } from './voice-progress';

export interface VoiceMessageBarProps {
  playing: boolean;
  loading: boolean;
  durationMs: number;
  positionMs: number;
  onTap: () => void;
  /** 168 in bubbles, 228 for queued clips. */
  width: number;
}

function VoiceProgress({ progress }: { progress: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const { width, height } = useElementSize(canvas);
  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context || width <= 0 || height <= 0) return;
    const scale = globalThis.devicePixelRatio || 1;
    element.width = Math.round(width * scale);
    element.height = Math.round(height * scale);
    context.setTransform(scale, 0, 0, scale, 0, 0);
    context.clearRect(0, 0, width, height);
    const colour = getComputedStyle(element).color;
    const { bars, strokeWidth } = voiceProgressBars(width, height, progress);
    context.lineWidth = strokeWidth;
    context.lineCap = 'round';
    context.strokeStyle = colour;
    for (const bar of bars) {
      context.globalAlpha = bar.played ? 1 : 0.3;
      context.beginPath();
      context.moveTo(bar.x, bar.y1);
      context.lineTo(bar.x, bar.y2);
      context.stroke();
    }
  }, [width, height, progress]);
  return <canvas ref={canvas} className={styles.progress} aria-hidden />;
}

function PlayIcon() {
  return (
    <LineIcon size={28} strokeWidth={0}>
      <path d="M9 6.5v11l9-5.5z" fill="currentColor" />
    </LineIcon>
  );
}

function PauseIcon() {
  return (
    <LineIcon size={28} strokeWidth={0}>
      <path d="M8 6h3v12H8zM13 6h3v12h-3z" fill="currentColor" />
    </LineIcon>
  );
}

/** A voice clip's play button, progress bars and times, one tap target of the given width. */
export function VoiceMessageBar({
  playing,
  loading,
  durationMs,
  positionMs,
  onTap,
  width,
}: VoiceMessageBarProps) {
  const total = formatVoiceDuration(durationMs);
  const time = positionMs < 1 ? total : `${formatVoiceDuration(positionMs)} / ${total}`;
  return (
    <button
      type="button"
      className={styles.bar}
      style={{ width }}
      aria-label={`${playing ? '暂停语音，' : '播放语音，'}${total}`}
      onClick={onTap}
    >
      <span className={styles.button}>
        {loading ? <ProgressRing size={19} strokeWidth={2} /> : playing ? <PauseIcon /> : <PlayIcon />}
      </span>
      <span className={styles.track}>
        <VoiceProgress progress={voiceProgress(positionMs, durationMs)} />
        <span className={styles.time} data-testid="voice-time">
          {time}
        </span>
      </span>
    </button>
  );
}

export interface VoiceTranscriptProps {
  transcriptText?: string;
  transcriptExpanded: boolean;
  transcribing: boolean;
  /** Absent: no transcription control. */
  onToggleTranscript?: () => void;
}

export interface AttachmentVoiceRowProps extends VoiceTranscriptProps {
  attachmentId: string;
  clip: VoiceAttachmentClip;
  /**
   * The clip's bytes. The row keeps its playback while it lives: mount it
   * keyed by the attachment id (and anew when the data source changes).
   */
  loadBytes: () => Promise<Uint8Array | undefined>;
  /** Called once, when the row first starts playing. */
  onPlayed?: () => void;
  channels?: ChannelHost;
}

function TranscribeIcon({ expanded }: { expanded: boolean }) {
  return (
    <LineIcon size={19}>
      {expanded ? (
        <path d="M12 18V6M6.5 11.5L12 6l5.5 5.5" />
      ) : (
        <>
          <rect x="3" y="5" width="18" height="14" rx="2.5" />
          <path d="M7 11h4M13 11h4M7 15h7M16 15h1" />
        </>
      )}
    </LineIcon>
  );
}

/** An audio attachment in its bubble: the bar, the transcript box and the transcription button. */
export function AttachmentVoiceRow(props: AttachmentVoiceRowProps) {
  const { attachmentId, clip, loadBytes, channels, transcriptText, transcriptExpanded, transcribing } = props;
  const latest = useRef({ onPlayed: props.onPlayed, loadBytes });
  latest.current = { onPlayed: props.onPlayed, loadBytes };
  const { name, contentType, durationSeconds } = clip;
  const [playback, setPlayback] = useState<AttachmentVoicePlayback>();
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    const created = new AttachmentVoicePlayback(
      { name, contentType, ...(durationSeconds !== undefined ? { durationSeconds } : {}) },
      () => latest.current.loadBytes(),
      () => latest.current.onPlayed?.(),
      channels,
    );
    created.addListener(rebuild);
    setPlayback(created);
    return () => created.dispose();
  }, [name, contentType, durationSeconds, channels]);
  const shownDuration = playback?.shownDurationMs ?? (clip.durationSeconds ?? 0) * 1000;
  const transcript = transcribing
    ? '正在转写…'
    : transcriptText && transcriptText.trim() !== ''
      ? transcriptText
      : '未识别到文字';
  const expandedLabel = transcriptExpanded ? '收起文字' : '转文字';
  return (
    <div className={styles.row} data-testid={`voice-row-${attachmentId}`}>
      <div className={styles.column}>
        <VoiceMessageBar
          playing={playback?.playing ?? false}
          loading={playback?.busy ?? false}
          durationMs={shownDuration}
          positionMs={playback?.positionMs ?? 0}
          onTap={() => void playback?.togglePlayback()}
          width={168}
        />
        {transcriptExpanded || transcribing ? (
          <div className={styles.transcript} data-testid={`voice-transcript-${attachmentId}`}>
            {transcript}
          </div>
        ) : null}
        <TransientMessage message={playback?.errorText}>
          {playback?.errorText ? <span className={styles.error}>{playback.errorText}</span> : null}
        </TransientMessage>
      </div>
      {props.onToggleTranscript ? (
        <button
          type="button"
          className={styles.transcribe}
          data-testid={`voice-transcribe-${attachmentId}`}
          title={expandedLabel}
          aria-label={expandedLabel}
          disabled={transcribing}
          onClick={props.onToggleTranscript}
        >
          {transcribing ? (
            <ProgressRing size={14} strokeWidth={1.8} />
          ) : (
            <TranscribeIcon expanded={transcriptExpanded} />
          )}
        </button>
      ) : null}
    </div>
  );
}
