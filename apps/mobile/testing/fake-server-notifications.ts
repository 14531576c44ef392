import { randomUUID } from 'node:crypto';
import type { FakeServer } from './fake-server.ts';
import type { FakeReply } from './fake-server-reply.ts';
import type { FakeRequest } from './fake-server-request.ts';
import type { FakeAccount } from './fake-server-state.ts';

/** The wire kinds of in-app notifications. */
export type FakeNotificationKind =
  'follow' | 'system' | 'post_like' | 'post_comment' | 'message_reply' | 'mention';

/** One notification of a user, as the service keeps it. */
export interface FakeNotification {
  readonly id: string;
  readonly kind: FakeNotificationKind;
  readonly actorId: string;
  readonly sequence: number;
  readonly createdAt: string;
  readAt: string | null;
  readonly postId?: string;
  readonly commentId?: string;
  readonly chatId?: string;
  readonly messageId?: string;
  readonly body?: string;
}

/** What a test adds: the kind, who acted and the targets the kind takes. */
export interface FakeNotificationSeed {
  kind: FakeNotificationKind;
  /** An account of the server, or the service itself (the official sender) when left out. */
  actorId?: string;
  postId?: string;
  commentId?: string;
  chatId?: string;
  messageId?: string;
  body?: string;
  /** Default: now. */
  createdAt?: string;
}

/**
 * The ways a broken service answers, one per rule the client checks, each
 * switched on by a test: a page whose next cursor repeats the one asked for,
 * items out of sequence order, a read item in the unread-only list, a
 * mark-read answer that does not confirm the marks, counters older than
 * the last ones sent, a list that changes under every page (its revision
 * moves on with each answer), an item that does not read as a notification,
 * 404 on every notification request, and no answer at all.
 */
export type FakeNotificationFault =
  | 'repeat-cursor'
  | 'out-of-order'
  | 'read-in-unread'
  | 'unconfirmed-read'
  | 'stale-state'
  | 'revision-moves'
  | 'invalid-item'
  | 'gone'
  | 'hang';

/** The official sender of system notices. */
export const FAKE_SERVICE_ACTOR = {
  id: '00000000-0000-4000-8000-000000000001',
  handle: 'yarnsby',
  displayName: 'Yarnsby 官方',
} as const;

const UNAUTHORIZED: FakeReply = { status: 401, json: { message: '登录已过期，请重新登录' } };
const GONE: FakeReply = { status: 404, json: { message: '通知不存在' } };
const BAD_REQUEST = (message: string): FakeReply => ({ status: 400, json: { message } });
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const CURSOR = /^c([1-9][0-9]*)$/;

interface UserNotifications {
  /** Oldest first. */
  readonly items: FakeNotification[];
  latestSequence: number;
  revision: number;
}

/** Each user's notifications; tests add, read and break them. */
export class FakeNotifications {
  readonly faults = new Set<FakeNotificationFault>();
  private readonly users = new Map<string, UserNotifications>();
  /** With "stale-state": the counters each answer goes back by. */
  private staleBy = 0;

  constructor(private readonly server: FakeServer) {}

  /** Adds one notification for a user and tells their realtime sockets. */
  add(userId: string, seed: FakeNotificationSeed): FakeNotification {
    const list = this.of(userId);
    list.latestSequence += 1;
    list.revision += 1;
    const item: FakeNotification = {
      id: randomUUID(),
      kind: seed.kind,
      actorId: seed.actorId ?? FAKE_SERVICE_ACTOR.id,
      sequence: list.latestSequence,
      createdAt: seed.createdAt ?? new Date().toISOString(),
      readAt: null,
      ...(seed.postId !== undefined ? { postId: seed.postId } : {}),
      ...(seed.commentId !== undefined ? { commentId: seed.commentId } : {}),
      ...(seed.chatId !== undefined ? { chatId: seed.chatId } : {}),
      ...(seed.messageId !== undefined ? { messageId: seed.messageId } : {}),
      ...(seed.body !== undefined ? { body: seed.body } : {}),
    };
    list.items.push(item);
    this.changed(userId);
    return item;
  }

