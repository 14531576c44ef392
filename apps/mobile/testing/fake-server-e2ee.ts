/*
 * Plays the key server and mailbox for encrypted chats: devices register signed public keys,
 * senders claim one-time keys, post one envelope per recipient device, and each device fetches and
 * acknowledges its own. One state object per server holds devices, envelopes and remembered sends,
 * shared by the routes and the tests. Every route needs a signed-in user, and uploaded keys are
 * stored only once their Ed25519 signature checks out. Devices carry two ids, a record id made
 * here and a `deviceId` chosen by the client, and the routes differ in which one they take.
 */
import { createHash, createPublicKey, randomUUID, verify } from 'node:crypto';
import { derivedMessageId } from '../chat/data/derived-message-id.ts';
import type { FakeServer } from './fake-server.ts';
import { blockedDirectChatRefusal, type FakeChat, postedAttachments } from './fake-server-chats.ts';
import type { FakeReply } from './fake-server-reply.ts';
import type { FakeRequest } from './fake-server-request.ts';
import type { FakeAccount } from './fake-server-state.ts';

const UNAUTHORIZED: FakeReply = { status: 401, json: { message: '登录已过期，请重新登录' } };
const DEVICE_NOT_FOUND: FakeReply = { status: 404, json: { message: '加密设备不存在' } };
const ENVELOPE_NOT_FOUND: FakeReply = { status: 404, json: { message: '加密信封不存在' } };
const CHAT_NOT_FOUND: FakeReply = { status: 404, json: { message: '会话不存在' } };
const BAD_REQUEST = (message: string): FakeReply => ({ status: 400, json: { message } });

const DEVICE_ID = /^[A-Za-z0-9_-]{16,128}$/;
/**
 * Accepts both the Base64 and the Base64url alphabet. It checks only the shape; whether a key or
 * signature is genuine is left to `verifies`.
 */
const KEY_TEXT = /^[A-Za-z0-9+/_=-]{32,4096}$/;
const KEY_ID = /^[A-Za-z0-9+/_=-]{4,32}$/;
const ENVELOPE_LIFETIME_MS = 30 * 24 * 3600 * 1000;

export interface FakeOneTimeKey {
  readonly keyId: string;
  readonly key: string;
  readonly signature: string;
}

/** One registered encryption device of an account. */
export interface FakeE2eeDevice {
  /**
   * Made by the service, and the key of `devices`. Envelopes and claims refer to a device by this
   * id.
   */
  readonly id: string;
  readonly userId: string;
  /**
   * Chosen by the client and looked up only within one account, so two accounts may use the same
   * value.
   */
  readonly deviceId: string;
  platform: string;
  registrationId: number;
  identityKey: string;
  curve25519Key: string;
  deviceKeySignature: string;
  /**
   * Moves only when the identity key or the Curve25519 key changes, unlike `lastSeenAt`, which
   * each registration updates.
   */
  identityKeyUpdatedAt: string;
  lastSeenAt: string;
  /** Unclaimed one-time keys by key id, in upload order. */
  readonly oneTimeKeys: Map<string, FakeOneTimeKey>;
  /** Key ids ever uploaded: a key sent again after a lost answer is not stored twice. */
  readonly knownKeyIds: Set<string>;
  /** SHA-256 hex of the login tokens bound to the device. */
  readonly boundSessions: Set<string>;
}

/** One ciphertext held for one device of one message. */
export interface FakeEnvelope {
  readonly id: string;
  readonly messageId: string;
  /**
   * The record id of the device, not its client-chosen `deviceId`; the same goes for the sender
   * below.
   */
  readonly recipientRowId: string;
  readonly senderRowId: string;
  readonly type: 'prekey' | 'message';
  readonly ciphertext: string;
  readonly header: Record<string, unknown>;
  readonly createdAt: string;
  readonly expiresAt: string;
}

/** What an encrypted send left: the message it made, for a repeat of its key. */
interface FakeEncryptedSend {
  readonly messageId: string;
  /**
   * The body as JSON text, to tell a true repeat from another request under the same key.
   */
  readonly request: string;
}

/**
 * The end-to-end endpoints of the fake service. It keeps what a real server
 * may know: public keys, signed one-time keys, and the ciphertext of each
 * message for each recipient device, never a plaintext.
 */
