import { randomUUID } from 'node:crypto';
import { derivedMessageId } from '../chat/data/derived-message-id.ts';
import type { FakeServer } from './fake-server.ts';
import { groupsOf } from './fake-server-groups.ts';
import { uploadStateOf } from './fake-server-media-uploads.ts';
import { everyoneMentionRefusal } from './fake-server-mentions.ts';
import { peopleOf } from './fake-server-people.ts';
import type { FakeReply } from './fake-server-reply.ts';
import type { FakeRequest } from './fake-server-request.ts';
import type { FakeAccount } from './fake-server-state.ts';

export interface FakeMessage {
  id: string;
  chatId: string;
  senderId: string;
  body: string;
  sequence: number;
  createdAt: string;
  redacted: boolean;
  /** When the message last changed (created, recalled): what a sync "since" compares. */
  changedAt: string;
  /** Sent end-to-end encrypted: the server keeps no body. */
  e2ee?: boolean;
  /** What a reply shows of the message it answers. */
  reply?: { messageId: string; senderId: string; displayName: string; body: string };
  /** The uploaded attachment records the message carries, in order. */
  attachments?: Record<string, unknown>[];
  /** A copy forwarded from another chat, with the bundle of a forwarded conversation. */
  forwarded?: boolean;
  forwardBundle?: Record<string, unknown>;
  /** The call a call record message tells of: {callId, kind, outcome, durationSeconds}. */
  call?: Record<string, unknown>;
}

export interface FakeChat {
  id: string;
  kind: 'direct' | 'group';
  /** Group chats only. */
  groupId?: string;
  title: string;
  memberIds: string[];
  messages: FakeMessage[];
  /** Highest sequence each member has read. */
  readSequences: Map<string, number>;
  updatedAt: string;
  encryption: { mode: 'standard' | 'e2ee'; version: number; changedBy?: string; changedAt?: string };
  /** Per member: the chat is left out of their list while its newest sequence is at or below this. */
  hiddenThrough: Map<string, number>;
  /** Members who may only read (muted in the group). */
  readOnlyFor?: Set<string>;
  /** Direct chats only: the two follow each other. */
  friends?: boolean;
}

/** One attachment as `attachment`, an album also as `attachments`. */
function attachmentFields(message: FakeMessage): Record<string, unknown> {
  const list = message.attachments ?? [];
  if (list.length === 0) return {};
  return list.length === 1 ? { attachment: list[0] } : { attachment: list[0], attachments: list };
}

/** A chat summary names only its last message's first attachment. */
function lastAttachmentName(message: FakeMessage): Record<string, unknown> {
  const name = message.attachments?.[0]?.name;
  return typeof name === 'string' ? { attachmentName: name } : {};
}

/**
 * The uploaded records a message post names (`attachmentId` or
 * `attachmentIds`), each of this chat; a string when one is unknown or foreign.
 */
export function postedAttachments(
  server: FakeServer,
  chatId: string,
  body: { attachmentId?: unknown; attachmentIds?: unknown },
): Record<string, unknown>[] | string {
  const ids =
    body.attachmentIds !== undefined
      ? body.attachmentIds
      : body.attachmentId !== undefined
        ? [body.attachmentId]
        : [];
  if (!Array.isArray(ids) || ids.length > 5) return '附件参数无效';
  const records: Record<string, unknown>[] = [];
  for (const id of ids) {
    const record = typeof id === 'string' ? uploadStateOf(server).attachments.get(id) : undefined;
    if (!record || record.chatId !== chatId) return '附件不存在';
    records.push(record);
  }
  return records;
}

const UNAUTHORIZED: FakeReply = { status: 401, json: { message: '登录已过期，请重新登录' } };
const NOT_FOUND: FakeReply = { status: 404, json: { message: '会话不存在' } };

/**
 * The chats of the fake service: direct and group chats between its
 * accounts, their messages and read marks. Posting a message pushes
 * "message.created" to every member's realtime sockets, so two signed-in
 * clients can talk to each other.
 */
export class FakeChats {
  readonly chats = new Map<string, FakeChat>();
  /** Told of every message posted, after its realtime events went out. */
  readonly posted = new Set<(chat: FakeChat, message: FakeMessage) => void>();
  /** Chats whose message pages and syncs answer with the cursor they were asked for, as a broken server would. */
  readonly repeatCursors = new Set<string>();
  /** Pairs of accounts that follow each other, as "<id>|<id>" in sorted order. */
  private readonly friendPairs = new Set<string>();

