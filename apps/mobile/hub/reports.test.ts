/*
 * Runs the hub's report calls against a local test server and checks both what the calls return
 * and what the server recorded. One server is started for the whole file, while each test opens
 * its own hub, which is disposed afterwards. Repeated calls under one key show that a retry adds
 * no second record.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '../base';
import { faultsOf, reportsStateOf } from '../testing';
import { ALICE, HubFixture } from '../testing/hub-fixture';

let fixture: HubFixture;

beforeAll(async () => {
  fixture = await HubFixture.start();
});
afterAll(async () => {
  await fixture.close();
});
beforeEach(() => HubFixture.configure());
afterEach(() => fixture.disposeHubs());

const server = () => fixture.server;

/**
 * Waits for the initial load, so that a test starts with a hub that is ready.
 */
async function openHub() {
  const built = fixture.hub(ALICE);
  await built.hub.initialLoad;
  return built.hub;
}

const TARGET = '00000000-0000-4000-8000-0000000000aa';
const REPORT = {
  type: 'message',
  targetId: TARGET,
  reason: 'spam',
  description: '',
  evidenceIds: [],
} as const;

describe('the account hub reports', () => {
  it('sends the report once per key and refuses a target that is no id', async () => {
    const hub = await openHub();
    await hub.reports.submitReport(REPORT, 'report_1');
    // Same report and same key as above: the server must still hold a single report for the
    // target.
    await hub.reports.submitReport(REPORT, 'report_1');
    expect(reportsStateOf(server()).reports.filter((entry) => entry.targetId === TARGET)).toHaveLength(1);
    await expect(
      hub.reports.submitReport({ ...REPORT, targetId: 'x/../y' }, 'report_2'),
    ).rejects.toBeInstanceOf(ArgumentError);
    // REPORT has an empty description, which the reason "other" does not allow; the refusal asks
    // for details.
    await expect(hub.reports.submitReport({ ...REPORT, reason: 'other' }, 'report_3')).rejects.toThrow(
      '请补充具体问题，方便审核人员判断',
    );
  });

  it('streams evidence with the default headers, its key and a percent-encoded name; a lost answer replays', async () => {
    const hub = await openHub();
    const bytes = new Uint8Array(200_000).fill(7);
    // The first upload is stored but its answer never arrives, so the client sees a failure. The
    // retry under the same key must return that one record instead of adding another.
    faultsOf(server()).add('POST', '/v1/reports/evidence', { kind: 'lose-answer' });
    await expect(hub.reports.uploadReportEvidence(bytes, '截图 (1).png', 'report-image_1')).rejects.toThrow();
    const answer = await hub.reports.uploadReportEvidence(bytes, '截图 (1).png', 'report-image_1');
    const state = reportsStateOf(server());
    expect(state.evidence).toHaveLength(1);
    expect(answer.id).toBe(state.evidence[0]!.id);
    expect(state.evidence[0]).toMatchObject({ fileName: '截图 (1).png', byteSize: 200_000 });
    const request = server().requestsTo('POST', '/v1/reports/evidence').at(-1)!;
    // The name is encoded as UTF-8 bytes: 截 becomes %E6%88%AA and the space %20. The parentheses
    // become %28 and %29, which encodeURIComponent alone would leave as they are.
    expect(request.headers['x-file-name']).toBe('%E6%88%AA%E5%9B%BE%20%281%29.png');
    expect(request.headers['idempotency-key']).toBe('report-image_1');
    expect(request.headers.authorization).toMatch(/^Bearer /);
    expect(request.headers['x-ferno-platform']).toBe('android');

    await hub.reports.submitReport({ ...REPORT, evidenceIds: [String(answer.id)] }, 'report_9');
    // state was fetched before this report was sent, so the check relies on it being a live view
    // of the server's records.
    expect(state.reports.at(-1)?.evidenceIds).toEqual([answer.id]);
  });

  it('lists the own reports and review pages, and appeals a review once per key', async () => {
    const hub = await openHub();
    const state = reportsStateOf(server());
    await hub.reports.submitReport(REPORT, 'report_mine');
    const review = state.seedReview(ALICE);
    const mine = await hub.reports.listMyReports();
    expect(mine.items[0]).toMatchObject({ type: 'message', status: 'pending' });
    const page = await hub.reports.listMediaReviews(1);
    expect(page.items.map((item) => item.id)).toContain(review.id);

    await hub.reports.appealMediaReview(review.id, 'media-appeal_1', '这张图片是我自己拍摄的风景照');
    await hub.reports.appealMediaReview(review.id, 'media-appeal_1', '这张图片是我自己拍摄的风景照');
    // Counts only the appeals of this review: two calls under one key leave one.
    expect(state.appeals.filter((appeal) => appeal.reviewId === review.id)).toHaveLength(1);
    await expect(
      hub.reports.appealMediaReview('not-an-id', 'k', '这张图片是我自己拍摄的风景照'),
    ).rejects.toBeInstanceOf(ArgumentError);
  });
});
