import { randomBytes, randomUUID } from 'node:crypto';
import type { FakeServer } from './fake-server.ts';
import type { FakeRequest } from './fake-server-request.ts';
import { authenticated, bodyOf, failure } from './fake-server-routes-auth.ts';
import type { FakeSession } from './fake-server-state.ts';

/** What the service knows of the device behind a session. */
export interface FakeSessionDevice {
  platform?: string;
  deviceLabel?: string;
  appVersion?: string;
  osVersion?: string;
  ipAddress?: string;
  ipLocation?: string;
}

/** A desktop client's sign-in request, shown to it as a QR code. */
export interface FakeQrChallenge {
  readonly id: string;
  readonly scanToken: string;
  /** The preview's fields, sent as they are (left out when undefined). */
  readonly preview: Readonly<Record<string, unknown>>;
  readonly device: FakeSessionDevice;
  status: 'waiting' | 'scanned' | 'approved' | 'denied';
  /** The account that scanned it. */
  scannedBy?: string;
  /** The desktop's session once approved. */
  desktopToken?: string;
}

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const CHALLENGE_GONE = '二维码已失效，请在电脑端刷新后重新扫码';

/**
 * The login sessions of the accounts as devices, with a stable id each and
 * what the service saw of their device and last activity, and the desktop
 * sign-in challenges; programmable by tests.
 */
export class FakeLoginSessionState {
  private readonly ids = new Map<string, string>();
  private readonly devices = new Map<string, FakeSessionDevice>();
  private readonly lastSeen = new Map<string, number>();
  readonly challenges = new Map<string, FakeQrChallenge>();

  constructor(private readonly server: FakeServer) {}

  /** The id under which the session of `token` is listed. */
  idOf(token: string): string {
    let id = this.ids.get(token);
    if (id === undefined) {
      id = randomUUID();
      this.ids.set(token, id);
    }
    return id;
  }

  tokenOf(id: string): string | undefined {
    for (const [token, known] of this.ids) if (known === id) return token;
    return undefined;
  }

  /** Signs the account in on another device (a computer, a browser); answers its token. */
  signInDevice(userId: string, device: FakeSessionDevice): string {
    const token = this.server.issueToken(userId);
    this.devices.set(token, device);
    return token;
  }

  /** A desktop client's QR sign-in request; answers it with the link its code carries. */
  createChallenge(options: { preview?: Record<string, unknown>; device?: FakeSessionDevice } = {}): {
    challenge: FakeQrChallenge;
    link: string;
  } {
    const challenge: FakeQrChallenge = {
      id: randomUUID(),
      scanToken: randomBytes(32).toString('base64url'),
      preview: options.preview ?? {
        deviceName: 'DESKTOP-7F3K',
        platform: 'Windows',
        appVersion: '2.4.0',
        requesterIp: '203.0.113.8',
        requesterLocation: '上海',
        createdAt: new Date().toISOString(),
      },
      device: options.device ?? { platform: 'windows', deviceLabel: 'DESKTOP-7F3K', appVersion: '2.4.0' },
      status: 'waiting',
    };
    this.challenges.set(challenge.id, challenge);
    return { challenge, link: `yarnsby://qr-login?challenge=${challenge.id}&token=${challenge.scanToken}` };
  }

  /** Notes what a request shows of its session's device, and when it was last active. */
  observe(request: FakeRequest): void {
    const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (token === undefined || !this.server.state.sessionForToken(token)) return;
    this.lastSeen.set(token, request.receivedAt);
    if (this.devices.has(token)) return;
    this.devices.set(token, {
      platform: request.headers['x-ferno-platform'],
      deviceLabel: request.headers['x-ferno-device-label'],
      appVersion: request.headers['x-ferno-app-version'],
      osVersion: request.headers['x-ferno-os-version'],
      ipAddress: '127.0.0.1',
    });
  }

