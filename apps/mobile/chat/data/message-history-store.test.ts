import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type JsonObject, sha256Hex } from '../../base';
import { type FileSystem, FileSystemError } from '../../platform';
import { FakeChannelHost, MemorySecureStorage } from '../../platform/memory';
import { InlineBackgroundWorkers, NodeFileSystem } from '../../platform/node';
import { HISTORY_KEY_PREFIX, HistoryCipher } from './history-cipher';
import { MessageHistoryStore } from './message-history-store';

const ACCOUNT = 'https://api.test.example:a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
const CHAT = '6f1c2a4e-8b3d-4c5e-9f7a-1b2c3d4e5f60';
const workers = new InlineBackgroundWorkers();
const utf8 = new TextDecoder();

/** A file system whose next matching write or rename fails, as a crash at that point would leave things. */
interface CrashingFileSystem extends FileSystem {
  crashOn: ((operation: string, path: string) => boolean) | undefined;
}

function crashing(inner: FileSystem): CrashingFileSystem {
  const state = { crashOn: undefined as CrashingFileSystem['crashOn'] };
  const check = (operation: string, path: string) => {
    if (state.crashOn?.(operation, path)) {
      state.crashOn = undefined;
      throw new FileSystemError('io', path, `crash during ${operation}`);
    }
  };
  return new Proxy(inner, {
    get(target, name, receiver) {
      if (name === 'crashOn') return state.crashOn;
      const value = Reflect.get(target, name, receiver);
      if (typeof value !== 'function') return value;
      if (name === 'writeFile') {
        return async (path: string, data: Uint8Array) => {
          check('write', path);
          return target.writeFile(path, data);
        };
      }
      if (name === 'rename') {
        return async (from: string, to: string) => {
          check('rename', to);
          return target.rename(from, to);
        };
      }
      return value.bind(target);
    },
    set(_target, name, value) {
      if (name !== 'crashOn') return false;
      state.crashOn = value;
      return true;
    },
  }) as CrashingFileSystem;
}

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

const chatDirectory = () => `media/message-history/${sha256Hex(ACCOUNT)}/${sha256Hex(CHAT)}`;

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

describe('the message history store', () => {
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
    fileSystem.crashOn = (operation, path) => operation === 'rename' && path.endsWith('/index.json');
    await expect(write(store, [row(1, '新'), row(2, '新二')])).rejects.toThrow('crash during rename');

    const restarted = openStore();
    const page = await restarted.loadPage(CHAT);
    expect(bodies(page?.rows)).toEqual(['旧']);
    expect(page?.needsResync).toBe(false);
    // The leftover partial file goes when the index is next read from disk.
    expect((await disk.list(chatDirectory())).some((entry) => entry.name.endsWith('.partial'))).toBe(false);
    await write(restarted, [row(2, '再写')]);
    expect(bodies((await openStore().loadPage(CHAT))?.rows)).toEqual(['旧', '再写']);
  });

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
    expect((await indexFile('index.backup.json')).needsResync).toBe(true);
  });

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

  it('drops whole pages below a raised cutoff at once, handing their rows over', async () => {
    const store = openStore();
    await write(store, [row(1), row(2), row(3), row(501)]);
    const dropped: unknown[] = [];
    await write(store, [row(2, '低于起点')], {
      cutoff: 500n,
      onDropped: async (rows) => void dropped.push(...bodies(rows)!),
    });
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
    expect(dropped).toEqual([['第1条'], ['第2条']]);
    expect(bodies((await store.loadPage(CHAT))?.rows)).toEqual(['第3条']);
  });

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
    expect(((await indexFile('index.json')).pages as JsonObject[])[0]?.count).toBe(1);
  });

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
