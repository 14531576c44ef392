/*
 * Checks how a report draft validates, sends and retries, using a source that records submissions
 * and fails on demand. The key sent with each report is the main concern: it must survive an
 * unclear outcome and change with the content.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, ServiceUnavailableError } from '../base';
import { DemoReports } from './demo-reports';
import {
  REPORT_NEEDS_DESCRIPTION,
  REPORT_UNCERTAIN,
  ReportDraft,
  type ReportSubmission,
} from './report-draft';

/** Reports whose submissions are recorded, each failing with the next of `failures` while there are any. */
class Recording extends DemoReports {
  readonly sent: { report: ReportSubmission; key: string }[] = [];
  constructor(private readonly failures: unknown[]) {
    super();
  }
  override async submitReport(report: ReportSubmission, key: string): Promise<void> {
    // Recorded before the failure is thrown, so a failed attempt counts in `sent` too, as a
    // request that may have reached the server.
    this.sent.push({ report, key });
    const failure = this.failures.shift();
    if (failure !== undefined) throw failure;
  }
}

function recording(failures: unknown[] = []) {
  const source = new Recording(failures);
  return { sent: source.sent, source };
}

describe('a report draft', () => {
  it('sends nothing without a reason, and asks for words when the reason is "other"', async () => {
    const { sent, source } = recording();
    const draft = new ReportDraft('message', 'm1', source);
    // Without a reason `submit` answers undefined, the same as after a success, so only `sent` and
    // `submitted` tell the two apart.
    expect(await draft.submit()).toBeUndefined();
    draft.chooseReason('other');
    draft.editDescription('   ');
    expect(await draft.submit()).toBe(REPORT_NEEDS_DESCRIPTION);
    expect(sent).toHaveLength(0);
    draft.editDescription('  他一直发广告 ');
    expect(await draft.submit()).toBeUndefined();
    expect(sent[0]?.report).toEqual({
      type: 'message',
      targetId: 'm1',
      reason: 'other',
      description: '他一直发广告',
      evidenceIds: [],
    });
    expect(draft.submitted).toBe(true);
  });

  it('after an unclear outcome locks the content and sends again under the same key', async () => {
    const { sent, source } = recording([new ServiceUnavailableError('服务暂时不可用 (503)')]);
    const draft = new ReportDraft('user', 'u1', source);
    draft.chooseReason('spam');
    // This error is not handled as an `ApiException`: the draft shows its own text, not the
    // error's, and becomes uncertain.
    expect(await draft.submit()).toBe(REPORT_UNCERTAIN);
    expect(draft.uncertain).toBe(true);
    // Both edits return early while the draft is locked, so neither the content nor the key moves
    // before the second submit.
    draft.chooseReason('fraud');
    draft.editDescription('changed');
    expect(draft.reason).toBe('spam');
    expect(await draft.submit()).toBeUndefined();
    expect(sent.map((entry) => entry.key)).toEqual([sent[0]?.key, sent[0]?.key]);
    expect(sent[1]?.report.reason).toBe('spam');
  });

  it('after a refusal shows the server’s words, stays editable and takes a new key on change', async () => {
    // A 409 is below 500 and so a definite answer: the draft stays unlocked, and the next choice
    // of reason renews the key.
    const { sent, source } = recording([new ApiException(409, '已经举报过了')]);
    const draft = new ReportDraft('post', 'p1', source);
    draft.chooseReason('spam');
    expect(await draft.submit()).toBe('已经举报过了');
    expect(draft.uncertain).toBe(false);
    const first = draft.reportKey;
    draft.chooseReason('illegal');
    expect(draft.reportKey).not.toBe(first);
    await draft.submit();
    expect(sent[1]?.key).toBe(draft.reportKey);
  });
});
