import { ApiException, ChangeNotifier, createLogger, noteFailure } from '../base';
import { newMutationKey, PageAction, type RunnerPage } from '../core';
import type { PickedMedia } from '../media';
import type { UploadedEvidence } from './report-records';

const log = createLogger('[report]');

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

/** What a report draft asks of the reports: its evidence read and uploaded, the report sent. */
export interface ReportSender {
  /** Sends one report; the same key with the same content is the same report to the server. */
  submitReport(report: ReportSubmission, idempotencyKey: string): Promise<void>;
  /**
   * The bytes of a picked evidence image in memory: a staged file is read
   * with its expected size and then deleted. At most 10 MiB.
   */
  readEvidenceBytes(media: PickedMedia): Promise<Uint8Array>;
  /** POST /v1/reports/evidence of one image; answers the evidence as the server took it. */
  uploadReportEvidence(
    bytes: Uint8Array,
    fileName: string,
    idempotencyKey: string,
  ): Promise<UploadedEvidence>;
}

export interface ReportSubmission {
  readonly type: ReportType;
  readonly targetId: string;
  readonly reason: ReportReason;
  readonly description: string;
  readonly evidenceIds: readonly string[];
}

/** Images a report may carry. */
export const MAX_EVIDENCE = 5;
export const MAX_EVIDENCE_BYTES = 10_485_760;
/** An uploaded image older than this is uploaded again before the report is sent. */
export const EVIDENCE_RENEW_MS = 82_800_000;
export const EVIDENCE_NOT_IMAGE = '请选择10MB以内的图片';
export const EVIDENCE_READ_FAILED = '图片读取失败，请重新选择';
export const EVIDENCE_UPLOAD_FAILED = '上传未完成';
export const EVIDENCE_NOT_READY = '请等待图片上传完成；失败图片可点击重试';
export const EVIDENCE_RENEWING = '正在更新图片凭据，请稍后提交';

/** One evidence image: its bytes in memory and its upload. */
export interface ReportEvidence {
  readonly fileName: string;
  readonly bytes: Uint8Array;
  uploadKey: string;
  evidenceId: string | undefined;
  error: string | undefined;
  /** When the last upload succeeded (ms since the epoch). */
  uploadedAt: number | undefined;
  uploading: boolean;
}

function isReady(item: ReportEvidence): boolean {
  return !item.uploading && item.evidenceId !== undefined;
}

export interface ReportDraftOptions {
  /** Shows a text to the user (a toast). */
  show?: (text: string) => void;
  now?: () => number;
}

/**
 * The content of one open report and its submission. One key stays with
 * unchanged content, so that after an unclear outcome a second submit is
 * confirmed by the server as the same report; while unclear, the content is
 * locked. Any change of the content takes a new key. Evidence images upload
 * one by one as they are added, each under a key of its own that a retry
 * keeps; results that arrive after the page closed, or for an image already
 * removed, are applied to nothing.
 */
export class ReportDraft extends ChangeNotifier {
  reason: ReportReason | undefined = undefined;
  description = '';
  submitted = false;
  uncertain = false;
  evidence: readonly ReportEvidence[] = [];
  private key = newMutationKey('report');
  private shown = true;
  private readonly show: (text: string) => void;
  private readonly now: () => number;
  private readonly pickAction: PageAction;
  private readonly submitAction: PageAction;

  constructor(
    private readonly type: ReportType,
    private readonly targetId: string,
    private readonly source: ReportSender,
    options: ReportDraftOptions = {},
  ) {
    super();
    this.show = options.show ?? (() => {});
    this.now = options.now ?? Date.now;
    const page: RunnerPage = { isShown: () => this.shown, changed: () => this.changed() };
    this.pickAction = new PageAction(page);
    this.submitAction = new PageAction(page);
  }

  get submitting(): boolean {
    return this.submitAction.busy;
  }

  /** The picker is open, or a picked image is being read. */
  get picking(): boolean {
    return this.pickAction.busy;
  }

  get locked(): boolean {
    return this.submitting || this.uncertain;
  }

  get reportKey(): string {
    return this.key;
  }

  /** The main button works: a reason, no picker open and every image uploaded. */
  get canSubmit(): boolean {
    return this.reason !== undefined && !this.picking && this.evidence.every(isReady);
  }

  get canAddEvidence(): boolean {
    return !this.locked && !this.picking && this.evidence.length < MAX_EVIDENCE;
  }

  /** The page is on screen (again, after a remount). */
  open(): void {
    this.shown = true;
  }

  close(): void {
    this.shown = false;
  }

  chooseReason(reason: ReportReason): void {
    if (this.locked) return;
    this.reason = reason;
    this.renewKey();
  }

