/*
 * Keeps the pins, push mutes, transcripts, articles and image manifests of one fake server and
 * answers the routes that use them. The state object is created on first use and shared, so what a
 * test writes into it shows in the next answer. Routes on a chat check membership first, then the
 * message or body, and change something last. Messages, read marks and encryption stay with the
 * chat store, which the handlers call for changes and for JSON.
 */
import { randomUUID } from 'node:crypto';
import type { FakeServer } from './fake-server.ts';
import {
  CHAT_NOT_FOUND,
  type FakeChat,
  type FakeMessage,
  memberChatOf,
  withUserOf,
} from './fake-server-chats.ts';
import { feedStateOf } from './fake-server-feed.ts';
import { groupsOf } from './fake-server-groups.ts';
import { uploadStateOf } from './fake-server-media-uploads.ts';
import type { FakeReply } from './fake-server-reply.ts';
import type { FakeRequest } from './fake-server-request.ts';
import type { FakeAccount } from './fake-server-state.ts';

const MESSAGE_NOT_FOUND: FakeReply = { status: 404, json: { message: '消息不存在' } };
const BAD_REQUEST = (message: string): FakeReply => ({ status: 400, json: { message } });

/** One pin of a chat's message. */
export interface FakePin {
  readonly messageId: string;
  readonly pinnedAt: string;
  /**
   * Absent while the pin is active. Unpinning sets it and keeps the entry, which is what the pin
   * history is built from.
   */
  unpinnedAt?: string;
}

/** One article of GET /v1/articles. */
export interface FakeArticle {
  readonly id: string;
  readonly authorId: string;
  readonly title: string;
  readonly body: string;
  readonly createdAt: string;
}

/** What the chat tools' endpoints keep; tests read and change it. */
export class FakeChatToolsState {
  /** By chat id, in pin order (newest first when listed). */
  readonly pins = new Map<string, FakePin[]>();
  /** "<user id>:<chat id>" → the push mute a member chose. */
  readonly pushMutes = new Map<string, boolean>();
  /** Transcripts by message id; a voice message without one is transcribed as "语音内容". */
  readonly transcripts = new Map<string, string>();
  /**
   * Listed in the order they were added; the article route does not sort them.
   */
  readonly articles: FakeArticle[] = [];
  /** Image assets by id, as their manifest answers them; without one the manifest is 404. */
  readonly images = new Map<string, Record<string, unknown>>();
  /**
   * Chats whose search misbehaves as a broken server would: "repeat-cursor"
   * answers a later page with the cursor it was asked for, "empty-pages"
   * answers every later page with no hits but a further cursor.
   */
  readonly searchFaults = new Map<string, 'repeat-cursor' | 'empty-pages'>();

  constructor(private readonly server: FakeServer) {}

  /** "<chat id>:<user id>" of members muted in a group (kept by the groups). */
  get groupMuted(): Set<string> {
    return groupsOf(this.server).muted;
  }

  /** "<chat id>:<user id>" → when a timed group mute ends (kept by the groups). */
  get groupMutedUntil(): Map<string, string> {
    return groupsOf(this.server).mutedUntil;
  }

  /** The active pins of a chat as records, the newest pin first. */
  pinRecords(chat: FakeChat, history = false): Record<string, unknown>[] {
    const records: Record<string, unknown>[] = [];
    // The list is copied before it is reversed, because reverse works in place and would otherwise
    // flip the stored pin order on each read.
    for (const pin of [...(this.pins.get(chat.id) ?? [])].reverse()) {
      if (!history && pin.unpinnedAt !== undefined) continue;
      const message = chat.messages.find((item) => item.id === pin.messageId);
      // A recalled message disappears from the pins, from the history as well, although its pin
      // entry stays in the list.
      if (!message || message.redacted) continue;
      records.push({
        message: this.server.chats.messageJson(message),
        pinnedAt: pin.pinnedAt,
        unpinnedAt: pin.unpinnedAt ?? null,
      });
    }
    return records;
  }

