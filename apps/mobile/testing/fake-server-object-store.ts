import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { FakeServer } from './fake-server.ts';
import type { FakeReply } from './fake-server-reply.ts';
import type { FakeRequest } from './fake-server-request.ts';
import { TEST_MEDIA_HOSTS } from './tls.ts';

/** The object-storage bucket host and the download host of the default configuration. */
const BUCKET_HOST = TEST_MEDIA_HOSTS[2]!;
const DOWNLOAD_HOST = TEST_MEDIA_HOSTS[0]!;
const CDN_HOST = TEST_MEDIA_HOSTS[1]!;

/** Where the store announces its objects: the origins of the bucket (signed PUTs) and of the download host. */
export interface ObjectStoreOrigins {
  bucket: string;
  download: string;
}
export const PART_SIZE = 16 * 1024 * 1024;

/** A PUT the store accepts: the credentials and exact length the upload service signed for it. */
export interface SignedTarget {
  authorization: string;
  securityToken: string;
  contentLength: number;
  /** For a part: its number and the store's multipart id. */
  partNumber?: number;
  multipartId?: string;
}

export interface StoredPart {
  bytes: Buffer;
  etag: string;
}

/** How the next download answers instead of a plain one. */
export type DownloadFault =
  /** The whole object with 200, whatever range was asked for. */
  | { kind: 'ignore-range' }
  /** A 206 whose Content-Range names another total. */
  | { kind: 'wrong-total' }
  /** Announces the full length but sends only this many bytes, then closes the connection. */
  | { kind: 'cut'; afterBytes: number }
  /** The usual answer in pieces of `chunkSize` bytes with a pause before each, so progress can be watched. */
  | { kind: 'slow'; chunkSize: number; chunkDelayMs: number };

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * The object store behind the upload service: signed single PUTs and part
 * PUTs to the bucket host, checked as the client checks them (credentials,
 * exact length, the part's query), each part answered with an etag; and the
 * download host, which serves stored objects with byte ranges. Faults of the
 * next downloads are programmed in `downloadFaults`; refusals, hangs and
 * resets of single requests with `server.answer`, which wins over these routes.
 */
export class FakeObjectStore {
  /**
   * The announced origins: the default configuration's media hosts on port
   * 443, which tests map to the https side; the sandbox moves both to its
   * page's own origin, which proxies them here.
   */
  origins: ObjectStoreOrigins = { bucket: `https://${BUCKET_HOST}`, download: `https://${DOWNLOAD_HOST}` };
  /** Object path → bytes, for uploaded ("/incoming/…") and published ("/chat/…") objects alike. */
  readonly objects = new Map<string, Buffer>();
  /** Object path (with the part's query for parts) → what it was signed for. */
  readonly targets = new Map<string, SignedTarget>();
  /** Multipart id → the parts received. */
  readonly parts = new Map<string, Map<number, StoredPart>>();
  /** Consumed one per download, first first. */
  readonly downloadFaults: DownloadFault[] = [];

  /** Signs a PUT of an object path for `contentLength` bytes; answers the target's URL, headers and authorization. */
  sign(path: string, contentLength: number, part?: { number: number; multipartId: string }) {
    const target: SignedTarget = {
      authorization: `q-sign-algorithm=sha1&q-signature=${randomBytes(20).toString('hex')}`,
      securityToken: randomBytes(16).toString('base64url'),
      contentLength,
      partNumber: part?.number,
      multipartId: part?.multipartId,
    };
    const query = part
      ? `?partNumber=${part.number}&uploadId=${part.multipartId}&q-sign-time=${Math.floor(Date.now() / 1000)}&q-signature=${randomBytes(20).toString('hex')}`
      : '';
    this.targets.set(part ? `${path}#${part.number}` : path, target);
    return {
      uploadUrl: `${this.origins.bucket}${path}${query}`,
      headers: {
        'x-cos-security-token': target.securityToken,
        'content-length': String(contentLength),
        'content-type': 'application/octet-stream',
      },
      authorization: target.authorization,
    };
  }

  /** The download URL of a published object path ("/chat/…", "/stickers/…"). */
  downloadUrl(path: string): string {
    return `${this.origins.download}${path}`;
  }

  /** The bucket's address of an object, signed from now for `seconds`. */
  signedUrl(path: string, seconds: number): string {
    const start = Math.floor(Date.now() / 1000);
    const time = `${start};${start + seconds}`;
    const query = new URLSearchParams({
      'q-sign-algorithm': 'sha1',
      'q-ak': 'AKIDfakeserver',
      'q-sign-time': time,
      'q-key-time': time,
      'q-header-list': 'host',
      'q-url-param-list': '',
      'q-signature': randomBytes(20).toString('hex'),
    });
    return `${this.origins.bucket}${path}?${query.toString()}`;
  }

  /** A new multipart upload of the store. */
  startMultipart(): string {
    const id = randomUUID().replace(/-/g, '');
    this.parts.set(id, new Map());
    return id;
  }

  /** Joins the listed parts into the object when every etag matches what was stored; false otherwise. */
  completeMultipart(
    path: string,
    multipartId: string,
    listed: ReadonlyArray<{ partNumber: unknown; etag: unknown }>,
  ) {
    const stored = this.parts.get(multipartId);
    if (!stored || listed.length === 0) return false;
    const pieces: Buffer[] = [];
    for (const [index, part] of listed.entries()) {
      const kept = stored.get(index + 1);
      if (part.partNumber !== index + 1 || !kept || kept.etag !== part.etag) return false;
      pieces.push(kept.bytes);
    }
    this.objects.set(path, Buffer.concat(pieces));
    return true;
  }

  /** The digest of an object, or none. */
  digestOf(path: string): string | undefined {
    const bytes = this.objects.get(path);
    return bytes ? sha256(bytes) : undefined;
  }

  handlePut(request: FakeRequest): FakeReply {
    if (request.headers.host !== new URL(this.origins.bucket).host)
      return { status: 404, body: 'NoSuchBucket' };
    const partNumber = request.query.get('partNumber');
    const key = partNumber === null ? request.path : `${request.path}#${partNumber}`;
    const target = this.targets.get(key);
    if (
      !target ||
      request.headers.authorization !== target.authorization ||
      request.headers['x-cos-security-token'] !== target.securityToken
    ) {
      return { status: 403, body: 'AccessDenied' };
    }
    if (request.headers['content-length'] !== String(target.contentLength)) {
      return { status: 400, body: 'BadDigest' };
    }
    if (request.body.length !== target.contentLength) return { status: 400, body: 'IncompleteBody' };
    if (target.partNumber === undefined) {
      this.objects.set(request.path, request.body);
      return { status: 200, headers: { etag: `"${sha256(request.body).slice(0, 32)}"` } };
    }
    if (request.query.get('uploadId') !== target.multipartId) return { status: 403, body: 'AccessDenied' };
    const etag = `"${createHash('md5').update(request.body).digest('hex')}"`;
    this.parts.get(target.multipartId ?? '')?.set(target.partNumber, { bytes: request.body, etag });
    return { status: 200, headers: { etag } };
  }

  handleGet(request: FakeRequest): FakeReply {
    const host = request.headers.host ?? '';
    const served = [new URL(this.origins.download).host, CDN_HOST, new URL(this.origins.bucket).host];
    if (!served.includes(host)) {
      return { status: 404, body: 'NoSuchHost' };
    }
    const bytes = this.objects.get(request.path);
    if (!bytes) return { status: 404, body: 'NoSuchKey' };
    // A signed address holds until the end of its signing time.
    const signEnd = Number((request.query.get('q-sign-time') ?? '').split(';')[1]);
    if (Number.isFinite(signEnd) && signEnd * 1000 <= Date.now())
      return { status: 403, body: 'Request has expired' };
    const fault = this.downloadFaults.shift();
    const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '');
    const headers = { 'content-type': 'application/octet-stream' };
    if (!range || fault?.kind === 'ignore-range') {
      return withFault({ status: 200, body: bytes, headers }, fault);
    }
    const first = Number(range[1]);
    if (first >= bytes.length) {
      return { status: 416, headers: { 'content-range': `bytes */${bytes.length}` } };
    }
    const last = range[2] === '' ? bytes.length - 1 : Math.min(Number(range[2]), bytes.length - 1);
    const total = fault?.kind === 'wrong-total' ? bytes.length + 1 : bytes.length;
    return withFault(
      {
        status: 206,
        body: bytes.subarray(first, last + 1),
        headers: { ...headers, 'content-range': `bytes ${first}-${last}/${total}` },
      },
      fault,
    );
  }
}

/** The reply as a programmed fault changes it: cut short, or sent slowly. */
function withFault(reply: FakeReply & { body: Buffer }, fault: DownloadFault | undefined): FakeReply {
  if (fault?.kind === 'slow')
    return { ...reply, chunkSize: fault.chunkSize, chunkDelayMs: fault.chunkDelayMs };
  if (fault?.kind !== 'cut') return reply;
  return { ...reply, body: reply.body.subarray(0, fault.afterBytes), contentLength: reply.body.length };
}

const stores = new WeakMap<FakeServer, FakeObjectStore>();

export function objectStoreOf(server: FakeServer): FakeObjectStore {
  let store = stores.get(server);
  if (!store) {
    store = new FakeObjectStore();
    stores.set(server, store);
  }
  return store;
}

/** The bucket's PUTs and the download host's GETs (the https side; hosts are told apart by Host). */
export function registerObjectStoreRoutes(server: FakeServer): void {
  const store = objectStoreOf(server);
  server.route('PUT', /^\/incoming\/[^/]+\/[^/]+$/, (request) => store.handlePut(request));
  server.route('GET', /^\/chat\/[^/]+\/[^/]+$/, (request) => store.handleGet(request));
}
