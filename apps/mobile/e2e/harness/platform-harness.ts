/**
 * Runs the browser adapters in a real page and reports what it observed as
 * plain data; e2e/platform.spec.ts asserts on the reports.
 */
import {
  AudioBufferSource,
  BlobSource,
  BufferTarget,
  CanvasSource,
  getFirstEncodableAudioCodec,
  getFirstEncodableVideoCodec,
  Input,
  MP4,
  Mp4OutputFormat,
  Output,
  QUALITY_LOW,
} from 'mediabunny';
import { ApiException } from '../../base';
import { appConfig } from '../../core/app-config';
import { FakeNativeShell } from '../../platform/contracts/fake-native-shell';
import { PlatformException } from '../../platform/errors';
import type { AppLifecycleState } from '../../platform/lifecycle';
import { MethodChannel } from '../../platform/method-channel';
import {
  type BridgeGlobals,
  BrowserChannelHost,
  hearPageFailures,
  openWebFileSystem,
  WEB_PREFERENCES_PREFIX,
  WebBackgroundWorkers,
  WebImageScaling,
  WebLifecycle,
  WebPreferences,
  WebSecureStorage,
} from '../../platform/web';
import { WebAccountHolds } from '../../platform/web/web-account-holds';
import { recordCanvasWebm } from '../../testing/canvas-clip';
import { poolTask } from './pool-task';

const SECURE_DATABASE = 'ferno-harness-secure-storage';
const FS_DIRECTORY = 'platform-harness';
const SESSION_SECRET = 'access-token-马上到-0123456789abcdef';
const OLM_SECRET = 'olm-pickle-key-ZXhhbXBsZS1zZWNyZXQ';

const TOUCH_MARGIN_MS = 50;

const text = (value: string) => new TextEncoder().encode(value);
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** The name of the error a call fails with, "none" when it succeeds; with a FileSystemError's code. */
async function failure(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'none';
  } catch (error) {
    if (error instanceof Error && 'code' in error) return `${error.name}:${String(error.code)}`;
    return error instanceof Error ? error.name : String(error);
  }
}

async function waitUntil(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let start = 0; start + needle.length <= haystack.length; start += 1) {
    for (let index = 0; index < needle.length; index += 1) {
      if (haystack[start + index] !== needle[index]) continue outer;
    }
    return true;
  }
  return false;
}

async function preferencesWrite() {
  for (const key of Object.keys(localStorage)) localStorage.removeItem(key);
  localStorage.setItem('someone.else', '"not ours"');
  localStorage.setItem(`${WEB_PREFERENCES_PREFIX}broken`, '{not json');
  const preferences = await WebPreferences.load();
  const answers = [
    await preferences.setString('appearance_mode', '深色'),
    await preferences.setStringList('ids', ['a', 'b']),
    await preferences.setBool('consent', true),
    await preferences.setInt('count', 42),
    await preferences.setString('gone', 'x'),
    await preferences.remove('gone'),
  ];
  // Well past the origin's localStorage quota (about 5 MB in Chromium).
  const quotaAnswer = await preferences.setString('huge', 'x'.repeat(6 * 1024 * 1024));
  return {
    answers,
    quotaAnswer,
    hugeInSnapshot: preferences.has('huge'),
    hugeStored: localStorage.getItem(`${WEB_PREFERENCES_PREFIX}huge`) !== null,
    wrongType: await failure(async () => preferences.getInt('appearance_mode')),
    storedCount: localStorage.getItem(`${WEB_PREFERENCES_PREFIX}count`),
    keysAtLoad: preferences
      .keys()
      .filter((key) => key !== 'huge')
      .sort(),
  };
}

async function preferencesRead() {
  const preferences = await WebPreferences.load();
  return {
    keys: preferences.keys().sort(),
    appearance: preferences.getString('appearance_mode'),
    ids: preferences.getStringList('ids'),
    consent: preferences.getBool('consent'),
    count: preferences.getInt('count'),
    wrongType: await failure(async () => preferences.getBool('count')),
  };
}