  /** Someone liked a user's post. */
  likePost(actorId: string, ownerId: string, postId: string = randomUUID()): FakeNotification {
    return this.add(ownerId, { kind: 'post_like', actorId, postId });
  }

  /** Someone commented on a user's post. */
  commentOnPost(
    actorId: string,
    ownerId: string,
    postId: string = randomUUID(),
    commentId: string = randomUUID(),
  ): FakeNotification {
    return this.add(ownerId, { kind: 'post_comment', actorId, postId, commentId });
  }

  /** The user's notifications, oldest first. */
  itemsOf(userId: string): readonly FakeNotification[] {
    return this.of(userId).items;
  }

  stateOf(userId: string): { latestSequence: string; revision: string; unreadCount: number } {
    const list = this.of(userId);
    if (this.faults.has('stale-state')) this.staleBy += 1;
    const back = this.faults.has('stale-state') ? this.staleBy : 0;
    return {
      latestSequence: String(Math.max(0, list.latestSequence - back)),
      revision: String(Math.max(0, list.revision - back)),
      unreadCount: Math.max(
        0,
        Math.min(list.items.filter((item) => item.readAt === null).length, list.latestSequence - back),
      ),
    };
  }

  /** Marks a user's notifications read; answers those it found, in the order asked. */
  markRead(userId: string, ids: readonly string[]): FakeNotification[] {
    const list = this.of(userId);
    const found = ids.flatMap((id) => list.items.filter((item) => item.id === id));
    const now = new Date().toISOString();
    let changed = false;
    for (const item of found) {
      if (item.readAt !== null) continue;
      item.readAt = now;
      changed = true;
    }
    if (changed) {
      list.revision += 1;
      this.changed(userId);
    }
    return found;
  }

  itemJson(item: FakeNotification): Record<string, unknown> {
    const account = this.server.state.accounts.get(item.actorId);
    const actor = account
      ? { id: account.id, handle: account.handle, displayName: account.displayName }
      : { ...FAKE_SERVICE_ACTOR };
    return {
      id: item.id,
      kind: item.kind,
      actor,
      sequence: String(item.sequence),
      createdAt: item.createdAt,
      readAt: item.readAt,
      postId: item.postId ?? null,
      commentId: item.commentId ?? null,
      chatId: item.chatId ?? null,
      messageId: item.messageId ?? null,
      body: item.body ?? null,
    };
  }

  /** One page newest first, after `cursor` (the sequence it stops below), with or without read items. */
  page(
    userId: string,
    limit: number,
    cursor: string | undefined,
    unreadOnly: boolean,
  ): Record<string, unknown> {
    const list = this.of(userId);
    const below = cursor === undefined ? Number.POSITIVE_INFINITY : Number(CURSOR.exec(cursor)?.[1]);
    const matching = [...list.items]
      .reverse()
      .filter((item) => item.sequence < below && (!unreadOnly || item.readAt === null));
    const taken = matching.slice(0, limit);
    const more = matching.length > taken.length;
    const last = taken.at(-1);
    let items = taken.map((item) => this.itemJson(item));
    let nextCursor = more && last ? `c${last.sequence}` : null;
    if (this.faults.has('repeat-cursor') && cursor !== undefined) nextCursor = cursor;
    if (this.faults.has('out-of-order') && items.length > 1) items = [...items].reverse();
    if (this.faults.has('read-in-unread') && unreadOnly) {
      const read = list.items.find((item) => item.readAt !== null);
      if (read) items = [...items, this.itemJson(read)].slice(-limit);
    }
    if (this.faults.has('invalid-item') && items.length > 0)
      items = [{ ...items[0], kind: 'poke' }, ...items.slice(1)];
    if (this.faults.has('revision-moves')) list.revision += 1;
    return { items, state: this.stateOf(userId), nextCursor };
  }

