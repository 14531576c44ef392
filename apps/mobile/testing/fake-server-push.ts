import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { FakeServer } from './fake-server.ts';
import { chatToolsStateOf } from './fake-server-chat-tools.ts';
import type { FakeChat, FakeMessage } from './fake-server-chats.ts';
import type { FakeReply } from './fake-server-reply.ts';
import type { FakeRequest } from './fake-server-request.ts';

/** Where the sandbox's stand-in of the push vendor takes its connections. */
export const PUSH_ROUTE_PATH = '/sandbox/push';

const TOKEN = /^[A-Za-z0-9_-]{16,128}$/;
const UNAUTHORIZED: FakeReply = { status: 401, json: { message: '登录已过期，请重新登录' } };
const BAD_REQUEST = (message: string): FakeReply => ({ status: 400, json: { message } });
const SOCKET_OPEN = 1;

/** A device's registration: which user its token reaches, and whether it is on. */
export interface FakePushDevice {
  readonly userId: string;
  readonly enabled: boolean;
  readonly provider: string;
}

/** What one push carries: the message's notification, as the client would word it. */
export interface FakePushPayload {
  readonly chatId: string;
  readonly messageId: string;
  readonly title: string;
  readonly body: string;
}

/**
 * Offline push of the sandbox. The push route is a WebSocket that takes no
 * credential: it hands each connection a fresh token as its first frame,
 * and the token reaches a user only once that user registered it through
 * the signed-in POST /v1/push/device. A message then reaches every enabled
 * token of each member other than its sender who has no live realtime
 * socket, unless that member muted the chat.
 */
export class FakePush {
  /** GET /v1/push/status: whether the vendor is configured and its vendor channels are. */
  status = { jpush: true, vendorChannelsConfigured: true };
  /** By token. */
  readonly devices = new Map<string, FakePushDevice>();
  /** Every payload sent, with the token it went to. */
  readonly sent: { token: string; payload: FakePushPayload }[] = [];
  private readonly sockets = new Map<string, WebSocket>();

  constructor(private readonly server: FakeServer) {}

  /** The tokens of open push connections. */
  get connectedTokens(): string[] {
    return [...this.sockets.keys()];
  }

  /** Takes one connection of the push route and gives it its token. */
  accept(socket: WebSocket): void {
    const token = randomBytes(24).toString('base64url');
    this.sockets.set(token, socket);
    socket.once('close', () => {
      if (this.sockets.get(token) === socket) this.sockets.delete(token);
    });
    socket.send(token);
  }

  /** A user's registration (or unregistration) of a token. */
  register(userId: string, token: string, enabled: boolean, provider: string): void {
    const device = this.devices.get(token);
    // A token belongs to the user who last turned it on; a former user's "off" no longer reaches it.
    if (!enabled && device !== undefined && device.userId !== userId) return;
    this.devices.set(token, { userId, enabled, provider });
  }

  /** Sends a posted message to the members it should reach while they are away. */
  deliver(chat: FakeChat, message: FakeMessage): void {
    const mutes = chatToolsStateOf(this.server).pushMutes;
    for (const memberId of chat.memberIds) {
      if (memberId === message.senderId) continue;
      if (this.server.realtime.clientsOf(memberId).length > 0) continue;
      if (mutes.get(`${memberId}:${chat.id}`) === true) continue;
      const payload = this.payloadFor(chat, message, memberId);
      for (const [token, device] of this.devices) {
        if (device.userId !== memberId || !device.enabled) continue;
        const socket = this.sockets.get(token);
        if (socket?.readyState !== SOCKET_OPEN) continue;
        socket.send(JSON.stringify(payload));
        this.sent.push({ token, payload });
      }
    }
  }

  /** The title and body the member's client would show for the message. */
  payloadFor(chat: FakeChat, message: FakeMessage, memberId: string): FakePushPayload {
    const sender = this.server.state.accounts.get(message.senderId);
    const title =
      chat.kind === 'direct'
        ? (nonEmpty(sender?.displayName) ?? '新消息')
        : (nonEmpty(chat.title) ?? '群聊消息');
    const member = this.server.state.accounts.get(memberId);
    const summary = mentionSummary(message, memberId, member?.handle);
    const body = bodyText(message);
    return {
      chatId: chat.id,
      messageId: message.id,
      title,
      body: summary === undefined ? body : `${summary}：${body}`,
    };
  }
}

function nonEmpty(text: string | undefined): string | undefined {
  return text !== undefined && text.trim() !== '' ? text : undefined;
}

const VIDEO_NAME = /\.(mp4|m4v|mov|webm)$/i;

/** No end-to-end encrypted content ever goes into a push. */
function bodyText(message: FakeMessage): string {
  if (message.e2ee) return '新消息';
  const attachment = message.attachments?.[0];
  let text: string;
  if (attachment === undefined) {
    text = message.body.trim();
  } else {
    const kind = attachment.kind;
    const type = typeof attachment.contentType === 'string' ? attachment.contentType : '';
    const name = typeof attachment.name === 'string' ? attachment.name : '';
    if (kind === 'image') text = '[图片]';
    else if (type.startsWith('video/') || kind === 'video' || (kind === 'file' && VIDEO_NAME.test(name)))
      text = '[视频]';
    else text = '[文件]';
  }
  return text === '' ? '新消息' : text;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function mentionSummary(
  message: FakeMessage,
  memberId: string,
  handle: string | undefined,
): string | undefined {
  const replied = message.reply?.senderId === memberId;
  const name = handle?.trim().toLowerCase() ?? '';
  const alternatives = [
    'all',
    'everyone',
    '全体成员',
    '所有人',
    ...(name === '' ? [] : [escapeRegExp(name)]),
  ];
  const mentioned =
    !message.e2ee &&
    new RegExp(`(^|[^A-Za-z0-9_@/])@(${alternatives.join('|')})([^A-Za-z0-9_-]|$)`, 'i').test(message.body);
  if (replied && mentioned) return '回复并提及了你';
  if (replied) return '回复了你';
  return mentioned ? '@提及了你' : undefined;
}

const pushStates = new WeakMap<FakeServer, FakePush>();

/** The push side of a started server. */
export function pushOf(server: FakeServer): FakePush {
  let state = pushStates.get(server);
  if (!state) {
    state = new FakePush(server);
    pushStates.set(server, state);
  }
  return state;
}

function bodyOf(request: FakeRequest): Record<string, unknown> {
  try {
    const body = request.json();
    return body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The push status with its settable flags, the device registration, and the push route. */
export function registerPushRoutes(server: FakeServer): void {
  const push = pushOf(server);
  server.route('GET', '/v1/push/status', (request) => {
    if (!server.userForRequest(request)) return UNAUTHORIZED;
    return {
      json: {
        providers: { jpush: push.status.jpush },
        vendorChannelsConfigured: push.status.vendorChannelsConfigured,
      },
    };
  });
  server.route('POST', '/v1/push/device', (request) => {
    const user = server.userForRequest(request);
    if (!user) return UNAUTHORIZED;
    const { token, enabled, provider } = bodyOf(request);
    if (typeof token !== 'string' || !TOKEN.test(token)) return BAD_REQUEST('推送令牌无效');
    if (typeof enabled !== 'boolean' || provider !== 'jpush') return BAD_REQUEST('推送参数无效');
    push.register(user.id, token, enabled, provider);
    return { json: { token, enabled, provider } };
  });
  server.socketRoute(PUSH_ROUTE_PATH, (socket) => push.accept(socket));
  server.chats.posted.add((chat, message) => push.deliver(chat, message));
}