/** Every record of the secure storage database, as raw as IndexedDB hands them out. */
async function rawSecureRecords(): Promise<{
  values: Array<{ key: IDBValidKey; value: unknown }>;
  keys: unknown[];
}> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const opening = indexedDB.open(SECURE_DATABASE);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
  const all = (store: string) =>
    new Promise<Array<{ key: IDBValidKey; value: unknown }>>((resolve, reject) => {
      const records: Array<{ key: IDBValidKey; value: unknown }> = [];
      const cursor = db.transaction(store, 'readonly').objectStore(store).openCursor();
      cursor.onsuccess = () => {
        const current = cursor.result;
        if (!current) return resolve(records);
        records.push({ key: current.key, value: current.value });
        current.continue();
      };
      cursor.onerror = () => reject(cursor.error);
    });
  const values = await all('values');
  const keys = (await all('keys')).map((record) => record.value);
  db.close();
  return { values, keys };
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const deleting = indexedDB.deleteDatabase(name);
    deleting.onsuccess = () => resolve();
    deleting.onerror = () => reject(deleting.error);
  });
}

async function secureStorageWrite() {
  await deleteDatabase(SECURE_DATABASE);
  const storage = new WebSecureStorage(SECURE_DATABASE);
  await storage.write('ferno_account_sessions_v1', SESSION_SECRET);
  await storage.write('yarnsby.olm.v1.u1.pickle-key', OLM_SECRET);
  await storage.write('twice-a', 'same value');
  await storage.write('twice-b', 'same value');
  await storage.write('temporary', 'gone soon');
  await storage.delete('temporary');
  const readBack = await storage.read('ferno_account_sessions_v1');
  const readAll = await storage.readAll();
  await storage.close();

  const raw = await rawSecureRecords();
  const sealed = raw.values.map(({ key, value }) => {
    const record = value as { iv: Uint8Array; ciphertext: ArrayBuffer };
    return { key: String(key), iv: [...record.iv], ciphertext: new Uint8Array(record.ciphertext) };
  });
  const leaks = sealed.some(
    (record) =>
      contains(record.ciphertext, text(SESSION_SECRET)) ||
      contains(record.ciphertext, text(OLM_SECRET)) ||
      contains(record.ciphertext, text('same value')),
  );
  const twice = sealed.filter((record) => record.key.startsWith('twice-'));
  const sealingKey = raw.keys[0] as CryptoKey;

  // A sealed value moved under another key must not open there.
  const movedValue = raw.values.find((record) => record.key === 'twice-a')?.value;
  await new Promise<void>((resolve, reject) => {
    const opening = indexedDB.open(SECURE_DATABASE);
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const db = opening.result;
      const transaction = db.transaction('values', 'readwrite');
      transaction.objectStore('values').put(movedValue, 'swapped');
      transaction.oncomplete = () => {
        db.close();
        resolve();
      };
      transaction.onerror = () => reject(transaction.error);
    };
  });
  const reopened = new WebSecureStorage(SECURE_DATABASE);
  const swapped = await failure(() => reopened.read('swapped'));
  await reopened.delete('swapped');
  await reopened.close();

  return {
    readBack,
    readAll,
    storedKeys: sealed.map((record) => record.key).sort(),
    leaks,
    ivLengths: [...new Set(sealed.map((record) => record.iv.length))],
    sameValueSealedAlike: twice.length === 2 && twice[0]?.ciphertext.join() === twice[1]?.ciphertext.join(),
    sameIv: twice.length === 2 && twice[0]?.iv.join() === twice[1]?.iv.join(),
    swapped,
    keyRecords: raw.keys.length,
    keyIsCryptoKey: sealingKey instanceof CryptoKey,
    keyExtractable: sealingKey.extractable,
    keyAlgorithm: sealingKey.algorithm.name,
    exportKey: await failure(() => crypto.subtle.exportKey('raw', sealingKey)),
  };
}

/** Records, in order, when each IndexedDB transaction of the page starts and completes. */
function recordTransactions(): { events: string[]; stop: () => void } {
  const events: string[] = [];
  const original = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args) {
    const transaction = original.apply(this, args);
    const name = [...transaction.objectStoreNames].join('+');
    events.push(`${name} started`);
    transaction.addEventListener('complete', () => events.push(`${name} completed`));
    return transaction;
  } as typeof original;
  const stop = () => {
    IDBDatabase.prototype.transaction = original;
  };
  return { events, stop };
}

