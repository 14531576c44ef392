import {
  base64UrlDecode,
  base64UrlEncode,
  encodeUtf8,
  FormatError,
  isJsonObject,
  parseJson,
  randomBytes,
  sha256Hex,
  stringifyJson,
} from '../base';
import { answerJson, decodeText, type HttpAnswer, type HttpRequest } from './http';

/** A transport key is fetched again once it is this old by the local clock. */
const KEY_MAX_AGE_MS = 300_000;
const TRANSPORT_KEY_PATH = '/v1/security/transport';

export interface TransportKey {
  version: 1;
  jwk: { kty: 'RSA'; alg: 'RSA-OAEP-256'; use: 'enc'; kid: string; n: string; e: string };
  expiresAt: number;
  serverTime: number;
  /** Server clock minus local clock, in milliseconds. */
  _offset: number;
}

/** What the pipeline keeps of a sealed request to open its answer. */
export interface SealedRequest {
  jti: string;
  responseKey: string;
}

export type TransportKeySender = (request: HttpRequest) => Promise<HttpAnswer>;

function readTransportKey(value: unknown): Omit<TransportKey, '_offset'> {
  const invalid = () => new FormatError('安全配置无效');
  if (!isJsonObject(value) || value.version !== 1 || !isJsonObject(value.jwk)) throw invalid();
  const { jwk, expiresAt, serverTime } = value;
  if (
    jwk.kty !== 'RSA' ||
    jwk.alg !== 'RSA-OAEP-256' ||
    jwk.use !== 'enc' ||
    typeof jwk.kid !== 'string' ||
    jwk.kid === '' ||
    typeof jwk.n !== 'string' ||
    typeof jwk.e !== 'string' ||
    typeof expiresAt !== 'number' ||
    typeof serverTime !== 'number' ||
    !Number.isFinite(expiresAt) ||
    !Number.isFinite(serverTime) ||
    expiresAt <= serverTime
  ) {
    throw invalid();
  }
  return {
    version: 1,
    jwk: { kty: 'RSA', alg: 'RSA-OAEP-256', use: 'enc', kid: jwk.kid, n: jwk.n, e: jwk.e },
    expiresAt,
    serverTime,
  };
}

/**
 * Seals requests of the sensitive paths in a compact JWE that only the server
 * can open, binding them to method, path, token, idempotency key and time, and
 * opens the server's answers with the one-time key each request carried.
 */
export class SecureTransport {
  private readonly keys = new Map<string, Promise<TransportKey>>();
  private readonly fetchedAt = new Map<string, number>();

  async sealRequest(request: HttpRequest, sender: TransportKeySender): Promise<SealedRequest> {
    if (request.url.protocol !== 'https:') throw new FormatError('安全接口需要 HTTPS');
    const key = await this.transportKey(request.url, sender);
    const jti = base64UrlEncode(randomBytes(24));
    const responseKey = base64UrlEncode(randomBytes(32));
    const bodyText =
      request.body && request.body.length > 0
        ? decodeText(request.body, request.headers['content-type'])
        : '';
    const payload = {
      v: 1,
      method: request.method,
      path: request.url.pathname + request.url.search,
      auth: sha256Hex(request.headers.authorization ?? ''),
      idempotency: request.headers['idempotency-key'] ?? '',
      iat: Math.floor(Date.now() + key._offset),
      jti,
      responseKey,
      body: bodyText === '' ? null : parseJson(bodyText),
    };
    // The JOSE library loads with the first sealed request: most sessions never send one.
    const { CompactEncrypt, importJWK } = await import('jose');
    const publicKey = await importJWK(
      { kty: 'RSA', n: key.jwk.n, e: key.jwk.e, alg: 'RSA-OAEP-256', kid: key.jwk.kid },
      'RSA-OAEP-256',
    );
    const envelope = await new CompactEncrypt(encodeUtf8(stringifyJson(payload)))
      .setProtectedHeader({
        typ: 'yarnsby-request+jwe',
        enc: 'A256GCM',
        alg: 'RSA-OAEP-256',
        kid: key.jwk.kid,
      })
      .encrypt(publicKey);
    const inHeader =
      request.method === 'GET' ||
      request.method === 'HEAD' ||
      (request.method === 'DELETE' && bodyText === '');
    if (inHeader) {
      request.headers['x-yarnsby-envelope'] = envelope;
    } else {
      request.headers['content-type'] = 'application/jose';
      request.body = encodeUtf8(envelope);
    }
    return { jti, responseKey };
  }

  async openResponse(sealed: SealedRequest, answer: HttpAnswer): Promise<HttpAnswer> {
    if (answer.status === 204) return answer;
    const parsed = answerJson(answer);
    if (!isJsonObject(parsed) || typeof parsed.jwe !== 'string') {
      if (answer.status < 400) throw new FormatError('服务器未返回加密响应');
      return answer;
    }
    const parts = parsed.jwe.split('.');
    if (parts.length !== 5) throw new FormatError('安全响应格式无效');
    let header: unknown;
    try {
      header = parseJson(new TextDecoder('utf-8', { fatal: true }).decode(base64UrlDecode(parts[0]!)));
    } catch {
      // A header that is not base64url JSON makes the whole answer malformed.
      throw new FormatError('安全响应格式无效');
    }
    if (
      !isJsonObject(header) ||
      header.alg !== 'dir' ||
      header.enc !== 'A256GCM' ||
      header.typ !== 'yarnsby-response+jwe' ||
      header.jti !== sealed.jti ||
      header.status !== answer.status ||
      'zip' in header ||
      'crit' in header
    ) {
      throw new FormatError('安全响应校验失败');
    }
    const { compactDecrypt } = await import('jose');
    const { plaintext } = await compactDecrypt(parsed.jwe, base64UrlDecode(sealed.responseKey), {
      keyManagementAlgorithms: ['dir'],
      contentEncryptionAlgorithms: ['A256GCM'],
    });
    return {
      status: answer.status,
      headers: { ...answer.headers, 'content-type': 'application/json; charset=utf-8' },
      body: plaintext,
      request: answer.request,
    };
  }

  transportKey(url: URL, sender: TransportKeySender): Promise<TransportKey> {
    const origin = url.origin;
    const fetched = this.fetchedAt.get(origin);
    if (fetched !== undefined && Date.now() - fetched > KEY_MAX_AGE_MS) this.dropKey(url);
    const existing = this.keys.get(origin);
    if (existing) return existing;
    const pending = this.fetchTransportKey(url, sender);
    this.keys.set(origin, pending);
    return pending;
  }

  async fetchTransportKey(url: URL, sender: TransportKeySender): Promise<TransportKey> {
    try {
      const answer = await sender({
        method: 'GET',
        url: new URL(TRANSPORT_KEY_PATH, url.origin),
        headers: {},
      });
      if (answer.status !== 200) throw new FormatError('安全连接暂不可用，请稍后重试');
      let body: unknown;
      try {
        body = answerJson(answer);
      } catch {
        // A key answer that is not JSON is a broken configuration, told as such.
        throw new FormatError('安全配置无效');
      }
      const key = readTransportKey(body);
      const offset = Math.floor(key.serverTime - Date.now());
      this.fetchedAt.set(url.origin, Date.now());
      return { ...key, _offset: offset };
    } catch (error) {
      // Forget the failed fetch before any waiter sees the failure, so the next request starts anew.
      this.dropKey(url);
      throw error;
    }
  }

  dropKey(url: URL): void {
    this.keys.delete(url.origin);
    this.fetchedAt.delete(url.origin);
  }
}