  constructor(private readonly server: FakeServer) {}

  /**
   * Makes two accounts mutual friends: each follows the other (so the relationship lists and
   * the contacts have them), and their direct chat, now or once made, is between friends.
   */
  befriend(userA: string, userB: string): void {
    const people = peopleOf(this.server);
    people.follow(userA, userB);
    people.follow(userB, userA);
    this.friendPairs.add([userA, userB].sort().join('|'));
    for (const chat of this.chats.values()) {
      if (chat.kind === 'direct' && chat.memberIds.includes(userA) && chat.memberIds.includes(userB))
        chat.friends = true;
    }
  }

  private account(id: string): FakeAccount {
    const account = this.server.state.accounts.get(id);
    if (!account) throw new RangeError(`No account ${id}`);
    return account;
  }

  /** The direct chat of two accounts, made on first use. */
  directChat(userA: string, userB: string): FakeChat {
    for (const chat of this.chats.values()) {
      if (chat.kind === 'direct' && chat.memberIds.includes(userA) && chat.memberIds.includes(userB))
        return chat;
    }
    this.account(userA);
    this.account(userB);
    const chat: FakeChat = {
      id: randomUUID(),
      kind: 'direct',
      title: '',
      memberIds: [userA, userB],
      messages: [],
      readSequences: new Map(),
      updatedAt: new Date().toISOString(),
      encryption: { mode: 'standard', version: 0 },
      hiddenThrough: new Map(),
      ...(this.friendPairs.has([userA, userB].sort().join('|')) ? { friends: true } : {}),
    };
    this.chats.set(chat.id, chat);
    return chat;
  }

  createGroup(ownerId: string, name: string, memberIds: readonly string[]): FakeChat {
    const members = [...new Set([ownerId, ...memberIds])];
    for (const id of members) this.account(id);
    const chat: FakeChat = {
      id: randomUUID(),
      kind: 'group',
      groupId: randomUUID(),
      title: name,
      memberIds: members,
      messages: [],
      readSequences: new Map(),
      updatedAt: new Date().toISOString(),
      encryption: { mode: 'standard', version: 0 },
      hiddenThrough: new Map(),
    };
    this.chats.set(chat.id, chat);
    return chat;
  }

  chat(chatId: string): FakeChat {
    const chat = this.chats.get(chatId);
    if (!chat) throw new RangeError(`No chat ${chatId}`);
    return chat;
  }

  /**
   * Stores a message and pushes it to every member; `push: false` keeps it
   * off the realtime sockets, `id` gives it the id its sender's idempotency
   * key derives.
   */
  postMessage(
    chatId: string,
    senderId: string,
    body: string,
    options: {
      push?: boolean;
      e2ee?: boolean;
      id?: string;
      replyTo?: FakeMessage;
      attachments?: Record<string, unknown>[];
      forwarded?: boolean;
      forwardBundle?: Record<string, unknown>;
      call?: Record<string, unknown>;
    } = {},
  ): FakeMessage {
    const chat = this.chat(chatId);
    const createdAt = new Date().toISOString();
    const message: FakeMessage = {
      id: options.id ?? randomUUID(),
      chatId,
      senderId,
      body: options.e2ee ? '' : body,
      sequence: chat.messages.length + 1,
      createdAt,
      redacted: false,
      changedAt: createdAt,
      ...(options.e2ee ? { e2ee: true } : {}),
      ...(options.attachments?.length ? { attachments: options.attachments } : {}),
      ...(options.forwarded ? { forwarded: true } : {}),
      ...(options.forwardBundle ? { forwardBundle: options.forwardBundle } : {}),
      ...(options.call ? { call: options.call } : {}),
    };
    const answered = options.replyTo;
    if (answered) {
      message.reply = {
        messageId: answered.id,
        senderId: answered.senderId,
        displayName: this.server.state.accounts.get(answered.senderId)?.displayName ?? '用户',
        body: answered.body.slice(0, 300),
      };
    }
    chat.messages.push(message);
    chat.readSequences.set(senderId, message.sequence);
    chat.updatedAt = message.createdAt;
    if (options.push === false) return message;
    for (const memberId of chat.memberIds) {
      this.server.realtime.push(memberId, {
        type: 'message.created',
        eventId: randomUUID(),
        message: this.messageJson(message),
        chat: this.chatJson(chat, memberId),
      });
    }
    for (const listener of this.posted) listener(chat, message);
    return message;
  }

