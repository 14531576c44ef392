/*
 * Runs a hub's media code against the fixture's server and checks which bytes come back, from
 * where, and at the cost of which requests. One HTTPS server lives for the whole run, while hubs
 * are disposed after each test. The helpers register bytes on that server and turn the returned
 * record into a ChatAttachment, so expected digests derive from the same bytes the hub downloads.
 * Tests then read through the hub and compare SHA-256 digests, URLs, request counts or registered
 * loopback servers. Where requests are counted, the log is cleared first, after the setup traffic.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sha256Hex } from '../base';

import { ChatAttachment } from '../media';
import { addLibraryImage, addTestAttachment, objectStoreOf } from '../testing';
import { ALICE, BOB, HubFixture } from '../testing/hub-fixture';
import { patternBytes, sealBytesToContainer } from '../testing/media-fixtures';

let fixture: HubFixture;
beforeAll(async () => {
  fixture = await HubFixture.start({ https: true });
});
afterAll(() => fixture.close());
beforeEach(() => HubFixture.configure());
afterEach(() => fixture.disposeHubs());

/**
 * The same key seals the containers and goes into the e2ee metadata, which is what lets the hub
 * open what the helpers sealed.
 */
const KEY = `${'B'.repeat(42)}A`;
/**
 * A function rather than a constant, because the fixture is assigned in beforeAll, after this
 * module's top level has run.
 */
const server = () => fixture.server;

/**
 * The direct chat is created before the hub, so it already exists on the server when the initial
 * load runs; tests start once that load has finished.
 */
async function openHub() {
  const chat = server().chats.directChat(ALICE, BOB);
  const built = fixture.hub(ALICE, { media: true });
  await built.hub.initialLoad;
  return { ...built, chat };
}

/**
 * The attachment is parsed from the server's own record, so its id, digest, size and download URL
 * belong to the bytes just registered.
 */
function plainVideo(chatId: string, bytes: Uint8Array, onCdn = true): ChatAttachment {
  return ChatAttachment.fromJson(
    addTestAttachment(server(), chatId, {
      name: 'clip.mp4',
      kind: 'video',
      contentType: 'video/mp4',
      bytes,
      onCdn,
    }),
  );
}

/**
 * Seals the bytes, registers the container as an opaque octet-stream file, then builds the
 * attachment a recipient would see: the server's record with the plaintext description laid over
 * it and the key under e2ee.
 */
async function encryptedVideo(
  chatId: string,
  bytes: Uint8Array,
  options: { breakHeader?: boolean; thumbnail?: string } = {},
): Promise<ChatAttachment> {
  const sealed = await sealBytesToContainer(bytes, KEY, 'video');
  const container = sealed.container.slice();
  // The damage is done before the container is registered and before its transport digest is
  // taken, so size and digest still match the stored bytes. A rejection must therefore come from
  // opening the container, not from a transport check.
  if (options.breakHeader) container[0] = 0x41;
  const record = addTestAttachment(server(), chatId, {
    name: sealed.transportName,
    kind: 'file',
    contentType: 'application/octet-stream',
    bytes: container,
  });
  // Two sets of figures must stay apart: byteSize and sha256 describe the plaintext, while the
  // transport fields describe the sealed container as it is stored. Swapping them would make a
  // correct download look corrupt.
  const e2ee = {
    key: KEY,
    chunkCount: sealed.chunkCount,
    name: 'secret.mp4',
    kind: 'video',
    contentType: 'video/mp4',
    byteSize: bytes.length,
    sha256: sealed.sha256,
    transportName: sealed.transportName,
    transportContentType: 'application/octet-stream',
    transportByteSize: container.length,
    transportSha256: sha256Hex(container),
    ...(options.thumbnail ? { thumbnailBase64: options.thumbnail } : {}),
  };
  // The spread comes first so that the fields after it win. The record's other fields, such as its
  // id, still point at the container, while name, kind, type, size and digest now describe the
  // plaintext.
  return ChatAttachment.fromJson({
    ...record,
    name: 'secret.mp4',
    kind: 'video',
    contentType: 'video/mp4',
    sha256: sealed.sha256,
    byteSize: bytes.length,
    e2ee,
  });
}

/**
 * Resolves with whatever status the server gives and rejects only on a connection error. Tests
 * rely on that difference: a rejection means nothing is listening on the port any more.
 */