  /** A session as GET /v1/auth/sessions lists it. */
  recordOf(session: FakeSession, current: boolean): Record<string, unknown> {
    const device = this.devices.get(session.token) ?? {};
    const lastSeen = this.lastSeen.get(session.token);
    return {
      id: this.idOf(session.token),
      device_label: device.deviceLabel ?? '',
      platform: device.platform ?? '',
      app_version: device.appVersion ?? null,
      os_version: device.osVersion ?? null,
      ip_address: device.ipAddress ?? null,
      ip_location: device.ipLocation ?? null,
      created_at: new Date(session.issuedAt).toISOString(),
      last_seen_at: lastSeen === undefined ? null : new Date(lastSeen).toISOString(),
      current,
    };
  }
}

const sessionStates = new WeakMap<FakeServer, FakeLoginSessionState>();

export function loginSessionStateOf(server: FakeServer): FakeLoginSessionState {
  let state = sessionStates.get(server);
  if (!state) {
    state = new FakeLoginSessionState(server);
    sessionStates.set(server, state);
  }
  return state;
}

/** The login devices of an account and their sign-out, and the approval of a desktop QR sign-in. */
export function registerLoginSessionRoutes(server: FakeServer): void {
  const sessions = loginSessionStateOf(server);
  server.guard((request) => {
    sessions.observe(request);
    return undefined;
  });
  const liveSessionsOf = (userId: string) =>
    [...server.state.sessions.values()].filter(
      (session) => session.userId === userId && server.state.sessionForToken(session.token),
    );

  server.route(
    'GET',
    '/v1/auth/sessions',
    authenticated(server, ({ account, session }) => ({
      json: {
        items: liveSessionsOf(account.id).map((other) =>
          sessions.recordOf(other, other.token === session.token),
        ),
      },
    })),
  );

  server.route(
    'DELETE',
    '/v1/auth/sessions/:id',
    authenticated(server, ({ account, session, params }) => {
      const id = params.id ?? '';
      if (!UUID_PATTERN.test(id)) return failure(400, '设备标识不正确');
      const token = sessions.tokenOf(id);
      const target = token === undefined ? undefined : server.state.sessionForToken(token);
      if (!target || target.userId !== account.id) return failure(404, '该设备已下线');
      if (target.token === session.token) return failure(400, '不能下线当前设备，请使用退出登录');
      server.state.revokeToken(target.token);
      return { json: { ok: true } };
    }),
  );

  server.route(
    'POST',
    '/v1/auth/sessions/revoke-others',
    authenticated(server, ({ account, session }) => {
      for (const other of liveSessionsOf(account.id)) {
        if (other.token !== session.token) server.state.revokeToken(other.token);
      }
      return { json: { ok: true } };
    }),
  );

  /** The challenge a request names, when its scan token matches. */
  const challengeOf = (body: Record<string, unknown>) => {
    const challenge =
      typeof body.challengeId === 'string' ? sessions.challenges.get(body.challengeId) : undefined;
    return challenge?.scanToken === body.scanToken ? challenge : undefined;
  };
  /** The challenge a request names, when `userId` previewed it and has not answered yet. */
  const scannedBy = (body: Record<string, unknown>, userId: string) => {
    const challenge = challengeOf(body);
    return challenge?.status === 'scanned' && challenge.scannedBy === userId ? challenge : undefined;
  };

  server.route(
    'POST',
    '/v1/auth/qr/login/preview',
    authenticated(server, ({ account, request }) => {
      const challenge = challengeOf(bodyOf(request));
      if (!challenge || challenge.status === 'approved' || challenge.status === 'denied') {
        return failure(410, CHALLENGE_GONE);
      }
      challenge.status = 'scanned';
      challenge.scannedBy = account.id;
      return { json: { ...challenge.preview } };
    }),
  );

  server.route(
    'POST',
    '/v1/auth/qr/login/approve',
    authenticated(server, ({ account, request }) => {
      const challenge = scannedBy(bodyOf(request), account.id);
      if (!challenge) return failure(410, CHALLENGE_GONE);
      challenge.status = 'approved';
      challenge.desktopToken = sessions.signInDevice(account.id, challenge.device);
      return { json: { ok: true } };
    }),
  );

  server.route(
    'POST',
    '/v1/auth/qr/login/deny',
    authenticated(server, ({ account, request }) => {
      const challenge = scannedBy(bodyOf(request), account.id);
      if (!challenge) return failure(410, CHALLENGE_GONE);
      challenge.status = 'denied';
      return { json: { ok: true } };
    }),
  );
}
