import { ApiException, ChangeNotifier } from '../../base';
import { Epochs, PageCursor } from '../../core';
import { TextEditingController } from '../../kit';
import type { InChatSearch } from '../conversation';
import type { ChatMessage, ChatToolsFacet } from '../data';

/** Typing pause before the first page of a query is asked for. */
export const MESSAGE_SEARCH_DEBOUNCE_MS = 250;
/** How long a failure text stays in the results panel. */
export const MESSAGE_SEARCH_ERROR_MS = 2000;
export const SEARCH_UNAVAILABLE_TEXT = '搜索暂时不可用，请重试';

/** Brings one hit into view; the conversation page locates and highlights it. */
export type OpenSearchHit = (message: ChatMessage) => Promise<void>;

type Timer = ReturnType<typeof setTimeout>;

/** The user text of a failed search page or locate. */
export function searchFailureText(error: unknown): string {
  return error instanceof ApiException ? error.message : SEARCH_UNAVAILABLE_TEXT;
}

/**
 * The pages of hits of one chat's search: the trimmed query, the hits fetched
 * for it so far (newest first; recalled ones and repeats left out), the next
 * cursor, loading and the failure text. Every query change and
 * `cancelPending` starts a new epoch; an answer, failure or timer of an
 * older one changes nothing, so a slow page for "a" can never land in the
 * results of "ab". A cursor already asked for, or an empty page, ends the
 * paging instead of looping. The history sheet uses it as it stands; the
 * in-chat search adds the current hit.
 */
export class MessageSearchPages extends ChangeNotifier {
  protected resultList: ChatMessage[] = [];
  protected errorTextValue: string | undefined;
  protected loadingFlag = false;
  /** Advanced by every query change and cancel: what an older epoch started changes nothing. */
  protected readonly queries = new Epochs();
  private readonly cursor = new PageCursor();
  private queryText = '';
  private debounceTimer: Timer | undefined;

  constructor(
    private readonly dataSource: Pick<ChatToolsFacet, 'searchMessages'>,
    readonly chatId: string,
    private readonly debounceMs: number,
  ) {
    super();
  }

  /** Every hit of the current query in page order, newest first. */
  get results(): readonly ChatMessage[] {
    return this.resultList;
  }

  /** The trimmed text of the last query change. */
  get query(): string {
    return this.queryText;
  }

  get nextCursor(): string | undefined {
    return this.cursor.next;
  }

  get errorText(): string | undefined {
    return this.errorTextValue;
  }

  /** A page is awaited, or about to be while the typing settles. */
  get loading(): boolean {
    return this.loadingFlag;
  }

  /** Starts a new query: at once when `immediate`, else once typing pauses. */
  setQuery(text: string, immediate = false): void {
    this.cancelTimers();
    this.queries.advance();
    const epoch = this.queries.current;
    this.queryText = text.trim();
    this.resultList = [];
    this.cursor.reset(undefined);
    this.errorTextValue = undefined;
    this.loadingFlag = this.queryText !== '';
    this.queryChanged();
    this.notifyListeners();
    if (this.queryText === '') return;
    if (immediate) {
      void this.search(epoch);
    } else {
      this.debounceTimer = setTimeout(() => {
        this.debounceTimer = undefined;
        void this.search(epoch);
      }, this.debounceMs);
    }
  }

  /**
   * Fetches one page for the query of `epoch`: the first page, or with
   * `loadMore` the next one. Failures are shown, never thrown; the failed page
   * can be asked for again.
   */
  async search(epoch: number, loadMore = false): Promise<void> {
    const requested = loadMore ? this.cursor.next : undefined;
    try {
      const page = await this.dataSource.searchMessages(this.chatId, this.queryText, requested);
      if (!this.isCurrent(epoch)) return;
      const ids = new Set(this.resultList.map((message) => message.id));
      const merged = [...this.resultList];
      for (const item of page.items) {
        if (item.redacted || ids.has(item.id)) continue;
        ids.add(item.id);
        merged.push(item);
      }
      this.resultList = merged;
      const next = page.nextCursor ?? undefined;
      const ends =
        next !== undefined && (next === requested || this.cursor.used.has(next) || page.items.length === 0);
      this.cursor.advance(ends ? undefined : next, requested);
      this.loadingFlag = false;
      this.notifyListeners();
      await this.pageArrived(loadMore);
    } catch (error) {
      if (!this.isCurrent(epoch)) return;
      this.loadingFlag = false;
      this.errorTextValue = searchFailureText(error);
      this.notifyListeners();
      this.pageFailed(epoch);
    }
  }

  /** Asks again for the page that failed (the next one, or the first), with its failure cleared. */
  retry(): void {
    this.fetchAgain(this.cursor.next !== undefined);
  }

  /** The next page, unless one is awaited or none is left. */
  loadMore(): void {
    if (this.loadingFlag || this.cursor.next === undefined) return;
    this.fetchAgain(true);
  }

  /** Drops whatever is in flight: the typing pause, the timers, and any late answer. */
  cancelPending(): void {
    this.queries.advance();
    this.cancelTimers();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.cancelPending();
    super.dispose();
  }

