/*
 * Checks the time format and the paging rules of the records state. A test double replays queued
 * JSON answers through the real page reader, so malformed fields are covered together with the
 * state that receives them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiException, type JsonObject } from '../base';
import { DemoReports } from './demo-reports';
import { formatRecordTime, ModerationRecordsState, REVIEWS_NOT_CONFIGURED } from './moderation-records';
import { type ModerationRecordPage, readModerationPage } from './report-records';

/**
 * Serves the queued answers in order and throws a queued Error; an exhausted queue answers an
 * empty list.
 */
class Pages extends DemoReports {
  pages: (JsonObject | Error)[] = [];
  readonly asked: number[] = [];
  override async listMediaReviews(page: number): Promise<ModerationRecordPage> {
    this.asked.push(page);
    const next = this.pages.shift() ?? { items: [] };
    if (next instanceof Error) throw next;
    return readModerationPage(next);
  }
  /**
   * Shares the one queue and is logged as page 0, a number the state never asks for in the media
   * mode.
   */
  override async listMyReports(): Promise<ModerationRecordPage> {
    return this.listMediaReviews(0);
  }
}

let zone: string | undefined;
// The formatter reads local time, so the zone is fixed to keep the expected texts the same on
// every machine.
beforeAll(() => {
  zone = process.env.TZ;
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = zone;
});

describe('formatRecordTime', () => {
  // 01:07 UTC becomes 09:07, and 16:00 on 31 December crosses into the next year. A bare date is
  // refused although Date could parse it, because it carries no time to show.
  it.each([
    ['2024-03-05T01:07:00Z', '2024/3/5 09:07'],
    ['2024-12-31T16:00:00.000Z', '2025/1/1 00:00'],
    ['2024-03-05', '时间未知'],
    ['yesterday', '时间未知'],
    [undefined, '时间未知'],
  ])('%s reads %s at UTC+8', (value, text) => {
    expect(formatRecordTime(value)).toBe(text);
  });
});

describe('ModerationRecordsState', () => {
  // The first answer repeats "a" within itself and the second repeats "b" across pages, so both
  // kinds of duplicate are covered. The text 'true' must not count as a further page.
  it('pages on, drops repeated records and takes only the boolean true as more', async () => {
    const reports = new Pages();
    reports.pages = [
      { items: [{ id: 'a' }, { id: 'b' }, { id: 'a' }], hasMore: true },
      { items: [{ id: 'b' }, { id: 'c' }], hasMore: 'true' },
    ];
    const state = new ModerationRecordsState(reports, true);
    await state.load();
    await state.load({ append: true });
    expect(state.items.map((record) => record.id)).toEqual(['a', 'b', 'c']);
    expect(reports.asked).toEqual([1, 2]);
    expect(state.hasMore).toBe(false);
  });

  // Absent or null items read as an empty list, and only configured: false brings up a message,
  // the server's own if it sent one.
  it.each([
    [{ items: null }, undefined],
    [{ configured: true }, undefined],
    [{ configured: false }, REVIEWS_NOT_CONFIGURED],
    [{ configured: false, message: '审核服务维护中' }, '审核服务维护中'],
  ])('%j shows the not-configured message %s', async (answer, message) => {
    const reports = new Pages();
    reports.pages = [answer];
    const state = new ModerationRecordsState(reports, true);
    await state.load();
    expect(state.items).toEqual([]);
    expect(state.notConfigured).toBe(message);
  });

  it('offers no further page in the report mode, whatever the answer says', async () => {
    const reports = new Pages();
    reports.pages = [{ items: [{ id: 'r1' }], hasMore: true }];
    const state = new ModerationRecordsState(reports, false);
    await state.load();
    expect(state.hasMore).toBe(false);
  });

  it('keeps the shown records after a failure, and drops the answer of a superseded load', async () => {
    const reports = new Pages();
    reports.pages = [{ items: [{ id: 'a' }] }, new ApiException(503, '服务暂时不可用 (503)')];
    const state = new ModerationRecordsState(reports, true);
    await state.load();
    await state.load();
    expect(state.items.map((record) => record.id)).toEqual(['a']);
    expect(state.error).toBe('服务暂时不可用 (503)');

    // Assigned inside the promise executor, which runs at once, so it is set before the first load
    // begins.
    let answer!: (json: JsonObject) => void;
    vi.spyOn(reports, 'listMediaReviews')
      .mockReturnValueOnce(new Promise((resolve) => (answer = (json) => resolve(readModerationPage(json)))))
      .mockResolvedValueOnce(readModerationPage({ items: [{ id: 'new' }] }));
    // The older load is left waiting while the newer one finishes, so its answer arrives last and
    // must not replace the list.
    const older = state.load();
    await state.load();
    answer({ items: [{ id: 'old' }] });
    // Waits until the late answer has been handled; otherwise the check could pass before it had a
    // chance to do harm.
    await older;
    expect(state.items.map((record) => record.id)).toEqual(['new']);
  });
});
