import { ApiException, isJsonObject, type JsonObject } from '../base';
import type { ItemsPage } from './items-page';
import { describeLoadError } from './load-error';
import { Epochs } from './page-runner';

export const MAX_PAGE_ITEMS = 100;
const MAX_CURSOR_LENGTH = 1000;
const CURSOR_PATTERN = /^[A-Za-z0-9_-]+$/;
const INVALID_PAGE = '分页响应无效，请刷新后重试';

/** One raw page of a cursor list as the server answers it. */
export interface RawPage {
  items: readonly unknown[];
  nextCursor?: string | null;
}

/** The paging state of one list. */
export class PageCursor {
  next: string | undefined;
  loading = false;
  error: string | undefined;
  readonly used: Set<string>;

  constructor(from?: Pick<PageCursor, 'next' | 'error' | 'used'>) {
    this.next = from?.next;
    this.error = from?.error;
    this.used = new Set(from?.used ?? []);
  }

  /** After a page arrived: the requested cursor is spent, the page's next one is due. */
  advance(next: string | undefined, requested: string | undefined): void {
    if (requested !== undefined) this.used.add(requested);
    this.next = next;
    this.error = undefined;
  }

  /** Starts over at `next` (possibly none): no error, no cursor used yet. */
  reset(next: string | undefined): void {
    this.next = next;
    this.error = undefined;
    this.used.clear();
  }
}

/** What a screen shows of a paged collection. */
export interface CollectionLoadState {
  hasMore: boolean;
  loading: boolean;
  error: string | undefined;
}

export function collectionLoadState(cursor: PageCursor): CollectionLoadState {
  return { hasMore: cursor.next !== undefined, loading: cursor.loading, error: cursor.error };
}

/**
 * The check every cursor page passes: at most 100 items, unique non-empty ids
 * (unless duplicates are allowed), and a next cursor that is well-formed, comes
 * with items and was never requested before, so a list can never loop.
 */
export function validatePage(page: RawPage, cursor?: PageCursor, allowDuplicates = false): void {
  const invalid = () => new ApiException(502, INVALID_PAGE);
  if (page.items.length > MAX_PAGE_ITEMS) throw invalid();
  if (!allowDuplicates) {
    const ids = new Set<string>();
    for (const item of page.items) {
      const id = isJsonObject(item) ? item.id : undefined;
      if (typeof id !== 'string' || id === '' || ids.has(id)) throw invalid();
      ids.add(id);
    }
  }
  const next = page.nextCursor;
  if (next === undefined || next === null) return;
  if (
    next === '' ||
    next.length > MAX_CURSOR_LENGTH ||
    !CURSOR_PATTERN.test(next) ||
    page.items.length === 0 ||
    (cursor !== undefined && (next === cursor.next || cursor.used.has(next)))
  ) {
    throw invalid();
  }
}

/** The query of one page request. */
export function pageQuery(limit: number, cursor?: string): Record<string, string> {
  if (!Number.isInteger(limit) || limit < 1 || limit > MAX_PAGE_ITEMS) {
    throw new RangeError(`limit: ${limit} is not in 1..${MAX_PAGE_ITEMS}`);
  }
  return cursor === undefined ? { limit: String(limit) } : { limit: String(limit), cursor };
}

/**
 * The account's paging generation: a restart of the lists from their first
 * pages moves it on, so the further-page loads it overtook change nothing.
 */
export class PagingGeneration extends Epochs {}

/** One load of the page after a list's cursor, as `loadNextPage` runs it. */
export interface NextPageLoad {
  readonly cursor: PageCursor;
  readonly generation: PagingGeneration;
  isDisposed(): boolean;
  notify(): void;
  /** Requests the page that `cursor` names, read by its endpoint. */
  fetch(cursor: string): Promise<ItemsPage>;
  /** Takes the items of a page that passed `validatePage` into the list. */
  merge(items: readonly JsonObject[]): void;
  /** A failure nothing overtook; answers true when it was dealt with, else the cursor shows it. */
  recover?(error: unknown): Promise<boolean>;
}

/**
 * Loads the next page of a list: nothing when the list has no next cursor;
 * otherwise marks it loading, requests the page, drops the answer (and any
 * failure) when the owner was disposed or the paging generation moved
 * meanwhile, checks the page, merges it and moves the cursor on. A failure
 * becomes the cursor's error text unless `recover` deals with it.
 */
export async function loadNextPage(load: NextPageLoad): Promise<void> {
  const { cursor } = load;
  if (cursor.next === undefined) return;
  const epoch = load.generation.current;
  const overtaken = () => load.isDisposed() || !load.generation.isCurrent(epoch);
  const requested = cursor.next;
  cursor.loading = true;
  cursor.error = undefined;
  load.notify();
  try {
    const page = await load.fetch(requested);
    if (overtaken()) return;
    validatePage(page, cursor);
    load.merge(page.items);
    cursor.advance(page.nextCursor, requested);
  } catch (error) {
    if (overtaken()) return;
    if (!(await load.recover?.(error))) cursor.error = describeLoadError(error);
  } finally {
    cursor.loading = false;
    load.notify();
  }
}

/** One page of parsed items with the cursor of the next page (none on the last page). */
export interface PagedResult<T> {
  readonly items: readonly T[];
  readonly nextCursor: string | undefined;
}

/** The page size of the group pages and the relationship lists. */
export const SMALL_PAGE_ITEMS = 30;

/**
 * The check of one page of a list asked for `limit` items at `requested`: at
 * most `limit` items with unique ids, and a next cursor only after a
 * non-empty page, of 1 to 1000 characters of "^[A-Za-z0-9_-]+$" and other
 * than the cursor asked with, so that no list can loop. Anything else is a
 * 502 "分页响应无效，请刷新后重试".
 */
export function validatePageCursor(
  ids: readonly string[],
  nextCursor: string | undefined,
  requested: string | undefined,
  limit = SMALL_PAGE_ITEMS,
): void {
  const invalid = () => new ApiException(502, INVALID_PAGE);
  if (ids.length > limit || new Set(ids).size !== ids.length) throw invalid();
  if (nextCursor === undefined) return;
  if (
    ids.length === 0 ||
    nextCursor === '' ||
    nextCursor.length > MAX_CURSOR_LENGTH ||
    !CURSOR_PATTERN.test(nextCursor) ||
    nextCursor === requested
  ) {
    throw invalid();
  }
}
