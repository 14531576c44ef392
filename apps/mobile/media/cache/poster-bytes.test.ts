import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../base';
import { ApiClient } from '../../core';
import { DiskCache } from '../../core/storage';
import { FakeChannelHost } from '../../platform/memory';
import { NodeFileSystem } from '../../platform/node';
import { FakeServer } from '../../testing';
import { fakeMediaTransport } from '../../testing/media-transport-fixtures.ts';
import { downloadForeignImage, FOREIGN_IMAGE_MAX_BYTES } from './foreign-image-download';
import { createPosterLoader } from './poster-bytes';
import { fetchVideoPoster } from './video-poster';

const TOKEN = 'secret-access-token-of-the-account';
const POSTER_URL = `https://media.yarnsby.example/chat/${'1'.repeat(8)}-2222-4333-8444-${'5'.repeat(12)}/${'a'.repeat(32)}-poster.jpg`;
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

let api: FakeServer;
let foreign: FakeServer;
let fs: NodeFileSystem;
let channels: FakeChannelHost;
let client: ApiClient;

beforeAll(async () => {
  [api, foreign] = await Promise.all([FakeServer.start({ https: true }), FakeServer.start()]);
});

afterAll(async () => {
  await Promise.all([api.close(), foreign.close()]);
});

beforeEach(async () => {
  fs = await NodeFileSystem.temporary('poster-bytes-');
  channels = new FakeChannelHost()
    .handle('ferno/media', 'persistentMediaDirectory', 'media')
    .handle('ferno/media', 'cacheDirectory', null)
    .handle('ferno/app', 'installedVersion', {
      versionName: '2.0.0',
      versionCode: 20,
      packageName: 'example.app',
    });
  client = ApiClient.create(api.httpsOrigin!, TOKEN, { channels });
  await client.ready;
  foreign.clearAnswers();
  foreign.clearRequests();
});

afterEach(async () => {
  client.close();
  await fs.dispose();
});

function setUp(downloads: { poster?: () => Promise<Uint8Array>; image?: () => Promise<Uint8Array> } = {}) {
  const cache = new DiskCache('https://ferno.example:user-1', { fileSystem: fs, channels });
  const state = { access: 0, posters: 0, images: 0 };
  const load = createPosterLoader({
    diskCache: cache,
    client,
    apiOrigins: () => [client.primaryOrigin, ...client.fallbackOrigins],
    accessGeneration: () => state.access,
    checkAccess: (captured) => {
      if (captured !== state.access) throw new ApiException(409, '访问权限已变化，请重新加载');
    },
    downloadPoster: async () => {
      state.posters += 1;
      return downloads.poster ? downloads.poster() : Uint8Array.of(0xff, 0xd8, 0xff);
    },
    downloadMediaImage: async () => {
      state.images += 1;
      return downloads.image ? downloads.image() : Uint8Array.of(7, 7);
    },
  });
  return { cache, state, load };
}

describe('foreign image downloads', () => {
  it('carry neither the bearer token nor any of the client headers or cookies, and may be reused for 300 s', async () => {
    foreign.answer('GET', '/cards/card.png', {
      body: PNG,
      headers: { 'content-type': 'image/png', 'set-cookie': 'tracker=1; Path=/' },
    });
    const { load } = setUp();
    const url = `${foreign.origin}/cards/card.png?v=1#preview`;
    const before = Date.now();
    const first = await load(url, url);
    await load(url, url);

    expect(Buffer.from(first.bytes)).toEqual(PNG);
    expect(first.expiresAt).toBeGreaterThanOrEqual(before + 300_000);
    const requests = foreign.requestsTo('GET', '/cards/card.png');
    expect(requests).toHaveLength(2);
    for (const request of requests) {
      expect(request.query.get('v')).toBe('1');
      expect(request.headers.authorization).toBeUndefined();
      expect(request.headers.cookie).toBeUndefined();
      expect(Object.keys(request.headers).filter((name) => /^x-(ferno|yarnsby)-/.test(name))).toEqual([]);
    }
    expect(api.requests).toHaveLength(0);
  });

  it.each([
    ['announced', {}],
    ['streamed without a length', { contentLength: false as const, chunkSize: 1024 * 1024 }],
  ])('refuse a body above 10 MiB (%s)', async (_name, shape) => {
    foreign.answer('GET', '/huge.png', { body: Buffer.alloc(FOREIGN_IMAGE_MAX_BYTES + 1), ...shape });
    await expect(downloadForeignImage(client, `${foreign.origin}/huge.png`)).rejects.toMatchObject({
      status: 502,
      message: '附件响应超出大小限制',
    });
  });

  it('fail for an answer that is not an image body', async () => {
    foreign.answer('GET', '/gone.png', { status: 404, body: 'missing' });
    await expect(downloadForeignImage(client, `${foreign.origin}/gone.png`)).rejects.toMatchObject({
      status: 502,
      message: '无效图片响应',
    });
  });

  it.each([
    'file:///etc/passwd',
    'ftp://elsewhere.example/a.png',
    'https://user:pass@elsewhere.example/a.png',
  ])('refuse %s as no media address', async (url) => {
    await expect(downloadForeignImage(client, url)).rejects.toMatchObject({
      status: 502,
      message: '无效媒体地址',
    });
  });
});

