// The Node side of `npm run bench:video-seek`: the fake server with the run's
// certificate, a route that takes the recorded clip, seals it into an
// encrypted file container and puts that on the media host.
import { createHash, randomBytes, randomUUID, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { FakeServer, objectStoreOf } from './index.ts';
import { sealBytesToContainer } from './media-fixtures.ts';
import { TEST_MEDIA_HOSTS, writeTestCertificate } from './tls.ts';

const KEY = `${'D'.repeat(42)}A`;

export async function startBenchServer(appOrigin: string) {
  const certificate = await writeTestCertificate();
  process.env.FERNO_TEST_TLS_CERT = certificate.certPath;
  process.env.FERNO_TEST_TLS_KEY = certificate.keyPath;
  const server = await FakeServer.start({ https: true, corsOrigins: [appOrigin] });
  const chatId = randomUUID();
  server.route('PUT', '/bench/video', async (request) => {
    const bytes = new Uint8Array(request.body);
    const sealed = await sealBytesToContainer(bytes, KEY, 'video');
    const path = `/chat/${chatId}/${randomBytes(16).toString('hex')}.bin`;
    objectStoreOf(server).objects.set(path, Buffer.from(sealed.container));
    return {
      json: {
        url: `https://${TEST_MEDIA_HOSTS[0]}${path}`,
        meta: {
          key: KEY,
          chunkCount: sealed.chunkCount,
          name: 'bench.mp4',
          kind: 'video',
          contentType: 'video/mp4',
          byteSize: bytes.length,
          sha256: sealed.sha256,
          transportName: sealed.transportName,
          transportContentType: 'application/octet-stream',
          transportByteSize: sealed.container.length,
          transportSha256: createHash('sha256').update(sealed.container).digest('hex'),
        },
      },
    };
  });
  const spki = new X509Certificate(readFileSync(certificate.certPath)).publicKey.export({
    type: 'spki',
    format: 'der',
  });
  const httpsPort = Number(new URL(server.httpsOrigin ?? '').port);
  return {
    origin: server.origin,
    hostRules: TEST_MEDIA_HOSTS.map((host) => `MAP ${host} 127.0.0.1:${httpsPort}`).join(', '),
    certificatePin: createHash('sha256').update(spki).digest('base64'),
    async close() {
      await server.close();
      certificate.remove();
    },
  };
}
