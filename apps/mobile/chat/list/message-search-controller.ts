import { ApiException, ChangeNotifier } from '../../base';
import { TextEditingController } from '../../kit';
import type { InChatSearch } from '../conversation';
import type { ChatMessage, ChatToolsDataSource } from '../data';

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
 * Merges one page of hits into the hits so far: recalled messages and ids
 * already listed are left out. The page's cursor is the next one unless it
 * was already asked for or the page was empty, so a server that repeats a
 * cursor, or runs dry, ends the paging instead of looping.
 */
export function mergeSearchPage(
  results: readonly ChatMessage[],
  seenCursors: Set<string>,
  usedCursor: string | undefined,
  page: { readonly items: readonly ChatMessage[]; readonly nextCursor?: string | undefined },
): { results: ChatMessage[]; nextCursor: string | undefined } {
  const merged = [...results];
  const ids = new Set(merged.map((message) => message.id));
  for (const item of page.items) {
    if (item.redacted || ids.has(item.id)) continue;
    ids.add(item.id);
    merged.push(item);
  }
  if (usedCursor !== undefined) seenCursors.add(usedCursor);
  let nextCursor = page.nextCursor ?? undefined;
  if (nextCursor !== undefined && (seenCursors.has(nextCursor) || page.items.length === 0)) {
    nextCursor = undefined;
  }
  return { results: merged, nextCursor };
}

/**
 * The in-chat search of one conversation: the query field's text, the hits
 * fetched so far for the settled query (newest first), the hit shown last
 * and the paging state. Every query change and `cancelPending` starts a new
 * generation; an answer, failure or timer of an older one changes nothing,
 * so a slow page for "a" can never land in the results of "ab".
 */
export class MessageSearchController extends ChangeNotifier implements InChatSearch {
  readonly textController = new TextEditingController();
  private resultList: ChatMessage[] = [];
  private readonly seenCursors = new Set<string>();
  private debounceTimer: Timer | undefined;
  private errorTimer: Timer | undefined;
  private queryText = '';
  private nextCursorValue: string | undefined;
  private errorTextValue: string | undefined;
  private loadingFlag = false;
  private openingFlag = false;
  private currentIndexValue = -1;
  private generationValue = 0;

  constructor(
    private readonly dataSource: Pick<ChatToolsDataSource, 'searchMessages'>,
    readonly chatId: string,
    private readonly openHit: OpenSearchHit,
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
    return this.nextCursorValue;
  }

  get errorText(): string | undefined {
    return this.errorTextValue;
  }

  /** A page is awaited, or about to be while the typing settles. */
  get loading(): boolean {
    return this.loadingFlag;
  }

  /** The page is locating a hit. */
  get opening(): boolean {
    return this.openingFlag;
  }

  /** The index in `results` of the hit opened last; -1 before any. */
  get currentIndex(): number {
    return this.currentIndexValue;
  }

  get generation(): number {
    return this.generationValue;
  }

  /** Starts a new query: at once when `immediate`, else once typing pauses. */
  setQuery(text: string, immediate = false): void {
    this.cancelTimers();
    this.generationValue += 1;
    const generation = this.generationValue;
    this.queryText = text.trim();
    this.resultList = [];
    this.seenCursors.clear();
    this.currentIndexValue = -1;
    this.nextCursorValue = undefined;
    this.errorTextValue = undefined;
    this.openingFlag = false;
    this.loadingFlag = this.queryText !== '';
    this.notifyListeners();
    if (this.queryText === '') return;
    if (immediate) {
      void this.search(generation);
    } else {
      this.debounceTimer = setTimeout(() => {
        this.debounceTimer = undefined;
        void this.search(generation);
      }, MESSAGE_SEARCH_DEBOUNCE_MS);
    }
  }

  /**
   * Fetches one page for the generation: the first page, or with `loadMore`
   * the next one. The first page opens its newest hit at once. Failures are
   * shown for 2 s, never thrown; the failed page can be asked for again.
   */
  async search(generation: number, loadMore = false): Promise<void> {
    const cursor = loadMore ? this.nextCursorValue : undefined;
    try {
      const page = await this.dataSource.searchMessages(this.chatId, this.queryText, cursor);
      if (this.isDisposed || generation !== this.generationValue) return;
      const merged = mergeSearchPage(this.resultList, this.seenCursors, cursor, page);
      this.resultList = merged.results;
      this.nextCursorValue = merged.nextCursor;
      this.loadingFlag = false;
      this.notifyListeners();
      if (!loadMore && this.resultList.length > 0) await this.openResult(0);
    } catch (error) {
      if (this.isDisposed || generation !== this.generationValue) return;
      this.loadingFlag = false;
      this.errorTextValue = searchFailureText(error);
      this.notifyListeners();
      if (this.errorTimer !== undefined) clearTimeout(this.errorTimer);
      this.errorTimer = setTimeout(() => {
        this.errorTimer = undefined;
        if (this.isDisposed || generation !== this.generationValue) return;
        this.errorTextValue = undefined;
        this.notifyListeners();
      }, MESSAGE_SEARCH_ERROR_MS);
    }
  }

  /** Makes the hit at `index` current and lets the page locate it; a failure of the page is passed on. */
  async openResult(index: number): Promise<void> {
    if (this.isDisposed || index < 0 || index >= this.resultList.length) return;
    const generation = this.generationValue;
    this.currentIndexValue = index;
    this.openingFlag = true;
    this.notifyListeners();
    try {
      await this.openHit(this.resultList[index]!);
    } catch (error) {
      if (!this.isDisposed && generation === this.generationValue) {
        this.openingFlag = false;
        this.notifyListeners();
      }
      throw error;
    }
    if (this.isDisposed || generation !== this.generationValue) return;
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
    const generation = this.generationValue;
    const target = this.currentIndexValue + offset;
    if (target >= this.resultList.length && this.nextCursorValue !== undefined) {
      this.loadingFlag = true;
      this.notifyListeners();
      await this.search(generation, true);
    }
    if (this.isDisposed || generation !== this.generationValue) return;
    await this.openResult(target);
  }

  /** Drops whatever is in flight: the typing pause, the error timer, and any late answer. */
  cancelPending(): void {
    this.generationValue += 1;
    this.cancelTimers();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.cancelPending();
    this.textController.dispose();
    super.dispose();
  }

  private cancelTimers(): void {
    if (this.debounceTimer !== undefined) clearTimeout(this.debounceTimer);
    if (this.errorTimer !== undefined) clearTimeout(this.errorTimer);
    this.debounceTimer = undefined;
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
