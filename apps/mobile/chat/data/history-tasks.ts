import { FormatError, isJsonObject, type JsonObject, sha256Hex } from '../../base';
import {
  type BackgroundWorkers,
  FileSystemError,
  type WorkerContext,
  type WorkerRunOptions,
  type WorkerTask,
  workerContextOnThisThread,
} from '../../platform';
import { type HistoryIndex, parseHistoryIndex, wrapHistoryIndex } from './history-format';
import { decodeStrictUtf8, importHistoryKey, openHistoryText, sealHistoryText } from './history-page-crypto';

/** What the store knows of a page before reading its file. */
export interface PageCheck {
  readonly bytes: number;
  readonly hash: string;
  readonly count: number;
  readonly encrypted: boolean;
}

/**
 * The history key as a task gets it: its text, and the id under which a
 * worker keeps the imported key for later tasks that bring the same text.
 */
export interface HistoryKeyInput {
  readonly id: string;
  readonly text: string;
}

/**
 * The history work that runs off the main thread: JSON of pages and
 * indexes, digests, sealing and opening. One operation per worker run; a
 * page read or write is one run from file bytes to rows and back. A page
 * file in the browser's private file system is read by the worker itself
 * (`readPageFile`, from the directory the caller's file system is rooted
 * in), so its bytes never pass through the main thread.
 */
export type HistoryTaskInput =
  | { op: 'parseIndex'; text: string }
  | { op: 'wrapIndexes'; indexes: HistoryIndex[] }
  | { op: 'readPage'; bytes: Uint8Array; check: PageCheck; key: HistoryKeyInput | undefined }
  | {
      op: 'readPageFile';
      directory: string;
      path: string;
      check: PageCheck;
      key: HistoryKeyInput | undefined;
    }
  | { op: 'writePage'; rows: JsonObject[]; key: HistoryKeyInput }
  | { op: 'seal'; key: HistoryKeyInput; text: string }
  | { op: 'open'; key: HistoryKeyInput; text: string }
  | { op: 'decodeRows'; text: string }
  | { op: 'encodeRows'; rows: JsonObject[] }
  | { op: 'digests'; texts: string[] };

interface HistoryTaskOutputs {
  parseIndex: HistoryIndex;
  wrapIndexes: string[];
  readPage: JsonObject[];
  readPageFile: JsonObject[];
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
    // Text that is not JSON is a damaged page, like one of the wrong shape.
    throw new FormatError('消息历史分页格式无效');
  }
  if (!Array.isArray(rows) || !rows.every(isJsonObject)) throw new FormatError('消息历史分页格式无效');
  return rows as JsonObject[];
}

/** The imported history key, kept by the worker under the key's id for the tasks that bring the same text. */
function keyOf(worker: WorkerContext, key: HistoryKeyInput): Promise<CryptoKey> {
  return worker.keys.importKey(`history:${key.id}`, key.text, importHistoryKey);
}

async function readPage(
  worker: WorkerContext,
  bytes: Uint8Array,
  check: PageCheck,
  key: HistoryKeyInput | undefined,
) {
  if (bytes.length !== check.bytes || (await digestHex(bytes)) !== check.hash) {
    throw new FormatError('消息历史分页长度或摘要不匹配');
  }
  let text = decodeStrictUtf8(bytes, '消息历史分页编码无效');
  if (check.encrypted) {
    if (key === undefined) throw new FormatError('Invalid encrypted history');
    text = await openHistoryText(await keyOf(worker, key), text);
  }
  const rows = decodeHistoryRows(text);
  if (rows.length !== check.count) throw new FormatError('消息历史分页条数不匹配');
  return rows;
}

async function writePage(worker: WorkerContext, rows: JsonObject[], key: HistoryKeyInput) {
  const sealed = utf8.encode(await sealHistoryText(await keyOf(worker, key), JSON.stringify(rows)));
  return { bytes: sealed, hash: await digestHex(sealed) };
}

async function runHistoryTask(input: HistoryTaskInput, worker: WorkerContext): Promise<unknown> {
  switch (input.op) {
    case 'parseIndex':
      return parseHistoryIndex(input.text);
    case 'wrapIndexes':
      return input.indexes.map(wrapHistoryIndex);
    case 'readPage':
      return readPage(worker, input.bytes, input.check, input.key);
    case 'readPageFile': {
      const fileSystem = await worker.openFileSystem(input.directory);
      return readPage(worker, await fileSystem.readFile(input.path), input.check, input.key);
    }
    case 'writePage':
      return writePage(worker, input.rows, input.key);
    case 'seal':
      return sealHistoryText(await keyOf(worker, input.key), input.text);
    case 'open':
      return openHistoryText(await keyOf(worker, input.key), input.text);
    case 'decodeRows':
      return decodeHistoryRows(input.text);
    case 'encodeRows':
      // Through JSON text and back: what comes out holds plain JSON values only.
      return JSON.parse(JSON.stringify(input.rows));
    case 'digests':
      return input.texts.map((text) => sha256Hex(text));
  }
}

/** The bytes of a sealed page go back to the caller without a copy. */
function sealedBytes(output: unknown): ArrayBuffer[] {
  const bytes = isJsonObject(output) ? output.bytes : undefined;
  return bytes instanceof Uint8Array && bytes.buffer instanceof ArrayBuffer ? [bytes.buffer] : [];
}

/** A file-system failure of a page read reaches the caller as one, so that it may fall back to the backup. */
const HISTORY_ERRORS = {
  FileSystemError: (message: string) => new FileSystemError('io', '', message),
};

/** Served by history-worker.ts in the browser; run inline on a copy elsewhere. */
export const historyTask: WorkerTask<HistoryTaskInput, unknown> = {
  run: runHistoryTask,
  startWorker: (name) =>
    new Worker(new URL('./history-worker.ts', import.meta.url), { type: 'module', name }),
  errors: HISTORY_ERRORS,
  transferOutput: sealedBytes,
  // Rows, indexes, texts and bytes are made anew by each run.
  freshOutput: true,
};

/**
 * Runs one history operation in a background worker; on this thread, on a
 * copy, where there are none. Buffers named in `transfer` move to the
 * worker: the caller's views of them are empty afterwards.
 */
export async function runHistoryWork<I extends HistoryTaskInput>(
  workers: BackgroundWorkers | undefined,
  input: I,
  transfer?: WorkerRunOptions['transfer'],
): Promise<HistoryTaskOutputs[I['op']]> {
  const output =
    workers === undefined
      ? await historyTask.run(structuredClone(input), workerContextOnThisThread())
      : await workers.run(historyTask, input, {
          name: `history-${input.op}`,
          ...(transfer ? { transfer } : {}),
        });
  return output as HistoryTaskOutputs[I['op']];
}
