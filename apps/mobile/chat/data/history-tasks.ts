import { FormatError, isJsonObject, type JsonObject, sha256Hex } from '../../base';
import type { BackgroundWorkers, WorkerTask } from '../../platform';
import { type HistoryIndex, parseHistoryIndex, wrapHistoryIndex } from './history-format';
import { decodeStrictUtf8, openHistoryText, sealHistoryText } from './history-page-crypto';

/** What the store knows of a page before reading its file. */
export interface PageCheck {
  readonly bytes: number;
  readonly hash: string;
  readonly count: number;
  readonly encrypted: boolean;
}

/**
 * The history work that runs off the main thread: JSON of pages and
 * indexes, digests, sealing and opening. One operation per worker run; a
 * page read or write is one run from file bytes to rows and back.
 */
export type HistoryTaskInput =
  | { op: 'parseIndex'; text: string }
  | { op: 'wrapIndexes'; indexes: HistoryIndex[] }
  | { op: 'readPage'; bytes: Uint8Array; check: PageCheck; key: string | undefined }
  | { op: 'writePage'; rows: JsonObject[]; key: string }
  | { op: 'seal'; key: string; text: string }
  | { op: 'open'; key: string; text: string }
  | { op: 'decodeRows'; text: string }
  | { op: 'encodeRows'; rows: JsonObject[] }
  | { op: 'digests'; texts: string[] };

interface HistoryTaskOutputs {
  parseIndex: HistoryIndex;
  wrapIndexes: string[];
  readPage: JsonObject[];
  writePage: { bytes: Uint8Array; hash: string };
  seal: string;
  open: string;
  decodeRows: JsonObject[];
  encodeRows: JsonObject[];
  digests: string[];
}

const utf8 = new TextEncoder();

async function digestHex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', bytes as BufferSource));
  let hex = '';
  for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/** A page text as rows: a JSON list whose every element is an object. */
export function decodeHistoryRows(text: string): JsonObject[] {
  let rows: unknown;
  try {
    rows = JSON.parse(text);
  } catch {
    throw new FormatError('消息历史分页格式无效');
  }
  if (!Array.isArray(rows) || !rows.every(isJsonObject)) throw new FormatError('消息历史分页格式无效');
  return rows as JsonObject[];
}

async function readPage(bytes: Uint8Array, check: PageCheck, key: string | undefined) {
  if (bytes.length !== check.bytes || (await digestHex(bytes)) !== check.hash) {
    throw new FormatError('消息历史分页长度或摘要不匹配');
  }
  let text = decodeStrictUtf8(bytes, '消息历史分页编码无效');
  if (check.encrypted) {
    if (key === undefined) throw new FormatError('Invalid encrypted history');
    text = await openHistoryText(key, text);
  }
  const rows = decodeHistoryRows(text);
  if (rows.length !== check.count) throw new FormatError('消息历史分页条数不匹配');
  return rows;
}

async function writePage(rows: JsonObject[], key: string) {
  const sealed = utf8.encode(await sealHistoryText(key, JSON.stringify(rows)));
  return { bytes: sealed, hash: await digestHex(sealed) };
}

async function runHistoryTask(input: HistoryTaskInput): Promise<unknown> {
  switch (input.op) {
    case 'parseIndex':
      return parseHistoryIndex(input.text);
    case 'wrapIndexes':
      return input.indexes.map(wrapHistoryIndex);
    case 'readPage':
      return readPage(input.bytes, input.check, input.key);
    case 'writePage':
      return writePage(input.rows, input.key);
    case 'seal':
      return sealHistoryText(input.key, input.text);
    case 'open':
      return openHistoryText(input.key, input.text);
    case 'decodeRows':
      return decodeHistoryRows(input.text);
    case 'encodeRows':
      // Through JSON text and back: what comes out holds plain JSON values only.
      return JSON.parse(JSON.stringify(input.rows));
    case 'digests':
      return input.texts.map((text) => sha256Hex(text));
  }
}

/** Served by history-worker.ts in the browser; run inline on a copy elsewhere. */
export const historyTask: WorkerTask<HistoryTaskInput, unknown> = {
  run: runHistoryTask,
  startWorker: (name) =>
    new Worker(new URL('./history-worker.ts', import.meta.url), { type: 'module', name }),
};

/** Runs one history operation in a background worker; on this thread, on a copy, where there are none. */
export async function runHistoryWork<I extends HistoryTaskInput>(
  workers: BackgroundWorkers | undefined,
  input: I,
): Promise<HistoryTaskOutputs[I['op']]> {
  const output =
    workers === undefined
      ? await historyTask.run(structuredClone(input))
      : await workers.run(historyTask, input, { name: `history-${input.op}` });
  return output as HistoryTaskOutputs[I['op']];
}