async function secureStorageRead() {
  const storage = new WebSecureStorage(SECURE_DATABASE);
  const transactions = recordTransactions();
  let session: string | undefined;
  try {
    session = await storage.read('ferno_account_sessions_v1');
  } finally {
    transactions.stop();
  }
  const result = { session, all: await storage.readAll(), firstRead: transactions.events };
  await storage.deleteAll();
  const afterDeleteAll = await storage.readAll();
  await storage.close();
  const raw = await rawSecureRecords();
  return { ...result, afterDeleteAll, valuesLeft: raw.values.length, keyRecords: raw.keys.length };
}

async function databaseExists(name: string): Promise<boolean> {
  return (await indexedDB.databases()).some((database) => database.name === name);
}

async function secureStorageWithoutDatabase() {
  await deleteDatabase(SECURE_DATABASE);
  const storage = new WebSecureStorage(SECURE_DATABASE);
  storage.prepare();
  const before = {
    session: await storage.read('ferno_account_sessions_v1'),
    all: await storage.readAll(),
    deleted: await storage.delete('ferno_account_sessions_v1').then(() => true),
  };
  const madeByReading = await databaseExists(SECURE_DATABASE);
  await storage.write('ferno_account_sessions_v1', SESSION_SECRET);
  const madeByWriting = await databaseExists(SECURE_DATABASE);
  await storage.close();
  const reopened = new WebSecureStorage(SECURE_DATABASE);
  reopened.prepare();
  const readBack = await reopened.read('ferno_account_sessions_v1');
  await reopened.close();
  return { ...before, madeByReading, madeByWriting, readBack };
}

async function fileSystem() {
  const origin = await navigator.storage.getDirectory();
  await origin.removeEntry(FS_DIRECTORY, { recursive: true }).catch(() => undefined);
  const fs = await openWebFileSystem(FS_DIRECTORY);

  await fs.writeFile('area/entry', text('old and longer'));
  await fs.writeFile('area/entry.partial', text('new'));
  await fs.rename('area/entry.partial', 'area/entry');
  const renamed = decode(await fs.readFile('area/entry'));
  const partialAfterRename = await fs.stat('area/entry.partial');

  await fs.writeFile('area/ranged', text('abcdefghij'));
  const ranges = [];
  for (const [start, end] of [
    [0, 3],
    [7, 100],
    [-5, 2],
    [6, 2],
    [10, 20],
  ] as const) {
    ranges.push(decode(await fs.readRange('area/ranged', start, end)));
  }

  const big = new Uint8Array(1024 * 1024 + 7).map((_, index) => index % 251);
  await fs.writeFile('big/file.bin', big);
  const bigSlice = [...(await fs.readRange('big/file.bin', 1024 * 1024, 1024 * 1024 + 10))];

  const stat = await fs.stat('area/entry');
  const directoryStat = await fs.stat('area');
  const beforeTouch = stat?.modifiedAt ?? 0;
  // File times come from the system clock; let it move past the write's stamp
  // (with room for the kernel's coarse file timestamps) so a touch can show.
  await waitUntil(() => Date.now() > beforeTouch + TOUCH_MARGIN_MS);
  await fs.touch('area/entry');
  const afterTouch = (await fs.stat('area/entry'))?.modifiedAt ?? 0;
  const contentAfterTouch = decode(await fs.readFile('area/entry'));

  await fs.writeFile('tree/x/1', text('one'));
  await fs.rename('tree', 'moved/tree');
  const movedTree = decode(await fs.readFile('moved/tree/x/1'));
  const treeAfterMove = await fs.stat('tree');

  const listed = (await fs.list('area')).sort((a, b) => a.name.localeCompare(b.name));
  const rootListed = (await fs.list('')).map((entry) => entry.name).sort();
  await fs.delete('area/ranged');
  await fs.delete('area/never-there');
  await fs.delete('no/such/dir');
  await fs.delete('moved');
  const afterDelete = (await fs.list('')).map((entry) => entry.name).sort();

  return {
    moveAvailable: typeof (FileSystemFileHandle.prototype as { move?: unknown }).move === 'function',
    renamed,
    partialAfterRename: partialAfterRename ?? null,
    ranges,
    bigSlice,
    expectedBigSlice: [...big.subarray(1024 * 1024, 1024 * 1024 + 10)],
    stat,
    directoryStat,
    touchMovedTime: afterTouch > beforeTouch,
    contentAfterTouch,
    movedTree,
    treeAfterMove: treeAfterMove ?? null,
    listed,
    rootListed,
    afterDelete,
    missingList: await fs.list('nothing/here'),
    listOfFile: await failure(() => fs.list('area/entry')),
    readMissing: await failure(() => fs.readFile('area/missing')),
    renameMissing: await failure(() => fs.rename('area/missing', 'area/x')),
    traversal: await failure(() => fs.readFile('../outside')),
    traversalWrite: await failure(() => fs.writeFile('area/../../escape', text('x'))),
    escapedEntries: (await listOrigin(origin)).includes('escape'),
  };
}

