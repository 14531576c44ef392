import type { ReportSubmission } from './report-draft';

/** Reporting needs an account on the server: the sheet says so, and the demonstration refuses with it. */
export const REPORT_NEEDS_SIGN_IN = '请登录后提交举报';

/** The reports of a data source: the report sheet's one operation. */
export interface ReportsFacet {
  /** Sends one report; the same key with the same content is the same report to the server. */
  submitReport(report: ReportSubmission, idempotencyKey: string): Promise<void>;
}
