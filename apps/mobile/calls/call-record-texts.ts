/** What a call record message tells: its kind, how it ended, how long it lasted. */
export interface CallRecordView {
  /** "video", or anything else for a voice call. */
  readonly kind: string;
  /** "completed", "missed", "rejected", "cancelled"; anything else did not connect. */
  readonly outcome: string;
  readonly durationSeconds: number;
}

/** "视频通话" or "语音通话". */
export function callKindTitle(record: CallRecordView): string {
  return record.kind === 'video' ? '视频通话' : '语音通话';
}

/** M:SS below an hour, H:MM:SS from one hour. */
export function callDurationText(record: CallRecordView): string {
  const total = Math.max(0, Math.floor(record.durationSeconds));
  const seconds = String(total % 60).padStart(2, '0');
  if (total < 3600) return `${Math.floor(total / 60)}:${seconds}`;
  return `${Math.floor(total / 3600)}:${String(Math.floor(total / 60) % 60).padStart(2, '0')}:${seconds}`;
}

/** How the call ended, as the side that placed it (`mine`) or the side that was called sees it. */
export function callOutcomeText(record: CallRecordView, mine: boolean): string {
  switch (record.outcome) {
    case 'completed':
      return callDurationText(record);
    case 'missed':
      return mine ? '对方未接听' : '未接来电';
    case 'rejected':
      return mine ? '对方已拒绝' : '已拒接';
    case 'cancelled':
      return mine ? '已取消' : '对方已取消';
    default:
      return '未接通';
  }
}