export class FakeE2eeState {
  /**
   * By record id, so finding a device by its `deviceId` goes through `deviceOf`.
   */
  readonly devices = new Map<string, FakeE2eeDevice>();
  /** By "<message id>:<recipient record id>". */
  readonly envelopes = new Map<string, FakeEnvelope>();
  /** Encrypted sends by "<user id>:<idempotency key>". */
  private readonly sends = new Map<string, FakeEncryptedSend>();
  /** Acknowledged envelopes, as "<message id>:<recipient record id>". */
  readonly acknowledged: string[] = [];

  constructor(private readonly server: FakeServer) {}

  devicesOf(userId: string): FakeE2eeDevice[] {
    return [...this.devices.values()].filter((device) => device.userId === userId);
  }

  deviceOf(userId: string, deviceId: string): FakeE2eeDevice | undefined {
    return this.devicesOf(userId).find((device) => device.deviceId === deviceId);
  }

  /**
   * The public view of a device: the owner's id, the known key ids and the bound sessions stay
   * out. A one-time key appears only when the caller has just claimed one.
   */
  deviceJson(device: FakeE2eeDevice, oneTimeKey?: FakeOneTimeKey): Record<string, unknown> {
    return {
      id: device.id,
      deviceId: device.deviceId,
      platform: device.platform,
      registrationId: device.registrationId,
      identityKey: device.identityKey,
      curve25519Key: device.curve25519Key,
      deviceKeySignature: device.deviceKeySignature,
      identityKeyUpdatedAt: device.identityKeyUpdatedAt,
      lastSeenAt: device.lastSeenAt,
      ...(oneTimeKey ? { oneTimeKey: { ...oneTimeKey } } : {}),
    };
  }

  /** Stores new one-time keys of a device; answers how many were new. */
  addOneTimeKeys(device: FakeE2eeDevice, keys: readonly FakeOneTimeKey[]): number {
    let stored = 0;
    for (const key of keys) {
      // Known ids outlive the claim, so a repeated upload cannot bring back a key already handed
      // out. After uploading a and b and claiming a, sending a, b and c stores only c and returns
      // 1.
      if (device.knownKeyIds.has(key.keyId)) continue;
      device.knownKeyIds.add(key.keyId);
      device.oneTimeKeys.set(key.keyId, key);
      stored += 1;
    }
    return stored;
  }

  /** Takes one unclaimed one-time key of a device, oldest first. */
  claim(device: FakeE2eeDevice): FakeOneTimeKey | undefined {
    // A Map iterates in insertion order, so the first value is the oldest key. Deleting it means
    // no second claim gets it.
    const first = device.oneTimeKeys.values().next();
    if (first.done) return undefined;
    device.oneTimeKeys.delete(first.value.keyId);
    return first.value;
  }

  /** Every plaintext-free thing the server keeps, as one text (for tests that look for a leak). */
  recordText(): string {
    const chats = [...this.server.chats.chats.values()].map((chat) => chat.messages);
    // JSON turns a Map or a Set into an empty object, so each one is spread into an array;
    // otherwise its content would be missing from the text that tests search.
    return JSON.stringify({
      devices: [...this.devices.values()].map((device) => ({
        ...device,
        oneTimeKeys: [...device.oneTimeKeys.values()],
        knownKeyIds: [...device.knownKeyIds],
        boundSessions: [...device.boundSessions],
      })),
      envelopes: [...this.envelopes.values()],
      chats,
    });
  }

  sendOf(userId: string, key: string): FakeEncryptedSend | undefined {
    // The user id is part of the key, so two users may send the same idempotency key without
    // meeting.
    return this.sends.get(`${userId}:${key}`);
  }

  rememberSend(userId: string, key: string, send: FakeEncryptedSend): void {
    this.sends.set(`${userId}:${key}`, send);
  }
}

const states = new WeakMap<FakeServer, FakeE2eeState>();

/**
 * Routes and tests must both get the state here, since a `FakeE2eeState` made by hand would not be
 * the one the routes use.
 */
export function e2eeStateOf(server: FakeServer): FakeE2eeState {
  let state = states.get(server);
  if (!state) {
    state = new FakeE2eeState(server);
    states.set(server, state);
  }
  return state;
}

