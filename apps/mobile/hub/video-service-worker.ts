/// <reference lib="webworker" />
// The app's Service Worker of played videos. It serves, at URLs of the app's
// own origin, the decrypted stream of encrypted chat videos (fetching and
// opening here only the chunks the player asks for) and videos whose requests
// need headers (added here, so no token stands in a URL).
import { base64UrlEncode, isJsonObject, randomBytes } from '../base';
import { openFileChunk } from '../crypto';
import { EncryptedAttachmentMeta, EncryptedVideoServer } from '../media';
import type { LoopbackHandler, LoopbackServerHost } from '../platform';
import { FetchMediaTransport } from '../platform/web';

declare const self: ServiceWorkerGlobalScope;

const STREAM_BASE = '/__video';
const PROXY_BASE = '/__video-proxy/';
const handlers = new Set<LoopbackHandler>();
const servers = new Map<string, EncryptedVideoServer>();
const proxies = new Map<string, { url: string; headers: Record<string, string> }>();
const transport = new FetchMediaTransport();

const host: LoopbackServerHost = {
  async listen(handler) {
    handlers.add(handler);
    return {
      origin: self.location.origin,
      port: 0,
      basePath: STREAM_BASE,
      close: async () => {
        handlers.delete(handler);
      },
    };
  },
};

self.addEventListener('install', () => void self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('message', (event) => {
  const port = event.ports[0];
  const data = event.data as unknown;
  if (!port || !isJsonObject(data)) return;
  const reply = (answer: unknown) => port.postMessage(answer);
  void (async () => {
    try {
      if (data.type === 'open-stream' && isJsonObject(data.meta) && typeof data.sourceUrl === 'string') {
        const headers = isJsonObject(data.sourceHeaders)
          ? (data.sourceHeaders as Record<string, string>)
          : {};
        const server = await EncryptedVideoServer.create({
          meta: EncryptedAttachmentMeta.fromJson(data.meta),
          sourceUrl: data.sourceUrl,
          sourceHeaders: headers,
          transport,
          openChunk: openFileChunk,
          host,
          access: { kind: 'origin', origin: self.location.origin },
          onIntegrityFailure: () => servers.delete(server.url),
        });
        servers.set(server.url, server);
        reply({ ok: true, url: server.url });
      } else if (data.type === 'stop-stream' && typeof data.url === 'string') {
        const server = servers.get(data.url);
        servers.delete(data.url);
        await server?.stop();
        reply({ ok: true });
      } else if (data.type === 'proxy' && typeof data.url === 'string') {
        const target = new URL(data.url);
        if (target.protocol !== 'https:' && target.origin !== self.location.origin) {
          throw new Error('Only https videos are proxied');
        }
        const token = base64UrlEncode(randomBytes(24));
        proxies.set(token, {
          url: target.toString(),
          headers: isJsonObject(data.headers) ? (data.headers as Record<string, string>) : {},
        });
        reply({ ok: true, url: `${self.location.origin}${PROXY_BASE}${token}` });
      } else {
        reply({ ok: false, message: 'unknown call' });
      }
    } catch (error) {
      reply({ ok: false, message: error instanceof Error ? error.message : String(error) });
    }
  })();
});

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname.startsWith(`${STREAM_BASE}/`)) {
    event.respondWith(serveStream(event.request));
  } else if (url.pathname.startsWith(PROXY_BASE)) {
    event.respondWith(serveProxy(event.request, url.pathname.slice(PROXY_BASE.length)));
  }
});

async function serveStream(request: Request): Promise<Response> {
  for (const handler of handlers) {
    const response = await handler(request, { remoteAddress: undefined, hostHeader: undefined });
    if (response.status !== 404) return response;
  }
  return new Response(null, { status: 404 });
}

async function serveProxy(request: Request, token: string): Promise<Response> {
  const target = proxies.get(token);
  if (!target || request.url.includes('?')) return new Response(null, { status: 404 });
  const headers = new Headers(target.headers);
  const range = request.headers.get('range');
  if (range) headers.set('range', range);
  return fetch(target.url, { headers, credentials: 'omit', redirect: 'error', cache: 'no-store' });
}
