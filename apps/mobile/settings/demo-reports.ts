/*
 * Serves the reports interface without an account. Calls that would send something reject with
 * `REPORT_NEEDS_SIGN_IN`, both record lists answer with the same empty page, and appeal drafts are
 * neither stored nor found.
 */
import { UnsupportedError } from '../base';
import type { PickedMedia } from '../media';
import type { AppealDraft } from './appeal-draft';
import type { ReportSubmission } from './report-draft';
import type { ModerationRecordPage, UploadedEvidence } from './report-records';
import { REPORT_NEEDS_SIGN_IN, type ReportsFacet } from './reports-facet';

/**
 * With `hasMore` false, paging ends at the first answer, whichever page number was asked for.
 */
const NO_RECORDS: ModerationRecordPage = { items: [], hasMore: false, configured: true, message: undefined };

/** The signed-out demonstration's reports: every report and appeal refuses, and there are no records. */
export class DemoReports implements ReportsFacet {
  async submitReport(_report: ReportSubmission, _idempotencyKey: string): Promise<void> {
    throw new UnsupportedError(REPORT_NEEDS_SIGN_IN);
  }

  /**
   * Works without an account, as the bytes are already in memory; unlike `HubReports`, it neither
   * reads nor deletes a file at `stagedPath`.
   */
  async readEvidenceBytes(media: PickedMedia): Promise<Uint8Array> {
    return media.bytes;
  }

  async uploadReportEvidence(_bytes: Uint8Array, _fileName: string, _key: string): Promise<UploadedEvidence> {
    throw new UnsupportedError(REPORT_NEEDS_SIGN_IN);
  }

  async listMediaReviews(_page: number): Promise<ModerationRecordPage> {
    return NO_RECORDS;
  }

  async listMyReports(): Promise<ModerationRecordPage> {
    return NO_RECORDS;
  }

  async appealMediaReview(_reviewId: string, _key: string, _reason: string): Promise<void> {
    throw new UnsupportedError(REPORT_NEEDS_SIGN_IN);
  }

  async readAppealDraft(_reviewId: string): Promise<AppealDraft | undefined> {
    return undefined;
  }

  /**
   * `false` reports that nothing was stored, where `HubReports` passes on the result of the
   * preferences write.
   */
  async writeAppealDraft(_reviewId: string, _draft: AppealDraft): Promise<boolean> {
    return false;
  }

  async removeAppealDraft(_reviewId: string): Promise<void> {}
}