  editDescription(text: string): void {
    if (this.locked) return;
    this.description = text.slice(0, REPORT_DESCRIPTION_LIMIT);
    this.renewKey();
  }

  /** Adds one picked image and starts its upload; `pick` opens the picker and answers nothing when cancelled. */
  async pickEvidence(pick: () => Promise<PickedMedia | undefined>): Promise<void> {
    if (!this.canAddEvidence) return;
    await this.pickAction.run(() => this.addPicked(pick), {
      // The picker's own failure: nothing was added, and the button works again.
      failed: (error) => noteFailure(log, 'evidence pick', error),
    });
  }

  private async addPicked(pick: () => Promise<PickedMedia | undefined>): Promise<void> {
    const media = await pick();
    if (!media || !this.shown) return;
    const size = media.byteSize ?? media.bytes.length;
    if (media.kind !== 'image' || size < 1 || size > MAX_EVIDENCE_BYTES) {
      this.show(EVIDENCE_NOT_IMAGE);
      return;
    }
    let bytes: Uint8Array;
    try {
      bytes = await this.source.readEvidenceBytes(media);
    } catch (error) {
      if (this.shown) this.show(error instanceof ApiException ? error.message : EVIDENCE_READ_FAILED);
      return;
    }
    if (!this.shown) return;
    const item: ReportEvidence = {
      fileName: media.name,
      bytes,
      uploadKey: newMutationKey('report-image'),
      evidenceId: undefined,
      error: undefined,
      uploadedAt: undefined,
      uploading: false,
    };
    this.evidence = [...this.evidence, item];
    this.key = newMutationKey('report');
    void this.upload(item);
  }

  removeEvidence(item: ReportEvidence): void {
    if (this.locked) return;
    this.evidence = this.evidence.filter((candidate) => candidate !== item);
    this.renewKey();
  }

  /** A tap on a failed image: the upload again, under the same key. */
  retryEvidence(item: ReportEvidence): void {
    if (this.locked) return;
    void this.upload(item);
  }

  async upload(item: ReportEvidence): Promise<void> {
    const listed = () => this.shown && this.evidence.includes(item);
    if (item.uploading || !listed()) return;
    item.uploading = true;
    item.error = undefined;
    this.changed();
    try {
      const answer = await this.source.uploadReportEvidence(item.bytes, item.fileName, item.uploadKey);
      if (!listed()) return;
      item.evidenceId = answer.id;
      item.uploadedAt = this.now();
    } catch (error) {
      if (!listed()) return;
      item.error = error instanceof ApiException ? error.message : EVIDENCE_UPLOAD_FAILED;
      this.show(item.error);
    } finally {
      if (listed()) {
        item.uploading = false;
        this.changed();
      }
    }
  }

  /** Sends the report; answers the text to show, or undefined when there is none. */
  async submit(): Promise<string | undefined> {
    const { reason } = this;
    if (this.submitting || this.picking || reason === undefined) return undefined;
    const description = this.description.trim();
    if (reason === 'other' && description === '') return REPORT_NEEDS_DESCRIPTION;
    if (!this.evidence.every(isReady)) return EVIDENCE_NOT_READY;
    if (!this.uncertain) {
      // The server keeps evidence for a day: older uploads are made again first.
      const stale = this.evidence.filter(
        (item) => item.uploadedAt !== undefined && this.now() - item.uploadedAt >= EVIDENCE_RENEW_MS,
      );
      for (const item of stale) {
        item.evidenceId = undefined;
        item.uploadKey = newMutationKey('report-image');
        void this.upload(item);
        this.key = newMutationKey('report');
      }
      if (this.evidence.some((item) => item.evidenceId === undefined)) {
        this.changed();
        return EVIDENCE_RENEWING;
      }
    }
    let text: string | undefined;
    await this.submitAction.run(
      () =>
        this.source.submitReport(
          {
            type: this.type,
            targetId: this.targetId,
            reason,
            description,
            evidenceIds: this.evidence.map((item) => item.evidenceId as string),
          },
          this.key,
        ),
      {
        done: () => {
          this.submitted = true;
          this.uncertain = false;
        },
        failed: (error) => {
          // A refusal below 500 is the server's answer; anything else may have reached it.
          this.uncertain = !(error instanceof ApiException && error.status < 500);
          text = error instanceof ApiException ? error.message : REPORT_UNCERTAIN;
        },
      },
    );
    return text;
  }

  /** Raised by every change, so a screen knows when to draw again. */
  revision = 0;

  private renewKey(): void {
    this.key = newMutationKey('report');
    this.changed();
  }

  private changed(): void {
    this.revision += 1;
    this.notifyListeners();
  }
}