  /** A new query began: what the subclass keeps of the old one goes. */
  protected queryChanged(): void {}

  /** A page was merged. */
  protected async pageArrived(_loadMore: boolean): Promise<void> {}

  /** A page failed for the still current query of `epoch`. */
  protected pageFailed(_epoch: number): void {}

  /** What the query of `epoch` started may still change the state. */
  protected isCurrent(epoch: number): boolean {
    return !this.isDisposed && this.queries.isCurrent(epoch);
  }

  protected cancelTimers(): void {
    if (this.debounceTimer !== undefined) clearTimeout(this.debounceTimer);
    this.debounceTimer = undefined;
  }

  private fetchAgain(loadMore: boolean): void {
    if (this.queryText === '') return;
    // Marked at once, so that a burst of scroll events asks for the page only once.
    this.loadingFlag = true;
    this.errorTextValue = undefined;
    this.notifyListeners();
    void this.search(this.queries.current, loadMore);
  }
}

/**
 * The in-chat search of one conversation: the query field's text, the pages
 * of hits and the hit shown last. The first page opens its newest hit at
 * once; a failure shows for 2 s.
 */
export class MessageSearchController extends MessageSearchPages implements InChatSearch {
  readonly textController = new TextEditingController();
  private errorTimer: Timer | undefined;
  private openingFlag = false;
  private currentIndexValue = -1;

  constructor(
    dataSource: Pick<ChatToolsFacet, 'searchMessages'>,
    chatId: string,
    private readonly openHit: OpenSearchHit,
  ) {
    super(dataSource, chatId, MESSAGE_SEARCH_DEBOUNCE_MS);
  }

  /** The page is locating a hit. */
  get opening(): boolean {
    return this.openingFlag;
  }

  /** The index in `results` of the hit opened last; -1 before any. */
  get currentIndex(): number {
    return this.currentIndexValue;
  }

  protected override queryChanged(): void {
    this.currentIndexValue = -1;
    this.openingFlag = false;
  }

  protected override async pageArrived(loadMore: boolean): Promise<void> {
    if (!loadMore && this.resultList.length > 0) await this.openResult(0);
  }

  protected override pageFailed(epoch: number): void {
    if (this.errorTimer !== undefined) clearTimeout(this.errorTimer);
    this.errorTimer = setTimeout(() => {
      this.errorTimer = undefined;
      if (!this.isCurrent(epoch)) return;
      this.errorTextValue = undefined;
      this.notifyListeners();
    }, MESSAGE_SEARCH_ERROR_MS);
  }

  /** Makes the hit at `index` current and lets the page locate it; a failure of the page is passed on. */
  async openResult(index: number): Promise<void> {
    if (this.isDisposed || index < 0 || index >= this.resultList.length) return;
    const epoch = this.queries.current;
    this.currentIndexValue = index;
    this.openingFlag = true;
    this.notifyListeners();
    try {
      await this.openHit(this.resultList[index]!);
    } catch (error) {
      if (this.isCurrent(epoch)) {
        this.openingFlag = false;
        this.notifyListeners();
      }
      throw error;
    }
    if (!this.isCurrent(epoch)) return;
    this.openingFlag = false;
    this.notifyListeners();
  }

  /**
   * +1 moves to the next earlier hit, -1 to the next newer one; past the last
   * fetched hit the next page is fetched first. Nothing happens while a page
   * loads or a hit opens.
   */
  async step(offset: number): Promise<void> {
    if (this.loadingFlag || this.openingFlag) return;
    const epoch = this.queries.current;
    const target = this.currentIndexValue + offset;
    if (target >= this.resultList.length && this.nextCursor !== undefined) {
      this.loadingFlag = true;
      this.notifyListeners();
      await this.search(epoch, true);
    }
    if (!this.isCurrent(epoch)) return;
    await this.openResult(target);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    this.textController.dispose();
  }

  protected override cancelTimers(): void {
    super.cancelTimers();
    if (this.errorTimer !== undefined) clearTimeout(this.errorTimer);
    this.errorTimer = undefined;
  }
}

/** The results panel's status line: "正在搜索…", "输入关键词", "3 / 30+" or "未找到消息". */
export function searchStatusText(search: InChatSearch): string {
  if (search.loading) return '正在搜索…';
  if (search.query === '') return '输入关键词';
  if (search.results.length > 0) {
    const more = search.nextCursor === undefined ? '' : '+';
    return `${search.currentIndex + 1} / ${search.results.length}${more}`;
  }
  return '未找到消息';
}

/** Whether "更早的结果" can move on: an earlier hit is fetched, or another page exists. */
export function canStepEarlier(search: InChatSearch): boolean {
  if (search.loading || search.opening) return false;
  return search.currentIndex + 1 < search.results.length || search.nextCursor !== undefined;
}

/** Whether "更新的结果" can move on: a newer hit than the current one exists. */
export function canStepNewer(search: InChatSearch): boolean {
  return !search.loading && !search.opening && search.currentIndex >= 1;
}