/**
 * The directory handles a file system keeps on the way to its entries: what
 * it deletes or renames is walked afresh, and a directory that another file
 * system object (another page or worker) removed is made again by the next
 * write below it, while reads answer what is there now.
 */
async function fileSystemHandles() {
  const origin = await navigator.storage.getDirectory();
  await origin.removeEntry(FS_DIRECTORY, { recursive: true }).catch(() => undefined);
  const fs = await openWebFileSystem(FS_DIRECTORY);
  const other = await openWebFileSystem(FS_DIRECTORY);
  const names = async (path: string) => (await fs.list(path)).map((entry) => entry.name).sort();

  await fs.writeFile('chat/a/old', text('1'));
  await fs.delete('chat');
  await fs.writeFile('chat/a/new', text('2'));
  const afterDelete = await names('chat/a');
  await fs.rename('chat', 'moved');
  await fs.writeFile('chat/a/third', text('3'));
  const afterRename = [await names('chat/a'), await names('moved/a')];

  await other.delete('chat');
  const readAfterOtherDelete = await failure(() => fs.readFile('chat/a/third'));
  const listAfterOtherDelete = await names('chat/a');
  await fs.writeFile('chat/a/fourth', text('4'));
  await fs.appendFile('chat/b/fifth', text('5'));
  const writtenAfterOtherDelete = [
    (await other.list('chat/a')).map((entry) => entry.name),
    decode(await other.readFile('chat/b/fifth')),
  ];
  await other.delete('chat');
  await other.writeFile('chat/a/sixth', text('6'));
  const readAfterOtherRemade = decode(await fs.readFile('chat/a/sixth'));
  return {
    afterDelete,
    afterRename,
    readAfterOtherDelete,
    listAfterOtherDelete,
    writtenAfterOtherDelete,
    readAfterOtherRemade,
  };
}

/**
 * Changes of one file asked for together, as a cache's write meets its record
 * of a read's use: each runs after the ones asked before it, so none fails on
 * the browser's lock of the file and the last one asked decides what is left.
 * The file is large, so that a rewrite of it is still under way when the next
 * change arrives; `other` is a second file system object on the same directory.
 */
async function fileSystemOverlaps() {
  const origin = await navigator.storage.getDirectory();
  await origin.removeEntry(FS_DIRECTORY, { recursive: true }).catch(() => undefined);
  const fs = await openWebFileSystem(FS_DIRECTORY);
  const other = await openWebFileSystem(FS_DIRECTORY);
  const entry = 'area/entry';
  const partial = 'area/entry.partial';
  const cases: Record<string, () => Promise<unknown>[]> = {
    touchThenRename: () => [fs.touch(entry), fs.rename(partial, entry)],
    renameThenTouch: () => [fs.rename(partial, entry), fs.touch(entry)],
    otherTouchThenRename: () => [other.touch(entry), fs.rename(partial, entry)],
    touchThenWrite: () => [fs.touch(entry), fs.writeFile(entry, text('written'))],
    touchThenTruncate: () => [fs.touch(entry), fs.truncate(entry, 5)],
    touchThenDelete: () => [fs.touch(entry), fs.delete(entry)],
  };
  const report: Record<string, { failures: string[]; sizes: (number | null)[] }> = {};
  for (const [name, changes] of Object.entries(cases)) {
    const failures: string[] = [];
    const sizes: (number | null)[] = [];
    for (let round = 0; round < 3; round += 1) {
      await fs.writeFile(entry, new Uint8Array(2 * 1024 * 1024).fill(7));
      await fs.writeFile(partial, text('new'));
      for (const change of changes()) {
        const outcome = await failure(() => change);
        if (outcome !== 'none') failures.push(outcome);
      }
      sizes.push((await fs.stat(entry))?.size ?? null);
      await fs.delete(partial);
    }
    report[name] = { failures, sizes };
  }
  return report;
}