describe('posters and media images of the app', () => {
  it('serve a trusted poster from the area "social", else download it and write it there', async () => {
    const { cache, state, load } = setUp();
    const key = POSTER_URL;
    expect(await load(POSTER_URL, key)).toEqual({ bytes: Uint8Array.of(0xff, 0xd8, 0xff) });
    await cache.whenIdle();
    expect(await cache.readBytes('social', key)).toEqual(Uint8Array.of(0xff, 0xd8, 0xff));

    expect(await load(POSTER_URL, key)).toEqual({ bytes: Uint8Array.of(0xff, 0xd8, 0xff) });
    expect(state.posters).toBe(1);
  });

  it('load an image API path of the client’s own origins through the media image download', async () => {
    const { cache, state, load } = setUp();
    await load(`${api.httpsOrigin}/v1/media/images/abc/content`, '/v1/media/images/abc/content');
    await load('/v1/media/images/def/content', '/v1/media/images/def/content');
    await cache.whenIdle();
    expect(state.images).toBe(2);
    expect(foreign.requests).toHaveLength(0);
  });

  it('treat an image API path on another server as foreign, so it never fills the own image’s entry', async () => {
    foreign.answer('GET', '/v1/media/images/abc/content', {
      body: PNG,
      headers: { 'content-type': 'image/png' },
    });
    const { cache, state, load } = setUp();
    const url = `${foreign.origin}/v1/media/images/abc/content`;
    const loaded = await load(url, url);
    expect(Buffer.from(loaded.bytes)).toEqual(PNG);
    expect(loaded.expiresAt).toBeDefined();
    await cache.whenIdle();
    expect(state.images).toBe(0);
    expect(foreign.requests[0]?.headers.authorization).toBeUndefined();
    expect(await cache.readBytes('social', '/v1/media/images/abc/content')).toBeUndefined();
  });

  it('write nothing when access changed during the download', async () => {
    const { cache, state, load } = setUp({
      poster: async () => {
        state.access += 1;
        return Uint8Array.of(0xff, 0xd8, 0xff);
      },
    });
    await expect(load(POSTER_URL, POSTER_URL)).rejects.toMatchObject({ status: 409 });
    await cache.whenIdle();
    expect(await cache.readBytes('social', POSTER_URL)).toBeUndefined();
  });
});

describe('video posters', () => {
  const path = new URL(POSTER_URL).pathname;
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]);

  function posterLoader() {
    const transport = fakeMediaTransport(api);
    const cache = new DiskCache('https://ferno.example:user-1', { fileSystem: fs, channels });
    const load = createPosterLoader({
      diskCache: cache,
      client,
      apiOrigins: () => [client.primaryOrigin],
      accessGeneration: () => 0,
      checkAccess: () => undefined,
      downloadPoster: (url) => fetchVideoPoster(client, transport, url),
      downloadMediaImage: async () => Uint8Array.of(7),
    });
    return { cache, load, transport };
  }

  it('answer a JPEG and cache it; a poster not made yet is not cached, so the next load asks again', async () => {
    api.answer('GET', path, { body: '<html>processing</html>', headers: { 'content-type': 'text/html' } });
    const { cache, load } = posterLoader();
    await expect(load(POSTER_URL, POSTER_URL)).rejects.toMatchObject({
      status: 502,
      message: '视频封面暂未就绪',
    });
    await cache.whenIdle();
    expect(await cache.readBytes('social', POSTER_URL)).toBeUndefined();

    api.answer('GET', path, { body: JPEG, headers: { 'content-type': 'image/jpeg' } });
    expect(Buffer.from((await load(POSTER_URL, POSTER_URL)).bytes)).toEqual(JPEG);
    await cache.whenIdle();
    expect(Buffer.from((await cache.readBytes('social', POSTER_URL)) ?? [])).toEqual(JPEG);
  });

  it.each([
    ['a 404', { status: 404, body: JPEG }],
    ['two bytes', { body: Buffer.from([0xff, 0xd8]) }],
    ['a PNG', { body: PNG }],
  ])('refuse %s as not ready', async (_name, answer) => {
    api.answer('GET', path, answer);
    await expect(fetchVideoPoster(client, fakeMediaTransport(api), POSTER_URL)).rejects.toMatchObject({
      status: 502,
      message: '视频封面暂未就绪',
    });
  });

  it.each([`https://elsewhere.example/chat/x-poster.jpg`, POSTER_URL.replace('-poster.jpg', '.jpg')])(
    'refuse %s as no poster address before any request',
    async (url) => {
      api.clearRequests();
      await expect(fetchVideoPoster(client, fakeMediaTransport(api), url)).rejects.toMatchObject({
        name: 'ArgumentError',
        message: '封面地址无效',
      });
      expect(api.requests).toHaveLength(0);
    },
  );
});
