import type { CSSProperties } from 'react';
import { useCallback } from 'react';
import { ApiException } from '../base';
import { TextButton, useMountedRef, useToast } from '../kit';
import { CallDirectionIcon, PhoneIcon, VideoCameraIcon } from './call-icons';
import styles from './call-record-bubble.module.css';
import { type CallRecordView, callKindTitle, callOutcomeText } from './call-record-texts';

const CALL_AGAIN_FAILED = '无法发起通话，请稍后重试';

/**
 * The content of a call record message: the kind of call, who called (the
 * arrow), how it ended or how long it lasted, and, where offered, a button
 * that calls the other party again.
 */
export function CallRecordBubble({
  record,
  mine,
  onCallAgain,
}: {
  record: CallRecordView;
  mine: boolean;
  onCallAgain?: (() => void) | undefined;
}) {
  const missedIncoming = record.outcome === 'missed' && !mine;
  const title = callKindTitle(record);
  const outcome = callOutcomeText(record, mine);
  const video = record.kind === 'video';
  const accent = { '--call-accent': missedIncoming ? 'var(--error)' : 'var(--primary)' } as CSSProperties;
  return (
    // biome-ignore lint/a11y/useSemanticElements: the bubble is one labelled node inside a message, not a form's fieldset
    <div
      className={missedIncoming ? `${styles.bubble} ${styles.missed}` : styles.bubble}
      style={accent}
      role="group"
      aria-label={`${title}，${outcome}`}
      data-testid="call-record-bubble"
    >
      <div className={styles.row} aria-hidden="true">
        <span className={styles.badge}>
          {video ? <VideoCameraIcon size={22} /> : <PhoneIcon size={22} />}
        </span>
        <span className={styles.texts}>
          <span className={styles.title}>{title}</span>
          <span className={styles.outcome}>
            <span className={styles.arrow} data-direction={mine ? 'outgoing' : 'incoming'}>
              <CallDirectionIcon size={14} outgoing={mine} />
            </span>
            <span data-testid="call-record-outcome">{outcome}</span>
          </span>
        </span>
      </div>
      {onCallAgain ? (
        <TextButton
          size="small"
          className={styles.again}
          icon={<PhoneIcon size={16} />}
          onClick={onCallAgain}
          data-testid="call-record-call-again"
        >
          {video ? '再次视频通话' : '再次语音通话'}
        </TextButton>
      ) : null}
    </div>
  );
}

/** What a call record's host knows when it decides whether to offer the call-again button. */
export interface CallAgainGate {
  /** The bubble is the preview inside the message action menu. */
  inMenuPreview: boolean;
  /** The message is selected in the conversation's multi-select mode. */
  selected: boolean;
  /** The signed-in account's calls; none for the signed-out demonstration. */
  calls: { readonly isRinging: boolean; readonly isAccepted: boolean } | undefined;
  /** The chat accepts writes. */
  canWrite: boolean;
}

/** The button shows on a plain timeline bubble of a signed-in, writable chat while no call rings or runs. */
export function offersCallAgain(gate: CallAgainGate): boolean {
  return (
    !gate.inMenuPreview &&
    !gate.selected &&
    gate.calls !== undefined &&
    !gate.calls.isRinging &&
    !gate.calls.isAccepted &&
    gate.canWrite
  );
}

/** Calls the other party of a record again; a failure shows as a toast while the bubble is on screen. */
export function useCallAgain(
  calls: { startCall(chatId: string, kind: string): Promise<void> } | undefined,
  chatId: string,
  kind: string,
): () => void {
  const toast = useToast();
  const mounted = useMountedRef();
  return useCallback(() => {
    if (!calls) return;
    void calls.startCall(chatId, kind === 'video' ? 'video' : 'audio').catch((error: unknown) => {
      if (mounted.current) toast.show(error instanceof ApiException ? error.message : CALL_AGAIN_FAILED);
    });
  }, [calls, chatId, kind, toast, mounted]);
}