/** The writes of large files: exclusive create, writer from the start and from the end, append, truncate, copy, real path. */
async function fileSystemStreams() {
  const origin = await navigator.storage.getDirectory();
  await origin.removeEntry(FS_DIRECTORY, { recursive: true }).catch(() => undefined);
  const fs = await openWebFileSystem(FS_DIRECTORY);
  await fs.createExclusive('staging/a.bin');
  const exclusiveAgain = await failure(() => fs.createExclusive('staging/a.bin'));
  const writer = await fs.openWriter('staging/a.bin');
  await writer.write(text('abc'));
  await writer.write(text('def'));
  const beforeClose = (await fs.stat('staging/a.bin'))?.size;
  await writer.close();
  const resumed = await fs.openWriter('staging/a.bin', { append: true });
  await resumed.write(text('gh'));
  await resumed.close();
  await fs.appendFile('staging/a.bin', text('i'));
  const written = decode(await fs.readFile('staging/a.bin'));
  await fs.truncate('staging/a.bin', 4);
  const truncated = decode(await fs.readFile('staging/a.bin'));
  const big = new Uint8Array(3 * 1024 * 1024 + 3).map((_, index) => index % 249);
  await fs.writeFile('src/big', big);
  await fs.copyFile('src/big', 'dst/deep/big');
  const copy = await fs.readRange('dst/deep/big', 3 * 1024 * 1024 - 2, 3 * 1024 * 1024 + 3);
  return {
    exclusiveAgain,
    beforeClose,
    written,
    truncated,
    copySize: (await fs.stat('dst/deep/big'))?.size,
    copyTail: [...copy],
    expectedTail: [...big.subarray(3 * 1024 * 1024 - 2)],
    realPath: await fs.realPath('dst//deep/big'),
    realMissing: await failure(() => fs.realPath('dst/none')),
    workerDirectory: fs.workerDirectory,
  };
}

/** The media channels the browser answers itself: download files in the staging directory and video inspection. */
async function mediaChannels() {
  const origin = await navigator.storage.getDirectory();
  await origin.removeEntry(FS_DIRECTORY, { recursive: true }).catch(() => undefined);
  const fs = await openWebFileSystem(FS_DIRECTORY);
  const host = new BrowserChannelHost(installedVersion(), {}, async () => fs);
  const media = new MethodChannel('ferno/media', host);
  const first = await media.invokeMethod<string>('newDownloadFile');
  const second = await media.invokeMethod<string>('newDownloadFile');
  await fs.writeFile('videos/clip.webm', Uint8Array.from(await recordCanvasWebm(300)));
  const edit = new MethodChannel('ferno/video-edit', host);
  const inspected = await edit.invokeMethod('inspect', { path: 'videos/clip.webm' });
  const broken = await failure(async () => {
    await fs.writeFile('videos/broken.webm', text('not a video'));
    await edit.invokeMethod('inspect', { path: 'videos/broken.webm' });
  });
  const withoutFiles = await failure(() =>
    new MethodChannel('ferno/media', new BrowserChannelHost(installedVersion(), {})).invokeMethod(
      'newDownloadFile',
    ),
  );
  host.dispose();
  return {
    first,
    distinct: first !== second,
    firstSize: (await fs.stat(first))?.size,
    inspected,
    broken,
    withoutFiles,
  };
}

