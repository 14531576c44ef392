import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { FakeServer } from './fake-server.ts';
import { CHAT_NOT_FOUND, memberChatOf, withUserOf } from './fake-server-chats.ts';
import { catalogRecordsOf, stickerCatalogOf } from './fake-server-forwards.ts';
import { objectStoreOf } from './fake-server-object-store.ts';

const STICKER_GONE = { status: 404, json: { message: '贴纸不存在' } };

/** Each user's favourite and saved stickers. */
export class FakeStickerState {
  /** User id → favourite sticker ids, the latest first. */
  readonly favorites = new Map<string, string[]>();
  /** User id → the records of stickers they made from chat images, the latest first. */
  readonly saved = new Map<string, Record<string, unknown>[]>();
  /** Idempotency key → the sticker its first save made. */
  readonly savesByKey = new Map<string, Record<string, unknown>>();
}

const states = new WeakMap<FakeServer, FakeStickerState>();

export function stickerStateOf(server: FakeServer): FakeStickerState {
  let state = states.get(server);
  if (!state) {
    state = new FakeStickerState();
    states.set(server, state);
  }
  return state;
}

function objectBody(read: () => unknown): Record<string, unknown> {
  try {
    const value = read();
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/**
 * Sticker favourites and stickers made from chat images (each user's own,
 * reflected in their catalog: favourites first, saved stickers also among
 * the recent ones).
 */
export function registerStickerRoutes(server: FakeServer): void {
  const state = stickerStateOf(server);
  const recordOf = (userId: string, id: string) =>
    [...(state.saved.get(userId) ?? []), ...catalogRecordsOf(server)].find((record) => record.id === id);

  server.route(
    'GET',
    '/v1/stickers',
    withUserOf(server, (user) => {
      const saved = state.saved.get(user.id) ?? [];
      const favorites = (state.favorites.get(user.id) ?? []).flatMap((id) => {
        const record = recordOf(user.id, id);
        return record ? [record] : [];
      });
      return {
        status: 200,
        json: { packs: [], favorites, recent: [...saved, ...[...catalogRecordsOf(server)].reverse()] },
      };
    }),
  );

  server.route(
    'PUT',
    '/v1/stickers/:id/favorite',
    withUserOf(server, (user, request, id) => {
      if (!id || !recordOf(user.id, id)) return STICKER_GONE;
      const favorite = objectBody(() => request.json()).favorite;
      if (typeof favorite !== 'boolean') return { status: 400, json: { message: '收藏参数无效' } };
      const kept = (state.favorites.get(user.id) ?? []).filter((each) => each !== id);
      state.favorites.set(user.id, favorite ? [id, ...kept] : kept);
      return { status: 200, json: { favorite } };
    }),
  );

  server.route(
    'POST',
    '/v1/stickers/from-media',
    withUserOf(server, (user, request) => {
      const key = request.headers['idempotency-key'];
      if (!key) return { status: 400, json: { message: '缺少幂等键' } };
      const earlier = state.savesByKey.get(`${user.id}:${key}`);
      if (earlier) return { status: 201, json: earlier };
      const body = objectBody(() => request.json());
      const chat = memberChatOf(server, user, String(body.chatId ?? ''));
      if (!chat) return CHAT_NOT_FOUND;
      const attachment = chat.messages
        .filter((message) => !message.redacted)
        .flatMap((message) => message.attachments ?? [])
        .find((record) => record.id === body.attachmentId);
      if (attachment?.kind !== 'image') return { status: 404, json: { message: '图片不存在' } };
      const bytes = objectStoreOf(server).objects.get(new URL(String(attachment.downloadUrl)).pathname);
      if (!bytes) return { status: 404, json: { message: '图片不存在' } };
      const id = randomUUID();
      const path = `/stickers/${id}/${randomBytes(16).toString('hex')}.webp`;
      objectStoreOf(server).objects.set(path, bytes);
      stickerCatalogOf(server).set(id, bytes);
      const record = {
        id,
        byteSize: bytes.length,
        sha256: createHash('sha256').update(bytes).digest('hex'),
        url: objectStoreOf(server).downloadUrl(path),
      };
      state.saved.set(user.id, [record, ...(state.saved.get(user.id) ?? [])]);
      state.favorites.set(user.id, [id, ...(state.favorites.get(user.id) ?? [])]);
      state.savesByKey.set(`${user.id}:${key}`, record);
      return { status: 201, json: record };
    }),
  );
}