function fetchLoopback(url: string, range?: string): Promise<{ status: number; body: Buffer }> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      {
        host: '127.0.0.1',
        port: Number(target.port),
        path: target.pathname,
        headers: range ? { range } : {},
      },
      (incoming) => {
        // The body may arrive in several pieces, so they are gathered and joined at the end.
        const pieces: Buffer[] = [];
        incoming.on('data', (piece: Buffer) => pieces.push(piece));
        incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, body: Buffer.concat(pieces) }));
      },
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

describe('chat video sources', () => {
  it('streams a plain video from the CDN while it makes a local copy, and plays the copy next time', async () => {
    const { hub, chat } = await openHub();
    const bytes = patternBytes(700_000, 3);
    const video = plainVideo(chat.id, bytes);
    // With no copy yet, the source is the attachment's own download URL and needs no extra
    // headers.
    const first = await hub.media.chatVideoSource(video);
    expect(first?.url).toBe(video.downloadUrl);
    expect(first?.headers).toEqual({});
    // Called here with a plain video too. Awaiting it yields the path of the finished copy, so the
    // second chatVideoSource call cannot run ahead of it.
    const copy = await hub.media.videos.prepareEncryptedVideo(video);
    expect(sha256Hex(await fixture.fileSystem.readFile(copy))).toBe(video.sha256);
    expect(hub.uploadProgress.value.get(video.cacheKey)).toBe(1);
    const second = await hub.media.chatVideoSource(video);
    expect(second?.url).toBe(copy);
  });

  it('plays an encrypted video through the loopback server, fetching only what the range needs', async () => {
    const { hub, chat } = await openHub();
    // The size is 1,572,881 bytes: three blocks of 524,288 and a tail of 17, so the video does not
    // end on a block boundary.
    const bytes = patternBytes(3 * 524_288 + 17, 9);
    const video = await encryptedVideo(chat.id, bytes);
    const source = await hub.media.chatVideoSource(video);
    expect(source?.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[A-Za-z0-9_-]{43}\.mp4$/);
    const seek = 2 * 524_288 + 5;
    // Range ends are inclusive: the request runs from byte 1,048,581 to 1,048,680, which is 100
    // bytes and matches subarray(seek, seek + 100), whose end is exclusive.
    const answer = await fetchLoopback(source?.url ?? '', `bytes=${seek}-${seek + 99}`);
    expect(answer.status).toBe(206);
    expect(Buffer.compare(answer.body, Buffer.from(bytes.subarray(seek, seek + 100)))).toBe(0);
    expect(hub.media.videos.videoServers.get(chat.id)?.size).toBe(1);
    await source?.onDispose?.();
    // Disposing twice must be harmless, since a second call neither throws nor disturbs the
    // registry.
    await source?.onDispose?.();
    // Disposing a source empties the chat's set but leaves the entry in the map; forgetting the
    // chat removes the entry itself.
    expect(hub.media.videos.videoServers.get(chat.id)?.size).toBe(0);
    await expect(fetchLoopback(source?.url ?? '')).rejects.toThrow();
  });

  it('falls back to a full download and decryption when the loopback server cannot start', async () => {
    const { hub, chat } = await openHub();
    const bytes = patternBytes(600_000, 5);
    const video = await encryptedVideo(chat.id, bytes);
    // The container's first range comes back whole (200): the stream is refused, the copy is made instead.
    objectStoreOf(server()).downloadFaults.push({ kind: 'ignore-range' });
    const source = await hub.media.chatVideoSource(video);
    // The fallback answers a path in the fixture's file system instead of an HTTP URL, so the next
    // check can read the decrypted copy directly.
    expect(source?.url.startsWith('http')).toBe(false);
    expect(sha256Hex(await fixture.fileSystem.readFile(source?.url ?? ''))).toBe(video.sha256);
    expect(hub.media.videos.videoServers.get(chat.id)?.size ?? 0).toBe(0);
    // With a damaged container the fallback has nothing to decrypt either, so the error reaches
    // the caller instead of a source that cannot play.
    const broken = await encryptedVideo(chat.id, bytes, { breakHeader: true });
    await expect(hub.media.chatVideoSource(broken)).rejects.toThrow();
  });

  it('stops the chat’s loopback servers when the chat is forgotten', async () => {
    const { hub, chat } = await openHub();
    const video = await encryptedVideo(chat.id, patternBytes(10_000, 1));
    const source = await hub.media.chatVideoSource(video);
    hub.chats.forgetChat(chat.id);
    // forgetChat is not awaited and the servers close in the background, hence the short pause
    // before checking.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(hub.media.videos.videoServers.has(chat.id)).toBe(false);
    await expect(fetchLoopback(source?.url ?? '')).rejects.toThrow();
  });
});

