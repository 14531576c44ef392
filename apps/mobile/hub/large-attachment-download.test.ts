/*
 * Tests the download of large chat attachments, plain and encrypted, from the download-info
 * request to the hand-over of a file to the host. Each test registers an attachment with the fake
 * server, runs the download with a request that records progress and handed files, and then looks
 * at the staging directory. The server and file system are shared by the tests, so canned answers
 * are cleared before each one, and leftovers are judged against a listing taken beforehand.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CancellationToken, OperationCancelled, sha256Hex } from '../base';
import { ChatAttachment, DOWNLOAD_INFO_MISMATCH, type LargeDownloadRequest } from '../media';
import { newStagedFileName, STAGING_DIRECTORY_NAME } from '../platform';
import { addTestAttachment, objectStoreOf } from '../testing';
import { ALICE, BOB, HubFixture } from '../testing/hub-fixture';
import { patternBytes, sealBytesToContainer } from '../testing/media-fixtures';

let fixture: HubFixture;
beforeAll(async () => {
  fixture = await HubFixture.start({ https: true });
});
afterAll(() => fixture.close());
// An answer registered without a limit would otherwise go on serving the tests that follow.
beforeEach(() => {
  HubFixture.configure();
  fixture.server.clearAnswers();
  fixture.server.clearRequests();
});
afterEach(() => fixture.disposeHubs());

const KEY = `${'C'.repeat(42)}A`;
const STAGING = `media/${STAGING_DIRECTORY_NAME}`;
const server = () => fixture.server;

/**
 * The download file handler is registered on the built hub's channels before any download asks for
 * it. The chat is returned along with the hub, because attachments are registered under its id.
 */
async function openHub() {
  const chat = server().chats.directChat(ALICE, BOB);
  const built = fixture.hub(ALICE, { media: true });
  // The host hands out fresh download files in the staging directory, as the browser's does.
  built.channels.handle('ferno/media', 'newDownloadFile', async () => {
    const path = `${STAGING}/${newStagedFileName()}`;
    await fixture.fileSystem.mkdir(STAGING);
    await fixture.fileSystem.createExclusive(path);
    return path;
  });
  await built.hub.initialLoad;
  return { ...built, chat };
}

/**
 * Registers the bytes with the server and parses the record it gives back, so the size and digest
 * the client expects agree with what is stored.
 */
function plainFile(chatId: string, bytes: Uint8Array, name = 'report.zip'): ChatAttachment {
  return ChatAttachment.fromJson(
    addTestAttachment(server(), chatId, {
      name,
      kind: 'file',
      contentType: 'application/octet-stream',
      bytes,
    }),
  );
}

/**
 * Stores only the sealed container on the server, under its transport name. The attachment
 * returned describes the plaintext, and its e2ee part adds the container's own size and digest.
 */
async function encryptedFile(chatId: string, bytes: Uint8Array, options: { corrupt?: boolean } = {}) {
  const sealed = await sealBytesToContainer(bytes, KEY, 'file');
  // Works on a copy, so flipping a byte leaves the sealed original as it was.
  const container = sealed.container.slice();
  // A flipped byte deep inside a chunk: the container still parses, its chunk fails to open.
  if (options.corrupt) container[container.length - 40] = (container[container.length - 40] ?? 0) ^ 0x55;
  const record = addTestAttachment(server(), chatId, {
    name: sealed.transportName,
    kind: 'file',
    contentType: 'application/octet-stream',
    bytes: container,
  });
  // The transport digest is computed after the byte was flipped. A corrupt container therefore
  // passes the digest check and fails only when its chunk is opened.
  return ChatAttachment.fromJson({
    ...record,
    name: '合同.pdf',
    kind: 'file',
    contentType: 'application/octet-stream',
    sha256: sealed.sha256,
    byteSize: bytes.length,
    e2ee: {
      key: KEY,
      chunkCount: sealed.chunkCount,
      name: '合同.pdf',
      kind: 'file',
      contentType: 'application/octet-stream',
      byteSize: bytes.length,
      sha256: sealed.sha256,
      transportName: sealed.transportName,
      transportContentType: 'application/octet-stream',
      transportByteSize: container.length,
      transportSha256: sha256Hex(container),
    },
  });
}

/** The staged files present now. */
async function stagedFiles(): Promise<string[]> {
  // A directory that cannot be listed, such as one not created yet, counts as empty. Sorting lets
  // two listings be compared whatever order the file system gives.
  try {
    return (await fixture.fileSystem.list(STAGING)).map((entry) => entry.name).sort();
  } catch {
    return [];
  }
}