/** A 3 s, 320 × 240 MP4 with a tone, made with WebCodecs: a clip as a phone's album would hold one. */
async function makeClip(): Promise<Uint8Array> {
  const format = new Mp4OutputFormat();
  const target = new BufferTarget();
  const output = new Output({ format, target });
  const canvas = new OffscreenCanvas(320, 240);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  const videoCodec = await getFirstEncodableVideoCodec(format.getSupportedVideoCodecs(), {
    width: 320,
    height: 240,
  });
  const audioCodec = await getFirstEncodableAudioCodec(format.getSupportedAudioCodecs());
  if (!videoCodec || !audioCodec) throw new Error('no encodable codecs');
  const video = new CanvasSource(canvas, { codec: videoCodec, bitrate: QUALITY_LOW });
  const audio = new AudioBufferSource({ codec: audioCodec, bitrate: QUALITY_LOW });
  output.addVideoTrack(video, { frameRate: 30 });
  output.addAudioTrack(audio);
  await output.start();
  for (let frame = 0; frame < 90; frame += 1) {
    context.fillStyle = '#204080';
    context.fillRect(0, 0, 320, 240);
    context.fillStyle = '#ffcc00';
    context.fillRect(frame * 3, 100, 40, 40);
    await video.add(frame / 30, 1 / 30);
  }
  const rate = 48_000;
  const tone = new AudioBuffer({ length: rate * 3, sampleRate: rate, numberOfChannels: 1 });
  const samples = tone.getChannelData(0);
  for (let index = 0; index < samples.length; index += 1)
    samples[index] = 0.3 * Math.sin((index / rate) * 2 * Math.PI * 440);
  await audio.add(tone);
  await output.finalize();
  return new Uint8Array(target.buffer as ArrayBuffer);
}

/** What an MP4 holds: its length, its picture's size and whether it has sound. */
async function describeClip(file: Blob) {
  const input = new Input({ source: new BlobSource(file), formats: [MP4] });
  try {
    const track = await input.getPrimaryVideoTrack();
    return {
      durationMs: Math.round((await input.computeDuration()) * 1000),
      width: track?.displayWidth,
      height: track?.displayHeight,
      sound: (await input.getPrimaryAudioTrack()) !== null,
    };
  } finally {
    input.dispose();
  }
}

/** "ferno/video-edit" in the browser: inspect, frame, an export that trims, turns, squares and mutes, and a cancel. */
async function videoEdit() {
  const origin = await navigator.storage.getDirectory();
  await origin.removeEntry(FS_DIRECTORY, { recursive: true }).catch(() => undefined);
  const fs = await openWebFileSystem(FS_DIRECTORY);
  const host = new BrowserChannelHost(installedVersion(), {}, async () => fs);
  const edit = new MethodChannel('ferno/video-edit', host);
  const progress: number[] = [];
  let onProgress: ((percent: number) => void) | undefined;
  edit.setMethodCallHandler((method, args) => {
    if (method !== 'compressionProgress') return null;
    const { percent } = args as { percent: number };
    progress.push(percent);
    onProgress?.(percent);
    return null;
  });
  // A whole clip kept as it is exports in a few milliseconds, so a cancel is sent at a report of
  // the export's own: its first (the conversion runs), or its 100 (the file is being checked).
  const cancelledAt = async (percent: number) => {
    let cancelling: Promise<unknown> | undefined;
    onProgress = (reported) => {
      if (reported >= percent) cancelling ??= edit.invokeMethod('cancel');
    };
    const outcome = await failure(() =>
      edit.invokeMethod('compress', { path: 'videos/clip.mp4', startMs: 0, endMs: 3000, removeAudio: false }),
    );
    onProgress = undefined;
    await cancelling;
    return outcome;
  };
  await fs.writeFile('videos/clip.mp4', await makeClip());
  const inspected = await edit.invokeMethod('inspect', { path: 'videos/clip.mp4' });
  const frame = await edit.invokeMethod<{ thumbnail?: Uint8Array }>('frame', {
    path: 'videos/clip.mp4',
    positionMs: 1000,
    maxEdge: 160,
  });
  const answer = await edit.invokeMethod<{
    path: string;
    compressed: boolean;
    byteSize: number;
    durationMs: number;
  }>('compress', {
    path: 'videos/clip.mp4',
    startMs: 500,
    endMs: 2500,
    removeAudio: true,
    rotationDegrees: 90,
    aspectRatio: 1,
  });
  // Progress reaches the app as host calls of its own, after the answer at the latest.
  await new Promise((resolve) => setTimeout(resolve, 50));
  const firstProgress = [...progress];
  const exported = await describeClip(await fs.file(answer.path));
  const exportedInspection = await edit.invokeMethod('inspect', { path: answer.path });
  const turned = await edit.invokeMethod<{ path: string }>('compress', {
    path: 'videos/clip.mp4',
    startMs: 0,
    endMs: 3000,
    removeAudio: false,
    rotationDegrees: 90,
    aspectRatio: null,
  });
  const turnedClip = await describeClip(await fs.file(turned.path));
  const stagedBefore = (await fs.list('media/upload-staging')).length;
  const cancelledWith = await cancelledAt(0);
  const cancelledAfterConversion = await cancelledAt(100);
  const stagedAfter = (await fs.list('media/upload-staging')).length;
  const missing = await failure(() =>
    edit.invokeMethod('compress', { path: 'videos/none.mp4', startMs: 0, endMs: 1000, removeAudio: false }),
  );
  host.dispose();
  return {
    inspected,
    frameBytes: frame.thumbnail?.length ?? 0,
    answer: { ...answer, path: answer.path.replace(/[0-9a-f-]{36}/, 'UUID') },
    exported,
    exportedInspection,
    turnedClip,
    progress: {
      count: firstProgress.length,
      last: firstProgress.at(-1),
      inRange: firstProgress.every((p) => p >= 0 && p <= 100),
    },
    cancelledWith,
    cancelledAfterConversion,
    stagedBefore,
    stagedAfter,
    missing,
  };
}

