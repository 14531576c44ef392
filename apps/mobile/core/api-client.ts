import {
  ApiException,
  ArgumentError,
  encodeUtf8,
  isJsonObject,
  type JsonObject,
  randomUint32,
  ServiceUnavailableError,
  StateError,
  sha256Hex,
  stringifyJson,
} from '../base';
import type { ChannelHost, Preferences } from '../platform';
import { apiErrorMessage, decodeApiResponse } from './api-response';
import { type MediaKind, mediaKindOf } from './cdn-telemetry';
import { CounterSet } from './counters';
import { answerJson, answerText, type HttpAnswer, type HttpRequest } from './http';
import { type InstalledVersion, readInstalledVersion } from './installed-version';
import { newMutationKey } from './mutation-keys';
import {
  canonicalApiOrigin,
  fallbackOriginList,
  isCacheableGet,
  isSecurePath,
  normalizeApiOrigin,
  productionOrigin,
  validateApiOrigin,
} from './origins';
import { noteRateLimited } from './rate-limit';
import { type SealedRequest, SecureTransport } from './secure-transport';
import {
  type CdnProbeBatchSender,
  CdnProbeQueue,
  type CdnProbeRecord,
  MEDIA_OPERATION_QUEUE_PREFIX,
  PLAYBACK_EVENT_TYPES,
  type PlaybackEventType,
  type PlaybackReport,
  postVideoPlaybackEventToJson,
  type TelemetryBatchSender,
  TelemetryQueue,
} from './telemetry';

export const DEFAULT_TIMEOUT_MS = 8_000;
const HEALTH_TIMEOUT_MS = 5_000;
const REACHABILITY_SHORTCUT_MS = 30_000;
const HEDGE_DELAY_MS = 300;
const HEDGE_COOLDOWN_MS = 30_000;
/** While requests go to another origin, the primary's health is asked this often at most. */
const PRIMARY_RECHECK_MS = 10_000;
const MAX_SESSION_AHEAD_MS = 31 * 24 * 3600_000;
const OS_VERSION_MAX_LENGTH = 120;
/** The steps of media pipelines whose timing the media-operation telemetry takes. */
const MEDIA_PHASES = new Set([
  'selection',
  'image_export',
  'video_export',
  'preflight',
  'hash',
  'transfer',
  'retry_wait',
  'processing_wait',
  'publish_request',
]);
const TELEMETRY_ID = /^[0-9a-f-]{36}$/;
const MAX_SESSION_ID_LENGTH = 120;

export const CLOSED_MESSAGE = 'API client is closed';
const TIMEOUT_MESSAGE = '请求超时；写入结果未知，请保留内容并重试。';
const CONNECTION_MESSAGE = '无法连接服务，请检查网络和服务地址。';
const ALL_ORIGINS_DOWN = '所有接口暂时不可用';
const SEAL_FAILED = '安全连接暂不可用，请稍后重试';
const OPEN_FAILED = '安全响应校验失败，请重试';
const OVERSIZED_BODY = '附件响应超出大小限制';
/**
 * The most a JSON answer of the API may hold. The largest page (100 chats or
 * messages) is well under 1 MiB; a body beyond this is refused as it streams in
 * instead of being read whole into memory.
 */
export const JSON_ANSWER_MAX_BYTES = 8 * 1024 * 1024;

/** Refusals of the coin service that are business answers, not an unavailable server. */
const COIN_SERVICE_MESSAGES = new Set([
  '金币服务暂不可用',
  '金币充值配置暂不可用',
  '金币充值暂未开放',
  '该支付方式未配置',
  '支付凭据不可用',
  '支付平台查单暂不可用，请稍后重试',
]);

export type QueryValue = string | readonly string[];

export interface RequestOptions {
  idempotencyKey?: string;
  body?: unknown;
  query?: Record<string, QueryValue | undefined>;
  /** False for background uploads whose failures must never mark the server unavailable. */
  reportAvailability?: boolean;
  /** Milliseconds per attempt; 8 s when absent. */
  timeout?: number;
  onResponse?: (answer: HttpAnswer) => void;
}

export interface SendOptions {
  maxBytes?: number;
  onProgress?: (received: number, expectedTotal: number) => void;
  timeout?: number;
}