  recallMessage(chatId: string, messageId: string): void {
    const chat = this.chats.get(chatId);
    const message = chat?.messages.find((item) => item.id === messageId);
    if (!chat || !message) throw new RangeError(`No message ${messageId}`);
    message.redacted = true;
    message.body = '';
    message.changedAt = new Date().toISOString();
    for (const memberId of chat.memberIds) {
      this.server.realtime.push(memberId, {
        type: 'message.recalled',
        eventId: randomUUID(),
        message: this.messageJson(message),
        chat: this.chatJson(chat, memberId),
      });
    }
  }

  messageJson(message: FakeMessage): Record<string, unknown> {
    const sender = this.server.state.accounts.get(message.senderId);
    return {
      id: message.id,
      chatId: message.chatId,
      senderId: message.senderId,
      sender: sender ? { id: sender.id, handle: sender.handle, displayName: sender.displayName } : undefined,
      body: message.body,
      sequence: String(message.sequence),
      createdAt: message.createdAt,
      state: 'local_server',
      redacted: message.redacted,
      ...(message.e2ee ? { e2ee: true } : {}),
      ...(message.reply ? { reply: { ...message.reply } } : {}),
      ...attachmentFields(message),
      ...(message.forwarded ? { forwarded: true } : {}),
      ...(message.forwardBundle ? { forwardBundle: message.forwardBundle } : {}),
      ...(message.call ? { call: message.call } : {}),
    };
  }

  /** The chat-list entry of a chat as one member sees it. */
  chatJson(chat: FakeChat, viewerId: string): Record<string, unknown> {
    const newest = chat.messages.length;
    const read = Math.min(chat.readSequences.get(viewerId) ?? 0, newest);
    const last = chat.messages.at(-1);
    const json: Record<string, unknown> = {
      id: chat.id,
      kind: chat.kind,
      title: chat.title,
      canWrite: !(chat.readOnlyFor?.has(viewerId) ?? false) && !this.viewerBlocksPeer(chat, viewerId),
      encryption: { ...chat.encryption },
      readState: { messageSequence: String(newest), readSequence: String(read), unreadCount: newest - read },
      othersReadSequence: String(
        Math.min(
          newest,
          Math.max(0, ...[...chat.readSequences].filter(([id]) => id !== viewerId).map(([, value]) => value)),
        ),
      ),
      lastMessage: last ? { ...this.messageJson(last), ...lastAttachmentName(last) } : null,
      updatedAt: chat.updatedAt,
    };
    if (chat.kind === 'direct') {
      const peerId = chat.memberIds.find((id) => id !== viewerId) ?? viewerId;
      const peer = this.account(peerId);
      json.title = peer.displayName;
      json.peer = {
        id: peer.id,
        handle: peer.handle,
        displayName: peer.displayName,
        avatarUrl: peer.avatarUrl ?? null,
      };
    }
    return json;
  }

  /**
   * The blocker's direct chat is read-only; the one blocked is not told so by the chat and
   * learns of it from the refusal of a text.
   */
  private viewerBlocksPeer(chat: FakeChat, viewerId: string): boolean {
    if (chat.kind !== 'direct') return false;
    const peerId = chat.memberIds.find((id) => id !== viewerId);
    return peerId !== undefined && peopleOf(this.server).isBlocking(viewerId, peerId);
  }

  /** The group object of a group chat as one member sees it. */
  groupJson(chat: FakeChat, viewerId: string): Record<string, unknown> {
    return groupsOf(this.server).groupJson(chat, viewerId);
  }

  /** The first page of a member's chat list, as GET /v1/chats answers it. */
  listJson(userId: string): { items: Record<string, unknown>[] } {
    return { items: this.chatsOf(userId).map((chat) => this.chatJson(chat, userId)) };
  }