  /** Pins or unpins a message and tells every member. */
  setPinned(chat: FakeChat, messageId: string, pinned: boolean): void {
    const list = this.pins.get(chat.id) ?? [];
    // An ended pin does not count, so pinning, unpinning and pinning again leaves two entries: one
    // closed, one active. Pinning an already pinned message adds nothing and keeps its first time.
    const active = list.find((pin) => pin.messageId === messageId && pin.unpinnedAt === undefined);
    if (pinned && !active) list.push({ messageId, pinnedAt: new Date().toISOString() });
    if (!pinned && active) active.unpinnedAt = new Date().toISOString();
    // Needed for a chat's first pin, when the list is a new array the map does not hold yet.
    this.pins.set(chat.id, list);
    // Sent after the list is stored, and also when the call changed nothing.
    this.server.chats.pushPinsChanged(chat.id);
  }

  /**
   * Adds generated articles and returns just the new ones. Numbering goes on from the articles
   * already there: with two present, the next is titled "文章 3" and dated minute 2. Minute 60 rolls
   * over into the next hour, so creation times keep rising. The author is the first account, or a
   * random id when there are no accounts.
   */
  addArticles(count: number): FakeArticle[] {
    const added: FakeArticle[] = [];
    for (let index = 0; index < count; index += 1) {
      const article: FakeArticle = {
        id: randomUUID(),
        authorId: [...this.server.state.accounts.keys()][0] ?? randomUUID(),
        title: `文章 ${this.articles.length + 1}`,
        body: '正文',
        createdAt: new Date(Date.UTC(2026, 0, 1, 0, this.articles.length)).toISOString(),
      };
      this.articles.push(article);
      added.push(article);
    }
    return added;
  }

  /**
   * The author's name is looked up at answer time, so a renamed account shows its new name; an
   * author without an account gets a placeholder.
   */
  articleJson(article: FakeArticle): Record<string, unknown> {
    const author = this.server.state.accounts.get(article.authorId);
    return {
      id: article.id,
      authorId: article.authorId,
      author: { id: article.authorId, displayName: author?.displayName ?? '作者' },
      title: article.title,
      body: article.body,
      createdAt: article.createdAt,
    };
  }
}

/**
 * Keyed weakly by server, so each server has its own state and a finished one can be garbage
 * collected along with it.
 */
const states = new WeakMap<FakeServer, FakeChatToolsState>();

/**
 * Returns the same object for the same server whoever asks first, so a test may fill the state
 * before or after the routes are registered.
 */
export function chatToolsStateOf(server: FakeServer): FakeChatToolsState {
  let state = states.get(server);
  if (!state) {
    state = new FakeChatToolsState(server);
    states.set(server, state);
  }
  return state;
}

/**
 * Yields an empty object for a broken or non-object body, so handlers can read fields directly and
 * let their own type checks refuse what is missing.
 */
