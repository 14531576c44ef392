import { NodeMediaTransport } from '../platform/node/index.ts';
import type { FakeServer } from './fake-server.ts';
import { TEST_MEDIA_HOSTS } from './tls.ts';

/**
 * The media transport of Node tests: the media and object-storage hosts of the
 * default configuration lead to the fake server's https side, so URLs keep
 * their host on port 443 (as the trusted-URL rule demands) and TLS checks the
 * host name against the run's certificate.
 */
export function fakeMediaTransport(server: FakeServer): NodeMediaTransport {
  const httpsOrigin = server.httpsOrigin;
  if (httpsOrigin === undefined) throw new Error('Start the fake server with https for media transfers');
  const port = Number(new URL(httpsOrigin).port);
  return new NodeMediaTransport({
    resolve: (hostname) => (TEST_MEDIA_HOSTS.includes(hostname) ? { host: '127.0.0.1', port } : undefined),
  });
}
