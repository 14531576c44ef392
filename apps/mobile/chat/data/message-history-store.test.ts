/*
 * Exercises the on-disk message history through a real temporary directory, with secure storage
 * and channels kept in memory. Rows go through `write` into a store, which seals them into page
 * files named by digest and lists those in an index beside a backup of an earlier generation.
 * Tests then read `disk` directly, or open a second store on the same directory and key storage to
 * act out a restart. Crash tests must arm `fileSystem` before starting the write that is to be cut
 * short. The read-ahead tests count named worker runs, because a page served from memory and one
 * read again return the same rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type JsonObject, sha256Hex } from '../../base';
import { type BackgroundWorkers, type FileSystem, FileSystemError } from '../../platform';
import { FakeChannelHost, MemorySecureStorage } from '../../platform/memory';
import { InlineBackgroundWorkers, NodeFileSystem } from '../../platform/node';
import { sealHistoryWithHeader } from '../../testing/history-fixtures';
import { HISTORY_KEY_PREFIX, HistoryCipher } from './history-cipher';
import { type HistoryIndex, wrapHistoryIndex } from './history-format';
import { MessageHistoryStore } from './message-history-store';

const ACCOUNT = 'https://api.test.example:a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
const CHAT = '6f1c2a4e-8b3d-4c5e-9f7a-1b2c3d4e5f60';
/**
 * One instance serves the ciphers and stores here, also beneath the counting and holding wrappers.
 * The last test depends on this sharing: two ciphers with different keys run through the same
 * workers.
 */
const workers = new InlineBackgroundWorkers();
const utf8 = new TextDecoder();

/**
 * Returns true to pick the operation that is hit. The operation is `write`, `rename` or `delete`,
 * and for a rename the path is the destination, so a test can match the final name of an index
 * file rather than its partial one.
 */
type FileOperation = (operation: string, path: string) => boolean;

/**
 * A file system whose next matching write, rename or delete fails (`crashOn`),
 * or never settles (`dieOn`), as when the process ends at that point.
 */
interface CrashingFileSystem extends FileSystem {
  crashOn: FileOperation | undefined;
  dieOn: FileOperation | undefined;
}

/**
 * Wraps a file system in a proxy that consults the armed predicates before each write, rename or
 * delete reaches the disk. An operation that is hit therefore leaves the disk as it was, while the
 * ones before it have taken full effect.
 */
function crashing(inner: FileSystem): CrashingFileSystem {
  const state: { crashOn?: FileOperation; dieOn?: FileOperation } = {};
  const check = async (operation: string, path: string) => {
    if (state.crashOn?.(operation, path)) {
      // Disarmed before throwing, so one arming gives one failure and the cleanup or the next
      // write of the same test runs normally.
      state.crashOn = undefined;
      throw new FileSystemError('io', path, `crash during ${operation}`);
    }
    if (state.dieOn?.(operation, path)) {
      state.dieOn = undefined;
      // The promise never settles, so the store's code after this operation never runs, not even
      // its error handling. That is the difference from `crashOn`, where the store still gets to
      // clean up.
      await new Promise<never>(() => undefined);
    }
  };
  return new Proxy(inner, {
    get(target, name, receiver) {
      if (name === 'crashOn' || name === 'dieOn') return state[name];
      const value = Reflect.get(target, name, receiver);
      if (typeof value !== 'function') return value;
      if (name === 'writeFile') {
        return async (path: string, data: Uint8Array) => {
          await check('write', path);
          return target.writeFile(path, data);
        };
      }
      if (name === 'rename') {
        return async (from: string, to: string) => {
          await check('rename', to);
          return target.rename(from, to);
        };
      }
      if (name === 'delete') {
        return async (path: string) => {
          await check('delete', path);
          return target.delete(path);
        };
      }
      // Bound to the real object, so the method runs with its own fields as `this` rather than
      // going through the proxy, whose `set` trap refuses every property but the two hooks.
      return value.bind(target);
    },
    set(_target, name, value) {
      // Returning false makes the assignment throw a TypeError in module code, so a mistyped hook
      // name fails loudly instead of leaving a crash test that never crashes.
      if (name !== 'crashOn' && name !== 'dieOn') return false;
      state[name] = value;
      return true;
    },
  }) as CrashingFileSystem;
}

