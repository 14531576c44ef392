import type { ApiClient } from '../core';
import { type ReportSubmission, submitReport } from './report-draft';
import type { ReportsFacet } from './reports-facet';

/** What the account's reports need of the hub. */
export interface HubReportsContext {
  readonly api: ApiClient;
  checkNotDisposed(): void;
}

/** The signed-in account's reports. */
export class HubReports implements ReportsFacet {
  constructor(private readonly context: HubReportsContext) {}

  async submitReport(report: ReportSubmission, idempotencyKey: string): Promise<void> {
    this.context.checkNotDisposed();
    await submitReport(this.context.api, report, idempotencyKey);
  }
}