  /** The chats of a member's list: hidden ones stay out until a newer message arrives. */
  chatsOf(userId: string): FakeChat[] {
    return [...this.chats.values()]
      .filter((chat) => chat.memberIds.includes(userId))
      .filter((chat) => chat.messages.length > (chat.hiddenThrough.get(userId) ?? -1))
      .sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : -1));
  }

  /** Pushes an event to every member of the chat, with the chat as each one sees it under `chat`. */
  private pushToMembers(chat: FakeChat, event: (memberId: string) => Record<string, unknown>): void {
    for (const memberId of chat.memberIds) {
      this.server.realtime.push(memberId, { eventId: randomUUID(), ...event(memberId) });
    }
  }

  /** The member has read the chat through `sequence` (the newest when left out); every member hears of it. */
  markRead(chatId: string, userId: string, sequence?: number): void {
    const chat = this.chat(chatId);
    chat.readSequences.set(userId, sequence ?? chat.messages.length);
    this.pushToMembers(chat, (memberId) => ({ type: 'chat.read', chat: this.chatJson(chat, memberId) }));
  }

  /** Switches a direct chat's encryption mode (its version moves on) and tells its members. */
  setEncryption(chatId: string, mode: 'standard' | 'e2ee', byUserId: string): void {
    const chat = this.chat(chatId);
    chat.encryption = {
      mode,
      version: chat.encryption.version + 1,
      changedBy: byUserId,
      changedAt: new Date().toISOString(),
    };
    this.pushToMembers(chat, (memberId) => ({
      type: 'chat.encryption.changed',
      chat: this.chatJson(chat, memberId),
    }));
  }

  pushPinsChanged(chatId: string): void {
    const chat = this.chat(chatId);
    this.pushToMembers(chat, () => ({ type: 'chat.pins.changed', chatId }));
  }

  /** A group's chat changed (its name, say): every member gets the new chat object. */
  changeGroup(chatId: string, title?: string): void {
    const chat = this.chat(chatId);
    if (title !== undefined) chat.title = title;
    this.pushToMembers(chat, (memberId) => ({
      type: 'group.changed',
      groupId: chat.groupId,
      chat: this.chatJson(chat, memberId),
    }));
  }

  /** Takes the chat away from one member and tells them. */
  revoke(chatId: string, userId: string): void {
    const chat = this.chat(chatId);
    chat.memberIds = chat.memberIds.filter((id) => id !== userId);
    this.server.realtime.push(userId, { type: 'chat.revoked', eventId: randomUUID(), chatId });
  }

  /** A user's new name or avatar, told to the user and everyone who shares a chat with them. */
  updateProfile(userId: string, changes: { displayName?: string; avatarUrl?: string | null }): void {
    const account = this.account(userId);
    if (changes.displayName !== undefined) account.displayName = changes.displayName;
    if (changes.avatarUrl !== undefined) account.avatarUrl = changes.avatarUrl ?? undefined;
    const audience = new Set([userId]);
    for (const chat of this.chatsOf(userId)) for (const id of chat.memberIds) audience.add(id);
    for (const id of audience) {
      this.server.realtime.push(id, {
        type: 'profile.updated',
        eventId: randomUUID(),
        userId,
        displayName: account.displayName,
        ...(changes.avatarUrl !== undefined ? { avatarUrl: changes.avatarUrl } : {}),
      });
    }
  }
}

function pageOf<T>(items: readonly T[], request: FakeRequest): { items: T[]; nextCursor?: string } {
  const limit = Math.min(100, Math.max(1, Number(request.query.get('limit') ?? '50') || 50));
  const offset = Number(request.query.get('cursor')?.replace(/^o/, '') ?? '0') || 0;
  const slice = items.slice(offset, offset + limit);
  return offset + limit < items.length
    ? { items: slice, nextCursor: `o${offset + limit}` }
    : { items: slice };
}

/** A handler for signed-in requests only: the account of the token and the `:id` of the path. */
export function withUserOf(
  server: FakeServer,
  handler: (user: FakeAccount, request: FakeRequest, id?: string) => FakeReply | Promise<FakeReply>,
) {
  return (request: FakeRequest, context: { params: Readonly<Record<string, string>> }) => {
    const user = server.userForRequest(request);
    return user ? handler(user, request, context.params.id) : UNAUTHORIZED;
  };
}

