import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface TlsMaterial {
  cert: string;
  key: string;
}

/**
 * The certificate of the fake server's https side, made once per test run for
 * 127.0.0.1 and localhost. The test runner trusts it through NODE_EXTRA_CA_CERTS,
 * which must be set before the test processes start.
 */
export async function ensureTestCertificate(
  directory = join(tmpdir(), 'ferno-test-tls'),
): Promise<{ certPath: string; keyPath: string }> {
  const certPath = join(directory, 'cert.pem');
  const keyPath = join(directory, 'key.pem');
  if (existsSync(certPath) && existsSync(keyPath)) return { certPath, keyPath };
  mkdirSync(directory, { recursive: true });
  const notBeforeDate = new Date(Date.now() - 24 * 3600_000);
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(notBeforeDate.getTime() + 3650 * 24 * 3600_000),
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, keyCertSign: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  writeFileSync(keyPath, pems.private);
  writeFileSync(certPath, pems.cert);
  return { certPath, keyPath };
}

/** The material the fake server's https listener uses (the paths come from the test runner's environment). */
export function readTestCertificate(): TlsMaterial | undefined {
  const certPath = process.env.FERNO_TEST_TLS_CERT;
  const keyPath = process.env.FERNO_TEST_TLS_KEY;
  if (!certPath || !keyPath || !existsSync(certPath) || !existsSync(keyPath)) return undefined;
  return { cert: readFileSync(certPath, 'utf8'), key: readFileSync(keyPath, 'utf8') };
}
