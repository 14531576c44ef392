import { ApiException, type Listenable } from '../../base';
import type { LinkPreview } from '../data';

/** A failed load is tried again from the memo only after this long. */
export const FAILED_LOAD_REUSE_MS = 30_000;
/** A loaded preview (memo or persisted) counts as fresh this long. */
export const FRESH_PREVIEW_MS = 900_000;
export const LOAD_MEMO_LIMIT = 128;

/** What a card's load needs of the data source. */
export interface LinkPreviewLoadSource {
  readonly contentRevision: Listenable & { readonly value: number };
  readonly directoryRevision: Listenable & { readonly value: number };
  /** The account's persisted previews; none where nothing is kept (the demonstration). */
  readonly linkPreviews:
    | {
        get(link: string): LinkPreview | undefined;
        put(link: string, preview: LinkPreview): void;
        remove(link: string): void;
      }
    | undefined;
}

interface MemoEntry {
  readonly future: Promise<LinkPreview>;
  readonly startedAt: number;
  result?: LinkPreview;
  failed: boolean;
}

/** One memo per data source; it goes with the data source. */
const memos = new WeakMap<object, Map<string, MemoEntry>>();

function memoOf(source: object): Map<string, MemoEntry> {
  let memo = memos.get(source);
  if (!memo) {
    memo = new Map();
    memos.set(source, memo);
  }
  return memo;
}

/** The target is gone or forbidden: nothing of it may be shown any more. */
export function isGoneFailure(error: unknown): boolean {
  return error instanceof ApiException && [401, 403, 404, 410].includes(error.status);
}

export interface LinkPreviewLoad {
  /** The persisted preview the card may show meanwhile (after the load's own rules). */
  known: LinkPreview | undefined;
  future: Promise<LinkPreview>;
}

/**
 * The preview of one in-app link: shared by every card of the same link and
 * the same revisions of the data source, reused for 15 minutes (30 s after a
 * failure), persisted per account, and forgotten when the target turns out
 * gone. A result that arrives after the data source's revisions moved is not
 * kept.
 */
export function loadLinkPreview(
  source: LinkPreviewLoadSource,
  link: string,
  fetch: () => Promise<LinkPreview>,
  options: { force?: boolean; now?: () => number } = {},
): LinkPreviewLoad {
  const now = options.now ?? Date.now;
  const memo = memoOf(source);
  const pair = [source.contentRevision.value, source.directoryRevision.value] as const;
  const key = `${pair[0]}:${pair[1]}:${link}`;
  let known = source.linkPreviews?.get(link);
  if (!options.force) {
    const entry = memo.get(key);
    if (entry && now() - entry.startedAt < (entry.failed ? FAILED_LOAD_REUSE_MS : FRESH_PREVIEW_MS)) {
      if (known === undefined) known = entry.result;
      return { known, future: entry.result ? Promise.resolve(entry.result) : entry.future };
    }
    if (known && now() - known.fetchedAt.getTime() < FRESH_PREVIEW_MS) {
      return { known, future: Promise.resolve(known) };
    }
  }
  if (memo.size >= LOAD_MEMO_LIMIT) {
    const oldest = memo.keys().next().value;
    if (oldest !== undefined) memo.delete(oldest);
  }
  const unchanged = () =>
    source.contentRevision.value === pair[0] && source.directoryRevision.value === pair[1];
  const future = fetch().then(
    (preview) => {
      if (unchanged()) {
        entry.result = preview;
        source.linkPreviews?.put(link, preview);
      }
      return preview;
    },
    (error: unknown) => {
      entry.failed = true;
      if (isGoneFailure(error)) source.linkPreviews?.remove(link);
      throw error;
    },
  );
  const entry: MemoEntry = { future, startedAt: now(), failed: false };
  // Callers that never wait for it leave no unhandled failure behind.
  future.catch(() => undefined);
  memo.delete(key);
  memo.set(key, entry);
  return { known, future };
}