async function listOrigin(origin: FileSystemDirectoryHandle): Promise<string[]> {
  const names: string[] = [];
  for await (const name of (origin as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  return names;
}

function installedVersion() {
  const { versionName, versionCode, packageName } = appConfig();
  return { versionName, versionCode, packageName };
}

async function channelHostWithoutBridge() {
  const host = new BrowserChannelHost(installedVersion(), window as unknown as BridgeGlobals);
  const { versionName, versionCode, packageName } = appConfig();
  const result = {
    bridged: host.bridged,
    installedVersion: await new MethodChannel('ferno/app', host).invokeMethod('installedVersion'),
    expected: { versionName, versionCode, packageName },
    initialLink: await new MethodChannel('ferno/links', host).invokeMethod('initialLink'),
    other: await failure(() => new MethodChannel('ferno/app', host).invokeMethod('registrationDevice')),
  };
  host.dispose();
  return result;
}

async function channelHostWithBridge() {
  const globals = window as unknown as BridgeGlobals;
  const shell = new FakeNativeShell(globals)
    .handle('ferno/app', 'installedVersion', () => ({
      versionName: '9.9.9',
      versionCode: 999,
      packageName: 'example.native.shell',
    }))
    .handle('ferno/share', 'saveGallery', () => {
      throw new PlatformException('denied', 'No gallery access', { permission: 'photos' });
    });
  const host = new BrowserChannelHost(installedVersion(), globals);
  const links = new MethodChannel('ferno/links', host);
  const opened: unknown[] = [];
  links.setMethodCallHandler((method, args) => {
    opened.push([method, args]);
    return null;
  });

  const result = {
    bridged: host.bridged,
    receiverInstalled: typeof globals.fernoNativeReceive === 'function',
    installedVersion: await new MethodChannel('ferno/app', host).invokeMethod('installedVersion'),
    platformError: await failure(() =>
      new MethodChannel('ferno/share', host).invokeMethod('saveGallery', {
        path: 'p',
        name: 'n',
        mime: 'image/png',
      }),
    ),
    missing: await failure(() => links.invokeMethod('initialLink')),
    received: shell.received,
    hostCall: await shell.callApp('ferno/links', 'openLink', 'yarnsby://chat/1'),
    opened,
    afterRemoval: await (async () => {
      links.setMethodCallHandler(undefined);
      return shell.callApp('ferno/links', 'openLink', 'yarnsby://chat/2');
    })(),
    receiverAfterDispose: '',
  };
  host.dispose();
  result.receiverAfterDispose = typeof globals.fernoNativeReceive;
  delete globals.fernoNativeBridge;
  return result;
}

async function lifecycle() {
  const lifecycle = new WebLifecycle();
  const initial = lifecycle.state;
  const seen: AppLifecycleState[] = [];
  lifecycle.observe((state) => seen.push(state));
  const setVisibility = (state: DocumentVisibilityState) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  };
  setVisibility('hidden');
  setVisibility('visible');
  window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
  setVisibility('visible');
  lifecycle.dispose();
  setVisibility('hidden');
  delete (document as unknown as Record<string, unknown>).visibilityState;
  return { initial, seen, finalState: lifecycle.state };
}

/** The editor's downscale codec on a real photo-sized PNG and on bytes that are no image. */
async function imageScaling() {
  const canvas = new OffscreenCanvas(3000, 2000);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2d context');
  const gradient = context.createLinearGradient(0, 0, 3000, 2000);
  gradient.addColorStop(0, '#1d6fe0');
  gradient.addColorStop(1, '#f0a020');
  context.fillStyle = gradient;
  context.fillRect(0, 0, 3000, 2000);
  const photo = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  const scaling = new WebImageScaling();
  const scaled = await scaling.scaledPng(photo, 2560, 1707);
  return {
    size: await scaling.sizeOf(photo),
    scaledSize: await scaling.sizeOf(scaled),
    scaledSignature: [...scaled.slice(1, 4)].map((byte) => String.fromCharCode(byte)).join(''),
    undecodableSize: await failure(() => scaling.sizeOf(text('not an image'))),
    undecodableScale: await failure(() => scaling.scaledPng(text('not an image'), 10, 10)),
  };
}

/**
 * Two tabs' account holds over the page's real Web Locks (two adapters, each
 * with a channel of its own): the second finds the account held, asks, and
 * gets it once the first lets go; a hold let go is taken straight back.
 */
async function accountHolds() {
  const key = `harness-account-${crypto.randomUUID()}`;
  const first = new WebAccountHolds();
  const second = new WebAccountHolds();
  try {
    const hold = await first.acquire(key);
    const whileHeld = (await second.acquire(key)) === undefined ? 'none' : 'granted';
    let asked = false;
    hold?.whenAsked(() => {
      asked = true;
    });
    let taken = false;
    const taking = second.takeOver(key).then((granted) => {
      taken = true;
      return granted;
    });
    await waitUntil(() => asked);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const takenBeforeRelease = taken;
    hold?.release();
    const secondHold = await taking;
    const firstAfterTakeOver = (await first.acquire(key)) === undefined ? 'none' : 'granted';
    secondHold.release();
    // A remount: let go and taken straight back by the same tab.
    const again = await second.acquire(key);
    const retakenAtOnce = again !== undefined;
    again?.release();
    const controller = new AbortController();
    controller.abort(new Error('gone'));
    return {
      whileHeld,
      asked,
      takenBeforeRelease,
      firstAfterTakeOver,
      retakenAtOnce,
      abortedAcquire: await failure(() => first.acquire(key, controller.signal)),
      abortedTakeOver: await failure(() => first.takeOver(key, controller.signal)),
    };
  } finally {
    first.dispose();
    second.dispose();
  }
}

/**
 * Failures that nobody awaits, on the page (whose handler is installed twice, as a second
 * start would) and in a kept worker, each carrying a secret: the walk reads what the console got.
 */
async function unhandledFailures() {
  const stop = hearPageFailures(window);
  const again = hearPageFailures(window);
  try {
    void Promise.reject(new TypeError(`token=${SESSION_SECRET}`));
    void Promise.reject(SESSION_SECRET);
    setTimeout(() => {
      throw new ApiException(502, SESSION_SECRET);
    });
    const workers = new WebBackgroundWorkers({ poolSize: 1 });
    const answer = await workers.run(
      poolTask,
      { op: 'stray', text: SESSION_SECRET },
      { name: 'harness-pool' },
    );
    // The page's reports come in tasks of their own.
    await new Promise((resolve) => setTimeout(resolve, 50));
    return { answered: typeof answer.realm === 'string', sameRemoval: again === stop };
  } finally {
    stop();
  }
}

/** A clip for the browser walks, as numbers that cross to the test. */
async function clipBytes(): Promise<number[]> {
  return [...(await makeClip())];
}

export const platformHarness = {
  clipBytes,
  preferencesWrite,
  preferencesRead,
  secureStorageWrite,
  secureStorageRead,
  secureStorageWithoutDatabase,
  fileSystem,
  fileSystemHandles,
  fileSystemStreams,
  fileSystemOverlaps,
  mediaChannels,
  videoEdit,
  channelHostWithoutBridge,
  channelHostWithBridge,
  lifecycle,
  imageScaling,
  accountHolds,
  unhandledFailures,
};

export type PlatformHarness = typeof platformHarness;

declare global {
  interface Window {
    platformHarness?: PlatformHarness;
  }
}

window.platformHarness = platformHarness;
