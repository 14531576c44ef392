// The part of the history benchmark that runs inside the engine measured
// (Node, or a Chromium page): writes 10,000 messages of one chat into the
// history files once, then times opening the chat's history and paging back
// through every page with a fresh store, against raw AES-GCM decryption plus
// JSON.parse of the same page bytes.
import { base64UrlDecode, type JsonObject } from '../base';
import { HistoryCipher, MessageHistoryStore } from '../chat/data';
import type { BackgroundWorkers, ChannelHost, FileSystem } from '../platform';
import { MemorySecureStorage } from '../platform/memory';

export interface HistoryBenchEnvironment {
  readonly fileSystem: FileSystem;
  readonly workers: BackgroundWorkers | undefined;
}

export interface HistoryBenchResult {
  messages: number;
  pages: number;
  /** Bytes of all page files together. */
  bytes: number;
  /** Median time of opening the chat and paging back through every page, in milliseconds. */
  storeMs: number;
  /** Median time of decrypting and parsing every page file directly, in milliseconds. */
  rawMs: number;
  /** Median over the rounds of store / raw, each round timed back to back. */
  ratio: number;
}

const MESSAGES = 10_000;
/** Measured rounds, after one of each unmeasured; a busy machine moves single rounds by a fifth. */
const ROUNDS = 9;
const ACCOUNT = 'https://bench.example:00000000-0000-4000-8000-0000000000aa';
const CHAT = '00000000-0000-4000-8000-0000000000cc';
const PEER = '00000000-0000-4000-8000-0000000000bb';

/** Answers only what the store asks of the host: where media lives. */
const channels: ChannelHost = {
  invoke: async (_channel, method) => (method === 'persistentMediaDirectory' ? 'bench-media' : null),
  setHandler: () => undefined,
};

function row(sequence: number): JsonObject {
  const id = `00000000-0000-4000-8000-${String(sequence).padStart(12, '0')}`;
  return {
    id,
    chatId: CHAT,
    senderId: PEER,
    body: `第 ${sequence} 条消息：周末去爬山吗？我们早上八点在地铁站见，记得带水。`,
    e2ee: false,
    e2eePending: false,
    e2eeUnavailable: false,
    e2eeNotOnDevice: false,
    e2eeDecrypted: false,
    systemEvent: null,
    createdAt: new Date(Date.UTC(2026, 0, 1) + sequence * 60_000).toISOString(),
    sequence: String(sequence),
    state: 'local_server',
    redacted: false,
    forwarded: false,
    sender: { id: PEER, handle: 'dashan', displayName: '陈大山', avatarUrl: null },
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

function newStore(environment: HistoryBenchEnvironment, secureStorage: MemorySecureStorage) {
  const cipher = new HistoryCipher(ACCOUNT, secureStorage, () => 7, environment.workers);
  return new MessageHistoryStore({
    accountKey: ACCOUNT,
    cipher,
    fileSystem: environment.fileSystem,
    workers: environment.workers,
    channels,
  });
}

/** Opens the chat with a store that has read nothing yet, then pages back to the oldest page. */
async function pageThroughStore(store: MessageHistoryStore): Promise<number> {
  let rows = 0;
  let page = await store.loadPage(CHAT);
  while (page !== null) {
    rows += page.rows.length;
    if (page.olderPageId === null) break;
    page = await store.loadPage(CHAT, page.olderPageId);
  }
  return rows;
}

async function pageFiles(fileSystem: FileSystem, directory: string): Promise<Uint8Array[]> {
  const files: Uint8Array[] = [];
  for (const entry of await fileSystem.list(directory)) {
    const path = `${directory}/${entry.name}`;
    if (entry.kind === 'directory') files.push(...(await pageFiles(fileSystem, path)));
    else if (entry.name.endsWith('.page')) files.push(await fileSystem.readFile(path));
  }
  return files;
}

/** The floor: each page file's AES-GCM content decrypted with WebCrypto and its rows parsed, nothing checked. */
async function rawDecrypt(files: readonly Uint8Array[], key: CryptoKey): Promise<number> {
  let rows = 0;
  const decoder = new TextDecoder();
  for (const bytes of files) {
    const [header = '', , iv = '', ciphertext = '', tag = ''] = decoder.decode(bytes).slice(4).split('.');
    const body = base64UrlDecode(ciphertext);
    const sealed = new Uint8Array(body.length + 16);
    sealed.set(body);
    sealed.set(base64UrlDecode(tag), body.length);
    const plaintext = await globalThis.crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: base64UrlDecode(iv) as BufferSource,
        additionalData: new TextEncoder().encode(header),
      },
      key,
      sealed,
    );
    const page = JSON.parse(decoder.decode(plaintext)) as { data: string };
    rows += (JSON.parse(page.data) as unknown[]).length;
  }
  return rows;
}

export async function runHistoryBenchmark(environment: HistoryBenchEnvironment): Promise<HistoryBenchResult> {
  const secureStorage = new MemorySecureStorage();
  const writer = newStore(environment, secureStorage);
  const rows = Array.from({ length: MESSAGES }, (_, index) => row(index + 1));
  await writer.writeMessages(CHAT, rows, {
    cursor: null,
    setCursor: true,
    cutoff: 0n,
    isCurrent: () => true,
  });
  const files = await pageFiles(environment.fileSystem, 'bench-media/message-history');
  const keyText = (await secureStorage.readAll())[`yarnsby.history.v1.${ACCOUNT}`] as string;
  const key = await globalThis.crypto.subtle.importKey(
    'raw',
    base64UrlDecode(keyText) as BufferSource,
    'AES-GCM',
    false,
    ['decrypt'],
  );

  const storeTimes: number[] = [];
  const rawTimes: number[] = [];
  const ratios: number[] = [];
  const timeStore = async () => {
    const started = performance.now();
    const rows = await pageThroughStore(newStore(environment, secureStorage));
    if (rows !== MESSAGES) throw new Error(`Read ${rows} rows from the store instead of ${MESSAGES}`);
    return performance.now() - started;
  };
  const timeRaw = async () => {
    const started = performance.now();
    const rows = await rawDecrypt(files, key);
    if (rows !== MESSAGES) throw new Error(`Read ${rows} raw rows instead of ${MESSAGES}`);
    return performance.now() - started;
  };
  // One of each unmeasured, then the two back to back, each going first every other round.
  await timeStore();
  await timeRaw();
  for (let round = 0; round < ROUNDS; round += 1) {
    let store: number;
    let raw: number;
    if (round % 2 === 0) {
      store = await timeStore();
      raw = await timeRaw();
    } else {
      raw = await timeRaw();
      store = await timeStore();
    }
    storeTimes.push(store);
    rawTimes.push(raw);
    ratios.push(store / raw);
  }
  return {
    messages: MESSAGES,
    pages: files.length,
    bytes: files.reduce((sum, file) => sum + file.length, 0),
    storeMs: median(storeTimes),
    rawMs: median(rawTimes),
    ratio: median(ratios),
  };
}