function bodyOf(request: FakeRequest): Record<string, unknown> {
  try {
    const body = request.json();
    return body !== null && typeof body === 'object' && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** Offset cursors "o<n>" over a list. */
function offsetPage<T>(items: readonly T[], request: FakeRequest, fallback: number) {
  // The limit is kept within 1 to 100: "500" gives 100 and "-5" gives 1, while "0" and "abc" give
  // the fallback.
  const limit = Math.min(100, Math.max(1, Number(request.query.get('limit') ?? fallback) || fallback));
  const cursor = request.query.get('cursor');
  // "o60" starts at item 60; a missing or unreadable cursor starts at the beginning instead of
  // failing.
  const offset = cursor ? Number(cursor.replace(/^o/, '')) || 0 : 0;
  const slice = items.slice(offset, offset + limit);
  // With 70 items and a limit of 30 the cursors are "o30" and "o60", and the third page carries no
  // nextCursor key at all.
  return offset + limit < items.length
    ? { items: slice, nextCursor: `o${offset + limit}` }
    : { items: slice };
}

/**
 * The endpoints of the chat tools: read marks, recalls, search, pins,
 * transcripts, push mutes, group access, the encryption switch, and the
 * small lists other screens page (articles, images).
 */
export function registerChatToolRoutes(server: FakeServer): void {
  const chats = server.chats;
  const state = chatToolsStateOf(server);
  type Handler = (
    user: FakeAccount,
    request: FakeRequest,
    params: Readonly<Record<string, string>>,
  ) => FakeReply | Promise<FakeReply>;
  // Wraps a handler for the router: withUserOf supplies the user, and the closure passes on the
  // full route parameters, which routes with both a chat id and a message id need.
  const signed =
    (handler: Handler) => (request: FakeRequest, context: { params: Readonly<Record<string, string>> }) =>
      withUserOf(server, (user, req) => handler(user, req, context.params))(request, context);
  const memberChat = (user: FakeAccount, id: string | undefined) => memberChatOf(server, user, id);
  // An undefined id, or a body value that is not a string, matches no message, so callers answer
  // 404 without a separate check.
  const findMessage = (chat: FakeChat, id: string | undefined): FakeMessage | undefined =>
    chat.messages.find((message) => message.id === id);

  server.route(
    'POST',
    '/v1/chats/:id/read',
    signed((user, request, params) => {
      const chat = memberChat(user, params.id);
      if (!chat) return CHAT_NOT_FOUND;
      const message = findMessage(chat, bodyOf(request).messageId as string | undefined);
      if (!message) return MESSAGE_NOT_FOUND;
      // The read mark moves forward only: with the mark at 8, reading message 5 leaves it at 8 and
      // still answers the chat.
      if (message.sequence > (chat.readSequences.get(user.id) ?? 0))
        chats.markRead(chat.id, user.id, message.sequence);
      return { json: chats.chatJson(chat, user.id) };
    }),
  );

  server.route(
    'DELETE',
    '/v1/chats/:id/messages/:messageId',
    signed((user, _request, params) => {
      const chat = memberChat(user, params.id);
      if (!chat) return CHAT_NOT_FOUND;
      const message = findMessage(chat, params.messageId);
      if (!message) return MESSAGE_NOT_FOUND;
      if (message.senderId !== user.id) return { status: 403, json: { message: '只能撤回自己的消息' } };
      // Recalling twice is harmless: the second call skips the store and answers the same way as
      // the first.
      if (!message.redacted) chats.recallMessage(chat.id, message.id);
      // Pulls the reply out so that the rest, which is the answer, goes without it.
      const { reply: _reply, ...json } = chats.messageJson(message);
      return { json };
    }),
  );

  server.route(
    'GET',
    '/v1/chats/:id/messages/search',
    signed((user, request, params) => {
      const chat = memberChat(user, params.id);
      if (!chat) return CHAT_NOT_FOUND;
      const query = (request.query.get('q') ?? '').trim().toLowerCase();
      if (query === '') return BAD_REQUEST('搜索内容不能为空');
      // Copied before reversing so the chat keeps its order; hits run from the newest message
      // back, and recalled ones are left out.
      const matches = [...chat.messages]
        .reverse()
        .filter((message) => !message.redacted && message.body.toLowerCase().includes(query))
        .map((message) => chats.messageJson(message));
      const answered = offsetPage(matches, request, 30);
      const cursor = request.query.get('cursor');
      const fault = state.searchFaults.get(chat.id);
      // Faults need a cursor, so the first page is normal. Here the hits are the right ones, but
      // the cursor leads to the same page again.
      if (cursor && fault === 'repeat-cursor') return { json: { ...answered, nextCursor: cursor } };
      if (cursor && fault === 'empty-pages') {
        // The cursor grows by 30 each time, "o30" to "o60" to "o90", so a client that follows it
        // without a stop of its own never finishes.
        return { json: { items: [], nextCursor: `o${(Number(cursor.replace(/^o/, '')) || 0) + 30}` } };
      }
      return { json: answered };
    }),
  );

  server.route(
    'GET',
    '/v1/chats/:id/pinned-messages',
    signed((user, request, params) => {
      const chat = memberChat(user, params.id);
      // Group chats get 404 here; their pins are read through the group route below.
      if (chat?.kind !== 'direct') return CHAT_NOT_FOUND;
      return { json: { items: state.pinRecords(chat, request.query.get('history') === 'true') } };
    }),
  );

  server.route(
    'GET',
    '/v1/groups/:id/pinned-messages',
    signed((user, request, params) => {
      // The path carries a group id while the chat map is looked up by chat id, so the chats are
      // scanned for it.
      const chat = [...chats.chats.values()].find((entry) => entry.groupId === params.id);
      if (!chat?.memberIds.includes(user.id)) return { status: 404, json: { message: '群组不存在' } };
      return { json: { items: state.pinRecords(chat, request.query.get('history') === 'true') } };
    }),
  );

  server.route(
    'PUT',
    '/v1/chats/:id/pinned-messages/:messageId',
    signed((user, request, params) => {
      const chat = memberChat(user, params.id);
      if (!chat) return CHAT_NOT_FOUND;
      const message = findMessage(chat, params.messageId);
      // A recalled message can be neither pinned nor unpinned.
      if (!message || message.redacted) return MESSAGE_NOT_FOUND;
      const pinned = bodyOf(request).pinned;
      if (typeof pinned !== 'boolean') return BAD_REQUEST('pinned 必须为布尔值');
      state.setPinned(chat, message.id, pinned);
      return { json: { items: state.pinRecords(chat) } };
    }),
  );

  server.route(
    'POST',
    '/v1/chats/:id/messages/:messageId/transcription',
    signed((user, _request, params) => {
      const chat = memberChat(user, params.id);
      if (!chat) return CHAT_NOT_FOUND;
      const message = findMessage(chat, params.messageId);
      if (!message) return MESSAGE_NOT_FOUND;
      return { json: { text: state.transcripts.get(message.id) ?? '语音内容' } };
    }),
  );

  server.route(
    'PUT',
    '/v1/push/chats/:id',
    signed((user, request, params) => {
      const chat = memberChat(user, params.id);
      if (!chat) return CHAT_NOT_FOUND;
      const muted = bodyOf(request).muted;
      if (typeof muted !== 'boolean') return BAD_REQUEST('muted 必须为布尔值');
      // The user id comes first in this key, the reverse of the group mute keys, so the two cannot
      // be swapped.
      state.pushMutes.set(`${user.id}:${chat.id}`, muted);
      return { json: { chatId: chat.id, muted } };
    }),
  );

  server.route(
    'PUT',
    '/v1/chats/:id/encryption',
    signed((user, request, params) => {
      const chat = memberChat(user, params.id);
      if (!chat) return CHAT_NOT_FOUND;
      if (chat.kind !== 'direct') return BAD_REQUEST('仅私聊支持端到端加密');
      const { mode, expectedVersion } = bodyOf(request);
      if ((mode !== 'e2ee' && mode !== 'standard') || typeof expectedVersion !== 'number') {
        return BAD_REQUEST('加密模式参数无效');
      }
      // The client names the version it last saw: sending 3 when the chat is at 4 gets 409 and
      // changes nothing. The check also applies when the requested mode is already set.
      if (expectedVersion !== chat.encryption.version) {
        return { status: 409, json: { message: '会话加密状态已变化，请刷新后重试' } };
      }
      // Asking for the current mode leaves the encryption state alone and just answers the chat.
      if (chat.encryption.mode !== mode) chats.setEncryption(chat.id, mode, user.id);
      return { json: chats.chatJson(chat, user.id) };
    }),
  );

  server.route(
    'GET',
    '/v1/articles',
    signed((_user, request) => ({
      json: offsetPage(
        state.articles.map((article) => state.articleJson(article)),
        request,
        30,
      ),
    })),
  );

  server.route(
    'GET',
    '/v1/media/images/:id/manifest',
    signed((_user, _request, params) => {
      const id = params.id ?? '';
      // A finished post upload is an image of the service too: its receipt is checked here.
      const image =
        state.images.get(id) ??
        uploadStateOf(server).postMedia.get(id) ??
        feedStateOf(server).signedVideoManifest(id);
      // Tested after the lookup, so a deleted image that is still known gets 410, while an id no
      // source knows gets 404.
      if (image !== undefined && uploadStateOf(server).gone.has(id))
        return { status: 410, json: { message: '媒体已删除' } };
      return image ? { json: image } : { status: 404, json: { message: '图片不存在' } };
    }),
  );
}
