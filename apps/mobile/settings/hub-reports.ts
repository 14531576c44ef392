/*
 * Carries out the reports and appeals of a signed-in account. Requests first check that the hub
 * still exists, then go to the reports API functions with the account's client. Appeal drafts take
 * another path, without that check, to an `AppealDrafts` bound to the account's key. Evidence
 * comes in two steps: the bytes of the picked file are read, then uploaded under an idempotency
 * key the caller supplies.
 */
import type { ApiClient } from '../core';
import type { PickedMedia, StagedFiles } from '../media';
import { readLocalVoiceFile } from '../media';
import type { MediaHttpTransport, Preferences } from '../platform';
import { type AppealDraft, AppealDrafts } from './appeal-draft';
import type { ReportSubmission } from './report-draft';
import type { ModerationRecordPage, UploadedEvidence } from './report-records';
import {
  appealMediaReview,
  listMediaReviews,
  listMyReports,
  submitReport,
  uploadReportEvidence,
} from './reports-api';
import type { ReportsFacet } from './reports-facet';

/** What the account's reports need of the hub. */
export interface HubReportsContext {
  readonly api: ApiClient;
  readonly preferences: Preferences;
  readonly accountKey: string;
  readonly transport: MediaHttpTransport;
  /** The account's staged files, where a picked file may lie. */
  staged(): StagedFiles;
  /**
   * Has to throw to stop a call: its return value is ignored, so a plain return lets the request
   * go out.
   */
  checkNotDisposed(): void;
}

/** The signed-in account's reports. */
export class HubReports implements ReportsFacet {
  private readonly drafts: AppealDrafts;

  constructor(private readonly context: HubReportsContext) {
    this.drafts = new AppealDrafts(context.preferences, context.accountKey);
  }

  async submitReport(report: ReportSubmission, idempotencyKey: string): Promise<void> {
    this.context.checkNotDisposed();
    await submitReport(this.context.api, report, idempotencyKey);
  }

  async readEvidenceBytes(media: PickedMedia): Promise<Uint8Array> {
    // Without a staged path there is no file to read or clean up, and the bytes in memory are the
    // answer.
    if (media.stagedPath === undefined) return media.bytes;
    const staged = this.context.staged();
    // The staged copy is deleted whether the read succeeds or fails, so a picked file is good for
    // one staged read. A failed delete is swallowed and replaces neither the bytes returned nor
    // the read's own error.
    try {
      // The `await` is needed: returning the bare promise would run `finally`, and so the delete,
      // while the read is still under way. The size passed is `byteSize` if known, else the length
      // of the bytes in memory.
      return await readLocalVoiceFile(staged, media.stagedPath, media.byteSize ?? media.bytes.length);
    } finally {
      // The image lives on in memory; its staged copy is not needed any more.
      await staged.deleteStagedUpload(media.stagedPath).catch(() => undefined);
    }
  }

  async uploadReportEvidence(
    bytes: Uint8Array,
    fileName: string,
    idempotencyKey: string,
  ): Promise<UploadedEvidence> {
    this.context.checkNotDisposed();
    return uploadReportEvidence(this.context.api, this.context.transport, bytes, fileName, idempotencyKey);
  }

  /**
   * Not `async`, unlike the submit and upload methods: a failed check throws at the call itself
   * instead of rejecting the promise.
   */
  listMediaReviews(page: number): Promise<ModerationRecordPage> {
    this.context.checkNotDisposed();
    return listMediaReviews(this.context.api, page);
  }

  listMyReports(): Promise<ModerationRecordPage> {
    this.context.checkNotDisposed();
    return listMyReports(this.context.api);
  }

  async appealMediaReview(reviewId: string, idempotencyKey: string, reason: string): Promise<void> {
    this.context.checkNotDisposed();
    await appealMediaReview(this.context.api, reviewId, idempotencyKey, reason);
  }

  readAppealDraft(reviewId: string): Promise<AppealDraft | undefined> {
    return this.drafts.read(reviewId);
  }

  writeAppealDraft(reviewId: string, draft: AppealDraft): Promise<boolean> {
    return this.drafts.write(reviewId, draft);
  }

  removeAppealDraft(reviewId: string): Promise<void> {
    return this.drafts.remove(reviewId);
  }
}