describe('attachment bytes', () => {
  it('shares one download between two readers and reloads a corrupted memory copy', async () => {
    const { hub, chat, api } = await openHub();
    const bytes = patternBytes(70_000, 2);
    const image = ChatAttachment.fromJson(
      addTestAttachment(server(), chat.id, { name: 'a.png', kind: 'image', contentType: 'image/png', bytes }),
    );
    const path = new URL(image.downloadUrl ?? '').pathname;
    server().clearRequests();
    // Both reads start before either has finished, so the second can join the first one's download
    // instead of making its own.
    const [a, b] = await Promise.all([
      hub.media.readAttachmentBytes(image),
      hub.media.readAttachmentBytes(image),
    ]);
    // Identity, not equality: both readers hold the very same array. That is why the change to it
    // below also reaches the copy kept in memory.
    expect(a).toBe(b);
    expect(server().requestsTo('GET', path)).toHaveLength(1);
    expect(api.counters.get('flights.joined')).toBeGreaterThanOrEqual(1);
    // Flipping the bits of one byte breaks the digest of the shared array. The next read has to
    // notice this, count one integrity failure and load the bytes afresh.
    a[0] = (a[0] ?? 0) ^ 0xff;
    const again = await hub.media.readAttachmentBytes(image);
    expect(sha256Hex(again)).toBe(image.sha256);
    expect(api.counters.get('memory.integrityFailures')).toBe(1);
  });

  it('decrypts an encrypted image and refuses plaintext with the wrong digest', async () => {
    const { hub, chat } = await openHub();
    const bytes = patternBytes(5000, 4);
    const sealed = await sealBytesToContainer(bytes, KEY, 'image');
    const record = addTestAttachment(server(), chat.id, {
      name: sealed.transportName,
      kind: 'file',
      contentType: 'application/octet-stream',
      bytes: sealed.container,
    });
    const meta = {
      key: KEY,
      chunkCount: 1,
      name: 'p.png',
      kind: 'image',
      contentType: 'image/png',
      byteSize: bytes.length,
      sha256: sealed.sha256,
      transportName: sealed.transportName,
      transportContentType: 'application/octet-stream',
      transportByteSize: sealed.container.length,
      transportSha256: sha256Hex(sealed.container),
    };
    // Builds the same attachment with a chosen plaintext digest, set both on the attachment and
    // inside e2ee. Key, container and transport digest stay right, so the second case can fail
    // only on the plaintext check.
    const of = (sha256: string) =>
      ChatAttachment.fromJson({
        ...record,
        name: 'p.png',
        kind: 'image',
        contentType: 'image/png',
        sha256,
        byteSize: bytes.length,
        e2ee: { ...meta, sha256 },
      });
    expect(sha256Hex(await hub.media.readAttachmentBytes(of(sealed.sha256)))).toBe(sealed.sha256);
    await expect(hub.media.readAttachmentBytes(of('c'.repeat(64)))).rejects.toThrow();
  });
});

