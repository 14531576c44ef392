import { createServer } from 'node:net';
import { afterEach, expect, it, vi } from 'vitest';
import { authStateOf } from './fake-server-routes-auth.ts';
import { SANDBOX_ACCOUNTS, type Sandbox, startSandbox } from './sandbox.ts';

/** A port that was free a moment ago. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

let sandbox: Sandbox | undefined;

afterEach(async () => {
  await sandbox?.close();
  sandbox = undefined;
});

it('serves http and https on the ports from the environment, with the seeded accounts printed once', async () => {
  const [httpPort, httpsPort] = [await freePort(), await freePort()];
  vi.stubEnv('FERNO_SANDBOX_HTTP_PORT', String(httpPort));
  vi.stubEnv('FERNO_SANDBOX_HTTPS_PORT', String(httpsPort));
  const info = vi.spyOn(console, 'info').mockImplementation(() => {});

  sandbox = await startSandbox();

  expect(await (await fetch(`http://127.0.0.1:${httpPort}/health`)).json()).toEqual({ status: 'ok' });
  expect(await (await fetch(`https://127.0.0.1:${httpsPort}/health`)).json()).toEqual({ status: 'ok' });
  expect([...sandbox.server.state.accounts.values()].map((account) => account.displayName)).toEqual([
    '林小雨',
    '陈大山',
    '王芳',
  ]);
  expect(info).toHaveBeenCalledOnce();
  for (const account of SANDBOX_ACCOUNTS) expect(info.mock.calls[0]?.[0]).toContain(account.password);
});

it('refuses a port setting that is not a port', async () => {
  vi.stubEnv('FERNO_SANDBOX_HTTP_PORT', '80a');

  await expect(startSandbox()).rejects.toThrow('FERNO_SANDBOX_HTTP_PORT must be a port number');
});

it('starts with conversations between its accounts and takes the splash telemetry batch', async () => {
  vi.stubEnv('FERNO_SANDBOX_HTTP_PORT', String(await freePort()));
  vi.stubEnv('FERNO_SANDBOX_HTTPS_PORT', String(await freePort()));
  vi.spyOn(console, 'info').mockImplementation(() => {});
  sandbox = await startSandbox();
  const chats = sandbox.server.chats.chatsOf(SANDBOX_ACCOUNTS[0]?.id ?? '');
  expect(chats.length).toBeGreaterThanOrEqual(3);
  expect(chats.every((chat) => chat.messages.length > 0)).toBe(true);

  const batch = { events: [{ eventId: 'a:1' }, { eventId: 'a:1' }, { eventId: 'a:2' }] };
  const answer = await fetch(`${sandbox.server.origin}/v1/telemetry/splash/batch`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(batch),
  });
  expect(await answer.json()).toEqual({ persisted: true, accepted: 3 });
});

it('prints the codes it sends, and serves the stand-in slider for its captcha', async () => {
  vi.stubEnv('FERNO_SANDBOX_HTTP_PORT', String(await freePort()));
  vi.stubEnv('FERNO_SANDBOX_HTTPS_PORT', String(await freePort()));
  const info = vi.spyOn(console, 'info').mockImplementation(() => {});
  sandbox = await startSandbox();
  const post = (path: string, body: unknown) =>
    fetch(`${sandbox!.server.origin}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  expect((await post('/v1/auth/phone/code', { phone: '+8613800000001', purpose: 'login' })).status).toBe(400);
  await post('/v1/auth/phone/code', {
    phone: '+8613800000001',
    purpose: 'login',
    captchaVerifyParam: 'slid',
  });
  const code = authStateOf(sandbox.server).lastPhoneCode('+8613800000001')!.code;
  expect(info).toHaveBeenLastCalledWith(`Sandbox text message to +8613800000001 (login): code ${code}`);

  const script = await fetch(`${sandbox.server.origin}/captcha/slider.js`);
  expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
  expect(await script.text()).toContain('window.initAliyunCaptcha');
});

it('seeds its accounts as mutual friends, in the seeded chats and in a direct chat made later', async () => {
  vi.stubEnv('FERNO_SANDBOX_HTTP_PORT', String(await freePort()));
  vi.stubEnv('FERNO_SANDBOX_HTTPS_PORT', String(await freePort()));
  vi.spyOn(console, 'info').mockImplementation(() => {});
  sandbox = await startSandbox();
  const server = sandbox.server;
  const [xiaoyu, dashan, fang] = SANDBOX_ACCOUNTS.map((account) => account.id ?? '');
  const call = async (user: string, method: string, path: string, body?: unknown) => {
    const answer = await fetch(`${server.origin}${path}`, {
      method,
      headers: { authorization: `Bearer ${server.issueToken(user)}`, 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return (await answer.json()) as Record<string, unknown>;
  };
  const isFriend = async (user: string, chatId: string) =>
    (await call(user, 'GET', `/v1/chats/${chatId}/direct-policy`)).isFriend;

  expect(await isFriend(xiaoyu!, server.chats.directChat(xiaoyu!, dashan!).id)).toBe(true);
  expect(await isFriend(fang!, server.chats.directChat(xiaoyu!, fang!).id)).toBe(true);
  const made = await call(dashan!, 'POST', '/v1/chats/direct', { peerId: fang });
  expect(await isFriend(fang!, String(made.id))).toBe(true);
});
