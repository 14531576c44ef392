import { ApiException, ChangeNotifier, createLogger, FormatError, noteFailure } from '../base';
import { newMutationKey, PageAction, PageLoad, type RunnerPage } from '../core';
import type { ReportsFacet } from './reports-facet';

export const APPEAL_DRAFT_UNREADABLE = '无法读取本机申诉草稿，请关闭后重试';
export const APPEAL_REASON_LENGTH = '请填写10–1000字的申诉说明';
export const APPEAL_DRAFT_NOT_SAVED = '暂时无法保存申诉草稿，请稍后重试';
export const APPEAL_UNREACHABLE = '暂时无法连接，请稍后重试';
const DRAFT_WRITE_FAILED = 'Media appeal draft not saved';

const log = createLogger('[appeal]');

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
  uncertain = false;
  /** The draft has been read: the form can be used. */
  ready = false;
  revision = 0;
  private shown = true;
  private readonly draftLoad: PageLoad;
  private readonly submitAction: PageAction;

  constructor(
    private readonly reports: ReportsFacet,
    readonly reviewId: string,
  ) {
    super();
    const page: RunnerPage = { isShown: () => this.shown, changed: () => this.changed() };
    this.draftLoad = new PageLoad(page, { loading: true });
    this.submitAction = new PageAction(page);
  }

  get loadingDraft(): boolean {
    return this.draftLoad.loading;
  }

  get submitting(): boolean {
    return this.submitAction.busy;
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
    await this.draftLoad.run(
      () => this.reports.readAppealDraft(this.reviewId),
      {
        apply: (draft) => {
          this.ready = true;
          if (draft) {
            this.reason = draft.reason;
            this.requestKey = draft.key;
            this.uncertain = draft.uncertain;
          }
        },
        // The form stays closed: an appeal without its draft could repeat one under another key.
        failed: () => {
          this.error = APPEAL_DRAFT_UNREADABLE;
        },
      },
      // The page opens with its spinner already up.
      { silent: true },
    );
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
    this.error = undefined;
    const key = this.requestKey;
    let accepted = false;
    await this.submitAction.run(async () => {
      accepted = await this.appeal(reason, key);
    });
    return accepted;
  }

  /** Sends the appeal under its draft; the outcome shows in the state, the answer says whether it was accepted. */
  private async appeal(reason: string, key: string): Promise<boolean> {
    try {
      if (!(await this.reports.writeAppealDraft(this.reviewId, { reason, key, uncertain: true }))) {
        throw new FormatError(DRAFT_WRITE_FAILED);
      }
      if (!this.shown) return false;
      // From here on the request may reach the server.
      this.uncertain = true;
      await this.reports.appealMediaReview(this.reviewId, key, reason);
      // A draft left behind is confirmed under the same key at the next opening, which the server answers alike.
      await this.reports
        .removeAppealDraft(this.reviewId)
        .catch((error: unknown) => noteFailure(log, 'appeal draft removal', error));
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
          .catch((error: unknown) => noteFailure(log, 'appeal draft write', error));
      }
    }
  }

  private changed(): void {
    this.revision += 1;
    this.notifyListeners();
  }
}