export interface ApiClientOptions {
  accessToken?: string;
  /** False for one-off helper clients; the account hub starts realtime only for clients with it. */
  realtimeEnabled?: boolean;
  /** Where the client's CDN probe records are kept. */
  preferences?: Preferences;
  /** The channel host that answers "ferno/app"; the process's host when absent. */
  channels?: ChannelHost;
  /** Only for tests that need a failure no server can give. */
  fetch?: typeof fetch;
}

export interface OsVersionLabel {
  platform: 'Android';
  version: string;
}

/** What a caller knows about one measured request to a media download host. */
export interface CdnProbeReport {
  bytes: number;
  elapsedMs: number;
  errorCode?: string;
  mediaKind: MediaKind;
  nodeIp?: string;
  statusCode?: number;
  success: boolean;
  carrier?: string;
  region?: string;
  mediaId?: string;
  playbackSessionId?: string;
}

/** Whitespace fetch trims from both ends of a header value before it checks the rest. */
const HEADER_EDGE_WHITESPACE = /^[\t\n\r ]+|[\t\n\r ]+$/g;

/**
 * The name of the first header whose value fetch cannot send (a NUL or a line
 * break inside it, or a character beyond Latin-1), if any.
 */
function unsendableHeader(headers: Readonly<Record<string, string>>): string | undefined {
  for (const [name, value] of Object.entries(headers)) {
    const inner = value.replace(HEADER_EDGE_WHITESPACE, '');
    for (let index = 0; index < inner.length; index += 1) {
      const code = inner.charCodeAt(index);
      if (code === 0x00 || code === 0x0a || code === 0x0d || code > 0xff) return name;
    }
  }
  return undefined;
}

/** The account cache a hub attaches to its client; closed with it. */
export interface AttachedAccountCache {
  dispose(): void;
}

type RequestClass = 'media' | 'history' | 'other';

function requestClassOf(request: HttpRequest): RequestClass {
  if (request.method !== 'GET') return 'other';
  const path = request.url.pathname;
  if (path.endsWith('/content')) return 'media';
  if (/\/chats\/[^/]+\/messages$/.test(path)) return 'history';
  return 'other';
}

const ZONED_ISO_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  return typeof error;
}

class TimeoutAbort extends Error {}

/**
 * The client's only road to the server API. One exists per signed-in account;
 * short-lived ones without a token serve start-up checks and the sign-in pages.
 */
export class ApiClient {
  readonly primaryOrigin: string;
  readonly secureTransportEnabled: boolean;
  readonly realtimeEnabled: boolean;
  readonly counters = new CounterSet();
  readonly ready: Promise<void>;

  preferredOrigin: string | undefined;
  private fallbacks: string[] = [];
  private readonly cooldowns = new Map<string, number>();
  lastSuccessAt: number | undefined;
  private pendingProbe: Promise<string> | undefined;
  private primaryCheck: Promise<void> | undefined;
  private primaryCheckedAt: number | undefined;
  /** Moved each time the primary origin takes the requests back. */
  private primaryReturns = 0;
  private readonly accessTokenValue: string | undefined;
  private closedFlag = false;
  private readonly fetchImpl: typeof fetch;
  /** The host that answers this client's channel calls; the process's host when undefined. */
  readonly channels: ChannelHost | undefined;
  private readonly secureTransport = new SecureTransport();
  private readonly cdnProbeQueue: CdnProbeQueue;
  private accountCache: AttachedAccountCache | undefined;
  private readonly preferences: Preferences | undefined;
  /** Made at the first event of their kind; disposed with the client. */
  private mediaOperationQueue: TelemetryQueue | undefined;
  private postVideoQueue: TelemetryQueue | undefined;

  appVersion: string | undefined;
  appVersionCode: number | undefined;
  deviceLabel: string | undefined;
  osVersion: string | undefined;
  knownSessionExpiry: Date | undefined;

  onAvailability: ((available: boolean) => void) | undefined;
  onOriginChanged: ((origin: string) => void) | undefined;
  onUnauthorized: (() => void) | undefined;
  onSessionExpiry: ((expiresAt: Date) => void) | undefined;
  onDeletionPending: ((answer: JsonObject) => void) | undefined;

  static create(
    origin: string,
    accessToken?: string,
    options: Omit<ApiClientOptions, 'accessToken'> = {},
  ): ApiClient {
    return new ApiClient(origin, { ...options, accessToken });
  }

