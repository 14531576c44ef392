/*
 * Checks how an appeal moves between its form, its stored draft and its request. The test double
 * keeps real AppealDrafts over memory preferences, so a second state on the same double sees what
 * the first one stored, as a reopened dialog would. The cases follow the request key and the
 * uncertain mark through success, refusal, unclear outcomes, failing storage and an early close.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException, ServiceUnavailableError } from '../base';
import { MemoryPreferences } from '../platform/memory';
import { AppealDrafts, mediaAppealDraftKey } from './appeal-draft';
import { DemoReports } from './demo-reports';
import {
  APPEAL_DRAFT_NOT_SAVED,
  APPEAL_DRAFT_UNREADABLE,
  APPEAL_REASON_LENGTH,
  MediaAppealState,
} from './media-appeal';

const REVIEW = '1b4e28ba-2fa1-41d2-883f-0016d3cca427';
const OTHER_REVIEW = '6ec0bd7f-11c0-43da-975e-2a8ad9ebae0b';
const ACCOUNT = 'https://api.example.test:u1';

/** Appeals over real drafts in memory preferences; each appeal fails with the next of `failures`. */
class Appeals extends DemoReports {
  readonly drafts: AppealDrafts;
  readonly sent: { key: string; reason: string }[] = [];
  /**
   * Taken from the front, one per request; once the list is empty, requests succeed.
   */
  failures: unknown[] = [];
  constructor(
    readonly preferences = new MemoryPreferences(),
    account = ACCOUNT,
  ) {
    super();
    this.drafts = new AppealDrafts(preferences, account);
  }
  override async appealMediaReview(_review: string, key: string, reason: string): Promise<void> {
    // Recorded before the failure is thrown, so a failed attempt still counts as a request that
    // left.
    this.sent.push({ key, reason });
    const failure = this.failures.shift();
    if (failure !== undefined) throw failure;
  }
  override readAppealDraft(review: string) {
    return this.drafts.read(review);
  }
  override writeAppealDraft(review: string, draft: { reason: string; key: string; uncertain: boolean }) {
    return this.drafts.write(review, draft);
  }
  override removeAppealDraft(review: string) {
    return this.drafts.remove(review);
  }
}

/**
 * Reading the draft is what makes the state ready; without it edit would ignore its text and
 * submit would answer false at once.
 */
async function opened(reports: Appeals) {
  const state = new MediaAppealState(reports, REVIEW);
  await state.readDraft();
  return state;
}

