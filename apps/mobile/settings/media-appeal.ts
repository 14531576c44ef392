import { ApiException, ChangeNotifier, FormatError } from '../base';
import { newMutationKey } from '../core';
import type { ReportsFacet } from './reports-facet';

export const APPEAL_DRAFT_UNREADABLE = '无法读取本机申诉草稿，请关闭后重试';
export const APPEAL_REASON_LENGTH = '请填写10–1000字的申诉说明';
export const APPEAL_DRAFT_NOT_SAVED = '暂时无法保存申诉草稿，请稍后重试';
export const APPEAL_UNREACHABLE = '暂时无法连接，请稍后重试';
const DRAFT_WRITE_FAILED = 'Media appeal draft not saved';

/** Code points of a text, as the reason's limits count them. */
export function codePoints(text: string): number {
  return [...text].length;
}

/**
 * The appeal of one media review. The reason and the request key are stored
 * as a draft marked uncertain before the request leaves; an unclear outcome
 * keeps that mark, so the next opening confirms the same request under the
 * same key. The draft goes only after a successful appeal.
 */
export class MediaAppealState extends ChangeNotifier {
  reason = '';
  requestKey = newMutationKey('media-appeal');
  error: string | undefined;
  loadingDraft = true;
  submitting = false;
  uncertain = false;
  /** The draft has been read: the form can be used. */
  ready = false;
  revision = 0;
  private shown = true;

  constructor(
    private readonly reports: ReportsFacet,
    readonly reviewId: string,
  ) {
    super();
  }

  open(): void {
    this.shown = true;
  }

  close(): void {
    this.shown = false;
  }

  get editable(): boolean {
    return !this.submitting && !this.uncertain && this.ready;
  }

  get count(): number {
    return codePoints(this.reason.trim());
  }

  edit(text: string): void {
    if (!this.editable) return;
    this.reason = text;
    this.changed();
  }

  async readDraft(): Promise<void> {
    try {
      const draft = await this.reports.readAppealDraft(this.reviewId);
      if (!this.shown) return;
      this.ready = true;
      if (draft) {
        this.reason = draft.reason;
        this.requestKey = draft.key;
        this.uncertain = draft.uncertain;
      }
    } catch {
      if (this.shown) this.error = APPEAL_DRAFT_UNREADABLE;
    } finally {
      if (this.shown) {
        this.loadingDraft = false;
        this.changed();
      }
    }
  }

  /** Answers true when the appeal was accepted. */
  async submit(): Promise<boolean> {
    if (this.submitting || !this.ready) return false;
    const reason = this.reason.trim();
    const length = codePoints(reason);
    if (length < 10 || length > 1000) {
      this.error = APPEAL_REASON_LENGTH;
      this.changed();
      return false;
    }
    this.submitting = true;
    this.error = undefined;
    this.changed();
    const key = this.requestKey;
    try {
      if (!(await this.reports.writeAppealDraft(this.reviewId, { reason, key, uncertain: true }))) {
        throw new FormatError(DRAFT_WRITE_FAILED);
      }
      if (!this.shown) return false;
      // From here on the request may reach the server.
      this.uncertain = true;
      await this.reports.appealMediaReview(this.reviewId, key, reason);
      await this.reports.removeAppealDraft(this.reviewId).catch(() => undefined);
      return true;
    } catch (error) {
      if (this.shown) {
        if (
          error instanceof ApiException &&
          error.status >= 400 &&
          error.status < 500 &&
          error.status !== 409
        ) {
          this.uncertain = false;
        }
        this.error =
          error instanceof FormatError && error.message === DRAFT_WRITE_FAILED
            ? APPEAL_DRAFT_NOT_SAVED
            : error instanceof ApiException
              ? error.message
              : APPEAL_UNREACHABLE;
      }
      return false;
    } finally {
      // A request known not to have reached the server leaves a plain draft of the same key.
      if (!this.uncertain) {
        await this.reports
          .writeAppealDraft(this.reviewId, { reason, key, uncertain: false })
          .catch(() => false);
      }
      if (this.shown) {
        this.submitting = false;
        this.changed();
      }
    }
  }

  private changed(): void {
    this.revision += 1;
    this.notifyListeners();
  }
}
