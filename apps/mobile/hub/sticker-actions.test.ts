/*
 * Drives the hub's sticker calls against a local HTTPS test server and compares what a call
 * returns, what the cached catalog holds and what the server recorded. One server serves the whole
 * file and its records carry over between tests, so several checks count from a value taken
 * beforehand. Hubs are opened per test and disposed after it. Refusals and damaged files are set
 * up on the server before the call that meets them. The demonstration store is the exception: it
 * is built on preferences in memory and needs no server.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException, ArgumentError, UnsupportedError } from '../base';
import { MemoryPreferences } from '../platform/memory';
import { CATALOG_KEY } from '../stickers';
import { addTestAttachment } from '../testing/fake-server-attachment-content';
import { addCatalogSticker } from '../testing/fake-server-forwards';
import { addOfficialStickerPack, spoilStickerFile, stickerStateOf } from '../testing/fake-server-stickers';
import { ALICE, BOB, CAROL, HubFixture, until } from '../testing/hub-fixture';
import { patternBytes } from '../testing/media-fixtures';
import { LocalSocialStore } from './demo';

let fixture: HubFixture;

beforeAll(async () => {
  fixture = await HubFixture.start({ https: true });
});
afterAll(async () => {
  await fixture.close();
});
beforeEach(() => HubFixture.configure());
afterEach(() => fixture.disposeHubs());

const server = () => fixture.server;
/**
 * Gives the ids in the order of the list, which the tests rely on; a value without a favorites
 * list gives an empty array.
 */
const favouriteIds = (json: unknown) =>
  ((json as { favorites?: { id: string }[] } | undefined)?.favorites ?? []).map((entry) => entry.id);

/**
 * Waits for the initial load, so that a test starts with a hub that is ready.
 */
async function openHub() {
  const built = fixture.hub(ALICE, { media: true });
  await built.hub.initialLoad;
  return built.hub;
}

describe('sticker favourites', () => {
  it('marks and unmarks a catalog sticker, and the cached catalog follows each change', async () => {
    const first = addCatalogSticker(server(), Buffer.from(patternBytes(300, 1)));
    const second = addCatalogSticker(server(), Buffer.from(patternBytes(300, 2)));
    const hub = await openHub();
    // Puts a catalog into the cache, so that the reads below show how each change alters it.
    await hub.stickers.loadStickerCatalog();

    await hub.stickers.setStickerFavorite(String(first.id), true);
    await hub.stickers.setStickerFavorite(String(second.id), true);
    // The sticker marked last leads: marking first and then second gives [second, first].
    expect(favouriteIds(hub.stickers.readCachedJson(CATALOG_KEY))).toEqual([second.id, first.id]);
    const body = server().requestsTo('PUT', '/v1/stickers/:id/favorite')[0]?.json();
    expect(body).toEqual({ favorite: true });

    await hub.stickers.setStickerFavorite(String(second.id), false);
    expect(favouriteIds(hub.stickers.readCachedJson(CATALOG_KEY))).toEqual([first.id]);
    expect(stickerStateOf(server()).favorites.get(ALICE)).toEqual([first.id]);
  });

  it('passes the server’s refusal on and checks the id before sending', async () => {
    const hub = await openHub();
    const unknown = '00000000-0000-4000-8000-000000000001';
    await expect(hub.stickers.setStickerFavorite(unknown, true)).rejects.toBeInstanceOf(ApiException);
    // Drops the request of the refusal above, so that the zero below speaks only for the malformed
    // id.
    server().clearRequests();
    await expect(hub.stickers.setStickerFavorite('../other', true)).rejects.toBeInstanceOf(ArgumentError);
    expect(server().requestsTo('PUT', '/v1/stickers/:id/favorite')).toHaveLength(0);
  });
});

