import { createHash, randomUUID } from 'node:crypto';
import { CompactEncrypt, compactDecrypt, exportJWK, generateKeyPair, type JWK } from 'jose';
import type { FakeReply } from './fake-server-reply.ts';
import { encodeJson } from './fake-server-reply.ts';
import type { FakeRequest } from './fake-server-request.ts';

/** How long an issued transport key stays valid by the server's clock. */
const KEY_LIFETIME_MS = 3600_000;
/** How far a request's `iat` may lie from the server's clock. */
const MAX_SKEW_MS = 5 * 60_000;

/** The plaintext of a request envelope, as the server opened it. */
export interface OpenedEnvelope {
  v: number;
  method: string;
  path: string;
  auth: string;
  idempotency: string;
  iat: number;
  jti: string;
  responseKey: string;
  body: unknown;
}

/** What a reply to a sealed request may override, to answer the way a broken server would. */
export interface SealOverrides {
  /** Answer in clear even though the request was sealed. */
  clear?: true;
  /** Protected header members to put in place of the proper ones. */
  header?: Record<string, unknown>;
}

interface TransportKeyPair {
  kid: string;
  privateKey: CryptoKey;
  publicJwk: JWK;
  expiresAt: number;
}

export type OpenOutcome =
  | { kind: 'clear' }
  | { kind: 'opened'; request: FakeRequest; envelope: OpenedEnvelope }
  | { kind: 'refused'; reply: FakeReply };

function refusal(status: number, code: string, message: string): OpenOutcome {
  return { kind: 'refused', reply: { status, json: { code, message } } };
}

/**
 * The server's side of the secure transport envelope: it issues the RSA
 * transport key, opens request envelopes (checking what they bind: method,
 * path, token, idempotency key, time and a unique id) and seals answers with
 * the one-time key each request carried.
 */
export class FakeSecureTransport {
  /** Refuse requests to the sensitive paths that come in clear. */
  required = false;
  /** Added to the server's clock, to test the client's clock offset. */
  clockOffsetMs = 0;
  /** Every envelope opened, in order. */
  readonly opened: OpenedEnvelope[] = [];
  /** How many times the transport key was fetched. */
  keyFetches = 0;
  private current: Promise<TransportKeyPair> | undefined;
  private readonly retired = new Set<string>();
  private readonly seenIds = new Set<string>();

  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  private key(): Promise<TransportKeyPair> {
    this.current ??= (async () => {
      const { privateKey, publicKey } = await generateKeyPair('RSA-OAEP-256', { modulusLength: 2048 });
      const kid = randomUUID();
      return {
        kid,
        privateKey,
        publicJwk: await exportJWK(publicKey),
        expiresAt: this.now() + KEY_LIFETIME_MS,
      };
    })();
    return this.current;
  }

  /** Issues a new key; requests sealed for the old one are answered 409 TRANSPORT_KEY_EXPIRED. */
  async rotateKey(): Promise<void> {
    const old = await this.current;
    if (old) this.retired.add(old.kid);
    this.current = undefined;
  }

  /** The answer of GET /v1/security/transport. */
  async transportKeyReply(): Promise<FakeReply> {
    this.keyFetches += 1;
    const key = await this.key();
    return {
      json: {
        version: 1,
        jwk: {
          kty: 'RSA',
          alg: 'RSA-OAEP-256',
          use: 'enc',
          kid: key.kid,
          n: key.publicJwk.n,
          e: key.publicJwk.e,
        },
        expiresAt: key.expiresAt,
        serverTime: this.now(),
      },
    };
  }