  constructor(origin: string, options: ApiClientOptions = {}) {
    this.accessTokenValue = options.accessToken;
    this.primaryOrigin = validateApiOrigin(normalizeApiOrigin(origin));
    this.secureTransportEnabled = this.primaryOrigin === productionOrigin();
    this.realtimeEnabled = options.realtimeEnabled ?? true;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.channels = options.channels;
    const probeKey = sha256Hex(
      `${canonicalApiOrigin(this.primaryOrigin)}:${this.accessTokenValue ?? 'null'}`,
    );
    this.preferences = options.preferences;
    this.cdnProbeQueue = new CdnProbeQueue(probeKey, options.preferences);
    this.setFallbackOrigins([]);
    this.ready = this.loadClientInfo();
  }

  get accessToken(): string | undefined {
    return this.accessTokenValue;
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  get fallbackOrigins(): readonly string[] {
    return this.fallbacks;
  }

  /** The origin requests go to first: the one that last answered, else the primary one. */
  get currentOrigin(): string {
    return this.preferredOrigin ?? this.primaryOrigin;
  }

  cooldownOf(origin: string): number | undefined {
    return this.cooldowns.get(origin);
  }

  setFallbackOrigins(texts: readonly string[]): void {
    this.fallbacks = fallbackOriginList(this.primaryOrigin, texts);
  }

  attachAccountCache(cache: AttachedAccountCache): void {
    this.accountCache = cache;
  }

  get attachedAccountCache(): AttachedAccountCache | undefined {
    return this.accountCache;
  }

  async readOsVersionLabel(): Promise<OsVersionLabel> {
    const nav = (globalThis as { navigator?: { userAgent?: string } }).navigator;
    const agent = nav?.userAgent ?? '';
    const android = /Android\s+([^;)\r\n]+)/.exec(agent);
    const raw = android ? `Android ${android[1]}` : agent;
    const firstLine = raw.split(/[\r\n]+/)[0] ?? '';
    return { platform: 'Android', version: firstLine.trim().slice(0, OS_VERSION_MAX_LENGTH) };
  }

  readInstalledVersion(): Promise<InstalledVersion> {
    return readInstalledVersion(this.channels);
  }

  async loadClientInfo(): Promise<void> {
    const label = await this.readOsVersionLabel();
    this.deviceLabel = 'Android';
    this.osVersion = label.version;
    try {
      const installed = await this.readInstalledVersion();
      this.appVersion = `${installed.versionName}+${installed.versionCode}`;
      this.appVersionCode = installed.versionCode;
    } catch {
      // Without a version the headers are left out; requests go on.
    }
  }

  defaultHeaders(idempotencyKey?: string, origin?: string): Record<string, string> {
    const headers: Record<string, string> = {
      accept: 'application/json',
      'x-yarnsby-stickers': '1',
      'x-ferno-api-origin': origin ?? this.currentOrigin,
      'x-ferno-platform': 'android',
    };
    if (this.appVersion !== undefined) headers['x-ferno-app-version'] = this.appVersion;
    if (this.appVersionCode !== undefined) headers['x-ferno-app-version-code'] = String(this.appVersionCode);
    if (this.deviceLabel !== undefined) headers['x-ferno-device-label'] = this.deviceLabel;
    if (this.osVersion !== undefined) headers['x-ferno-os-version'] = this.osVersion;
    if (idempotencyKey !== undefined) headers['idempotency-key'] = idempotencyKey;
    if (this.accessTokenValue !== undefined) headers.authorization = `Bearer ${this.accessTokenValue}`;
    return headers;
  }

  private candidateOrigins(): string[] {
    return [...new Set([this.currentOrigin, ...this.fallbacks])];
  }

  private report(options: RequestOptions, available: boolean): void {
    if (options.reportAvailability ?? true) this.onAvailability?.(available);
  }

