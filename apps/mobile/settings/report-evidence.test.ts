/*
 * Drives a ReportDraft through picking, uploading, retrying and submitting evidence images, with a
 * fake server and a clock the test moves by hand. Uploads stay pending until a test answers them
 * by their position in the list; a zero timeout then lets the draft react before its state, the
 * shown texts and the recorded submissions are checked. The set-up already chooses a reason, so
 * the tests deal with evidence alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException, type JsonObject, ServiceUnavailableError } from '../base';
import type { PickedMedia } from '../media';
import { DemoReports } from './demo-reports';
import {
  EVIDENCE_NOT_IMAGE,
  EVIDENCE_NOT_READY,
  EVIDENCE_RENEWING,
  ReportDraft,
  type ReportSubmission,
} from './report-draft';
import { EVIDENCE_UPLOAD_INVALID, readUploadedEvidence, type UploadedEvidence } from './report-records';

/**
 * Takes a single digit: seven zeros and the digit fill the first group of eight, giving 36
 * characters. A two-digit number would give 37 and fail the id check.
 */
const ID = (n: number) => `0000000${n}-aaaa-4bbb-8ccc-dddddddddddd`;

/** An upload's answer as the endpoint reads it. */
const uploaded = async (json: JsonObject) => readUploadedEvidence(json);

/** A server side that answers each evidence upload with the next id, or holds it until the test answers. */
class FakeReports extends DemoReports {
  /**
   * In call order. A retry or a renewal adds another entry, so index 1 can be the second upload of
   * the same image.
   */
  readonly uploads: { key: string; name: string; answer: (json: JsonObject | Error) => void }[] = [];
  readonly reports: { report: ReportSubmission; key: string }[] = [];
  /**
   * Stays in force for each later submission until a test replaces it; undefined lets reports
   * through.
   */
  submitFailure: unknown;
  override uploadReportEvidence(
    _bytes: Uint8Array,
    fileName: string,
    key: string,
  ): Promise<UploadedEvidence> {
    return new Promise((resolve, reject) => {
      this.uploads.push({
        key,
        name: fileName,
        // The answer passes through the real reader inside an async function, so a malformed id
        // rejects the upload's promise instead of throwing into the test that called answer.
        answer: (json) => (json instanceof Error ? reject(json) : resolve(uploaded(json))),
      });
    });
  }
  override async submitReport(report: ReportSubmission, key: string): Promise<void> {
    // Recorded before the failure is thrown, so refused submissions are listed too.
    this.reports.push({ report, key });
    if (this.submitFailure !== undefined) throw this.submitFailure;
  }
}

function image(name: string, size = 4): PickedMedia {
  return { name, kind: 'image', bytes: new Uint8Array(size) };
}