describe('saving a chat image as a sticker', () => {
  it('makes one sticker per image under one key, first among favourites and recents', async () => {
    const chat = server().chats.directChat(ALICE, BOB);
    const image = addTestAttachment(server(), chat.id, {
      name: 'cat.png',
      kind: 'image',
      contentType: 'image/png',
      bytes: patternBytes(500, 7),
    });
    // BOB posts the image, so ALICE saves a picture she received and not one of her own.
    server().chats.postMessage(chat.id, BOB, '', { attachments: [image] });
    const hub = await openHub();
    // With times: 1 only the first POST meets the 409; the next one reaches the server's normal
    // handling.
    server().answer(
      'POST',
      '/v1/stickers/from-media',
      { status: 409, json: { message: '忙' } },
      { times: 1 },
    );
    await expect(
      hub.stickers.saveMediaAsSticker({ chatId: chat.id, attachmentId: String(image.id) }),
    ).rejects.toThrow();
    const sticker = await hub.stickers.saveMediaAsSticker({
      chatId: chat.id,
      attachmentId: String(image.id),
    });

    // The caller passes no key, so the hub has to make one for the image and keep it across the
    // failed attempt. A new key per call would leave the server unable to tell a retry from a
    // second request.
    const keys = server()
      .requestsTo('POST', '/v1/stickers/from-media')
      .map((request) => request.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    const catalog = hub.stickers.readCachedJson(CATALOG_KEY);
    expect(favouriteIds(catalog)[0]).toBe(sticker.id);
    // The helper reads a favorites member, so the recents are wrapped in one to reuse it.
    expect(favouriteIds({ favorites: catalog?.recent })[0]).toBe(sticker.id);
    // Two requests were sent, but the refused one saved nothing.
    expect(stickerStateOf(server()).saved.get(ALICE)).toHaveLength(1);
  });

  it('refuses what is no image of the user’s chats', async () => {
    const own = server().chats.directChat(ALICE, BOB);
    const file = addTestAttachment(server(), own.id, {
      name: 'notes.pdf',
      kind: 'file',
      contentType: 'application/pdf',
      bytes: patternBytes(50, 3),
    });
    server().chats.postMessage(own.id, BOB, '', { attachments: [file] });
    const elsewhere = server().chats.directChat(BOB, CAROL);
    const image = addTestAttachment(server(), elsewhere.id, {
      name: 'b.png',
      kind: 'image',
      contentType: 'image/png',
      bytes: patternBytes(50, 4),
    });
    server().chats.postMessage(elsewhere.id, BOB, '', { attachments: [image] });
    const hub = await openHub();
    // The fallback to 0 covers a server without an entry for ALICE. The value is compared rather
    // than fixed, because an earlier test may have saved stickers for her.
    const before = stickerStateOf(server()).saved.get(ALICE)?.length ?? 0;
    // The first pair is a PDF in ALICE's own chat, the second an image in a chat between BOB and
    // CAROL: one fails by its kind, the other by its chat.
    for (const [chatId, attachmentId] of [
      [own.id, String(file.id)],
      [elsewhere.id, String(image.id)],
    ] as const)
      await expect(hub.stickers.saveMediaAsSticker({ chatId, attachmentId })).rejects.toBeInstanceOf(
        ApiException,
      );
    expect(stickerStateOf(server()).saved.get(ALICE)?.length ?? 0).toBe(before);
  });
});

describe('the demonstration store', () => {
  // Each row holds the words for the title, the call to make and the text of the refusal.
  it.each([
    [
      'a favourite',
      (store: LocalSocialStore) => store.stickers.setStickerFavorite('s', true),
      '贴纸需要连接服务',
    ],
    [
      'a saved sticker',
      (store: LocalSocialStore) => store.stickers.saveMediaAsSticker({}),
      '当前模式不支持添加图片贴纸',
    ],
    [
      'a report',
      (store: LocalSocialStore) =>
        store.reports.submitReport(
          { type: 'user', targetId: 'u', reason: 'spam', description: '', evidenceIds: [] },
          'k',
        ),
      '请登录后提交举报',
    ],
    [
      'an appeal',
      (store: LocalSocialStore) => store.reports.appealMediaReview('r', 'k', '这张图片是我自己拍摄的风景照'),
      '请登录后提交举报',
    ],
  ])('refuses %s', async (_name, run, text) => {
    const store = new LocalSocialStore(new MemoryPreferences());
    // Run once and awaited twice, so the type and the text are checked on the same failure.
    const failure = run(store);
    await expect(failure).rejects.toBeInstanceOf(UnsupportedError);
    await expect(failure).rejects.toThrow(text);
  });
});

describe('sticker packs and bytes', () => {
  // The seed tells the files apart, and each of them is 400 bytes long.
  const file = (seed: number) => ({ bytes: Buffer.from(patternBytes(400, seed)) });

  it('installs a pack with an empty body and fetches its files two at a time; a spoiled third ends only its worker', async () => {
    const pack = addOfficialStickerPack(server(), { title: '测试', files: [1, 2, 3, 4].map(file) });
    // Index 2 is the third file. The worker that meets it stops there, and the other one has to go
    // on to the fourth.
    spoilStickerFile(server(), pack.items[2]!, 'digest');
    const hub = await openHub();
    await hub.stickers.setStickerPackInstalled(pack.id, true);
    expect(server().requestsTo('PUT', '/v1/stickers/packs/:id')[0]?.json()).toEqual({});
    const [first, second, third, fourth] = pack.items.map((item) => item as { sha256: string });
    // The install call does not wait for the files, so the test polls. The fourth file is enough
    // to wait for: one worker takes the third after finishing its first file, and the other
    // reaches the fourth only after finishing its own, so files one and two are cached by then.
    await until(() => hub.stickers.cachedStickerBytes(fourth!) !== undefined, 'the fourth file');
    expect(hub.stickers.cachedStickerBytes(first!)).toBeDefined();
    expect(hub.stickers.cachedStickerBytes(second!)).toBeDefined();
    expect(hub.stickers.cachedStickerBytes(third!)).toBeUndefined();
    const catalog = await hub.stickers.loadStickerCatalog();
    expect(catalog.packs.find((entry) => entry.id === pack.id)?.installed).toBe(true);
  });

  // The pack answer has no id and the sticker answer no sha256. Both must fail with the same 502
  // instead of returning a half-filled object.
  it.each([
    ['pack', '/v1/stickers/packs/:id', { title: '无编号' }],
    [
      'sticker',
      '/v1/stickers/items/:id',
      { id: randomUUID(), byteSize: 3, url: 'https://media.example/s.webp' },
    ],
  ] as const)(
    'fails a %s answer that does not read as one as the service’s malformed answer',
    async (kind, path, json) => {
      const hub = await openHub();
      server().answer('GET', path, { json }, { times: 1 });
      const id = randomUUID();
      const load = kind === 'pack' ? hub.stickers.loadStickerPack(id) : hub.stickers.loadStickerItem(id);
      await expect(load).rejects.toEqual(new ApiException(502, '贴纸信息无效'));
    },
  );

  it('saves the order of the installed packs, and the catalog reloads in it', async () => {
    const packs = [1, 2, 3].map((seed) =>
      addOfficialStickerPack(server(), { title: `包${seed}`, files: [file(seed * 10)] }),
    );
    const hub = await openHub();
    // Installed one after the other, because the slice below takes the last three entries of the
    // server's list to be these packs.
    for (const pack of packs) await hub.stickers.setStickerPackInstalled(pack.id, true);
    // Packs installed by earlier tests come first; the three new ones rotate at the end.
    const earlier = stickerStateOf(server()).installed.get(ALICE)!.slice(0, -3);
    // The new packs go from [1, 2, 3] to [2, 3, 1]. That differs from the order of installing, so
    // the checks below cannot pass unless the order was saved.
    const order = [...earlier, packs[1]!.id, packs[2]!.id, packs[0]!.id];
    await hub.stickers.saveStickerPackOrder(order);
    expect(stickerStateOf(server()).installed.get(ALICE)).toEqual(order);
    // The catalog can also list packs that are not installed; they are left out before the order
    // is compared.
    const shown = (await hub.stickers.loadStickerCatalog()).packs.filter((pack) => pack.installed);
    expect(shown.map((pack) => pack.id)).toEqual(order);
  });

  it('loads a sticker file once for two pictures, and downloads it afresh after an eviction', async () => {
    const [pack] = [addOfficialStickerPack(server(), { title: '一', files: [file(5)] })];
    const item = pack!.items[0] as { sha256: string; byteSize: number; url: string };
    const hub = await openHub();
    const path = new URL(item.url).pathname;
    // Both calls start before either has finished, so the second has to join the download of the
    // first; the single GET below shows that it did.
    const [a, b] = await Promise.all([hub.stickers.stickerBytes(item), hub.stickers.stickerBytes(item)]);
    expect(a).toEqual(b);
    expect(server().requestsTo('GET', path)).toHaveLength(1);
    // The eviction has to reach whatever local copy stickerBytes would use, or the number of GETs
    // would stay at 1.
    await hub.stickers.evictStickerBytes(item);
    expect(hub.stickers.cachedStickerBytes(item)).toBeUndefined();
    await hub.stickers.stickerBytes(item);
    expect(server().requestsTo('GET', path)).toHaveLength(2);
  });

  it('fails a file one byte longer than its record, and refuses a digest that is no 64 lower-case hex', async () => {
    const pack = addOfficialStickerPack(server(), { title: '二', files: [file(6)] });
    const item = pack.items[0] as { sha256: string; byteSize: number; url: string };
    // Makes the served file disagree with the byteSize of its record, so the download fails its
    // check even though the request itself succeeds.
    spoilStickerFile(server(), item, 'size');
    const hub = await openHub();
    await expect(hub.stickers.stickerBytes(item)).rejects.toEqual(new ApiException(502, '贴纸下载校验失败'));
    server().clearRequests();
    // Only the letter case of the digest changes. The refusal must come before a download, which
    // the count of zero GETs confirms.
    await expect(
      hub.stickers.stickerBytes({ ...item, sha256: item.sha256.toUpperCase() }),
    ).rejects.toBeInstanceOf(ApiException);
    expect(server().requestsTo('GET', new URL(item.url).pathname)).toHaveLength(0);
  });
});

describe('creating a sticker', () => {
  // The six characters of the GIF signature followed by 200 pattern bytes, 206 in all: it starts
  // like a GIF but holds no real picture.
  const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.from(patternBytes(200, 9))]);

  it('refuses no bytes and more than 10 MiB before sending', async () => {
    const hub = await openHub();
    // The two sizes just outside the allowed range: 10 MiB is 10 × 1,024 × 1,024 = 10,485,760
    // bytes, so 10,485,761 is the first size too many.
    for (const size of [0, 10_485_761])
      await expect(hub.stickers.createSticker(new Uint8Array(size), 'k')).rejects.toEqual(
        new ApiException(400, '请选择10MB以内的图片或GIF'),
      );
    expect(server().requestsTo('POST', '/v1/stickers/create')).toHaveLength(0);
  });

  it('a retry under the same key makes one sticker, which leads the favourites', async () => {
    const hub = await openHub();
    const before = stickerStateOf(server()).saved.get(ALICE)?.length ?? 0;
    // Only the first attempt meets the 503. The second makes the sticker, and the third repeats a
    // key that has already succeeded and must get the same sticker back.
    server().answer('POST', '/v1/stickers/create', { status: 503, json: { message: '忙' } }, { times: 1 });
    await expect(hub.stickers.createSticker(new Uint8Array(GIF), 'create-sticker_1')).rejects.toThrow();
    const sticker = await hub.stickers.createSticker(new Uint8Array(GIF), 'create-sticker_1');
    const again = await hub.stickers.createSticker(new Uint8Array(GIF), 'create-sticker_1');
    expect(again.id).toBe(sticker.id);
    expect(sticker.personal).toBe(true);
    // Three calls add one sticker, counted from the value taken before them.
    expect(stickerStateOf(server()).saved.get(ALICE)).toHaveLength(before + 1);
    expect(favouriteIds(hub.stickers.readCachedJson(CATALOG_KEY))[0]).toBe(sticker.id);
    const request = server().requestsTo('POST', '/v1/stickers/create').at(-1);
    expect(request?.headers['content-type']).toBe('application/octet-stream');
    // The file itself is the whole body, with no form or JSON around it.
    expect(request?.body).toEqual(GIF);
  });
});

