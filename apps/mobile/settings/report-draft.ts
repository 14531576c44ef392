import { ApiException, requireUuid } from '../base';
import { type ApiClient, newMutationKey } from '../core';
import type { ReportsFacet } from './reports-facet';

export type ReportType = 'user' | 'group' | 'post' | 'message';

/** The reasons a report may give, in their order on screen. */
export const REPORT_REASONS = [
  ['spam', '垃圾信息或广告'],
  ['fraud', '诈骗或虚假信息'],
  ['harassment', '骚扰、辱骂或仇恨'],
  ['sexual', '色情或不适宜内容'],
  ['violence', '暴力或威胁'],
  ['privacy', '侵犯隐私或冒用身份'],
  ['illegal', '违法违规内容'],
  ['other', '其他问题'],
] as const;

export type ReportReason = (typeof REPORT_REASONS)[number][0];

export const REPORT_TYPE_TEXTS: Readonly<Record<ReportType, string>> = {
  user: '用户',
  group: '群组',
  post: '动态',
  message: '消息',
};

export const REPORT_DESCRIPTION_LIMIT = 2000;
export const REPORT_NEEDS_DESCRIPTION = '请补充具体问题，方便审核人员判断';
export const REPORT_UNCERTAIN = '提交结果待确认，点击重新提交可安全重试';

export interface ReportSubmission {
  readonly type: ReportType;
  readonly targetId: string;
  readonly reason: ReportReason;
  readonly description: string;
  readonly evidenceIds: readonly string[];
}

/** Sends one report; the target must be a UUID before anything is sent. */
export async function submitReport(
  api: ApiClient,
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
 * The content of one open report and its submission. One key stays with
 * unchanged content, so that after an unclear outcome a second submit is
 * confirmed by the server as the same report; while unclear, the content is
 * locked. Any change of the content takes a new key.
 */
export class ReportDraft {
  reason: ReportReason | undefined = undefined;
  description = '';
  submitting = false;
  submitted = false;
  uncertain = false;
  private key = newMutationKey('report');

  constructor(
    private readonly type: ReportType,
    private readonly targetId: string,
    private readonly source: ReportsFacet,
  ) {}

  get locked(): boolean {
    return this.submitting || this.uncertain;
  }

  get reportKey(): string {
    return this.key;
  }

  chooseReason(reason: ReportReason): void {
    if (this.locked) return;
    this.reason = reason;
    this.key = newMutationKey('report');
  }

  editDescription(text: string): void {
    if (this.locked) return;
    this.description = text.slice(0, REPORT_DESCRIPTION_LIMIT);
    this.key = newMutationKey('report');
  }

  /** Sends the report; answers the text to show, or undefined when there is none. */
  async submit(): Promise<string | undefined> {
    const { reason } = this;
    if (this.submitting || reason === undefined) return undefined;
    const description = this.description.trim();
    if (reason === 'other' && description === '') return REPORT_NEEDS_DESCRIPTION;
    this.submitting = true;
    try {
      await this.source.submitReport(
        { type: this.type, targetId: this.targetId, reason, description, evidenceIds: [] },
        this.key,
      );
      this.submitted = true;
      this.uncertain = false;
      return undefined;
    } catch (error) {
      // A refusal below 500 is the server's answer; anything else may have reached it.
      this.uncertain = !(error instanceof ApiException && error.status < 500);
      return error instanceof ApiException ? error.message : REPORT_UNCERTAIN;
    } finally {
      this.submitting = false;
    }
  }
}