function setUp() {
  const source = new FakeReports();
  const shown: string[] = [];
  // Moves only through advance, which makes an image's age at submission exact to the millisecond.
  let now = Date.parse('2026-12-27T08:00:00Z');
  const draft = new ReportDraft('message', ID(9), source, {
    show: (text) => shown.push(text),
    now: () => now,
  });
  draft.chooseReason('spam');
  return {
    source,
    shown,
    draft,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/**
 * The timer fires after the promise callbacks already queued, so an answer given just before has
 * reached the draft once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('report evidence', () => {
  it('takes up to five images of 1 B to 10 MiB, each uploaded under its own key, and renews the report key', async () => {
    const { source, shown, draft } = setUp();
    const keys = [draft.reportKey];
    await draft.pickEvidence(async () => ({ name: 'doc.pdf', kind: 'file', bytes: new Uint8Array(3) }));
    // 10 MiB is 10 × 1024 × 1024 = 10,485,760 bytes, so this image is one byte too big and the one
    // picked below fits exactly.
    await draft.pickEvidence(async () => image('big.png', 10_485_761));
    expect(shown).toEqual([EVIDENCE_NOT_IMAGE, EVIDENCE_NOT_IMAGE]);
    await draft.pickEvidence(async () => image('exact.png', 10_485_760));
    for (const n of [2, 3, 4, 5]) {
      // Read before each pick: the list ends with the first key and those after images one to
      // four. With the key after the fifth image that makes the six distinct keys expected below.
      keys.push(draft.reportKey);
      await draft.pickEvidence(async () => image(`${n}.png`));
    }
    expect(draft.canAddEvidence).toBe(false);
    // No upload has been answered yet, so images still uploading count towards the five.
    await draft.pickEvidence(async () => image('6.png'));
    expect(draft.evidence.map((item) => item.fileName)).toEqual([
      'exact.png',
      '2.png',
      '3.png',
      '4.png',
      '5.png',
    ]);
    expect(new Set(source.uploads.map((upload) => upload.key)).size).toBe(5);
    expect(source.uploads.every((upload) => upload.key.startsWith('report-image_'))).toBe(true);
    expect(new Set([...keys, draft.reportKey]).size).toBe(6);
  });

  it('refuses an answer without a lower-case 36-character id, and a retry keeps the upload key', async () => {
    const { source, shown, draft } = setUp();
    await draft.pickEvidence(async () => image('a.png'));
    // The id has the right length, but its letters are now A to D, which the pattern's a-f does
    // not match.
    source.uploads[0]!.answer({ id: ID(1).toUpperCase() });
    await flush();
    expect(draft.evidence[0]).toMatchObject({ error: EVIDENCE_UPLOAD_INVALID, uploading: false });
    expect(shown).toEqual([EVIDENCE_UPLOAD_INVALID]);
    expect(await draft.submit()).toBe(EVIDENCE_NOT_READY);
    expect(source.reports).toEqual([]);

    draft.retryEvidence(draft.evidence[0]!);
    // A retry repeats the same upload, so it goes out under the same idempotency key.
    expect(source.uploads[1]!.key).toBe(source.uploads[0]!.key);
    source.uploads[1]!.answer({ id: ID(1) });
    await flush();
    expect(await draft.submit()).toBeUndefined();
    expect(source.reports[0]?.report.evidenceIds).toEqual([ID(1)]);
  });

  // 23 × 3,600,000 ms = 82,800,000 ms. Exactly 23 hours already renews; one minute less,
  // 82,740,000 ms, does not.
  it.each([
    ['22 h 59 min', 82_740_000, false],
    ['23 h', 82_800_000, true],
  ])('an image uploaded %s before the submission is sent as it is: %s renews', async (_age, age, renews) => {
    const { source, draft, advance } = setUp();
    await draft.pickEvidence(async () => image('a.png'));
    source.uploads[0]!.answer({ id: ID(1) });
    await flush();
    advance(age);
    const key = draft.reportKey;
    if (!renews) {
      expect(await draft.submit()).toBeUndefined();
      expect(source.reports[0]?.key).toBe(key);
      return;
    }
    // The first submission only starts the fresh upload and reports that. Because the evidence id
    // will differ, the report gets a new key as well, and the user's next submission sends the new
    // id.
    expect(await draft.submit()).toBe(EVIDENCE_RENEWING);
    expect(source.reports).toEqual([]);
    expect(source.uploads[1]!.key).not.toBe(source.uploads[0]!.key);
    expect(draft.reportKey).not.toBe(key);
    source.uploads[1]!.answer({ id: ID(2) });
    await flush();
    expect(await draft.submit()).toBeUndefined();
    expect(source.reports[0]).toMatchObject({ key: draft.reportKey, report: { evidenceIds: [ID(2)] } });
  });

  it('while the outcome is unclear keeps the images, their ids and the key, without renewing', async () => {
    const { source, draft, advance } = setUp();
    await draft.pickEvidence(async () => image('a.png'));
    source.uploads[0]!.answer({ id: ID(1) });
    await flush();
    source.submitFailure = new ServiceUnavailableError('服务暂时不可用 (503)');
    await draft.submit();
    expect(draft.uncertain).toBe(true);
    // Neither this removal nor the pick after it may change the draft: the server may already hold
    // the report, so a repeat must carry the same content.
    draft.removeEvidence(draft.evidence[0]!);
    await draft.pickEvidence(async () => image('b.png'));
    expect(draft.evidence).toHaveLength(1);
    // 25 hours, well past the 23 at which an image would otherwise be uploaded again.
    advance(90_000_000);
    // A 400 is a definite refusal, so it ends the uncertainty that the 503 left.
    source.submitFailure = new ApiException(400, '举报内容无效');
    expect(await draft.submit()).toBe('举报内容无效');
    expect(draft.uncertain).toBe(false);
    expect(source.reports.map((entry) => entry.key)).toEqual([
      source.reports[0]!.key,
      source.reports[0]!.key,
    ]);
    expect(source.reports[1]!.report.evidenceIds).toEqual([ID(1)]);
    expect(source.uploads).toHaveLength(1);
  });

  it('applies nothing and shows nothing once the page closed or the image was removed', async () => {
    const { source, shown, draft } = setUp();
    const heard = vi.fn();
    await draft.pickEvidence(async () => image('a.png'));
    await draft.pickEvidence(async () => image('b.png'));
    draft.removeEvidence(draft.evidence[0]!);
    source.uploads[0]!.answer(new Error('lost'));
    draft.close();
    // Added after the removal and the closing, so it hears only what the late answers would cause.
    draft.addListener(heard);
    source.uploads[1]!.answer(new Error('lost'));
    await flush();
    expect(shown).toEqual([]);
    expect(heard).not.toHaveBeenCalled();
    // After the removal b.png is first in the list. It keeps the state it had when the page
    // closed, even though its upload has failed.
    expect(draft.evidence[0]).toMatchObject({ fileName: 'b.png', uploading: true, error: undefined });
  });
});
