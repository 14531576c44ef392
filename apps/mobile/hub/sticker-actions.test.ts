import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException, ArgumentError, UnsupportedError } from '../base';
import { MemoryPreferences } from '../platform/memory';
import { CATALOG_KEY } from '../stickers';
import { addTestAttachment } from '../testing/fake-server-attachment-content';
import { addCatalogSticker } from '../testing/fake-server-forwards';
import { stickerStateOf } from '../testing/fake-server-stickers';
import { ALICE, BOB, CAROL, HubFixture } from '../testing/hub-fixture';
import { patternBytes } from '../testing/media-fixtures';
import { LocalSocialStore } from './demo';

let fixture: HubFixture;

beforeAll(async () => {
  fixture = await HubFixture.start();
});
afterAll(async () => {
  await fixture.close();
});
beforeEach(() => HubFixture.configure());
afterEach(() => fixture.disposeHubs());

const server = () => fixture.server;
const favouriteIds = (json: unknown) =>
  ((json as { favorites?: { id: string }[] } | undefined)?.favorites ?? []).map((entry) => entry.id);

async function openHub() {
  const built = fixture.hub(ALICE);
  await built.hub.initialLoad;
  return built.hub;
}

describe('sticker favourites', () => {
  it('marks and unmarks a catalog sticker, and the cached catalog follows each change', async () => {
    const first = addCatalogSticker(server(), Buffer.from(patternBytes(300, 1)));
    const second = addCatalogSticker(server(), Buffer.from(patternBytes(300, 2)));
    const hub = await openHub();
    await hub.stickers.loadStickerCatalog();

    await hub.stickers.setStickerFavorite(String(first.id), true);
    await hub.stickers.setStickerFavorite(String(second.id), true);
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
    server().chats.postMessage(chat.id, BOB, '', { attachments: [image] });
    const hub = await openHub();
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

    const keys = server()
      .requestsTo('POST', '/v1/stickers/from-media')
      .map((request) => request.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    const catalog = hub.stickers.readCachedJson(CATALOG_KEY);
    expect(favouriteIds(catalog)[0]).toBe(sticker.id);
    expect(favouriteIds({ favorites: catalog?.recent })[0]).toBe(sticker.id);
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
    const before = stickerStateOf(server()).saved.get(ALICE)?.length ?? 0;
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
    const failure = run(store);
    await expect(failure).rejects.toBeInstanceOf(UnsupportedError);
    await expect(failure).rejects.toThrow(text);
  });
});
