/**
 * Runs the media layer in a real page: a staged file of the origin-private
 * file system goes to the fake server's object store and comes back through a
 * resumed download, hashed in background workers. e2e/media.spec.ts programs
 * the server and asserts on the report.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { CancellationToken, OperationCancelled } from '../../base';
import { ApiClient } from '../../core';
import {
  decryptAttachmentBytes,
  decryptAttachmentToFile,
  sealPickedBytes,
  sealPickedMedia,
} from '../../crypto/attachment-sealing';
import { EncryptedAttachmentMeta } from '../../media';
import { getAttachmentDownloadInfo } from '../../media/attachment-api';
import { MediaChannels } from '../../media/channels';
import { AttachmentDownloads } from '../../media/download/attachment-downloads';
import { ObjectStorageUploads } from '../../media/upload/object-storage-uploads';
import { StagedFiles } from '../../media/upload/staged-files';
import type { BackgroundWorkers } from '../../platform';
import { MemoryPreferences } from '../../platform/memory';
import {
  BrowserChannelHost,
  FetchMediaTransport,
  openWebFileSystem,
  WebBackgroundWorkers,
} from '../../platform/web';

const DIRECTORY = 'media-harness';
const MIB = 1024 * 1024;

export interface MediaRoundTripInput {
  origin: string;
  token: string;
  chatId: string;
  megabytes: number;
}

/** Background workers that note the name of every worker they start. */
function countedWorkers(started: string[]): BackgroundWorkers {
  const workers = new WebBackgroundWorkers();
  return {
    run: (task, input, options) => {
      started.push(options?.name ?? 'task');
      return workers.run(task, input, options);
    },
    spawn: (name, entry, message) => {
      started.push(name);
      return workers.spawn(name, entry, message);
    },
  };
}

async function failureOf(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'none';
  } catch (error) {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
}

async function stagedRoundTrip(input: MediaRoundTripInput) {
  const origin = await navigator.storage.getDirectory();
  await origin.removeEntry(DIRECTORY, { recursive: true }).catch(() => undefined);
  const fileSystem = await openWebFileSystem(DIRECTORY);
  const host = new BrowserChannelHost(
    { versionName: '1.0.0', versionCode: 1, packageName: 'harness' },
    {},
    async () => fileSystem,
  );
  const channels = new MediaChannels(host);
  const preferences = new MemoryPreferences();
  const started: string[] = [];
  const workers = countedWorkers(started);
  const transport = new FetchMediaTransport();
  const staged = new StagedFiles({ fileSystem, channels, workers, preferences });
  const api = ApiClient.create(input.origin, input.token, {
    realtimeEnabled: false,
    preferences,
    channels: host,
  });

  // The file is written in pieces, never held whole.
  const path = await staged.createStagedFile();
  const writer = await fileSystem.openWriter(path);
  const hash = sha256.create();
  const size = input.megabytes * MIB;
  for (let offset = 0; offset < size; offset += MIB) {
    const piece = new Uint8Array(MIB);
    for (let index = 0; index < MIB; index += 1) piece[index] = ((offset + index) * 7) % 251;
    hash.update(piece);
    await writer.write(piece);
  }
  await writer.close();
  const expected = bytesToHex(hash.digest());

  const uploads = new ObjectStorageUploads({
    api,
    transport,
    staged,
    channels,
    recordMediaOperation: () => undefined,
  });
  const progress: number[] = [];
  const attachment = await uploads.uploadStagedFile(
    input.chatId,
    { name: 'clip.mp4', kind: 'video', bytes: new Uint8Array(), stagedPath: path, byteSize: size },
    undefined,
    `upload-${Date.now()}`,
    (done) => progress.push(done),
  );

  const downloads = new AttachmentDownloads({ staged, channels, transport, preferences });
  const info = await getAttachmentDownloadInfo(api, attachment);
  const request = {
    url: String(info.downloadUrl),
    byteSize: attachment.byteSize,
    sha256: attachment.sha256,
    identity: `${input.origin}:user:${attachment.id}:${attachment.sha256}`,
    reportProbe: () => undefined,
  };
  const cut = await failureOf(() =>
    downloads.downloadAttachmentToFile({ ...request, token: new CancellationToken() }),
  );
  const partialLength = (await fileSystem.stat(preferencesPath(preferences) ?? ''))?.size ?? -1;
  const file = await downloads.downloadAttachmentToFile({ ...request, token: new CancellationToken() });
  const downloaded = sha256.create();
  for (let offset = 0; offset < size; offset += 4 * MIB) {
    downloaded.update(await fileSystem.readRange(file, offset, offset + 4 * MIB));
  }
  api.close();
  host.dispose();
  return {
    expected,
    uploaded: attachment.sha256,
    lastProgress: progress.at(-1),
    cut,
    partialLength,
    downloaded: bytesToHex(downloaded.digest()),
    fileInStaging: file.startsWith(`media/upload-staging/`),
    started,
  };
}