/** Resolves once the process "dies" at the first operation that `matches`. */
function dieOn(matches: FileOperation): Promise<void> {
  // The promise resolves inside the predicate, just before the operation hangs. Call this before
  // starting the write, start the write without awaiting it, since it never settles, and then
  // await the returned promise to inspect the disk as the process left it.
  return new Promise((resolve) => {
    fileSystem.dieOn = (operation, path) => {
      if (!matches(operation, path)) return false;
      resolve();
      return true;
    };
  });
}

/**
 * `disk` is the plain file system, used to inspect or damage files without setting off a hook;
 * `fileSystem` is the hooked view of the same directory that the stores get. `secure` outlives a
 * single store, which is what lets a reopened one find the key its predecessor used.
 */
let disk: NodeFileSystem;
let fileSystem: CrashingFileSystem;
let secure: MemorySecureStorage;
let channels: FakeChannelHost;

beforeEach(async () => {
  disk = await NodeFileSystem.temporary('ferno-history-');
  fileSystem = crashing(disk);
  secure = new MemorySecureStorage();
  channels = new FakeChannelHost().handle('ferno/media', 'persistentMediaDirectory', 'media');
});

afterEach(async () => {
  await disk.dispose();
});

/** A fresh store of the same account, as after a restart (nothing cached). */
function openStore(): MessageHistoryStore {
  let counter = 0;
  const cipher = new HistoryCipher(ACCOUNT, secure, () => (counter += 7), workers);
  return new MessageHistoryStore({ accountKey: ACCOUNT, cipher, fileSystem, workers, channels });
}

/**
 * The id follows from the sequence, so `row(1, 'v1')` and `row(1, 'v2')` are two versions of the
 * message `m-1`, and the later write replaces the earlier. Without a sequence the id comes from
 * the body: `row(null, '待确认')` is `m-待确认`.
 */
function row(sequence: number | null, body = `第${sequence}条`, id?: string): JsonObject {
  return {
    id: id ?? `m-${sequence ?? body}`,
    chatId: CHAT,
    senderId: 'peer',
    body,
    systemEvent: null,
    createdAt: '2024-05-01T21:30:00Z',
    sequence: sequence === null ? null : String(sequence),
    state: 'local_server',
  };
}

const always = () => true;
/**
 * Defaults to a write that leaves the cursor alone, clears nothing and is never overtaken. `extra`
 * is spread last and so overrides any of these.
 */
const write = (
  store: MessageHistoryStore,
  rows: JsonObject[],
  extra: Partial<Parameters<MessageHistoryStore['writeMessages']>[2]> = {},
) =>
  store.writeMessages(CHAT, rows, {
    cursor: null,
    setCursor: false,
    cutoff: 0n,
    isCurrent: always,
    ...extra,
  });

/**
 * The leading `media` must match what the fake channel answers in `beforeEach`; account and chat
 * appear only as digests.
 */
const chatDirectory = () => `media/message-history/${sha256Hex(ACCOUNT)}/${sha256Hex(CHAT)}`;

/**
 * An index file is JSON within JSON: the outer object carries the index as a string in `payload`.
 * The digest stored beside it is not checked here, so a test has to compare the content itself.
 */
async function indexFile(name: string): Promise<JsonObject> {
  const outer = JSON.parse(utf8.decode(await disk.readFile(`${chatDirectory()}/${name}`)));
  return JSON.parse(outer.payload);
}

async function pageFiles(): Promise<string[]> {
  return (await disk.list(chatDirectory()))
    .map((entry) => entry.name)
    .filter((name) => name.endsWith('.page'));
}

const bodies = (rows: readonly JsonObject[] | undefined) => rows?.map((item) => item.body);

/** The page text of every page file in the chat's directory, opened with the account's history key. */
async function openedPages(): Promise<string[]> {
  const cipher = new HistoryCipher(ACCOUNT, secure, () => 0, workers);
  const texts: string[] = [];
  for (const name of await pageFiles()) {
    texts.push(await cipher.open(utf8.decode(await disk.readFile(`${chatDirectory()}/${name}`))));
  }
  return texts;
}