  /** Opens the envelope a request carries, if any, into the clear request the routes see. */
  async open(request: FakeRequest, securePath: boolean): Promise<OpenOutcome> {
    const inHeader = request.headers['x-yarnsby-envelope'];
    const inBody = (request.headers['content-type'] ?? '').startsWith('application/jose');
    if (inHeader === undefined && !inBody) {
      return this.required && securePath
        ? refusal(400, 'TRANSPORT_ENVELOPE_REQUIRED', '请求需要安全信封')
        : { kind: 'clear' };
    }
    const compact = inHeader ?? request.text();
    const headerPart = compact.split('.')[0] ?? '';
    let protectedHeader: Record<string, unknown>;
    try {
      protectedHeader = JSON.parse(Buffer.from(headerPart, 'base64url').toString('utf8')) as Record<
        string,
        unknown
      >;
    } catch {
      return refusal(400, 'TRANSPORT_ENVELOPE_INVALID', '安全信封无效');
    }
    if (typeof protectedHeader.kid === 'string' && this.retired.has(protectedHeader.kid)) {
      return refusal(409, 'TRANSPORT_KEY_EXPIRED', '安全密钥已过期');
    }
    const key = await this.key();
    if (
      protectedHeader.kid !== key.kid ||
      protectedHeader.typ !== 'yarnsby-request+jwe' ||
      protectedHeader.alg !== 'RSA-OAEP-256' ||
      protectedHeader.enc !== 'A256GCM'
    ) {
      return refusal(400, 'TRANSPORT_ENVELOPE_INVALID', '安全信封无效');
    }
    let envelope: OpenedEnvelope;
    try {
      const { plaintext } = await compactDecrypt(compact, key.privateKey, {
        keyManagementAlgorithms: ['RSA-OAEP-256'],
        contentEncryptionAlgorithms: ['A256GCM'],
      });
      envelope = JSON.parse(Buffer.from(plaintext).toString('utf8')) as OpenedEnvelope;
    } catch {
      return refusal(400, 'TRANSPORT_ENVELOPE_INVALID', '安全信封无效');
    }
    const target = `${request.path}${request.query.size > 0 ? `?${request.query.toString()}` : ''}`;
    const auth = createHash('sha256')
      .update(request.headers.authorization ?? '', 'utf8')
      .digest('hex');
    const bound =
      envelope.v === 1 &&
      envelope.method === request.method &&
      decodeURI(envelope.path) === decodeURI(target) &&
      envelope.auth === auth &&
      envelope.idempotency === (request.headers['idempotency-key'] ?? '') &&
      typeof envelope.iat === 'number' &&
      Math.abs(envelope.iat - this.now()) <= MAX_SKEW_MS &&
      typeof envelope.jti === 'string' &&
      /^[A-Za-z0-9_-]{32}$/.test(envelope.jti) &&
      typeof envelope.responseKey === 'string' &&
      /^[A-Za-z0-9_-]{43}$/.test(envelope.responseKey);
    if (!bound) return refusal(400, 'TRANSPORT_ENVELOPE_MISMATCH', '安全信封与请求不符');
    if (this.seenIds.has(envelope.jti)) return refusal(409, 'TRANSPORT_REPLAY', '重复的安全请求');
    this.seenIds.add(envelope.jti);
    this.opened.push(envelope);
    const body =
      envelope.body === null ? Buffer.alloc(0) : Buffer.from(JSON.stringify(envelope.body), 'utf8');
    const headers: Record<string, string> = { ...request.headers };
    delete headers['x-yarnsby-envelope'];
    if (inBody) headers['content-type'] = 'application/json; charset=utf-8';
    const clear: FakeRequest = {
      ...request,
      headers,
      body,
      text: () => body.toString('utf8'),
      json: () => JSON.parse(body.toString('utf8')) as unknown,
    };
    return { kind: 'opened', request: clear, envelope };
  }

  /** Seals a reply for the request whose envelope was opened. */
  async seal(reply: FakeReply, envelope: OpenedEnvelope, overrides: SealOverrides = {}): Promise<FakeReply> {
    const status = reply.status ?? 200;
    if (overrides.clear || status === 204 || reply.hang || reply.reset) return reply;
    const plaintext =
      reply.json !== undefined
        ? encodeJson(reply.json)
        : typeof reply.body === 'string'
          ? reply.body
          : (reply.body?.toString('utf8') ?? '');
    const jwe = await new CompactEncrypt(new TextEncoder().encode(plaintext))
      .setProtectedHeader({
        alg: 'dir',
        enc: 'A256GCM',
        typ: 'yarnsby-response+jwe',
        jti: envelope.jti,
        status,
        ...overrides.header,
      })
      .encrypt(Buffer.from(envelope.responseKey, 'base64url'));
    const { body: _body, json: _json, ...rest } = reply;
    return { ...rest, status, json: { jwe } };
  }
}