const KEY = `${'q'.repeat(42)}A`;

/** Seals a staged file and in-memory bytes in workers and opens both again; one sealing is stopped midway. */
async function sealRoundTrip() {
  const origin = await navigator.storage.getDirectory();
  await origin.removeEntry(DIRECTORY, { recursive: true }).catch(() => undefined);
  const fileSystem = await openWebFileSystem(DIRECTORY);
  const host = new BrowserChannelHost(
    { versionName: '1.0.0', versionCode: 1, packageName: 'harness' },
    {},
    async () => fileSystem,
  );
  const channels = new MediaChannels(host);
  const started: string[] = [];
  const workers = countedWorkers(started);
  const staged = new StagedFiles({ fileSystem, channels, workers, preferences: new MemoryPreferences() });
  const context = { staged, workers };

  const size = 3 * MIB + 5;
  const plaintext = new Uint8Array(size);
  for (let index = 0; index < size; index += 1) plaintext[index] = (index * 13) % 256;
  const path = await staged.createStagedFile();
  await fileSystem.writeFile(path, plaintext);
  const media = {
    name: 'clip.MOV',
    kind: 'video' as const,
    bytes: new Uint8Array(),
    stagedPath: path,
    byteSize: size,
  };
  const sealed = await sealPickedMedia(context, media, KEY, undefined);
  const meta = new EncryptedAttachmentMeta({
    key: KEY,
    chunkCount: sealed.chunkCount,
    name: sealed.name,
    kind: sealed.kind,
    contentType: sealed.contentType,
    byteSize: sealed.byteSize,
    sha256: sealed.sha256,
    transportName: sealed.media.name,
    transportContentType: 'application/octet-stream',
    transportByteSize: sealed.media.byteSize ?? 0,
    transportSha256: 'f'.repeat(64),
  });
  const opened = await decryptAttachmentToFile(context, sealed.media.stagedPath ?? '', meta, undefined);
  const openedBytes = await fileSystem.readFile(opened);

  const bytes = plaintext.subarray(0, 700_000);
  const inMemory = await sealPickedBytes(context, { name: 'a.bin', kind: 'file', bytes }, KEY);
  const back = await decryptAttachmentBytes(
    workers,
    inMemory.media.bytes,
    new EncryptedAttachmentMeta({
      ...meta,
      chunkCount: inMemory.chunkCount,
      byteSize: inMemory.byteSize,
      sha256: inMemory.sha256,
    }),
  );

  const token = new CancellationToken();
  const stopping = sealPickedMedia(context, media, KEY, token);
  token.cancel();
  const stopped = await stopping.then(
    () => 'sealed',
    (error: unknown) => (error instanceof OperationCancelled ? 'cancelled' : String(error)),
  );
  const staging = (await fileSystem.list('media/upload-staging')).map((entry) => entry.name).sort();
  host.dispose();
  return {
    chunks: sealed.chunkCount,
    contentType: sealed.contentType,
    digestMatches: sealed.sha256 === bytesToHex(sha256(plaintext)),
    openedMatches: bytesToHex(sha256(openedBytes)) === bytesToHex(sha256(plaintext)),
    bytesMatch: bytesToHex(sha256(back)) === bytesToHex(sha256(bytes)),
    stopped,
    staged: staging.length,
    expectedStaged: [path, sealed.media.stagedPath, opened].length,
    started,
  };
}

/** The partial download's path, as the download index keeps it. */
function preferencesPath(preferences: MemoryPreferences): string | undefined {
  const [key] = preferences.keysWithPrefix('attachment.partial.v1:');
  return key === undefined ? undefined : preferences.getString(key);
}

export const mediaHarness = { stagedRoundTrip, sealRoundTrip };

export type MediaHarness = typeof mediaHarness;

declare global {
  interface Window {
    mediaHarness?: MediaHarness;
  }
}

window.mediaHarness = mediaHarness;