describe('warming a chat', () => {
  it('fetches the file of a received plain sticker when the chat is entered', async () => {
    const pack = addOfficialStickerPack(server(), {
      title: '暖',
      files: [{ bytes: Buffer.from(patternBytes(300, 41)) }],
    });
    const item = pack.items[0] as { id: string; sha256: string; byteSize: number; url: string };
    const chat = server().chats.directChat(ALICE, BOB);
    // The attachment repeats the digest, size and address of the pack's item, so the bytes fetched
    // for the message can be looked up by that item at the end.
    server().chats.postMessage(chat.id, BOB, '', {
      attachments: [
        {
          id: randomUUID(),
          chatId: chat.id,
          name: `sticker-${item.id}.webp`,
          kind: 'sticker',
          contentType: 'image/webp',
          sha256: item.sha256,
          byteSize: item.byteSize,
          downloadUrl: item.url,
        },
      ],
    });
    // Opened after the message was posted, so the sticker reaches the hub by loading the
    // conversation and not by a realtime event.
    const hub = await openHub();
    await hub.chats.openConversation(chat.id);
    hub.chats.enterChat(chat.id);
    // Entering the chat does not hand back the file, so the test polls the cache. Nothing here
    // asks for the bytes directly: they can only come from the warming.
    await until(() => hub.stickers.cachedStickerBytes(item) !== undefined, 'the warmed sticker');
  });
});
