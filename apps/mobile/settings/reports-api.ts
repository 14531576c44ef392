import { encodeUriComponent, requireUuid } from '../base';
import { type ApiClient, type ApiRequester, decodeApiResponse } from '../core';
import { sendStreamedBody } from '../media';
import type { MediaHttpTransport } from '../platform';
import type { ReportSubmission } from './report-draft';
import {
  type ModerationRecordPage,
  readModerationPage,
  readUploadedEvidence,
  type UploadedEvidence,
} from './report-records';

/*
 * The report and moderation endpoints: a report with its evidence images,
 * the media decisions and the user's own reports, and a decision's appeal.
 * The answers come back read by report-records.ts.
 */

/** POST /v1/reports under the report's key; the target must be a UUID before anything is sent. */
export async function submitReport(
  api: ApiRequester,
  report: ReportSubmission,
  idempotencyKey: string,
): Promise<void> {
  await api.request('POST', '/v1/reports', {
    body: {
      type: report.type,
      targetId: requireUuid(report.targetId),
      reason: report.reason,
      description: report.description,
      evidenceIds: [...report.evidenceIds],
    },
    idempotencyKey,
  });
}

/**
 * POST /v1/reports/evidence: streams one image under its own key with the
 * client's default headers, its name percent-encoded; answers the evidence
 * as the server took it.
 */
export async function uploadReportEvidence(
  api: Pick<ApiClient, 'resolveUri' | 'defaultHeaders'>,
  transport: MediaHttpTransport,
  bytes: Uint8Array,
  fileName: string,
  idempotencyKey: string,
): Promise<UploadedEvidence> {
  const answer = await sendStreamedBody(
    transport,
    {
      method: 'POST',
      url: api.resolveUri('/v1/reports/evidence'),
      headers: {
        ...api.defaultHeaders(idempotencyKey),
        'content-type': 'application/octet-stream',
        // Header values are ASCII: the name goes percent-encoded.
        'x-file-name': encodeUriComponent(fileName),
      },
    },
    bytes,
  );
  return readUploadedEvidence(decodeApiResponse(answer));
}

/** GET /v1/media/reviews: one page of the media decisions about the user's uploads. */
export async function listMediaReviews(api: ApiRequester, page: number): Promise<ModerationRecordPage> {
  return readModerationPage(await api.request('GET', '/v1/media/reviews', { query: { page: String(page) } }));
}

/** GET /v1/reports/mine: the reports the user made. */
export async function listMyReports(api: ApiRequester): Promise<ModerationRecordPage> {
  return readModerationPage(await api.request('GET', '/v1/reports/mine'));
}

/** POST /v1/media/reviews/{id}/appeal under the appeal's key, with the user's reason. */
export async function appealMediaReview(
  api: ApiRequester,
  reviewId: string,
  idempotencyKey: string,
  reason: string,
): Promise<void> {
  await api.request('POST', `/v1/media/reviews/${requireUuid(reviewId)}/appeal`, {
    body: { reason },
    idempotencyKey,
  });
}
