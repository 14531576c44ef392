/*
 * Checks how login sessions are read and shown, and how the session, desktop sign-in and handle
 * requests behave against an in-process fake server. The display cases feed raw JSON objects
 * through readLoginSession and then the title, platform or subtitle helpers, so lenient reading
 * and wording are tested together. The request cases call the API functions with a real ApiClient
 * and then inspect the fake server's state or recorded requests, not just the returned value. One
 * server serves the whole file, while each test gets its own account, token and client.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '../../base';
import { ApiClient } from '../../core';
import { type FakeAccount, FakeServer, loginSessionStateOf } from '../../testing';
import { listLoginSessions, revokeLoginSession, revokeOtherLoginSessions } from './login-session-api';
import {
  isCurrentLoginSession,
  loginSessionLastActivity,
  loginSessionPlatform,
  loginSessionSubtitle,
  loginSessionTitle,
  readLoginSession,
} from './login-sessions';
import { changeHandle, isHandleAvailable } from './password-api';
import { approveQrLogin, denyQrLogin, previewQrLogin } from './qr-login-api';

let server: FakeServer;
let account: FakeAccount;
let api: ApiClient;
const zone = process.env.TZ;

beforeAll(async () => {
  server = await FakeServer.start();
});

afterAll(async () => {
  await server.close();
  process.env.TZ = zone;
});

// Scripted answers and recorded requests are dropped before each test, so a leftover answer can't
// leak in and request counts start at zero. Accounts are not cleared, which is why the handle
// carries eight random characters.
beforeEach(() => {
  server.clearAnswers();
  server.clearRequests();
  account = server.state.addAccount({
    handle: `user_${crypto.randomUUID().slice(0, 8)}`,
    displayName: '林小雨',
    password: 'pw',
  });
  api = ApiClient.create(server.origin, server.issueToken(account.id));
});

afterEach(() => api.close());

describe('a login session as the page shows it', () => {
  // A label counts only after trimming, so "" and " " fall back to the platform's title. Platform
  // values match exactly: "Windows" with a capital is unknown. "toString" guards the own-property
  // lookup, since a plain `in` or index check would find the method inherited from
  // Object.prototype.
  it.each([
    [{ device_label: '  小米 14  ', platform: 'android' }, '小米 14', 'android'],
    [{ device_label: '', platform: 'windows' }, 'Windows 设备', 'windows'],
    [{ platform: 'ios' }, 'iPhone / iPad', 'ios'],
    [{ device_label: ' ', platform: 'macos' }, 'macOS 设备', 'macos'],
    [{ platform: 'linux' }, 'Linux 设备', 'linux'],
    [{ platform: 'web' }, '网页端', 'web'],
    [{ device_label: '', platform: 'Windows' }, '未知设备', 'other'],
    [{ platform: 'toString' }, '未知设备', 'other'],
    [{}, '未知设备', 'other'],
  ])('%j is titled %s and drawn as %s', (session, title, platform) => {
    expect(loginSessionTitle(readLoginSession(session))).toBe(title);
    expect(loginSessionPlatform(readLoginSession(session))).toBe(platform);
  });

  it('joins the known parts of the subtitle and shows the last activity in local time', () => {
    // The expected texts are in local time, so the zone must be fixed before formatting. Shanghai
    // is UTC+8, which turns 08:05Z into 16:05.
    process.env.TZ = 'Asia/Shanghai';
    expect(
      loginSessionSubtitle(
        readLoginSession({
          app_version: '2.4.0',
          os_version: 'Windows 11',
          ip_address: '203.0.113.8',
          ip_location: '上海',
          last_seen_at: '2026-03-01T08:05:00Z',
          created_at: '2026-01-01T00:00:00Z',
        }),
      ),
    ).toBe('App 2.4.0 · Windows 11 · IP 203.0.113.8 · 城市 上海 · 最后活跃 03-01 16:05');
    // Empty and null parts vanish together with their separators, and without last_seen_at the
    // created_at time is used: 15:59Z plus eight hours is 23:59, still 12-31. The activity part is
    // never dropped.
    expect(
      loginSessionSubtitle(
        readLoginSession({ app_version: '', os_version: null, created_at: '2026-12-31T15:59:00Z' }),
      ),
    ).toBe('最后活跃 12-31 23:59');
    expect(loginSessionLastActivity(readLoginSession({}))).toBe('暂无记录');
    // A text that is no date-time reads as no activity instead of failing the session.
    expect(loginSessionLastActivity(readLoginSession({ last_seen_at: 'yesterday' }))).toBe('暂无记录');
  });

  it('counts only an exact true as this device', () => {
    // "true" and 1 are truthy, so this fails if the strict comparison is ever loosened.
    expect(
      [true, 'true', 1, undefined].map((current) => isCurrentLoginSession(readLoginSession({ current }))),
    ).toEqual([true, false, false, false]);
  });
});

describe('the login session requests', () => {
  it('lists this device and the others, and signs one other or all others out', async () => {
    // signInDevice answers the new session's token, which later tells whether that session still
    // exists.
    const sessions = loginSessionStateOf(server);
    const desktop = sessions.signInDevice(account.id, { platform: 'windows', deviceLabel: 'DESKTOP-1' });
    const browser = sessions.signInDevice(account.id, { platform: 'web' });
    const listed = await listLoginSessions(api);
    // "Android" has to come from a device label, because the platform's own title would be
    // "Android 设备". The browser is signed in without a label and shows its platform's title.
    expect(listed.map((session) => [loginSessionTitle(session), session.current])).toEqual([
      ['Android', true],
      ['DESKTOP-1', false],
      ['网页端', false],
    ]);

    // Index 1 is DESKTOP-1 in the order just checked. Only its token may stop resolving; the
    // browser's must survive until the others are revoked together.
    await revokeLoginSession(api, String(listed[1]?.id));
    expect(server.state.sessionForToken(desktop)).toBeUndefined();
    expect(server.state.sessionForToken(browser)).toBeDefined();
    await revokeOtherLoginSessions(api);
    expect((await listLoginSessions(api)).map((session) => session.current)).toEqual([true]);
  });

  it('treats an answer without items as no session, and refuses one that holds anything but objects', async () => {
    server.answer('GET', '/v1/auth/sessions', { json: {} }, { times: 1 });
    expect(await listLoginSessions(api)).toEqual([]);
    // One bad item refuses the whole answer; the valid object beside it is not kept.
    server.answer('GET', '/v1/auth/sessions', { json: { items: [{ id: 'a' }, 'b'] } }, { times: 1 });
    await expect(listLoginSessions(api)).rejects.toThrow('Invalid login sessions');
  });

  it('refuses an id that is no UUID before any request', async () => {
    // The id is checked while the path is being built, before api.request is called. Because the
    // function is async, the error arrives as a rejection, not a synchronous throw.
    await expect(revokeLoginSession(api, 'session-1')).rejects.toBeInstanceOf(ArgumentError);
    expect(server.requestsTo('DELETE', /^\/v1\/auth\/sessions\//)).toHaveLength(0);
  });
});

describe('the desktop sign-in requests', () => {
  it('preview shows who asks; approval signs the desktop in beside this device, a denial does not', async () => {
    const sessions = loginSessionStateOf(server);
    // The challenge is the server's own live record, so its status and desktopToken can be read
    // again after each request.
    const approved = sessions.createChallenge().challenge;
    const request = { challengeId: approved.id, scanToken: approved.scanToken };
    expect(await previewQrLogin(api, request)).toMatchObject({
      deviceName: 'DESKTOP-7F3K',
      platform: 'Windows',
    });
    await approveQrLogin(api, request);
    expect(approved.status).toBe('approved');
    expect(server.state.sessionForToken(approved.desktopToken ?? '')).toBeDefined();
    // Approval adds a session and must not replace the one that approved it.
    expect(server.state.sessionForToken(api.accessToken ?? '')).toBeDefined();
    // A used code cannot be shown again.
    await expect(previewQrLogin(api, request)).rejects.toMatchObject({ status: 410 });

    const denied = sessions.createChallenge().challenge;
    await previewQrLogin(api, { challengeId: denied.id, scanToken: denied.scanToken });
    await denyQrLogin(api, { challengeId: denied.id, scanToken: denied.scanToken });
    // A denied challenge never receives a desktop token, so there is nothing the desktop could
    // sign in with.
    expect([denied.status, denied.desktopToken]).toEqual(['denied', undefined]);
  });
});

describe('the handle', () => {
  it('tells whether a handle is free and takes it, answering the new profile', async () => {
    const taken = server.state.addAccount({
      handle: `taken_${account.handle}`,
      displayName: 'x',
      password: 'pw',
    });
    // The padding spaces prove the trimming: the query recorded below must hold the bare handle.
    expect(await isHandleAvailable(api, ` ${taken.handle} `)).toBe(false);
    expect(await isHandleAvailable(api, `${account.handle}_2`)).toBe(true);
    expect(server.requestsTo('GET', '/v1/auth/handle/available')[0]?.query.get('handle')).toBe(taken.handle);
    const wanted = `${account.handle}_2`;
    const profile = await changeHandle(api, ` ${wanted} `);
    // The unchanged id shows that the same account was renamed, and the handle comes back without
    // the spaces that were sent.
    expect([profile.id, profile.handle]).toEqual([account.id, wanted]);
  });
});