describe('media images and thumbnails', () => {
  it('takes an image from the CDN when it matches and from the API when the CDN copy is wrong', async () => {
    const { hub } = await openHub();
    const bytes = patternBytes(3000, 8);
    const id = addLibraryImage(server(), bytes);
    expect(sha256Hex(await hub.media.loadMediaImage(`/v1/media/images/${id}/content`))).toBe(
      sha256Hex(bytes),
    );
    // A second entry with the same bytes has its own content path, so what was loaded for the
    // first image does not answer for it.
    const other = addLibraryImage(server(), bytes);
    const meta = await hub.api.request('GET', `/v1/media/images/${other}`);
    const cdnPath = new URL(String(meta.downloadUrl)).pathname;
    // The CDN still answers, but with other bytes; only comparing them with the image's metadata
    // shows that they are wrong.
    server().answer('GET', cdnPath, { body: Buffer.from('not the image') });
    server().clearRequests();
    expect(sha256Hex(await hub.media.loadMediaImage(`/v1/media/images/${other}/content`))).toBe(
      sha256Hex(bytes),
    );
    // Exactly one request to the API's content path shows that the right bytes came from there.
    expect(server().requestsTo('GET', `/v1/media/images/${other}/content`)).toHaveLength(1);
  });

  it('shows the thumbnail an encrypted video carries without asking the server', async () => {
    const { hub, chat } = await openHub();
    const thumbnail = Buffer.from(patternBytes(300, 6)).toString('base64');
    const video = await encryptedVideo(chat.id, patternBytes(1000, 7), { thumbnail });
    server().clearRequests();
    const bytes = await hub.mediaCaches.loadAttachmentBytes(video);
    // A missing thumbnail would become an empty string here and fail the comparison instead of
    // throwing.
    expect(Buffer.from(bytes ?? []).toString('base64')).toBe(thumbnail);
    expect(server().requestsTo('GET', /\/thumbnail$/)).toEqual([]);
  });

  it('uses the thumbnail endpoint of a plain video', async () => {
    const { hub, chat } = await openHub();
    const thumb = patternBytes(400, 1);
    const video = ChatAttachment.fromJson(
      addTestAttachment(server(), chat.id, {
        name: 'v.mp4',
        kind: 'video',
        contentType: 'video/mp4',
        bytes: patternBytes(2000, 2),
        thumbnail: thumb,
      }),
    );
    // The thumbnail has 400 bytes of another pattern than the 2,000 of the video, so returning the
    // video itself would fail the digest.
    expect(sha256Hex((await hub.mediaCaches.loadAttachmentBytes(video)) ?? new Uint8Array())).toBe(
      sha256Hex(thumb),
    );
  });
});

describe('local attachment files', () => {
  it('answers an audio file as a byte-identical copy named with the playable extension, once', async () => {
    const { hub, chat } = await openHub();
    const bytes = patternBytes(20_000, 12);
    const audio = ChatAttachment.fromJson(
      addTestAttachment(server(), chat.id, {
        name: 'song.mp3',
        kind: 'audio',
        contentType: 'audio/mpeg',
        bytes,
      }),
    );
    const path = await hub.media.localAttachmentFile(audio);
    // The bytes stay those of the MP3; the file name alone changes, ending in the digest and .mp4.
    expect(path).toMatch(new RegExp(`\\.${audio.sha256}\\.mp4$`));
    expect(sha256Hex(await fixture.fileSystem.readFile(path))).toBe(audio.sha256);
    server().clearRequests();
    expect(await hub.media.localAttachmentFile(audio)).toBe(path);
    // The pattern covers API content paths as well as paths starting with /chat/, so the second
    // call has to be served from the existing file.
    expect(server().requestsTo('GET', /\/content$|^\/chat\//)).toEqual([]);
  });

  it('takes no rendition when the playback answer is the stored video itself, in any letter case', async () => {
    const { hub, chat } = await openHub();
    const video = plainVideo(chat.id, patternBytes(4000, 13));
    // The digest differs from the video's only in letter case and the size is equal. A
    // case-sensitive comparison would take this for a separate rendition and go to /elsewhere.
    server().answer('GET', `/v1/chats/${chat.id}/attachments/${video.id}/playback`, {
      json: { sha256: video.sha256.toUpperCase(), byteSize: video.byteSize, contentPath: '/elsewhere' },
    });
    expect(await hub.media.videos.fetchH264Rendition(video)).toBeUndefined();
  });

  it('refuses a download one byte longer than declared and keeps no copy', async () => {
    const { hub, chat } = await openHub();
    const bytes = patternBytes(3000, 14);
    const video = plainVideo(chat.id, bytes);
    // The body has 3,001 bytes where 3,000 are declared, and no content length is announced. The
    // excess can therefore show up only while the body is being read.
    server().answer('GET', new URL(video.downloadUrl ?? '').pathname, {
      body: Buffer.concat([Buffer.from(bytes), Buffer.from([0])]),
      contentLength: false,
    });
    await expect(hub.media.videos.cacheChatVideo(video)).rejects.toThrow('视频响应超出声明大小');
    // The bytes received before the refusal must not remain as a cached copy, or a later playback
    // would pick up a file that failed its check.
    expect(await hub.media.videos.findCachedChatVideo(video)).toBeUndefined();
  });
});
