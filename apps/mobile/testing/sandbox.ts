import { FakeServer } from './fake-server.ts';
import type { FakeAccountSeed } from './fake-server-state.ts';

export const SANDBOX_HTTP_PORT = 8790;
export const SANDBOX_HTTPS_PORT = 8791;

/**
 * The accounts of `npm start`, local demonstration data only (the sandbox
 * listens on 127.0.0.1 alone). Sign in with the handle, the e-mail or the
 * phone number and the password:
 *
 *   林小雨  linxiaoyu   linxiaoyu@sandbox.example   +8613800000001  xiaoyu-sandbox
 *   陈大山  chendashan  chendashan@sandbox.example  +8613800000002  dashan-sandbox
 *   王芳    wangfang    wangfang@sandbox.example    +8613800000003  wangfang-sandbox
 *
 * The ids stay fixed so that a browser's saved accounts still match after a restart.
 */
export const SANDBOX_ACCOUNTS: readonly FakeAccountSeed[] = [
  {
    id: '5b0d3c1e-7a42-4f6b-9c1d-2e8f4a6b1001',
    handle: 'linxiaoyu',
    displayName: '林小雨',
    email: 'linxiaoyu@sandbox.example',
    phone: '+8613800000001',
    password: 'xiaoyu-sandbox',
  },
  {
    id: '5b0d3c1e-7a42-4f6b-9c1d-2e8f4a6b1002',
    handle: 'chendashan',
    displayName: '陈大山',
    email: 'chendashan@sandbox.example',
    phone: '+8613800000002',
    password: 'dashan-sandbox',
  },
  {
    id: '5b0d3c1e-7a42-4f6b-9c1d-2e8f4a6b1003',
    handle: 'wangfang',
    displayName: '王芳',
    email: 'wangfang@sandbox.example',
    phone: '+8613800000003',
    password: 'wangfang-sandbox',
  },
];

export interface Sandbox {
  readonly server: FakeServer;
  close(): Promise<void>;
}

/** `npm start`: the fake server with the sandbox accounts on fixed ports beside the dev server. */
export async function startSandbox(): Promise<Sandbox> {
  const server = await FakeServer.start({
    https: true,
    httpPort: portFromEnvironment('FERNO_SANDBOX_HTTP_PORT', SANDBOX_HTTP_PORT),
    httpsPort: portFromEnvironment('FERNO_SANDBOX_HTTPS_PORT', SANDBOX_HTTPS_PORT),
    seed: { accounts: SANDBOX_ACCOUNTS },
  });
  console.info(describeSandbox(server));
  return { server, close: () => server.close() };
}

function describeSandbox(server: FakeServer): string {
  const accounts = SANDBOX_ACCOUNTS.map(
    (account) =>
      `  ${account.displayName}  ${account.handle} / ${account.email} / ${account.phone}  密码 ${account.password}`,
  );
  return [
    `Sandbox server: ${server.origin} and ${server.httpsOrigin} (self-signed certificate)`,
    'Sandbox accounts (handle / e-mail / phone, password):',
    ...accounts,
  ].join('\n');
}

function portFromEnvironment(name: string, fallback: number): number {
  const text = process.env[name]?.trim();
  if (!text) return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new RangeError(`${name} must be a port number from 1 to 65535, not "${text}"`);
  }
  return port;
}
