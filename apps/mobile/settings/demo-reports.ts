import { UnsupportedError } from '../base';
import type { ReportSubmission } from './report-draft';
import { REPORT_NEEDS_SIGN_IN, type ReportsFacet } from './reports-facet';

/** The signed-out demonstration's reports: every report refuses. */
export class DemoReports implements ReportsFacet {
  async submitReport(_report: ReportSubmission, _idempotencyKey: string): Promise<void> {
    throw new UnsupportedError(REPORT_NEEDS_SIGN_IN);
  }
}