  /** Sends one API call and returns its decoded JSON object. */
  async request(method: string, path: string, options: RequestOptions = {}): Promise<JsonObject> {
    if (this.closedFlag) throw new StateError(CLOSED_MESSAGE);
    await this.ready;
    const returnsAtStart = this.primaryReturns;
    this.checkPrimaryOrigin();

    let candidates: string[];
    let racedAnswer: HttpAnswer | undefined;
    const preferred = this.currentOrigin;
    if (isCacheableGet(method, path) && this.fallbacks.some((origin) => origin !== preferred)) {
      try {
        const won = await this.raceCacheableGet(path, options.query, options.timeout);
        candidates = [won.origin];
        racedAnswer = won.answer;
      } catch (error) {
        this.lastSuccessAt = undefined;
        this.report(options, false);
        throw error;
      }
    } else {
      candidates = this.candidateOrigins();
    }

    let lastError: ServiceUnavailableError | undefined;
    for (const origin of candidates) {
      try {
        return await this.attempt(origin, method, path, options, racedAnswer, returnsAtStart);
      } catch (error) {
        if (!(error instanceof ServiceUnavailableError)) throw error;
        const retrySafe = method === 'GET' || method === 'HEAD' || options.idempotencyKey !== undefined;
        if (retrySafe) {
          lastError = error;
          continue;
        }
        // A write whose outcome is unknown is never sent twice; later requests start elsewhere.
        const next = candidates.find((candidate) => candidate !== origin);
        if (next !== undefined) this.preferredOrigin = next;
        this.lastSuccessAt = undefined;
        this.report(options, false);
        throw error;
      }
    }
    this.lastSuccessAt = undefined;
    this.report(options, false);
    throw lastError ?? new ServiceUnavailableError(ALL_ORIGINS_DOWN);
  }

  /**
   * After a failover the primary origin takes the requests back as soon as it
   * answers again: while they go to another origin, a request starts a health
   * probe of the primary beside it (one at a time, at most every 10 s), and a
   * healthy primary becomes the preferred origin. Cool-downs stay as they are.
   */
  private checkPrimaryOrigin(): void {
    if (this.currentOrigin === this.primaryOrigin || this.primaryCheck !== undefined) return;
    const now = Date.now();
    if (this.primaryCheckedAt !== undefined && now - this.primaryCheckedAt < PRIMARY_RECHECK_MS) return;
    this.primaryCheckedAt = now;
    const check = this.probeOriginHealth(this.primaryOrigin).then(
      () => {
        if (this.closedFlag || this.currentOrigin === this.primaryOrigin) return;
        this.primaryReturns += 1;
        this.preferredOrigin = this.primaryOrigin;
        this.onOriginChanged?.(this.primaryOrigin);
      },
      // Still down: requests stay where they go, and a later request asks again.
      () => undefined,
    );
    this.primaryCheck = check;
    void check.then(() => {
      if (this.primaryCheck === check) this.primaryCheck = undefined;
    });
  }

  /** The absolute URL of an API path on the origin requests go to first. */
  resolveUri(path: string, query?: RequestOptions['query']): URL {
    return this.buildUrl(this.currentOrigin, path, query);
  }

  private buildUrl(origin: string, path: string, query?: RequestOptions['query']): URL {
    const url = new URL(path, `${origin}/`);
    if (query) {
      for (const [name, value] of Object.entries(query)) {
        if (value === undefined) continue;
        if (typeof value === 'string') url.searchParams.append(name, value);
        else for (const item of value) url.searchParams.append(name, item);
      }
    }
    return url;
  }