/**
 * Builds a download request together with the records of what it was told. An override replaces
 * the recorder of the same name, so with its own onProgress the progress list stays empty.
 */
function request(overrides: Partial<LargeDownloadRequest> = {}) {
  const handed: Array<{ path: string; bytes: Uint8Array }> = [];
  const progress: Array<[number, number]> = [];
  const built: LargeDownloadRequest = {
    token: new CancellationToken(),
    onProgress: (received, total) => progress.push([received, total]),
    handOver: async (path) => {
      // The bytes are read during the hand-over, because decrypted files are deleted as soon as it
      // ends.
      handed.push({ path, bytes: await fixture.fileSystem.readFile(path) });
    },
    ...overrides,
  };
  return { request: built, handed, progress };
}

describe('downloadLargeAttachment', () => {
  it('checks the download-info twice, downloads into the staging directory and hands the verified file over', async () => {
    const { hub, chat } = await openHub();
    const bytes = patternBytes(300_000, 3);
    // A hostile name never reaches a path: it only labels the file.
    const attachment = plainFile(chat.id, bytes, '..%2F..%2Fetc%2Fpasswd..zip');
    const { request: asked, handed, progress } = request();
    await hub.media.downloadLargeAttachment(attachment, asked);

    expect(handed).toHaveLength(1);
    expect(sha256Hex(handed[0]?.bytes ?? new Uint8Array())).toBe(sha256Hex(bytes));
    // The path is made of the staging directory and a 36-character generated name, with nothing in
    // it from the attachment's name.
    expect(handed[0]?.path).toMatch(new RegExp(`^${STAGING}/[0-9a-f-]{36}\\.bin$`));
    // The last report must be complete, here 300,000 of 300,000 bytes.
    expect(progress.at(-1)).toEqual([bytes.length, bytes.length]);
    const infos = server().requestsTo(
      'GET',
      `/v1/chats/${chat.id}/attachments/${attachment.id}/download-info`,
    );
    expect(infos).toHaveLength(2);
  });

  // Each case alters one field of an answer that otherwise matches the attachment, so the refusal
  // can come only from that field.
  it.each([
    ['another chat', (info: Record<string, unknown>) => ({ ...info, chatId: crypto.randomUUID() })],
    ['another size', (info: Record<string, unknown>) => ({ ...info, byteSize: Number(info.byteSize) + 1 })],
    ['another digest', (info: Record<string, unknown>) => ({ ...info, sha256: 'a'.repeat(64) })],
    [
      'an untrusted URL',
      (info: Record<string, unknown>) => ({ ...info, downloadUrl: 'https://evil.example/chat/x.bin' }),
    ],
    ['another attachment', (info: Record<string, unknown>) => ({ ...info, id: crypto.randomUUID() })],
  ])('refuses a download-info answer that names %s before anything is downloaded', async (_case, change) => {
    const { hub, chat } = await openHub();
    const attachment = plainFile(chat.id, patternBytes(50_000));
    const info = {
      id: attachment.id,
      chatId: attachment.chatId,
      byteSize: attachment.byteSize,
      sha256: attachment.sha256,
      downloadUrl: attachment.downloadUrl,
    };
    server().answer('GET', /\/download-info$/, { json: change(info) });
    const { request: asked, handed } = request();
    await expect(hub.media.downloadLargeAttachment(attachment, asked)).rejects.toThrow(
      DOWNLOAD_INFO_MISMATCH,
    );
    expect(handed).toHaveLength(0);
    // Objects are fetched from paths under /chat/, so an empty list shows that the refusal came
    // before the transfer.
    expect(server().requestsTo('GET', /^\/chat\//)).toHaveLength(0);
  });

  it('refuses when the object changed between the first and the second download-info', async () => {
    const { hub, chat } = await openHub();
    const attachment = plainFile(chat.id, patternBytes(40_000));
    const info = {
      id: attachment.id,
      chatId: attachment.chatId,
      byteSize: attachment.byteSize,
      sha256: attachment.sha256,
      downloadUrl: attachment.downloadUrl,
    };
    // The matching answer is good for one request only, so a second request can meet nothing but
    // the changed digest.
    server().answer('GET', /\/download-info$/, { json: info }, { times: 1 });
    server().answer('GET', /\/download-info$/, { json: { ...info, sha256: 'b'.repeat(64) } });
    const { request: asked, handed } = request();
    await expect(hub.media.downloadLargeAttachment(attachment, asked)).rejects.toThrow(
      DOWNLOAD_INFO_MISMATCH,
    );
    expect(handed).toHaveLength(0);
  });

  it('decrypts an encrypted file against its ciphertext size and digest, and deletes the plaintext after the hand-over', async () => {
    const { hub, chat } = await openHub();
    const bytes = patternBytes(200_000, 9);
    const attachment = await encryptedFile(chat.id, bytes);
    // Verified ciphertext from other tests may still be in the directory, so only names that are
    // new against this listing count.
    const before = await stagedFiles();
    const { request: asked, handed, progress } = request();
    await hub.media.downloadLargeAttachment(attachment, asked);

    expect(sha256Hex(handed[0]?.bytes ?? new Uint8Array())).toBe(sha256Hex(bytes));
    // Progress counts the ciphertext that travelled.
    expect(progress.at(-1)).toEqual([attachment.e2ee?.transportByteSize, attachment.e2ee?.transportByteSize]);
    const plaintext = handed[0]?.path ?? '';
    expect(plaintext.startsWith(`${STAGING}/`)).toBe(true);
    // A stat of undefined means that the file is gone: the plaintext existed only for the length
    // of the hand-over.
    expect(await fixture.fileSystem.stat(plaintext)).toBeUndefined();
    // Only the verified ciphertext stays, for the next open.
    const after = await stagedFiles();
    expect(after.filter((name) => !before.includes(name))).toHaveLength(1);
  });

  it('deletes the plaintext also when the host fails, and after a cancellation during the hand-over', async () => {
    const { hub, chat } = await openHub();
    const attachment = await encryptedFile(chat.id, patternBytes(120_000, 1));
    let seen = '';
    const failing = request({
      handOver: async (path) => {
        seen = path;
        throw new Error('host failed');
      },
    });
    // The host's own error must reach the caller unchanged, and the clean-up must have run by
    // then.
    await expect(hub.media.downloadLargeAttachment(attachment, failing.request)).rejects.toThrow(
      'host failed',
    );
    expect(await fixture.fileSystem.stat(seen)).toBeUndefined();

    const token = new CancellationToken();
    const cancelling = request({
      token,
      // Cancelling at this point comes too late to fail the download: the call below resolves
      // normally, yet the plaintext is still deleted.
      handOver: async (path) => {
        seen = path;
        token.cancel();
      },
    });
    await hub.media.downloadLargeAttachment(attachment, cancelling.request);
    expect(await fixture.fileSystem.stat(seen)).toBeUndefined();
  });

  it('fails a tampered container as a format error and leaves no plaintext behind', async () => {
    const { hub, chat } = await openHub();
    const attachment = await encryptedFile(chat.id, patternBytes(90_000, 5), { corrupt: true });
    const before = await stagedFiles();
    const { request: asked, handed } = request();
    const failure = await hub.media
      .downloadLargeAttachment(attachment, asked)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    // The error has to come from reading the container's format, not from a digest mismatch.
    expect((failure as Error).name).toBe('FormatError');
    expect(handed).toHaveLength(0);
    const added = (await stagedFiles()).filter((name) => !before.includes(name));
    // The ciphertext is verified against its digest and kept; no decrypted file is.
    expect(added).toHaveLength(1);
  });

  it('stops with OperationCancelled when cancelled during the transfer, keeping no partial file', async () => {
    const { hub, chat } = await openHub();
    const attachment = plainFile(chat.id, patternBytes(400_000, 2));
    // Slows the transfer so that it can be cancelled midway: 400,000 bytes in chunks of 16,384
    // make 25 chunks, each with a delay of 20 ms.
    objectStoreOf(server()).downloadFaults.push({ kind: 'slow', chunkSize: 16_384, chunkDelayMs: 20 });
    const before = await stagedFiles();
    const token = new CancellationToken();
    const { request: asked, handed } = request({
      token,
      onProgress: (received) => {
        // Three chunks make 49,152 bytes, the first whole number of chunks above this mark, so
        // most of the file has yet to arrive.
        if (received > 40_000) token.cancel();
      },
    });
    await expect(hub.media.downloadLargeAttachment(attachment, asked)).rejects.toBeInstanceOf(
      OperationCancelled,
    );
    expect(handed).toHaveLength(0);
    // The names must be the same as before, so neither a partial nor a finished file was added.
    expect(await stagedFiles()).toEqual(before);
  });
});