/** The chat `id` when the user is a member of it. */
export function memberChatOf(
  server: FakeServer,
  user: FakeAccount,
  id: string | undefined,
): FakeChat | undefined {
  const chat = id ? server.chats.chats.get(id) : undefined;
  return chat?.memberIds.includes(user.id) ? chat : undefined;
}

export { NOT_FOUND as CHAT_NOT_FOUND };

const DIRECT_CHAT_STOPPED: FakeReply = { status: 403, json: { message: '私聊已停止，消息未发送' } };

/** A block, either way, between the two of a direct chat stops every message between them. */
export function blockedDirectChatRefusal(server: FakeServer, chat: FakeChat): FakeReply | undefined {
  if (chat.kind !== 'direct') return undefined;
  const [first, second] = chat.memberIds;
  return first !== undefined && second !== undefined && peopleOf(server).blockedBetween(first, second)
    ? DIRECT_CHAT_STOPPED
    : undefined;
}

/** The chat endpoints the account hub reads: lists, one chat and pins. */
export function registerChatRoutes(server: FakeServer): void {
  const chats = server.chats;
  const withUser = (handler: (user: FakeAccount, request: FakeRequest, id?: string) => FakeReply) =>
    withUserOf(server, handler);
  const memberChat = (user: FakeAccount, id: string | undefined) => memberChatOf(server, user, id);

  server.route(
    'GET',
    '/v1/chats',
    withUser((user, request) => ({
      json: pageOf(
        chats.chatsOf(user.id).map((chat) => chats.chatJson(chat, user.id)),
        request,
      ),
    })),
  );
  server.route(
    'GET',
    '/v1/chats/:id',
    withUser((user, _request, id) => {
      const chat = memberChat(user, id);
      return chat ? { json: chats.chatJson(chat, user.id) } : NOT_FOUND;
    }),
  );
  server.route(
    'GET',
    '/v1/chats/:id/pinned-messages',
    withUser((user, _request, id) => (memberChat(user, id) ? { json: { items: [] } } : NOT_FOUND)),
  );
  server.route(
    'POST',
    '/v1/chats/:id/messages',
    withUser((user, request, id) => {
      const chat = memberChat(user, id);
      if (!chat) return NOT_FOUND;
      const body = request.json() as {
        body?: unknown;
        encryptionVersion?: unknown;
        replyToMessageId?: unknown;
        attachmentId?: unknown;
        attachmentIds?: unknown;
      };
      const key = request.headers['idempotency-key'];
      const messageId = key === undefined ? undefined : derivedMessageId(user.id, chat.id, key);
      const earlier = chat.messages.find((message) => messageId !== undefined && message.id === messageId);
      // A repeat under the same key answers the message the first attempt made.
      if (earlier) return { status: 201, json: chats.messageJson(earlier) };
      const stopped = blockedDirectChatRefusal(server, chat);
      if (stopped) return stopped;
      if (
        chat.encryption.mode === 'e2ee' ||
        (body.encryptionVersion !== undefined && body.encryptionVersion !== chat.encryption.version)
      ) {
        return { status: 409, json: { message: '会话加密状态已变化，请刷新后重试' } };
      }
      const attachments = postedAttachments(server, chat.id, body);
      if (typeof attachments === 'string') return { status: 400, json: { message: attachments } };
      if (typeof body.body !== 'string' || (body.body.trim() === '' && attachments.length === 0)) {
        return { status: 400, json: { message: '消息不能为空' } };
      }
      if (chat.readOnlyFor?.has(user.id))
        return { status: 403, json: { message: '当前会话只读或你已被禁言' } };
      const refusal = everyoneMentionRefusal(chat, user.id, body.body);
      if (refusal) return refusal;
      let replyTo: FakeMessage | undefined;
      if (body.replyToMessageId !== undefined) {
        replyTo = chat.messages.find((message) => message.id === body.replyToMessageId && !message.redacted);
        if (!replyTo) return { status: 400, json: { message: '引用的消息不存在' } };
      }
      return {
        status: 201,
        json: chats.messageJson(
          chats.postMessage(chat.id, user.id, body.body, { id: messageId, replyTo, attachments }),
        ),
      };
    }),
  );
  server.route(
    'GET',
    '/v1/users/me/remarks',
    withUser(() => ({ json: { items: [] } })),
  );
  server.route('GET', '/v1/app/api-endpoints', () => ({ json: { items: [] } }));
}