  private async attempt(
    origin: string,
    method: string,
    path: string,
    options: RequestOptions,
    racedAnswer: HttpAnswer | undefined,
    returnsAtStart: number,
  ): Promise<JsonObject> {
    const request: HttpRequest = {
      method,
      url: this.buildUrl(origin, path, options.query),
      headers: this.defaultHeaders(options.idempotencyKey, origin),
    };
    if (options.body !== undefined) {
      request.headers['content-type'] = 'application/json; charset=utf-8';
      request.body = encodeUtf8(stringifyJson(options.body));
    }

    let sealed: SealedRequest | undefined;
    if (this.secureTransportEnabled && isSecurePath(path)) {
      try {
        sealed = await this.secureTransport.sealRequest(request, async (keyRequest) => {
          const answer = await this.sendWithTelemetry(keyRequest, {
            timeout: options.timeout,
            maxBytes: JSON_ANSWER_MAX_BYTES,
          });
          if (answer.status === 429) {
            noteRateLimited(path, method);
            decodeApiResponse(answer);
          }
          return answer;
        });
      } catch (error) {
        if (error instanceof ApiException) throw error;
        throw new ServiceUnavailableError(SEAL_FAILED);
      }
    }

    let answer =
      racedAnswer ??
      (await this.sendWithTelemetry(request, { timeout: options.timeout, maxBytes: JSON_ANSWER_MAX_BYTES }));
    if (sealed) {
      try {
        answer = await this.secureTransport.openResponse(sealed, answer);
      } catch {
        // An answer the envelope cannot open is an outage of the secure path, not the server's word.
        throw new ServiceUnavailableError(OPEN_FAILED);
      }
      if (answer.status === 409 && answerText(answer).includes('TRANSPORT_KEY_EXPIRED')) {
        this.secureTransport.dropKey(request.url);
      }
    }
    options.onResponse?.(answer);

    if (answer.status === 503 && path.startsWith('/v1/coins/')) {
      const message = apiErrorMessage(this.tryParse(answer));
      if (COIN_SERVICE_MESSAGES.has(message)) {
        this.report(options, true);
        throw new ApiException(503, message);
      }
    }
    if (answer.status === 500 || answer.status === 502 || answer.status === 503 || answer.status === 504) {
      throw new ServiceUnavailableError(`服务暂时不可用 (${answer.status})`, answer.status);
    }
    if (answer.status === 401 && this.accessTokenValue !== undefined) this.onUnauthorized?.();
    if (answer.status === 403 && this.accessTokenValue !== undefined && this.onDeletionPending) {
      const body = this.tryParse(answer);
      if (isJsonObject(body) && body.code === 'ACCOUNT_DELETION_PENDING') {
        this.onDeletionPending({ ...body, pending: true });
      }
    }

    let decoded: JsonObject;
    try {
      decoded = decodeApiResponse(answer);
    } catch (error) {
      if (error instanceof ApiException) {
        if (error.status === 429) noteRateLimited(path, method);
        this.report(options, true);
      }
      throw error;
    }

    this.noteSessionExpiry(answer);
    this.lastSuccessAt = Date.now();
    this.report(options, true);
    // A primary that answered again while this request went elsewhere keeps the requests.
    if (origin === this.primaryOrigin || this.primaryReturns === returnsAtStart) {
      const previous = this.currentOrigin;
      this.preferredOrigin = origin;
      if (previous !== origin) this.onOriginChanged?.(origin);
    }
    return decoded;
  }

  private tryParse(answer: HttpAnswer): unknown {
    try {
      return answerJson(answer);
    } catch {
      // A body that is not JSON has no fields to read: the caller goes by the status.
      return undefined;
    }
  }

