import type { AppealDraft } from './appeal-draft';
import type { ReportSender } from './report-draft';
import type { ModerationRecordPage } from './report-records';

/** Reporting needs an account on the server: the sheet says so, and the demonstration refuses with it. */
export const REPORT_NEEDS_SIGN_IN = '请登录后提交举报';

/**
 * The reports of a data source: a report with its evidence images, the
 * records of the user's reports and media reviews, and the appeal of a
 * review with its draft kept on the device.
 */
export interface ReportsFacet extends ReportSender {
  /** GET /v1/media/reviews of one page (from 1). */
  listMediaReviews(page: number): Promise<ModerationRecordPage>;
  /** GET /v1/reports/mine: the user's latest reports. */
  listMyReports(): Promise<ModerationRecordPage>;
  /** POST /v1/media/reviews/<id>/appeal with the reason, under the request key. */
  appealMediaReview(reviewId: string, idempotencyKey: string, reason: string): Promise<void>;
  /** The appeal draft of this account and review, or undefined; fails when the stored text is no draft. */
  readAppealDraft(reviewId: string): Promise<AppealDraft | undefined>;
  /** Stores the draft; answers whether the store took it. */
  writeAppealDraft(reviewId: string, draft: AppealDraft): Promise<boolean>;
  removeAppealDraft(reviewId: string): Promise<void>;
}
