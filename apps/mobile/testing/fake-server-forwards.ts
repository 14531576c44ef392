import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { derivedMessageId } from '../chat/data/derived-message-id.ts';
import type { FakeServer } from './fake-server.ts';
import { CHAT_NOT_FOUND, type FakeMessage, memberChatOf, withUserOf } from './fake-server-chats.ts';
import { uploadStateOf } from './fake-server-media-uploads.ts';
import { DOWNLOAD_HOST, objectStoreOf } from './fake-server-object-store.ts';
import type { FakeReply } from './fake-server-reply.ts';

const GONE: FakeReply = { status: 404, json: { message: '原消息不存在' } };

/** The catalog stickers of the fake service: id → the sticker's webp bytes. */
const catalogs = new WeakMap<FakeServer, Map<string, Buffer>>();

export function stickerCatalogOf(server: FakeServer): Map<string, Buffer> {
  let catalog = catalogs.get(server);
  if (!catalog) {
    catalog = new Map();
    catalogs.set(server, catalog);
  }
  return catalog;
}

/** A catalog sticker as the client keeps it, its bytes served by the download host. */
export function addCatalogSticker(server: FakeServer, bytes: Buffer): Record<string, unknown> {
  const id = randomUUID();
  stickerCatalogOf(server).set(id, bytes);
  const path = `/stickers/${id}/${randomBytes(16).toString('hex')}.webp`;
  objectStoreOf(server).objects.set(path, bytes);
  const record = {
    id,
    byteSize: bytes.length,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    url: `https://${DOWNLOAD_HOST}${path}`,
  };
  catalogRecordsOf(server).push(record);
  return record;
}

/** The records of the catalog stickers in the order they were added; every user sees them all as recent. */
const records = new WeakMap<FakeServer, Record<string, unknown>[]>();

export function catalogRecordsOf(server: FakeServer): Record<string, unknown>[] {
  let list = records.get(server);
  if (!list) {
    list = [];
    records.set(server, list);
  }
  return list;
}

function bodyOf(read: () => unknown): Record<string, unknown> {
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
 * A sticker's attachment resource in a chat, and forwards of one message or
 * a bundle of several into a target chat; an idempotency key answers the
 * message its first request made.
 */
export function registerForwardRoutes(server: FakeServer): void {
  const chats = server.chats;
  server.route('GET', /^\/stickers\/[^/]+\/[^/]+$/, (request) => objectStoreOf(server).handleGet(request));
  server.route(
    'GET',
    '/v1/stickers',
    withUserOf(server, () => ({
      status: 200,
      json: { packs: [], favorites: [], recent: [...catalogRecordsOf(server)].reverse() },
    })),
  );
  server.route(
    'POST',
    '/v1/stickers/:id/attachment',
    withUserOf(server, (user, request, id) => {
      const bytes = stickerCatalogOf(server).get(id ?? '');
      const chat = memberChatOf(server, user, String(bodyOf(() => request.json()).chatId ?? ''));
      if (!bytes) return { status: 404, json: { message: '贴纸不存在' } };
      if (!chat) return CHAT_NOT_FOUND;
      const path = `/chat/${chat.id}/${randomBytes(16).toString('hex')}.webp`;
      objectStoreOf(server).objects.set(path, bytes);
      const record = {
        id: randomUUID(),
        chatId: chat.id,
        name: `sticker-${id}.webp`,
        kind: 'sticker',
        contentType: 'image/webp',
        sha256: createHash('sha256').update(bytes).digest('hex'),
        byteSize: bytes.length,
        downloadUrl: `https://${DOWNLOAD_HOST}${path}`,
      };
      uploadStateOf(server).attachments.set(record.id, record);
      return { status: 201, json: record };
    }),
  );

  const forward = (bundle: boolean) =>
    withUserOf(server, (user, request, id) => {
      const target = memberChatOf(server, user, id);
      if (!target) return CHAT_NOT_FOUND;
      const key = request.headers['idempotency-key'];
      if (!key) return { status: 400, json: { message: '缺少幂等键' } };
      const messageId = derivedMessageId(user.id, target.id, key);
      const earlier = target.messages.find((message) => message.id === messageId);
      if (earlier) return { status: 201, json: chats.messageJson(earlier) };
      const body = bodyOf(() => request.json());
      const source = memberChatOf(server, user, String(body.sourceChatId ?? ''));
      if (!source) return GONE;
      const ids = bundle ? body.messageIds : [body.messageId];
      if (!Array.isArray(ids) || ids.length === 0 || (bundle && ids.length < 2)) {
        return { status: 400, json: { message: '转发参数无效' } };
      }
      const originals: FakeMessage[] = [];
      for (const each of ids) {
        const found = source.messages.find((message) => message.id === each && !message.redacted);
        if (!found) return GONE;
        if (found.e2ee) return { status: 409, json: { message: '端到端加密消息暂不支持转发' } };
        originals.push(found);
      }
      const first = originals[0]!;
      const options = bundle
        ? {
            forwardBundle: {
              title: '聊天记录',
              items: originals.map((message) => {
                const sender = server.state.accounts.get(message.senderId);
                return {
                  sender: {
                    id: message.senderId,
                    handle: sender?.handle ?? 'user',
                    displayName: sender?.displayName ?? '用户',
                  },
                  body: message.body,
                  createdAt: message.createdAt,
                };
              }),
            },
          }
        : {};
      const message = chats.postMessage(target.id, user.id, bundle ? '[聊天记录]' : first.body, {
        id: messageId,
        forwarded: true,
        ...options,
      });
      return { status: 201, json: chats.messageJson(message) };
    });
  server.route('POST', '/v1/chats/:id/forwards', forward(false));
  server.route('POST', '/v1/chats/:id/forward-bundle', forward(true));
}