  /** Sends one prepared request under one time-out, reads its whole body and counts it. */
  async sendWithTelemetry(request: HttpRequest, options: SendOptions = {}): Promise<HttpAnswer> {
    // fetch refuses such a request with the same TypeError as a lost connection; it never leaves the device.
    const unsendable = unsendableHeader(request.headers);
    if (unsendable !== undefined) throw new ArgumentError(`Header "${unsendable}" cannot be sent`, 'headers');
    const requestClass = requestClassOf(request);
    this.counters.add(`${requestClass}.requests`);
    const started = performance.now();
    const mediaKind = mediaKindOf(request.url);
    const elapsed = () => Math.max(0, Math.round(performance.now() - started));
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new TimeoutAbort()),
      options.timeout ?? DEFAULT_TIMEOUT_MS,
    );
    try {
      const answer = await this.exchange(request, controller.signal, options);
      this.counters.add(`${requestClass}.elapsedMs`, elapsed());
      if (mediaKind) {
        this.reportCdnProbe({
          mediaKind,
          elapsedMs: elapsed(),
          success: answer.status >= 200 && answer.status < 400,
          statusCode: answer.status,
          bytes: answer.body.length,
          errorCode: answer.status >= 400 ? 'http' : undefined,
          nodeIp: answer.headers['x-yarnsby-cdn-node-ip'],
          region: answer.headers['x-yarnsby-cdn-region'],
          carrier: answer.headers['x-yarnsby-cdn-carrier'],
        });
      }
      this.counters.add(`${requestClass}.responses`);
      this.counters.add(`${requestClass}.responseBytes`, answer.body.length);
      if (answer.status >= 400) this.counters.add(`${requestClass}.httpErrors`);
      return answer;
    } catch (error) {
      this.counters.add(`${requestClass}.transportFailures`);
      this.counters.add(`${requestClass}.elapsedMs`, elapsed());
      const timedOut = controller.signal.aborted && controller.signal.reason instanceof TimeoutAbort;
      const connectionFailed = !timedOut && error instanceof TypeError;
      if (mediaKind) {
        this.reportCdnProbe({
          mediaKind,
          elapsedMs: elapsed(),
          success: false,
          bytes: 0,
          errorCode: timedOut ? 'timeout' : connectionFailed ? 'client' : errorTypeName(error),
        });
      }
      if (timedOut) throw new ServiceUnavailableError(TIMEOUT_MESSAGE);
      if (connectionFailed) throw new ServiceUnavailableError(CONNECTION_MESSAGE);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  private async exchange(
    request: HttpRequest,
    signal: AbortSignal,
    options: SendOptions,
  ): Promise<HttpAnswer> {
    const response = await this.fetchImpl(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body as BodyInit | undefined,
      signal,
      credentials: 'omit',
      redirect: 'follow',
    });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const body = await this.readBody(response, headers, signal, options);
    return { status: response.status, headers, body, request };
  }

  private async readBody(
    response: Response,
    headers: Record<string, string>,
    signal: AbortSignal,
    options: SendOptions,
  ): Promise<Uint8Array> {
    const { maxBytes, onProgress } = options;
    const announced = headers['content-length'] !== undefined ? Number(headers['content-length']) : undefined;
    if (maxBytes === undefined && onProgress === undefined) {
      return new Uint8Array(await response.arrayBuffer());
    }
    if (maxBytes !== undefined && announced !== undefined && announced > maxBytes) {
      // A body already closed has nothing left to release.
      await response.body?.cancel().catch(() => undefined);
      throw new ApiException(502, OVERSIZED_BODY);
    }
    const reader = response.body?.getReader();
    if (!reader) return new Uint8Array(0);
    const chunks: Uint8Array[] = [];
    let received = 0;
    const expected = announced ?? maxBytes ?? 0;
    for (;;) {
      if (signal.aborted) throw signal.reason;
      const { done, value } = await reader.read();
      if (done) break;
      received += value.length;
      if (maxBytes !== undefined && received > maxBytes) {
        // A stream already closed has nothing left to release.
        await reader.cancel().catch(() => undefined);
        throw new ApiException(502, OVERSIZED_BODY);
      }
      chunks.push(value);
      onProgress?.(received, expected);
    }
    const body = new Uint8Array(received);
    let offset = 0;
    for (const chunk of chunks) {
      body.set(chunk, offset);
      offset += chunk.length;
    }
    return body;
  }

  /** Adopts a later session expiry that the server announced in a successful answer. */
  noteSessionExpiry(answer: Pick<HttpAnswer, 'status' | 'headers'>): void {
    if (this.accessTokenValue === undefined || answer.status < 200 || answer.status > 299) return;
    const text = (answer.headers['x-yarnsby-session-expires-at'] ?? '').trim();
    if (!ZONED_ISO_DATE_TIME.test(text)) return;
    const at = Date.parse(text);
    if (Number.isNaN(at)) return;
    const now = Date.now();
    if (at <= now || at > now + MAX_SESSION_AHEAD_MS) return;
    if (this.knownSessionExpiry !== undefined && at <= this.knownSessionExpiry.getTime()) return;
    this.knownSessionExpiry = new Date(at);
    this.onSessionExpiry?.(this.knownSessionExpiry);
  }

  /** Queues a probe record of a media download; nothing for a closed or signed-out client. */
  reportCdnProbe(report: CdnProbeReport): void {
    if (this.closedFlag || this.accessTokenValue === undefined) return;
    const record: CdnProbeRecord = {
      ...report,
      observedAt: new Date(),
      eventId: `${Date.now() * 1000}-${randomUint32()}`,
      clientVersion: this.appVersion,
    };
    this.cdnProbeQueue.enqueue(record, this.cdnBatchSender);
  }

  private readonly cdnBatchSender: CdnProbeBatchSender = async (events) => {
    // Unlike the other telemetry uploads, this one counts towards the server's availability.
    const answer = await this.request('POST', '/v1/telemetry/cdn/batch', { body: { events } });
    if (answer.persisted !== true || answer.accepted !== events.length) {
      throw new StateError('CDN 探针未完整接收');
    }
  };

  /**
   * Queues the timing of one media pipeline step (an event of `runMediaPhase`),
   * stamped with an id, the time and the app version. Events of an unknown
   * phase, of a closed or signed-out client, or of a client that keeps no
   * preferences are dropped. Returns at once and never fails.
   */
  recordMediaOperation(event: JsonObject): void {
    const preferences = this.preferences;
    if (this.closedFlag || this.accessTokenValue === undefined || preferences === undefined) return;
    if (typeof event.phase !== 'string' || !MEDIA_PHASES.has(event.phase)) return;
    this.mediaOperationQueue ??= new TelemetryQueue(
      sha256Hex(`${canonicalApiOrigin(this.primaryOrigin)}:${this.accessTokenValue}`),
      preferences,
      MEDIA_OPERATION_QUEUE_PREFIX,
    );
    void this.mediaOperationQueue.enqueue(
      {
        ...event,
        eventId: newMutationKey('mediaop'),
        observedAt: new Date().toISOString(),
        clientVersion: this.appVersion ?? null,
      },
      this.mediaOperationSender,
    );
  }

  /**
   * Queues one playback event of a post video for the signed-in user. An event
   * with an id that is no lower-case UUID, a session id of 0 or more than 120
   * characters, or an unknown type is dropped, as is every event of a closed
   * or signed-out client. Returns at once and never fails.
   */
  recordPostVideoPlayback(userId: string, report: PlaybackReport): void {
    const preferences = this.preferences;
    if (this.closedFlag || this.accessTokenValue === undefined || preferences === undefined) return;
    if (!TELEMETRY_ID.test(userId) || !TELEMETRY_ID.test(report.mediaId)) return;
    if (report.sessionId.length < 1 || report.sessionId.length > MAX_SESSION_ID_LENGTH) return;
    if (!(PLAYBACK_EVENT_TYPES as readonly string[]).includes(report.type)) return;
    this.postVideoQueue ??= new TelemetryQueue(
      sha256Hex(`${canonicalApiOrigin(this.primaryOrigin)}:${userId}`),
      preferences,
    );
    const json = postVideoPlaybackEventToJson({
      ...report,
      type: report.type as PlaybackEventType,
      eventId: `${Date.now() * 1000}-${randomUint32()}`,
      observedAt: new Date(),
      clientVersion: this.appVersion,
    });
    void this.postVideoQueue.enqueue(json, this.postVideoSender);
  }

  /** POST a batch of media-operation events; fine only when the server stored every one. */
  private readonly mediaOperationSender: TelemetryBatchSender = async (events) => {
    const answer = await this.request('POST', '/v1/telemetry/media-operation/batch', {
      body: { events },
      reportAvailability: false,
    });
    if (answer.persisted !== true || answer.accepted !== events.length) {
      throw new StateError('媒体阶段观测未完整接收');
    }
  };

  /** POST a batch of post-video playback events; fine only when the server stored every one. */
  private readonly postVideoSender: TelemetryBatchSender = async (events) => {
    const answer = await this.request('POST', '/v1/telemetry/post-video/batch', {
      body: { events },
      reportAvailability: false,
    });
    if (answer.persisted !== true || answer.accepted !== events.length) {
      throw new StateError('动态视频播放事件未完整接收');
    }
  };

  /** The origin list the server announces: GET /v1/app/api-endpoints. */
  fetchApiEndpoints(): Promise<JsonObject> {
    return this.request('GET', '/v1/app/api-endpoints');
  }

  /** A reachable origin: the current one when a request succeeded lately, else the winner of a health probe. */
  ensureReachableOrigin(force = false): Promise<string> {
    if (
      !force &&
      this.lastSuccessAt !== undefined &&
      Date.now() - this.lastSuccessAt < REACHABILITY_SHORTCUT_MS
    ) {
      return Promise.resolve(this.currentOrigin);
    }
    if (this.pendingProbe) return this.pendingProbe;
    const probe = this.probeOrigins().then((origin) => {
      this.lastSuccessAt = Date.now();
      return origin;
    });
    this.pendingProbe = probe;
    const clear = () => {
      if (this.pendingProbe === probe) this.pendingProbe = undefined;
    };
    probe.then(clear, clear);
    return probe;
  }

  async probeOrigins(): Promise<string> {
    const candidates = [...new Set([this.currentOrigin, ...this.fallbacks, this.primaryOrigin])];
    let winner: string;
    try {
      winner = await Promise.any(candidates.map((origin) => this.probeOriginHealth(origin)));
    } catch {
      // Every origin failed its probe: one outage for all of them.
      throw new ServiceUnavailableError('所有 API 接口暂时不可用，请重试连接');
    }
    if (this.closedFlag) throw new StateError(CLOSED_MESSAGE);
    this.preferredOrigin = winner;
    this.onOriginChanged?.(winner);
    return winner;
  }

  async probeOriginHealth(origin: string): Promise<string> {
    const answer = await this.sendWithTelemetry(
      { method: 'GET', url: new URL('/health', `${origin}/`), headers: {} },
      { timeout: HEALTH_TIMEOUT_MS, maxBytes: JSON_ANSWER_MAX_BYTES },
    );
    const body = decodeApiResponse(answer);
    const transport = body.transport;
    const transportOk = transport === undefined || transport === null || transport === 'nestjs-express';
    if (answer.status !== 200 || body.status !== 'ok' || !transportOk) {
      throw new ServiceUnavailableError('接口健康检查失败');
    }
    return origin;
  }

  /**
   * The hedged read of the hot list reads: the preferred origin first, a second
   * origin after 300 ms unless the first has answered; the first success wins.
   */
  raceCacheableGet(
    path: string,
    query: RequestOptions['query'],
    timeout: number | undefined,
  ): Promise<{ origin: string; answer: HttpAnswer }> {
    const startedAt = Date.now();
    const listed = this.candidateOrigins();
    const cool = (origin: string) => {
      const until = this.cooldowns.get(origin);
      return until !== undefined && until > startedAt;
    };
    const ordered = [...listed.filter((origin) => !cool(origin)), ...listed.filter(cool)];

    return new Promise((resolve, reject) => {
      let next = 0;
      let inFlight = 0;
      let lastError: unknown;
      let decided = false;
      let timer: ReturnType<typeof setTimeout> | undefined;

      const decide = (outcome: () => void) => {
        decided = true;
        if (timer !== undefined) clearTimeout(timer);
        outcome();
      };

      const launch = () => {
        if (decided || next >= ordered.length) return;
        const origin = ordered[next++]!;
        inFlight += 1;
        this.tryOriginInRace(origin, path, query, timeout).then(
          (answer) => {
            inFlight -= 1;
            if (decided) return;
            this.cooldowns.delete(origin);
            decide(() => resolve({ origin, answer }));
          },
          (error: unknown) => {
            inFlight -= 1;
            lastError = error;
            this.cooldowns.set(origin, Date.now() + HEDGE_COOLDOWN_MS);
            if (decided) return;
            if (next < ordered.length) launch();
            else if (inFlight === 0)
              decide(() => reject(lastError ?? new ServiceUnavailableError(ALL_ORIGINS_DOWN)));
          },
        );
      };

      launch();
      if (ordered.length >= 2) {
        timer = setTimeout(() => {
          timer = undefined;
          if (decided || inFlight >= 2 || next >= ordered.length) return;
          this.cooldowns.set(ordered[0]!, Date.now() + HEDGE_COOLDOWN_MS);
          launch();
        }, HEDGE_DELAY_MS);
      }
    });
  }

  async tryOriginInRace(
    origin: string,
    path: string,
    query: RequestOptions['query'],
    timeout: number | undefined,
  ): Promise<HttpAnswer> {
    if (this.closedFlag) throw new StateError(CLOSED_MESSAGE);
    const answer = await this.sendWithTelemetry(
      {
        method: 'GET',
        url: this.buildUrl(origin, path, query),
        headers: this.defaultHeaders(undefined, origin),
      },
      { timeout, maxBytes: JSON_ANSWER_MAX_BYTES },
    );
    if (answer.status === 500 || answer.status === 502 || answer.status === 503 || answer.status === 504) {
      throw new ServiceUnavailableError(`服务暂时不可用 (${answer.status})`, answer.status);
    }
    if (answer.status === 204 && answer.body.length === 0) return answer;
    let body: unknown;
    try {
      body = answerJson(answer);
    } catch {
      // A body that is not JSON is an invalid answer, which counts as an outage.
      throw new ServiceUnavailableError('接口返回了无效响应，请重试');
    }
    if (!isJsonObject(body)) throw new ServiceUnavailableError('接口返回了无效响应，请重试');
    return answer;
  }

  close(): void {
    this.accountCache?.dispose();
    this.cdnProbeQueue.close();
    this.mediaOperationQueue?.dispose();
    this.postVideoQueue?.dispose();
    this.closedFlag = true;
  }
}
