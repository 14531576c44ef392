import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { derivedMessageId } from '../chat/data/derived-message-id.ts';
import type { FakeServer } from './fake-server.ts';
import { CHAT_NOT_FOUND, type FakeMessage, memberChatOf, withUserOf } from './fake-server-chats.ts';
import { objectStoreOf } from './fake-server-object-store.ts';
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

/** The pack of the loose catalog stickers: every user sees them as recent, no one can open it. */
export const CATALOG_PACK_ID = '5e7a0000-0000-4000-8000-00000000c0de';

/** A catalog sticker as the client keeps it, its bytes served by the download host. */
export function addCatalogSticker(server: FakeServer, bytes: Buffer): Record<string, unknown> {
  const id = randomUUID();
  stickerCatalogOf(server).set(id, bytes);
  const path = `/stickers/${CATALOG_PACK_ID}/${randomBytes(16).toString('hex')}.webp`;
  objectStoreOf(server).objects.set(path, bytes);
  const record = {
    id,
    packId: CATALOG_PACK_ID,
    personal: false,
    byteSize: bytes.length,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    url: objectStoreOf(server).downloadUrl(path),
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

/**
 * What a forward may go through instead of a plain answer: a refusal; a
 * request that never answers and forwards nothing ("hang"); a forward that
 * is made but whose answer is held until `releaseHeld` ("hold", as when the
 * client goes away mid-request); or a forward whose answer names the wrong
 * chat, is not marked forwarded, or lacks the bundle ("mismatch").
 */
export type FakeForwardFault =
  | { readonly kind: 'fail'; readonly status: number; readonly message: string }
  | { readonly kind: 'hang' }
  | { readonly kind: 'hold' }
  | { readonly kind: 'mismatch'; readonly answer: 'other-chat' | 'not-forwarded' | 'no-bundle' };

interface ProgrammedFault {
  readonly fault: FakeForwardFault;
  /** The target chat it applies to; every target when absent. */
  readonly targetId: string | undefined;
  remaining: number;
}

/** What the forward endpoints keep: programmed faults, held answers, and the forwards made. */
export class FakeForwardState {
  /** Every forward that made a copy, in order: one per idempotency key and target. */
  readonly made: { readonly key: string; readonly targetId: string; readonly messageId: string }[] = [];
  /** How many forward requests arrived under each idempotency key. */
  readonly requestsByKey = new Map<string, number>();
  private readonly faults: ProgrammedFault[] = [];
  private readonly held: (() => void)[] = [];

  /** The next `times` forwards (default 1) to `targetId`, or to any target, meet `fault`. */
  program(fault: FakeForwardFault, options: { targetId?: string; times?: number } = {}): void {
    this.faults.push({ fault, targetId: options.targetId, remaining: options.times ?? 1 });
  }

  /** Answers every held forward now; returns how many there were. */
  releaseHeld(): number {
    const waiting = this.held.splice(0);
    for (const release of waiting) release();
    return waiting.length;
  }

  get heldCount(): number {
    return this.held.length;
  }

  /** The newest matching fault, one use of it counted. */
  takeFault(targetId: string): FakeForwardFault | undefined {
    for (let index = this.faults.length - 1; index >= 0; index -= 1) {
      const programmed = this.faults[index]!;
      if (programmed.targetId !== undefined && programmed.targetId !== targetId) continue;
      programmed.remaining -= 1;
      if (programmed.remaining <= 0) this.faults.splice(index, 1);
      return programmed.fault;
    }
    return undefined;
  }

  /** The reply of a forward that was made, as the fault (if any) shapes it. */
  answer(
    json: Record<string, unknown>,
    fault: FakeForwardFault | undefined,
    sourceId?: string,
  ): FakeReply | Promise<FakeReply> {
    const reply: FakeReply = {
      status: 201,
      json: fault?.kind === 'mismatch' ? mismatched(json, fault, sourceId) : json,
    };
    if (fault?.kind !== 'hold') return reply;
    return new Promise((resolve) => this.held.push(() => resolve(reply)));
  }
}

function mismatched(
  json: Record<string, unknown>,
  fault: Extract<FakeForwardFault, { kind: 'mismatch' }>,
  sourceId: string | undefined,
): Record<string, unknown> {
  if (fault.answer === 'other-chat') return { ...json, chatId: sourceId ?? randomUUID() };
  if (fault.answer === 'not-forwarded') return { ...json, forwarded: false };
  const { forwardBundle: _bundle, ...rest } = json;
  return rest;
}

const forwardStates = new WeakMap<FakeServer, FakeForwardState>();

export function forwardStateOf(server: FakeServer): FakeForwardState {
  let state = forwardStates.get(server);
  if (!state) {
    state = new FakeForwardState();
    forwardStates.set(server, state);
  }
  return state;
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
 * The download host's sticker files, and forwards of one message or
 * a bundle of several into a target chat; an idempotency key answers the
 * message its first request made, so a retry never forwards twice. Each
 * copy reaches the target's members as "message.created".
 */
export function registerForwardRoutes(server: FakeServer): void {
  const chats = server.chats;
  server.route('GET', /^\/stickers\/[^/]+\/[^/]+$/, (request) => objectStoreOf(server).handleGet(request));
  const forwards = forwardStateOf(server);
  const forward = (bundle: boolean) =>
    withUserOf(server, (user, request, id) => {
      const target = memberChatOf(server, user, id);
      if (!target) return CHAT_NOT_FOUND;
      const key = request.headers['idempotency-key'];
      if (!key) return { status: 400, json: { message: '缺少幂等键' } };
      forwards.requestsByKey.set(key, (forwards.requestsByKey.get(key) ?? 0) + 1);
      const fault = forwards.takeFault(target.id);
      if (fault?.kind === 'fail') return { status: fault.status, json: { message: fault.message } };
      if (fault?.kind === 'hang') return { hang: true };
      const messageId = derivedMessageId(user.id, target.id, key);
      const earlier = target.messages.find((message) => message.id === messageId);
      if (earlier) return forwards.answer(chats.messageJson(earlier), fault);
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
      forwards.made.push({ key, targetId: target.id, messageId: message.id });
      return forwards.answer(chats.messageJson(message), fault, source.id);
    });
  server.route('POST', '/v1/chats/:id/forwards', forward(false));
  server.route('POST', '/v1/chats/:id/forward-bundle', forward(true));
}