describe('the message history store', () => {
  // A page spans 500 sequence numbers: 1 and 500 share `s-0`, while 501 starts `s-1`. The rows are
  // handed in out of order to show that the store sorts them, and the row without a sequence gets
  // a page of its own that comes after the oldest numbered one when paging back.
  it('pages rows by sequence, keeps unsequenced rows apart and loads newest first', async () => {
    const store = openStore();
    expect(await store.loadPage(CHAT)).toBeNull();
    await write(store, [row(501), row(1), row(500), row(null, '待确认')], { cursor: 'c1', setCursor: true });

    const newest = await store.loadPage(CHAT);
    expect(bodies(newest?.rows)).toEqual(['第501条']);
    expect(newest).toMatchObject({ olderPageId: 's-0', cursor: 'c1', cursorKnown: true, needsResync: false });
    const older = await store.loadPage(CHAT, 's-0');
    expect(bodies(older?.rows)).toEqual(['第1条', '第500条']);
    expect(older?.olderPageId).toBe(`u-${sha256Hex('m-待确认')}`);
    expect(bodies((await store.loadPage(CHAT, older?.olderPageId ?? ''))?.rows)).toEqual(['待确认']);

    // Every page is sealed: no body is on disk in clear, each file is named by its digest.
    for (const name of await pageFiles()) {
      const bytes = await disk.readFile(`${chatDirectory()}/${name}`);
      const text = utf8.decode(bytes);
      expect(text.startsWith('lh1.')).toBe(true);
      expect(text).not.toContain('第');
      expect(name).toBe(`${sha256Hex(bytes)}.page`);
    }
    // A restart reads the same from disk.
    expect(bodies((await openStore().loadPage(CHAT))?.rows)).toEqual(['第501条']);
  });

  // Traced by file: the first write leaves page A. The second adds B, with the index naming B and
  // the backup still naming A, so two files remain. The third adds C for `s-1`; the backup now
  // names B, nothing names A any more, and the files are B and C.
  it('writes pages, then the backup, then the index, and deletes a replaced page one write later', async () => {
    const store = openStore();
    await write(store, [row(1, 'v1')]);
    const [first] = await pageFiles();
    await write(store, [row(1, 'v2')]);
    // The backup is the previous generation, which still names the first file.
    expect(((await indexFile('index.backup.json')).pages as JsonObject[])[0]?.hash).toBe(first?.slice(0, 64));
    expect((await indexFile('index.json')).retired).toEqual([first?.slice(0, 64)]);
    expect(await pageFiles()).toHaveLength(2);
    // A write of another page deletes the file that the backup no longer names.
    await write(store, [row(501, 'v3')]);
    expect(await pageFiles()).toHaveLength(2);
    expect(await pageFiles()).not.toContain(first);
    expect(bodies((await openStore().loadPage(CHAT, 's-0'))?.rows)).toEqual(['v2']);
  });

  it('keeps the previous generation readable after a crash between the two index writes', async () => {
    const store = openStore();
    await write(store, [row(1, '旧')]);
    // At this rename the new pages and the backup are already in place, but `index.json` is still
    // the old one. The new rows are therefore on disk without being named by either index.
    fileSystem.crashOn = (operation, path) => operation === 'rename' && path.endsWith('/index.json');
    await expect(write(store, [row(1, '新'), row(2, '新二')])).rejects.toThrow('crash during rename');

    const restarted = openStore();
    const page = await restarted.loadPage(CHAT);
    expect(bodies(page?.rows)).toEqual(['旧']);
    // No resync is called for, because the index itself is intact and merely older; the flag is
    // for a read that had to fall back.
    expect(page?.needsResync).toBe(false);
    // The leftover partial file goes when the index is next read from disk.
    expect((await disk.list(chatDirectory())).some((entry) => entry.name.endsWith('.partial'))).toBe(false);
    await write(restarted, [row(2, '再写')]);
    expect(bodies((await openStore().loadPage(CHAT))?.rows)).toEqual(['旧', '再写']);
  });

  it.each<[string, (calls: { isCurrent: () => boolean }) => void]>([
    [
      'overtaken by a clear of the history',
      (options) => {
        let checks = 0;
        // True for the first check and false from then on, so the write starts as current and
        // finds itself overtaken at a later check.
        options.isCurrent = () => ++checks === 1;
      },
    ],
    [
      'failing at its backup index',
      () => {
        fileSystem.crashOn = (operation, path) =>
          operation === 'rename' && path.endsWith('/index.backup.json');
      },
    ],
  ])('deletes the pages of a write %s before its index names them', async (_label, stop) => {
    const store = openStore();
    await write(store, [row(1, '清除前一')]);
    const committed = await pageFiles();
    const options = { isCurrent: always };
    stop(options);
    // The catch lets both cases share this line: a write that hits the failing rename may reject,
    // and only the files left behind matter here.
    await write(store, [row(2, '清除前二'), row(501, '清除前三')], options).catch(() => undefined);
    expect(await pageFiles()).toEqual(committed);

    // The clear's own write takes the rows below its start off the disk; no other file keeps them readable.
    await write(store, [], { cutoff: 600n });
    expect(await pageFiles()).toEqual([]);
    expect((await openedPages()).join()).not.toContain('清除前');
  });

  it('sweeps, when the index is read from disk, the pages of a write that died before naming them', async () => {
    const store = openStore();
    await write(store, [row(1, '原文')]);
    await write(store, [row(1, '改后')]);
    const named = await pageFiles();
    const died = dieOn((operation, path) => operation === 'rename' && path.endsWith('/index.backup.json'));
    void write(store, [row(2, '未落盘'), row(501, '未落盘二')]);
    await died;
    // Two files from the committed writes, one named by the index and one by the backup, plus one
    // new page each for `s-0` and `s-1` from the write that died.
    expect(await pageFiles()).toHaveLength(4);

    const restarted = openStore();
    expect(bodies((await restarted.loadPage(CHAT))?.rows)).toEqual(['改后']);
    // The replaced page stays while the backup names it, and goes one write later as ever.
    expect((await pageFiles()).sort()).toEqual(named.sort());
    expect((await openedPages()).join()).not.toContain('未落盘');
    await write(restarted, [row(3, '再写')]);
    expect((await openedPages()).join()).not.toContain('原文');
  });

  it('sweeps the rows a clear of the history left on disk when it died after its index', async () => {
    const store = openStore();
    await write(store, [row(1, '已清除'), row(2, '已清除二')]);
    // Deleting the page comes after the index was replaced, so at this point the clear is already
    // in force although the sealed rows are still on disk. The cutoff is inclusive: 2 removes both
    // row 1 and row 2.
    const died = dieOn((operation, path) => operation === 'delete' && path.endsWith('.page'));
    void write(store, [], { cutoff: 2n });
    await died;
    expect((await openedPages()).join()).toContain('已清除');

    expect(await openStore().loadPage(CHAT)).toBeNull();
    expect(await pageFiles()).toEqual([]);
  });

  // With the backup unreadable, the store cannot tell an orphan from a page that only the backup
  // names. Deleting on a guess could destroy the last good version of a page, so even the true
  // orphan stays.
  it('sweeps nothing while an index file it cannot read may name pages', async () => {
    const store = openStore();
    await write(store, [row(1, 'a')]);
    await write(store, [row(501, 'b')]);
    const before = await pageFiles();
    await disk.writeFile(`${chatDirectory()}/index.backup.json`, new TextEncoder().encode('{}'));
    // Dying at this rename also keeps the damaged backup in place; a completed write would have
    // replaced it with a readable one.
    const died = dieOn((operation, path) => operation === 'rename' && path.endsWith('/index.backup.json'));
    void write(store, [row(2, 'c')]);
    await died;
    const orphans = (await pageFiles()).filter((name) => !before.includes(name));
    expect(orphans).toHaveLength(1);

    expect(bodies((await openStore().loadPage(CHAT))?.rows)).toEqual(['b']);
    expect((await pageFiles()).sort()).toEqual([...before, ...orphans].sort());
  });

  it('opens a page file whose header carries a null zip and crit', async () => {
    const store = openStore();
    await write(store, [row(1, '空头部')]);
    const key = (await secure.read(`${HISTORY_KEY_PREFIX}${ACCOUNT}`)) as string;
    const index = (await indexFile('index.json')) as unknown as HistoryIndex;
    const [page] = await openedPages();
    const bytes = new TextEncoder().encode(
      await sealHistoryWithHeader(
        key,
        { alg: 'dir', enc: 'A256GCM', typ: 'yarnsby-history+jwe', zip: null, crit: null },
        page ?? '',
      ),
    );
    const hash = sha256Hex(bytes);
    await disk.writeFile(`${chatDirectory()}/${hash}.page`, bytes);
    // The index entry has to take over the new digest and size together with the file, since the
    // entry is what leads the store to this page.
    const entry = { ...index.pages[0]!, hash, bytes: bytes.length };
    await disk.writeFile(
      `${chatDirectory()}/index.json`,
      new TextEncoder().encode(wrapHistoryIndex({ ...index, pages: [entry] })),
    );

    const page0 = await openStore().loadPage(CHAT);
    expect(bodies(page0?.rows)).toEqual(['空头部']);
    expect(page0?.needsResync).toBe(false);
  });

  // The backup is one generation behind, so falling back to it loses the row of the latest write:
  // `b` is gone and only `a` remains. `needsResync` reports that loss to the caller.
  it('reads the backup index when the index is damaged, reports a resync and repairs both files', async () => {
    const store = openStore();
    await write(store, [row(1, 'a')]);
    await write(store, [row(2, 'b')]);
    await disk.writeFile(
      `${chatDirectory()}/index.json`,
      new TextEncoder().encode('{"payload":"{}","sha256":"0"}'),
    );

    const restarted = openStore();
    const page = await restarted.loadPage(CHAT);
    expect(bodies(page?.rows)).toEqual(['a']);
    expect(page?.needsResync).toBe(true);
    await write(restarted, [row(3, 'c')]);
    expect(bodies((await openStore().loadPage(CHAT))?.rows)).toEqual(['a', 'c']);
    // The flag is written to disk with the recovered index, so the need for a resync survives
    // another restart.
    expect((await indexFile('index.backup.json')).needsResync).toBe(true);
  });

  // Index and backup name different files for `s-0`: the current one with `a` and `b`, and the
  // earlier one with `a` alone. Damaging the current file makes the store answer from the earlier
  // one, at the price of the newer row.
  it('reads the other version of a damaged page that the backup names, and fails when there is none', async () => {
    const store = openStore();
    await write(store, [row(1, 'a')]);
    await write(store, [row(2, 'b')]);
    const current = ((await indexFile('index.json')).pages as JsonObject[])[0]?.hash as string;
    await disk.writeFile(`${chatDirectory()}/${current}.page`, new TextEncoder().encode('lh1.changed'));

    const restarted = openStore();
    const page = await restarted.loadPage(CHAT);
    expect(bodies(page?.rows)).toEqual(['a']);
    expect(page?.needsResync).toBe(true);

    // One more write makes both index files name the damaged page's id with no other version.
    await disk.delete(`${chatDirectory()}/${current}.page`);
    const fresh = openStore();
    // This write gives `s-0` a new file, and the next one touches only `s-1`. After both, index
    // and backup name the same file for `s-0`, so deleting it leaves no version to fall back to.
    await write(fresh, [row(1, 'x')]);
    await write(fresh, [row(501, 'y')]);
    const failed = openStore();
    const s0 = ((await indexFile('index.json')).pages as JsonObject[])[0]?.hash as string;
    await disk.delete(`${chatDirectory()}/${s0}.page`);
    await expect(failed.loadPage(CHAT, 's-0')).rejects.toMatchObject({
      name: 'HistoryPageFailure',
      pageId: 's-0',
      olderPageId: null,
      message: 'HistoryPageFailure(s-0, FileSystemError)',
    });
  });

  // A cutoff of 500 covers the whole range of `s-0`, so the page is dropped without being
  // rewritten. Here the backup must equal the new index instead of trailing it by one write, or a
  // later fallback would bring cleared rows back.
  it('drops whole pages below a raised cutoff at once, handing their rows over', async () => {
    const store = openStore();
    await write(store, [row(1), row(2), row(3), row(501)]);
    const dropped: unknown[] = [];
    await write(store, [row(2, '低于起点')], {
      cutoff: 500n,
      onDropped: async (rows) => void dropped.push(...bodies(rows)!),
    });
    // Only rows that had been stored are handed over. The incoming row 2 lies below the cutoff and
    // is neither stored nor reported.
    expect(dropped).toEqual(['第1条', '第2条', '第3条']);
    const index = await indexFile('index.json');
    expect(index.cutoff).toBe('500');
    expect((index.pages as JsonObject[]).map((page) => page.id)).toEqual(['s-1']);
    // The backup cannot bring the dropped rows back, and their file is gone already.
    expect(await indexFile('index.backup.json')).toEqual(index);
    expect(await pageFiles()).toHaveLength(1);
    expect(await openStore().loadPage(CHAT, 's-0')).toBeNull();
  });

  it('rewrites a page that a raised cutoff crosses, row by row', async () => {
    const store = openStore();
    await write(store, [row(1), row(2), row(3)]);
    const dropped: unknown[] = [];
    await write(store, [], { cutoff: 2n, onDropped: async (rows) => void dropped.push(bodies(rows)) });
    // The nested arrays show one call per row, in ascending order; the test above flattens its
    // rows and so does not pin down the number of calls.
    expect(dropped).toEqual([['第1条'], ['第2条']]);
    expect(bodies((await store.loadPage(CHAT))?.rows)).toEqual(['第3条']);
  });

  // With `preferExisting` the incoming data only fills gaps: row 1 and the cursor keep their
  // stored values, and row 2 is added because nothing was there.
  it('keeps stored rows and a known cursor when asked to prefer what exists', async () => {
    const store = openStore();
    await write(store, [row(1, '已存')], { cursor: 'kept', setCursor: true });
    await write(store, [row(1, '迁移'), row(2, '新增')], {
      cursor: 'other',
      setCursor: true,
      preferExisting: true,
    });
    const page = await openStore().loadPage(CHAT);
    expect(bodies(page?.rows)).toEqual(['已存', '新增']);
    expect(page?.cursor).toBe('kept');
  });

  it('refuses rows of another chat or without an id, writing no index', async () => {
    const store = openStore();
    await write(store, [row(1)]);
    for (const bad of [
      { ...row(2), chatId: 'other' },
      { ...row(3), id: '' },
    ]) {
      await expect(write(store, [bad])).rejects.toThrow('消息历史记录身份无效');
    }
    // Both refused rows would have landed in `s-0` beside row 1, so a count of 1 shows that
    // neither got in.
    expect(((await indexFile('index.json')).pages as JsonObject[])[0]?.count).toBe(1);
  });

  // Pages already on disk were sealed with the original key. Generating a new one over a malformed
  // entry would hide the problem and leave those pages unreadable for good, so the stored value
  // has to stay exactly as found.
  it('never replaces a stored key of the wrong size, failing every seal and open instead', async () => {
    const good = openStore();
    await write(good, [row(1)]);
    const broken = 'A'.repeat(41);
    await secure.write(`${HISTORY_KEY_PREFIX}${ACCOUNT}`, broken);
    const store = openStore();
    await expect(write(store, [row(2)])).rejects.toThrow('Invalid history key');
    await expect(store.loadPage(CHAT)).rejects.toMatchObject({ cause: { message: 'Invalid history key' } });
    expect(await secure.read(`${HISTORY_KEY_PREFIX}${ACCOUNT}`)).toBe(broken);
  });

  // A single store is used throughout, which proves that a failed lookup of the directory is not
  // remembered: once the channel gives a usable answer, the same instance works.
  it('asks for the media directory again after it was unavailable, and refuses a path that climbs out', async () => {
    channels.handle('ferno/media', 'persistentMediaDirectory', null);
    const store = openStore();
    await expect(store.loadPage(CHAT)).rejects.toThrow('消息记录目录不可用');
    channels.handle('ferno/media', 'persistentMediaDirectory', 'media/../..');
    await expect(store.loadPage(CHAT)).rejects.toThrow(TypeError);
    channels.handle('ferno/media', 'persistentMediaDirectory', 'media');
    expect(await store.loadPage(CHAT)).toBeNull();
  });

  it('deletes a chat with its files', async () => {
    const store = openStore();
    await write(store, [row(1)]);
    await store.deleteChat(CHAT);
    expect(await disk.stat(chatDirectory())).toBeUndefined();
    expect(await store.loadPage(CHAT)).toBeNull();
  });
});