  /** Tells the user's realtime sockets that their notifications changed. */
  changed(userId: string): void {
    this.server.realtime.push(userId, { type: 'notifications.changed', eventId: randomUUID() });
  }

  private of(userId: string): UserNotifications {
    let list = this.users.get(userId);
    if (!list) {
      list = { items: [], latestSequence: 0, revision: 0 };
      this.users.set(userId, list);
    }
    return list;
  }
}

const notificationStates = new WeakMap<FakeServer, FakeNotifications>();

/** The notifications of a started server. */
export function notificationsOf(server: FakeServer): FakeNotifications {
  let state = notificationStates.get(server);
  if (!state) {
    state = new FakeNotifications(server);
    notificationStates.set(server, state);
  }
  return state;
}

function idsOf(request: FakeRequest): string[] | undefined {
  let body: unknown;
  try {
    body = request.json();
  } catch {
    return undefined;
  }
  const ids = (body as { ids?: unknown } | null)?.ids;
  if (!Array.isArray(ids) || ids.length < 1 || ids.length > 100) return undefined;
  return ids.every((id) => typeof id === 'string' && UUID.test(id)) ? (ids as string[]) : undefined;
}

/**
 * The notification endpoints: pages (limit, cursor, filter), the counters,
 * marking read and marking a post's notifications observed, each as the
 * signed-in user, each broken on demand by `faults`.
 */
export function registerNotificationRoutes(server: FakeServer): void {
  const notifications = notificationsOf(server);
  type Handler = (user: FakeAccount, request: FakeRequest, params: Record<string, string>) => FakeReply;
  const route = (method: string, path: string, handler: Handler) =>
    server.route(method, path, (request, context) => {
      const user = server.userForRequest(request);
      if (!user) return UNAUTHORIZED;
      if (notifications.faults.has('hang')) return { hang: true };
      if (notifications.faults.has('gone')) return GONE;
      return handler(user, request, context.params);
    });

  route('GET', '/v1/notifications', (user, request) => {
    const limit = Number(request.query.get('limit') ?? '30');
    if (!Number.isInteger(limit) || limit < 1 || limit > 100) return BAD_REQUEST('limit 无效');
    const filter = request.query.get('filter') ?? 'all';
    if (filter !== 'all' && filter !== 'unread') return BAD_REQUEST('filter 无效');
    const cursor = request.query.get('cursor') ?? undefined;
    if (cursor !== undefined && !CURSOR.test(cursor)) return BAD_REQUEST('分页游标无效');
    return { json: notifications.page(user.id, limit, cursor, filter === 'unread') };
  });

  route('GET', '/v1/notifications/state', (user) => ({ json: notifications.stateOf(user.id) }));

  route('POST', '/v1/notifications/read', (user, request) => {
    const ids = idsOf(request);
    if (!ids) return BAD_REQUEST('ids 无效');
    const marked = notifications.markRead(user.id, ids);
    if (marked.length !== ids.length) return GONE;
    let items = marked.map((item) => notifications.itemJson(item));
    if (notifications.faults.has('unconfirmed-read'))
      items = items.map((item) => ({ ...item, readAt: null }));
    return { json: { items, state: notifications.stateOf(user.id), nextCursor: null } };
  });

  route('POST', '/v1/notifications/posts/:postId/read-observed', (user, request, params) => {
    const ids = idsOf(request);
    if (!ids || !UUID.test(params.postId ?? '')) return BAD_REQUEST('参数无效');
    const ofPost = notifications
      .itemsOf(user.id)
      .filter(
        (item) =>
          item.postId === params.postId &&
          (ids.includes(item.id) || (item.commentId !== undefined && ids.includes(item.commentId))),
      )
      .map((item) => item.id);
    const marked = notifications.markRead(user.id, ofPost);
    return {
      json: {
        items: marked.map((item) => notifications.itemJson(item)),
        state: notifications.stateOf(user.id),
        nextCursor: null,
      },
    };
  });
}