describe('MediaAppealState', () => {
  // The first text has 14 characters but only 9 once trimmed, below the minimum of 10. An emoji
  // takes two UTF-16 units yet counts once, so 1000 of them pass although the string's length is
  // 2000.
  it.each([
    [`${' '.repeat(3)}${'误'.repeat(9)}  `, false],
    ['误'.repeat(10), true],
    ['😀'.repeat(1000), true],
    ['😀'.repeat(1001), false],
  ])('counts %#: accepted %s', async (reason, accepted) => {
    const reports = new Appeals();
    const state = await opened(reports);
    state.edit(reason);
    expect(await state.submit()).toBe(accepted);
    expect(state.error).toBe(accepted ? undefined : APPEAL_REASON_LENGTH);
  });

  it('after an unclear outcome reopens on the stored reason and confirms it under the same key', async () => {
    const reports = new Appeals();
    reports.failures = [new ServiceUnavailableError('服务暂时不可用 (503)')];
    const first = await opened(reports);
    first.edit('  这张图片是我自己拍摄的风景照  ');
    expect(await first.submit()).toBe(false);
    expect(first.uncertain).toBe(true);
    first.close();

    // The new state makes a key of its own when constructed; reading the draft replaces it with
    // the stored one.
    const again = await opened(reports);
    expect(again).toMatchObject({ reason: '这张图片是我自己拍摄的风景照', uncertain: true, editable: false });
    expect(await again.submit()).toBe(true);
    // Comparing whole lists also proves that exactly two requests left.
    expect(reports.sent.map((entry) => entry.key)).toEqual([reports.sent[0]!.key, reports.sent[0]!.key]);
    expect(await reports.drafts.read(REVIEW)).toBeUndefined();
  });

  // A 4xx answer settles the request as refused and clears the mark. 409 is the exception: the
  // same request may still be in progress, so it stays uncertain.
  it.each([
    [new ApiException(422, '申诉期已过'), false],
    [new ApiException(409, '申诉正在处理'), true],
  ])('after %s the draft keeps the key, uncertain %s', async (failure, uncertain) => {
    const reports = new Appeals();
    reports.failures = [failure];
    const state = await opened(reports);
    state.edit('这张图片是我自己拍摄的风景照');
    await state.submit();
    expect(state.error).toBe(failure.message);
    expect(state.uncertain).toBe(uncertain);
    expect(await reports.drafts.read(REVIEW)).toEqual({
      reason: '这张图片是我自己拍摄的风景照',
      key: reports.sent[0]!.key,
      uncertain,
    });
    // Only the refused appeal can be edited again. Its new text goes out under the old key,
    // because the key belongs to the state and its draft, not to the wording.
    if (!uncertain) {
      state.edit('这张图片是我自己拍摄的风景照，没有违规');
      await state.submit();
      expect(reports.sent[1]!.key).toBe(reports.sent[0]!.key);
    }
  });

  it('sends nothing when the draft cannot be stored first', async () => {
    const reports = new Appeals();
    const state = await opened(reports);
    // Set after opening, so that the read succeeds and only the write before the request fails.
    reports.preferences.failWrites = true;
    state.edit('这张图片是我自己拍摄的风景照');
    expect(await state.submit()).toBe(false);
    expect(state.error).toBe(APPEAL_DRAFT_NOT_SAVED);
    expect(state.uncertain).toBe(false);
    expect(reports.sent).toEqual([]);
  });

  it('a stored text that is no JSON object leaves the form disabled', async () => {
    // The text is stored under the very key the state will read, so the failure comes from its
    // content and not from an absent draft.
    const preferences = new MemoryPreferences({ [mediaAppealDraftKey(ACCOUNT, REVIEW)]: 'not json' });
    const state = await opened(new Appeals(preferences));
    expect(state.error).toBe(APPEAL_DRAFT_UNREADABLE);
    expect(state.ready).toBe(false);
    expect(await state.submit()).toBe(false);
  });

  it('reads a draft only under its own account and review', async () => {
    const preferences = new MemoryPreferences();
    await new AppealDrafts(preferences, ACCOUNT).write(REVIEW, { reason: 'r', key: 'k', uncertain: true });
    expect(await new AppealDrafts(preferences, 'https://api.example.test:u2').read(REVIEW)).toBeUndefined();
    expect(await new AppealDrafts(preferences, ACCOUNT).read(OTHER_REVIEW)).toBeUndefined();
    // A review id that could alter the shape of the key is refused by an exception, not stored
    // under an odd name.
    expect(() => mediaAppealDraftKey(ACCOUNT, '../x')).toThrow();
  });

  it('a dialog closed before the request leaves keeps a plain draft and sends nothing', async () => {
    const reports = new Appeals();
    const state = await opened(reports);
    state.edit('这张图片是我自己拍摄的风景照');
    // The spy still calls the real method, so drafts are stored while their order is recorded.
    const write = vi.spyOn(reports, 'writeAppealDraft');
    const running = state.submit();
    // Closing without awaiting the submit lands before the check that follows the first draft
    // write, so the request is skipped.
    state.close();
    expect(await running).toBe(false);
    expect(reports.sent).toEqual([]);
    // The first write marks the draft uncertain ahead of the request; the second takes the mark
    // back, since nothing was sent.
    expect(write.mock.calls.map(([, draft]) => draft.uncertain)).toEqual([true, false]);
  });
});