/** Background workers that note the name of every run. */
function countedWorkers(names: string[]): BackgroundWorkers {
  return {
    run: (task, input, options) => {
      names.push(options?.name ?? '');
      return workers.run(task, input, options);
    },
    spawn: (name, entry, message) => workers.spawn(name, entry, message),
  };
}

describe('the read-ahead of the pages before', () => {
  /** A store whose page reads are counted, over three pages: s-0 (1), s-1 (501) and s-2 (1001). */
  async function pagedStore() {
    const runs: string[] = [];
    const counted = countedWorkers(runs);
    const cipher = new HistoryCipher(ACCOUNT, secure, () => 7, counted);
    const store = new MessageHistoryStore({
      accountKey: ACCOUNT,
      cipher,
      fileSystem,
      workers: counted,
      channels,
    });
    await write(store, [row(1), row(501), row(1001)]);
    // Only page reads are counted; the other runs of the store and cipher share the same list
    // under different names.
    const reads = () => runs.filter((name) => name === 'history-readPage').length;
    return { store, reads };
  }

  it('reads each page once while paging back, the older one while the newer is handed over', async () => {
    const { store, reads } = await pagedStore();
    const newest = await store.loadPage(CHAT);
    expect(bodies(newest?.rows)).toEqual(['第1001条']);
    // The read-ahead's file read may still be under way: its opening is counted once it ends.
    await vi.waitFor(() => expect(reads()).toBe(2));
    const middle = await store.loadPage(CHAT, 's-1');
    const oldest = await store.loadPage(CHAT, 's-0');
    expect([bodies(middle?.rows), bodies(oldest?.rows)]).toEqual([['第501条'], ['第1条']]);
    expect(oldest?.olderPageId).toBeNull();
    // One read per page: `s-2` and the read-ahead of `s-1` on the first call, then `s-0` while
    // `s-1` is handed over from memory.
    expect(reads()).toBe(3);
  });

  it('reads two pages ahead once paging back, each page once, and deletes only after every read-ahead', async () => {
    const runs: string[] = [];
    const held: (() => void)[] = [];
    let holding = false;
    // While `holding`, a page read stays in its worker until released, as a browser worker
    // keeps the file open while it reads.
    const holdingWorkers: BackgroundWorkers = {
      run: async (task, input, options) => {
        runs.push(options?.name ?? '');
        if (holding && options?.name === 'history-readPage') {
          await new Promise<void>((release) => held.push(release));
        }
        return workers.run(task, input, options);
      },
      spawn: (name, entry, message) => workers.spawn(name, entry, message),
    };
    const store = new MessageHistoryStore({
      accountKey: ACCOUNT,
      cipher: new HistoryCipher(ACCOUNT, secure, () => 7, holdingWorkers),
      fileSystem,
      workers: holdingWorkers,
      channels,
    });
    await write(store, [row(1), row(501), row(1001), row(1501), row(2001)]);
    const reads = () => runs.filter((name) => name === 'history-readPage').length;

    expect(bodies((await store.loadPage(CHAT))?.rows)).toEqual(['第2001条']);
    await vi.waitFor(() => expect(reads()).toBe(2));
    expect(bodies((await store.loadPage(CHAT, 's-3'))?.rows)).toEqual(['第1501条']);
    // Asking for `s-3` right after `s-4` counts as paging back, so `s-2` and `s-1` are both
    // started: two earlier reads plus two make four. Only `s-0` is then left to read, which gives
    // five in the end.
    await vi.waitFor(() => expect(reads()).toBe(4));
    const older: unknown[] = [];
    for (const page of ['s-2', 's-1', 's-0']) older.push(bodies((await store.loadPage(CHAT, page))?.rows));
    expect(older).toEqual([['第1001条'], ['第501条'], ['第1条']]);
    expect(reads()).toBe(5);

    await store.loadPage(CHAT);
    // The read-ahead of s-3 has reached its worker before any run is held.
    await vi.waitFor(() => expect(reads()).toBe(7));
    holding = true;
    await store.loadPage(CHAT, 's-3');
    await vi.waitFor(() => expect(held).toHaveLength(2));
    const deleting = store.deleteChat(CHAT);
    // s-2 and s-1 are still being read: the one started last ending first lets nothing go.
    held[1]?.();
    // That something does not happen cannot be polled for, so the test waits a moment and then
    // checks that the directory still exists. Deleting it now would pull a file from under the
    // read that is still held.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await disk.stat(chatDirectory())).toBeDefined();
    held[0]?.();
    await deleting;
    expect(await disk.stat(chatDirectory())).toBeUndefined();
  });

  it('reads only the page before one asked for out of turn', async () => {
    const { store, reads } = await pagedStore();
    expect(bodies((await store.loadPage(CHAT, 's-2'))?.rows)).toEqual(['第1001条']);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The page asked for and `s-1` ahead of it. Without a preceding load there is no sign of
    // paging back, so `s-0` stays unread.
    expect(reads()).toBe(2);
  });

  it('lets go of the page when the chat is closed, and reads it again when asked', async () => {
    const { store, reads } = await pagedStore();
    await store.loadPage(CHAT);
    store.dropReadAhead('another chat');
    store.dropReadAhead(CHAT);
    expect(bodies((await store.loadPage(CHAT, 's-1'))?.rows)).toEqual(['第501条']);
    // The reads are `s-2`, the read-ahead of `s-1` that was let go, `s-1` again, and `s-0` ahead
    // of it.
    expect(reads()).toBe(4);
  });

  // Each case changes `s-1` after it was read ahead and gives the bodies expected next.
  // `undefined` stands for a page that no longer exists: `loadPage` then answers null, and
  // `bodies` passes the absence on.
  it.each<[string, (store: MessageHistoryStore) => Promise<unknown>, unknown]>([
    ['rewritten', (store) => write(store, [row(502, '改写')]), ['第501条', '改写']],
    [
      'deleted and written anew',
      async (store) => {
        await store.deleteChat(CHAT);
        await write(store, [row(501, '新的'), row(1001)]);
      },
      ['新的'],
    ],
    ['cleared by a raised cutoff', (store) => write(store, [], { cutoff: 1000n }), undefined],
  ])('never answers the rows read ahead once the page was %s', async (_, change, expected) => {
    const { store, reads } = await pagedStore();
    await store.loadPage(CHAT);
    const before = reads();
    await change(store);
    expect(bodies((await store.loadPage(CHAT, 's-1'))?.rows)).toEqual(expected);
    if (expected !== undefined) expect(reads()).toBeGreaterThan(before);
  });

  it('reads a page whose read-ahead failed again, falling back to the backup as before', async () => {
    const { store } = await pagedStore();
    // Gives `s-1` two versions: the index names the one with 501 and 502, the backup the one with
    // 501 alone.
    await write(store, [row(502)]);
    const s1 = ((await indexFile('index.json')).pages as JsonObject[])[1]?.hash as string;
    await disk.writeFile(`${chatDirectory()}/${s1}.page`, new TextEncoder().encode('lh1.changed'));
    const restarted = openStore();
    // Starts the read-ahead of the damaged `s-1`. Its failure must not surface in this call, which
    // asked only for `s-2`; the next call reads the page itself and takes the fallback.
    await restarted.loadPage(CHAT);
    const page = await restarted.loadPage(CHAT, 's-1');
    expect(bodies(page?.rows)).toEqual(['第501条']);
    expect(page?.needsResync).toBe(true);
  });

  it('keeps the key a worker imported for one account from pages sealed under another', async () => {
    const { store } = await pagedStore();
    await store.loadPage(CHAT);
    // The same account on another device's storage: the same key id, another key.
    const otherSecure = new MemorySecureStorage();
    const otherCipher = new HistoryCipher(ACCOUNT, otherSecure, () => 3, workers);
    const other = new MessageHistoryStore({
      accountKey: ACCOUNT,
      cipher: otherCipher,
      fileSystem,
      workers,
      channels,
    });
    // Both stores use the same directory, since its path depends on account and chat but not on
    // the key. A worker that looked up imported keys by id alone would open these pages with the
    // first store's key, and this load would wrongly succeed.
    await expect(other.loadPage(CHAT)).rejects.toMatchObject({ name: 'HistoryPageFailure' });
    await other.deleteChat(CHAT);
    await write(other, [row(7, '另一把钥匙')]);
    expect(bodies((await other.loadPage(CHAT))?.rows)).toEqual(['另一把钥匙']);
    // The same check the other way round: the first storage's key must not open a page sealed
    // under the second.
    await expect(openStore().loadPage(CHAT)).rejects.toMatchObject({ name: 'HistoryPageFailure' });
  });
});