/** Whether `signature` is an Ed25519 signature of `text` by the Base64 public key `identityKey`. */
function verifies(identityKey: string, text: string, signature: string): boolean {
  // Key or signature material that makes the crypto calls throw counts as a failed check, so
  // callers need only the boolean.
  try {
    const raw = Buffer.from(identityKey, 'base64');
    // An Ed25519 public key is exactly 32 bytes. Node does not import the bare bytes as such, so
    // they are wrapped in a JWK, whose `x` field is Base64url.
    if (raw.length !== 32) return false;
    const key = createPublicKey({
      key: { kty: 'OKP', crv: 'Ed25519', x: raw.toString('base64url') },
      format: 'jwk',
    });
    // The algorithm is null because Ed25519 fixes its own hash.
    return verify(null, Buffer.from(text, 'utf8'), key, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}

/**
 * Reads the list as a whole: one malformed entry or too many entries gives undefined, while an
 * empty list is valid. Signatures are not checked here; each caller does that with the device's
 * identity key.
 */
function readOneTimeKeys(value: unknown, max: number): FakeOneTimeKey[] | undefined {
  if (!Array.isArray(value) || value.length > max) return undefined;
  const keys: FakeOneTimeKey[] = [];
  for (const entry of value) {
    if (entry === null || typeof entry !== 'object') return undefined;
    const { keyId, key, signature } = entry as Record<string, unknown>;
    if (
      typeof keyId !== 'string' ||
      !KEY_ID.test(keyId) ||
      typeof key !== 'string' ||
      !KEY_TEXT.test(key) ||
      typeof signature !== 'string' ||
      !KEY_TEXT.test(signature)
    ) {
      return undefined;
    }
    // Copies only the three known fields, so anything else the client sent is not stored.
    keys.push({ keyId, key, signature });
  }
  return keys;
}

/**
 * Bad JSON, null, arrays and bare values all become undefined, so a route can answer 400 instead
 * of throwing.
 */
function bodyOf(request: FakeRequest): Record<string, unknown> | undefined {
  try {
    const body = request.json();
    return body !== null && typeof body === 'object' && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function tokenOf(request: FakeRequest): string | undefined {
  return /^Bearer ([^\s]+)$/.exec(request.headers.authorization ?? '')?.[1];
}

/** The every-member devices that an encrypted message of `chat` from `sender` must reach. */
function requiredRecipients(state: FakeE2eeState, chat: FakeChat, sender: FakeE2eeDevice): FakeE2eeDevice[] {
  // The sender's other devices are included, so they can read the message too; only the sending
  // device is left out. Comparing by reference works because lookups return the very objects held
  // in `devices`.
  return chat.memberIds
    .flatMap((memberId) => state.devicesOf(memberId))
    .filter((device) => device !== sender);
}

export function registerE2eeRoutes(server: FakeServer): void {
  const state = e2eeStateOf(server);
  type Handler = (
    user: FakeAccount,
    request: FakeRequest,
    params: Readonly<Record<string, string>>,
  ) => FakeReply;
  // Finds the account of the request and answers 401 before the handler runs, so handlers can rely
  // on a user.
  const signed =
    (handler: Handler) =>
    (request: FakeRequest, context: { params: Readonly<Record<string, string>> }): FakeReply => {
      const user = server.userForRequest(request);
      return user ? handler(user, request, context.params) : UNAUTHORIZED;
    };

  server.route(
    'POST',
    '/v1/e2ee/devices',
    signed((user, request) => {
      const body = bodyOf(request);
      const { deviceId, platform, registrationId, identityKey, curve25519Key, deviceKeySignature } =
        body ?? {};
      // The list is required, but it may be empty; a body that could not be read gives undefined
      // and is refused below.
      const keys = readOneTimeKeys(body?.oneTimePreKeys, 200);
      if (
        typeof deviceId !== 'string' ||
        !DEVICE_ID.test(deviceId) ||
        typeof platform !== 'string' ||
        typeof registrationId !== 'number' ||
        !Number.isInteger(registrationId) ||
        registrationId <= 0 ||
        typeof identityKey !== 'string' ||
        !KEY_TEXT.test(identityKey) ||
        typeof curve25519Key !== 'string' ||
        !KEY_TEXT.test(curve25519Key) ||
        typeof deviceKeySignature !== 'string' ||
        !KEY_TEXT.test(deviceKeySignature) ||
        !keys
      ) {
        return BAD_REQUEST('设备注册参数无效');
      }
      // The signed text covers the account, the device id and both keys, so a signature cannot be
      // moved to another account or device. The order and the separator must match what the client
      // signs.
      const signedText = ['yarnsby.olm.device.v1', user.id, deviceId, curve25519Key, identityKey].join('|');
      // Checked against the identity key in the same request, which shows that the sender holds
      // its private half.
      if (!verifies(identityKey, signedText, deviceKeySignature)) return BAD_REQUEST('设备签名无效');
      const now = new Date().toISOString();
      let device = state.deviceOf(user.id, deviceId);
      let identityChanged = false;
      // Three cases follow: an unknown device gets a record, changed keys update the record, and
      // unchanged keys leave it with its stored one-time keys.
      if (!device) {
        device = {
          id: randomUUID(),
          userId: user.id,
          deviceId,
          platform,
          registrationId,
          identityKey,
          curve25519Key,
          deviceKeySignature,
          identityKeyUpdatedAt: now,
          lastSeenAt: now,
          oneTimeKeys: new Map(),
          knownKeyIds: new Set(),
          boundSessions: new Set(),
        };
        state.devices.set(device.id, device);
      } else if (device.identityKey !== identityKey || device.curve25519Key !== curve25519Key) {
        identityChanged = true;
        // Updates the record in place, so its id stays the same and envelopes that name it as
        // sender still find it.
        Object.assign(device, { identityKey, curve25519Key, deviceKeySignature, identityKeyUpdatedAt: now });
        // A new account numbers its keys afresh: the old key ids say nothing about the new keys.
        device.oneTimeKeys.clear();
        device.knownKeyIds.clear();
      }
      device.lastSeenAt = now;
      // Keys with a bad signature are dropped here and the registration still succeeds, whereas
      // the upload route below refuses the whole batch.
      const verified = keys.filter((key) =>
        verifies(
          identityKey,
          ['yarnsby.olm.one_time.v1', user.id, deviceId, key.keyId, key.key].join('|'),
          key.signature,
        ),
      );
      // Must come after the clearing above, or the new account's keys would be wiped along with
      // the old ones.
      state.addOneTimeKeys(device, verified);
      return { status: 201, json: { device: state.deviceJson(device), identityChanged } };
    }),
  );

  server.route(
    'POST',
    '/v1/e2ee/devices/:deviceId/prekeys',
    signed((user, request, params) => {
      const device = state.deviceOf(user.id, params.deviceId ?? '');
      if (!device) return DEVICE_NOT_FOUND;
      const keys = readOneTimeKeys(bodyOf(request)?.oneTimePreKeys, 100);
      if (!keys) return BAD_REQUEST('一次性密钥无效');
      const valid = keys.every((key) =>
        verifies(
          device.identityKey,
          ['yarnsby.olm.one_time.v1', user.id, device.deviceId, key.keyId, key.key].join('|'),
          key.signature,
        ),
      );
      if (!valid) return BAD_REQUEST('一次性密钥签名无效');
      const stored = state.addOneTimeKeys(device, keys);
      // `stored` can be lower than the number sent, because known key ids are skipped; `unclaimed`
      // is what remains to hand out.
      return { json: { stored, unclaimed: device.oneTimeKeys.size } };
    }),
  );

  server.route(
    'POST',
    '/v1/e2ee/devices/:deviceId/bind-session',
    signed((user, request, params) => {
      const device = state.deviceOf(user.id, params.deviceId ?? '');
      if (!device) return DEVICE_NOT_FOUND;
      const signature = bodyOf(request)?.sessionSignature;
      // Hashes the token of this very request, so the signature binds the current login and no
      // other. Only the hash is kept.
      const tokenHash = createHash('sha256')
        .update(tokenOf(request) ?? '')
        .digest('hex');
      const text = ['yarnsby.olm.session.v1', user.id, device.deviceId, tokenHash].join('|');
      if (typeof signature !== 'string' || !verifies(device.identityKey, text, signature)) {
        return BAD_REQUEST('会话绑定签名无效');
      }
      device.boundSessions.add(tokenHash);
      return { json: { bound: true, deviceId: device.deviceId, unclaimedPreKeys: device.oneTimeKeys.size } };
    }),
  );

  server.route(
    'DELETE',
    '/v1/e2ee/devices/:deviceId',
    signed((user, _request, params) => {
      const device = state.deviceOf(user.id, params.deviceId ?? '');
      if (!device) return DEVICE_NOT_FOUND;
      // The unclaimed keys go with the record. Registering the same `deviceId` again makes a new
      // record id, so envelopes for the old one are not found through it.
      state.devices.delete(device.id);
      return { status: 204 };
    }),
  );

  // Lists devices without using up a one-time key. A user without devices gives an empty list.
  server.route(
    'GET',
    '/v1/e2ee/users/:userId/devices',
    signed((_user, _request, params) => ({
      json: { items: state.devicesOf(params.userId ?? '').map((device) => state.deviceJson(device)) },
    })),
  );

  server.route(
    'POST',
    '/v1/e2ee/prekeys/claim',
    signed((user, request) => {
      const body = bodyOf(request);
      const chat = typeof body?.chatId === 'string' ? server.chats.chats.get(body.chatId) : undefined;
      // An unknown chat and a chat the user is not in give the same 404.
      if (!chat?.memberIds.includes(user.id)) return CHAT_NOT_FOUND;
      const ids = body?.deviceIds;
      if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string')) return BAD_REQUEST('设备列表无效');
      const items: Record<string, unknown>[] = [];
      for (const id of ids as string[]) {
        // These are record ids, as the device answers give in `id`, not the `deviceId` that the
        // device paths take.
        const device = state.devices.get(id);
        if (!device || !chat.memberIds.includes(device.userId)) return BAD_REQUEST('目标设备不属于会话成员');
        // Each entry uses up one key of its device. When none is left, the device is still listed,
        // without `oneTimeKey`.
        items.push(state.deviceJson(device, state.claim(device)));
      }
      return { json: { items } };
    }),
  );

  // Envelopes, the remembered send and the message are written only after the last check, so a
  // refusal from any of the envelope checks leaves none of them behind.
  server.route(
    'POST',
    '/v1/e2ee/chats/:chatId/messages',
    signed((user, request, params) => {
      const chat = server.chats.chats.get(params.chatId ?? '');
      if (!chat?.memberIds.includes(user.id)) return CHAT_NOT_FOUND;
      const key = request.headers['idempotency-key'];
      if (!key) return BAD_REQUEST('缺少幂等键');
      const body = bodyOf(request);
      // The comparison is on the text, so the same fields in another order count as a different
      // request.
      const requestText = JSON.stringify(body ?? null);
      // Comes before the block and encryption checks, so repeating a send that succeeded still
      // gets its message after the chat has changed.
      const earlier = state.sendOf(user.id, key);
      if (earlier) {
        if (earlier.request !== requestText)
          return { status: 409, json: { message: '幂等键已用于其他请求' } };
        const message = chat.messages.find((item) => item.id === earlier.messageId);
        // If the message is no longer in the chat, the request goes on as a new send.
        if (message) return { status: 201, json: server.chats.messageJson(message) };
      }
      const stopped = blockedDirectChatRefusal(server, chat);
      if (stopped) return stopped;
      // The client must name the version the chat has now; a message prepared under another one
      // gets 409.
      if (chat.encryption.mode !== 'e2ee' || body?.encryptionVersion !== chat.encryption.version) {
        return { status: 409, json: { message: '会话加密状态已变化，请刷新后重试' } };
      }
      const attachments = postedAttachments(server, chat.id, body as { attachmentIds?: unknown });
      // A string is the reason for a refusal; otherwise the value is the list of attachments.
      if (typeof attachments === 'string') return BAD_REQUEST(attachments);
      const envelopes = body.envelopes;
      if (!Array.isArray(envelopes) || envelopes.length === 0) return BAD_REQUEST('加密信封无效');
      // Keyed by the recipient's record id, so a second envelope for the same device replaces the
      // first.
      const byRecipient = new Map<string, Record<string, unknown>>();
      let sender: FakeE2eeDevice | undefined;
      for (const entry of envelopes) {
        if (entry === null || typeof entry !== 'object') return BAD_REQUEST('加密信封无效');
        const envelope = entry as Record<string, unknown>;
        const header = envelope.header as Record<string, unknown> | undefined;
        if (
          typeof envelope.recipientDeviceId !== 'string' ||
          (envelope.type !== 'prekey' && envelope.type !== 'message') ||
          typeof envelope.ciphertext !== 'string' ||
          envelope.ciphertext === '' ||
          header === null ||
          typeof header !== 'object' ||
          typeof header.senderDeviceId !== 'string'
        ) {
          return BAD_REQUEST('加密信封无效');
        }
        // The header names the sender by `deviceId`, while the recipient is given by record id.
        // The device must belong to the user, and every envelope must name the same one.
        const from = state.deviceOf(user.id, header.senderDeviceId);
        if (!from || (sender && sender !== from)) return BAD_REQUEST('发送设备无效');
        sender = from;
        const recipient = state.devices.get(envelope.recipientDeviceId);
        if (!recipient || !chat.memberIds.includes(recipient.userId) || recipient === from) {
          return BAD_REQUEST('目标设备无效');
        }
        byRecipient.set(recipient.id, envelope);
      }
      if (!sender) return BAD_REQUEST('发送设备无效');
      // If the sender has two devices and the only other member has one, two envelopes are needed:
      // the sender's other device and the member's. Leaving one out refuses the whole send, so no
      // device is left unable to read it.
      for (const device of requiredRecipients(state, chat, sender)) {
        if (!byRecipient.has(device.id)) return BAD_REQUEST('活跃设备缺少加密信封');
      }
      // Made before the message is posted, because the envelopes are stored under it.
      const messageId = derivedMessageId(user.id, chat.id, key);
      // One moment for the whole send, so all its envelopes share the same creation and expiry
      // times.
      const createdAt = new Date();
      for (const [recipientRowId, envelope] of byRecipient) {
        state.envelopes.set(`${messageId}:${recipientRowId}`, {
          id: randomUUID(),
          messageId,
          recipientRowId,
          senderRowId: sender.id,
          type: envelope.type as 'prekey' | 'message',
          ciphertext: envelope.ciphertext as string,
          header: { ...(envelope.header as Record<string, unknown>) },
          createdAt: createdAt.toISOString(),
          expiresAt: new Date(createdAt.getTime() + ENVELOPE_LIFETIME_MS).toISOString(),
        });
      }
      state.rememberSend(user.id, key, { messageId, request: requestText });
      // The text is empty because the service has no plaintext; the content is only in the
      // envelopes. They are stored first, so they are already there when the message appears.
      const message = server.chats.postMessage(chat.id, user.id, '', {
        e2ee: true,
        id: messageId,
        attachments: attachments as Record<string, unknown>[],
      });
      return { status: 201, json: server.chats.messageJson(message) };
    }),
  );

  server.route(
    'GET',
    '/v1/e2ee/devices/:deviceId/messages/:messageId/envelope',
    signed((user, _request, params) => {
      const device = state.deviceOf(user.id, params.deviceId ?? '');
      if (!device) return DEVICE_NOT_FOUND;
      // Keyed by the caller's own device, so a user cannot fetch an envelope meant for someone
      // else's. Reading does not remove it; only the acknowledgement does.
      const envelope = state.envelopes.get(`${params.messageId}:${device.id}`);
      if (!envelope) return ENVELOPE_NOT_FOUND;
      // The sending device may have been deleted since, in which case the answer simply lacks
      // `senderDevice`.
      const sender = state.devices.get(envelope.senderRowId);
      return {
        json: {
          id: envelope.id,
          messageId: envelope.messageId,
          type: envelope.type,
          ciphertext: envelope.ciphertext,
          header: envelope.header,
          ...(sender ? { senderDevice: state.deviceJson(sender) } : {}),
          createdAt: envelope.createdAt,
          expiresAt: envelope.expiresAt,
        },
      };
    }),
  );

  // Acknowledging deletes the ciphertext, so fetching the same envelope afterwards gives 404. An
  // envelope that was never held for this device gives 404 here too.
  server.route(
    'POST',
    '/v1/e2ee/devices/:deviceId/messages/:messageId/ack',
    signed((user, _request, params) => {
      const device = state.deviceOf(user.id, params.deviceId ?? '');
      if (!device) return DEVICE_NOT_FOUND;
      const key = `${params.messageId}:${device.id}`;
      // A repeated acknowledgement (its first answer was lost) succeeds again.
      if (state.envelopes.delete(key)) state.acknowledged.push(key);
      else if (!state.acknowledged.includes(key)) return ENVELOPE_NOT_FOUND;
      return { json: { acknowledged: true } };
    }),
  );
}
