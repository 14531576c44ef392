import { FormatError, isJsonObject, type JsonObject, sha256Hex } from '../../base';
import { parseLenientSequence } from './lenient-sequence';

/** Rows of one history page: sequences 1..500 form "s-0", 501..1000 "s-1", and so on. */
export const HISTORY_PAGE_ROWS = 500n;

const PAGE_ID = /^(s-[0-9]+|u-[a-f0-9]{64})$/;
export const PAGE_HASH = /^[a-f0-9]{64}$/;

/** One page of a chat's index: its id, the file (content-addressed), its rows and sequence range. */
export interface HistoryPageEntry {
  readonly id: string;
  readonly hash: string;
  readonly bytes: number;
  readonly count: number;
  readonly encrypted?: boolean;
  readonly min?: string | null;
  readonly max?: string | null;
}

/**
 * A chat's history index as read or written. Reading checks only `version`
 * and the page entries; the other keys are read leniently where used.
 */
export interface HistoryIndex {
  readonly version: 1;
  readonly cutoff?: string;
  readonly pages: readonly HistoryPageEntry[];
  readonly cursorKnown?: boolean;
  readonly cursor?: string | null;
  readonly retired?: readonly string[];
  /** Set in memory when the index came from the backup file. */
  readonly needsResync?: boolean;
}

/** The index of a chat that has no files yet. */
export function freshHistoryIndex(): HistoryIndex {
  return { version: 1, pages: [], cursorKnown: false };
}

/** The page a row belongs to: "s-<(S-1) div 500>" by its sequence, else "u-<sha256 of its id>". */
export function historyPageIdOf(row: JsonObject): string {
  const sequence = rowSequence(row);
  if (sequence !== undefined && sequence > 0n) return sequencePageId(sequence);
  return `u-${sha256Hex(String(row.id))}`;
}

/** The page of the rows with a (positive) sequence: "s-<(S-1) div 500>". */
export function sequencePageId(sequence: bigint): string {
  return `s-${(sequence - 1n) / HISTORY_PAGE_ROWS}`;
}

/** A row's `sequence` as an integer, undefined when absent or not an integer. */
export function rowSequence(row: JsonObject): bigint | undefined {
  const value = row.sequence;
  if (value === undefined || value === null) return undefined;
  return parseLenientSequence(value);
}

/** "u-" pages before every "s-" page; "s-" pages by their number, "u-" pages by text. */
export function compareHistoryPageIds(a: string, b: string): number {
  const aSequenced = a.startsWith('s-');
  const bSequenced = b.startsWith('s-');
  if (aSequenced && bSequenced) {
    const left = BigInt(a.slice(2));
    const right = BigInt(b.slice(2));
    return left < right ? -1 : left > right ? 1 : 0;
  }
  if (aSequenced !== bSequenced) return aSequenced ? 1 : -1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Rows in a page: by sequence when both parse as integers, else by id as text. */
export function compareHistoryMessages(a: JsonObject, b: JsonObject): number {
  const left = parseLenientSequence(a.sequence ?? '');
  const right = parseLenientSequence(b.sequence ?? '');
  if (left !== undefined && right !== undefined) return left < right ? -1 : left > right ? 1 : 0;
  const leftId = String(a.id);
  const rightId = String(b.id);
  return leftId < rightId ? -1 : leftId > rightId ? 1 : 0;
}

/**
 * Reads the text of an index file: the digest of its payload must match, the
 * payload must be version 1 with a list of well-formed, unique page entries.
 */
export function parseHistoryIndex(text: string): HistoryIndex {
  let outer: unknown;
  try {
    outer = JSON.parse(text);
  } catch {
    // Text that is not JSON is a damaged index, like one of the wrong shape.
    throw new FormatError('消息历史索引格式无效');
  }
  if (!isJsonObject(outer) || typeof outer.payload !== 'string') {
    throw new FormatError('消息历史索引格式无效');
  }
  if (sha256Hex(outer.payload) !== outer.sha256) throw new FormatError('消息历史索引摘要不匹配');
  let index: unknown;
  try {
    index = JSON.parse(outer.payload);
  } catch {
    // Text that is not JSON is a damaged index, like one of the wrong shape.
    throw new FormatError('消息历史索引格式无效');
  }
  if (!isJsonObject(index) || index.version !== 1 || !Array.isArray(index.pages)) {
    throw new FormatError('消息历史索引格式无效');
  }
  const seen = new Set<string>();
  for (const page of index.pages) {
    if (
      !isJsonObject(page) ||
      typeof page.id !== 'string' ||
      !PAGE_ID.test(page.id) ||
      seen.has(page.id) ||
      typeof page.hash !== 'string' ||
      !PAGE_HASH.test(page.hash) ||
      !isWholeNumber(page.bytes, 1, Number.MAX_SAFE_INTEGER) ||
      !isWholeNumber(page.count, 1, 500)
    ) {
      throw new FormatError('消息历史分页索引无效');
    }
    seen.add(page.id);
  }
  return index as unknown as HistoryIndex;
}

/** The text of an index file: {"payload": <compact index>, "sha256": <its digest>}. */
export function wrapHistoryIndex(index: HistoryIndex): string {
  const payload = JSON.stringify(index);
  return JSON.stringify({ payload, sha256: sha256Hex(payload) });
}

function isWholeNumber(value: unknown, min: number, max: number): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}
