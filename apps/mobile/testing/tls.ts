import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface TlsMaterial {
  cert: string;
  key: string;
}

const VALIDITY_DAYS = 30;

/**
 * A certificate for the fake server's https side, for 127.0.0.1 and localhost:
 * a leaf that can sign nothing else, so that trusting it trusts this one
 * server and no certificate anybody could mint with its key.
 */
export async function generateTestTls(): Promise<TlsMaterial> {
  const notBeforeDate = new Date(Date.now() - 24 * 3600_000);
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(notBeforeDate.getTime() + VALIDITY_DAYS * 24 * 3600_000),
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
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
  return { cert: pems.cert, key: pems.private };
}

/**
 * The certificate of one test run, written to a fresh directory of its own
 * (the key readable by this user only). The test runner trusts the certificate
 * through NODE_EXTRA_CA_CERTS, which must be set before the test processes
 * start; `remove` deletes the directory when the run ends.
 */
export async function writeTestCertificate(): Promise<{ certPath: string; keyPath: string; remove(): void }> {
  const directory = mkdtempSync(join(tmpdir(), 'ferno-test-tls-'));
  const { cert, key } = await generateTestTls();
  const certPath = join(directory, 'cert.pem');
  const keyPath = join(directory, 'key.pem');
  writeFileSync(keyPath, key, { mode: 0o600 });
  chmodSync(keyPath, 0o600);
  writeFileSync(certPath, cert, { mode: 0o644 });
  return { certPath, keyPath, remove: () => rmSync(directory, { recursive: true, force: true }) };
}

/** The material of this test run (paths from the test runner's environment), if there is one. */
export function readTestCertificate(): TlsMaterial | undefined {
  const certPath = process.env.FERNO_TEST_TLS_CERT;
  const keyPath = process.env.FERNO_TEST_TLS_KEY;
  if (!certPath || !keyPath || !existsSync(certPath) || !existsSync(keyPath)) return undefined;
  return { cert: readFileSync(certPath, 'utf8'), key: readFileSync(keyPath, 'utf8') };
}
