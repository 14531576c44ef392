/*
 * Holds the state behind the moderation record lists and turns server codes and times into display
 * text. Each load asks for a page through PageLoad, which tracks loading and failure; an accepted
 * answer is merged into the items, and every change raises the revision that the page redraws on.
 * Unknown codes and unreadable times become neutral texts instead of errors.
 */
import { ApiException, ChangeNotifier } from '../base';
import { PageLoad } from '../core';
import type { ModerationRecord, ModerationRecordPage } from './report-records';
import type { ReportsFacet } from './reports-facet';

export const RECORDS_LOAD_FAILED = '暂时无法连接，请稍后重试';
export const REVIEWS_NOT_CONFIGURED = '媒体处理记录暂未启用';

const REVIEW_STATUS: Readonly<Record<string, string>> = {
  restricted: '限制展示',
  rejected: '审核未通过',
  approved: '审核通过',
};
const APPEAL_STATUS: Readonly<Record<string, string>> = {
  pending: '待复核',
  approved: '申诉通过',
  rejected: '申诉未通过',
  superseded: '处理决定已更新',
};
const REPORT_TYPE: Readonly<Record<string, string>> = {
  user: '用户',
  group: '群组',
  post: '动态',
  comment: '评论',
  media: '媒体',
  message: '消息',
};
const REPORT_STATUS: Readonly<Record<string, string>> = {
  pending: '待处理',
  processing: '处理中',
  resolved: '已处理',
  dismissed: '未成立',
};

/**
 * Looks at the table's own entries only, so a value such as "constructor" gets the fallback and
 * not something inherited from Object.
 */
function lookup(table: Readonly<Record<string, string>>, value: unknown, fallback: string): string {
  return typeof value === 'string' && Object.hasOwn(table, value) ? (table[value] as string) : fallback;
}

export const reviewStatusText = (value: unknown) => lookup(REVIEW_STATUS, value, '待审核');
export const appealStatusText = (value: unknown) => lookup(APPEAL_STATUS, value, '处理中');
export const reportTypeText = (value: unknown) => lookup(REPORT_TYPE, value, '内容');
export const reportStatusText = (value: unknown) => lookup(REPORT_STATUS, value, '处理中');

/**
 * The date and the hour with minutes are required; seconds, fraction and zone are optional. Date
 * reads a time without a zone as local time.
 */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** An ISO 8601 time in local time as "2024/3/5 09:07"; "时间未知" when absent or unreadable. */
export function formatRecordTime(value: unknown): string {
  if (typeof value !== 'string' || !ISO_DATE_TIME.test(value)) return '时间未知';
  const date = new Date(value);
  // The pattern checks the shape only: a month of 13 passes it and still gives an invalid date.
  if (Number.isNaN(date.getTime())) return '时间未知';
  const pad = (n: number) => String(n).padStart(2, '0');
  // Months count from zero, so March is 2 + 1. Only hours and minutes are padded, as in "2024/3/5
  // 09:07".
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/**
 * The user's moderation records of one mode: the decisions on their media
 * (paged) or their reports (one list). A reload supersedes a running load;
 * a further page is never asked while a load runs.
 */
export class ModerationRecordsState extends ChangeNotifier {
  items: readonly ModerationRecord[] = [];
  hasMore = false;
  notConfigured: string | undefined;
  /**
   * The last page taken into the items; 0 until the first answer.
   */
  page = 0;
  revision = 0;
  private readonly records: PageLoad;
  /**
   * Tells a load that has been started from the loading flag that is already up at construction.
   */
  private asked = false;
  private shown = true;

  constructor(
    private readonly reports: ReportsFacet,
    readonly mediaMode: boolean,
  ) {
    super();
    // Starts as loading, so the first drawing shows the spinner and not the text for an empty
    // list.
    this.records = new PageLoad(
      { isShown: () => this.shown, changed: () => this.changed() },
      { loading: true },
    );
  }

  get loading(): boolean {
    return this.records.loading;
  }

  get error(): string | undefined {
    return this.records.failure;
  }

  open(): void {
    this.shown = true;
  }

  close(): void {
    this.shown = false;
  }

  async load({ append = false }: { append?: boolean } = {}): Promise<void> {
    // The loading flag alone would also turn away an append made before any load had run.
    if (append && this.loading && this.asked) return;
    this.asked = true;
    // The page number moves only when an answer is taken, so after page 2 fails the next append
    // asks for 2 again.
    const page = append ? this.page + 1 : 1;
    await this.records.run(
      () => (this.mediaMode ? this.reports.listMediaReviews(page) : this.reports.listMyReports()),
      {
        apply: (answer) => this.take(answer, page, append),
        failureText: (error) => (error instanceof ApiException ? error.message : RECORDS_LOAD_FAILED),
      },
    );
  }

  /**
   * Merges an answer into the list: an append keeps the records so far, a reload starts from none.
   * Records whose id is already present are skipped, so [a, b] followed by [b, c] gives [a, b, c]
   * even if the server's pages shifted in between.
   */
  private take(answer: ModerationRecordPage, page: number, append: boolean): void {
    const kept = append ? [...this.items] : [];
    const ids = new Set(kept.map((record) => record.id));
    for (const record of answer.items) {
      if (ids.has(record.id)) continue;
      ids.add(record.id);
      kept.push(record);
    }
    // A new array is assigned instead of growing the old one, so a list already handed out stays
    // as it was.
    this.items = kept;
    this.page = page;
    // Only the report mode has no pages.
    this.hasMore = this.mediaMode && answer.hasMore;
    this.notConfigured = answer.configured ? undefined : (answer.message ?? REVIEWS_NOT_CONFIGURED);
  }

  private changed(): void {
    this.revision += 1;
    this.notifyListeners();
  }
}
