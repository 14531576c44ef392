import { randomBytes, randomUUID } from 'node:crypto';
import type { FakeRequest } from './fake-server-request.ts';

export interface FakeAccountSeed {
  /** A UUID; a random one when left out. */
  id?: string;
  handle: string;
  displayName: string;
  email?: string;
  phone?: string;
  password: string;
}

/** An account of the fake service. Test data only: the password is kept as given. */
export interface FakeAccount {
  readonly id: string;
  handle: string;
  displayName: string;
  email: string | undefined;
  phone: string | undefined;
  password: string;
  /** The profile's texts and pictures (media paths such as "/v1/media/images/<id>/content"). */
  bio?: string;
  avatarUrl?: string | undefined;
  backgroundUrl?: string | undefined;
}

export interface FakeSession {
  readonly token: string;
  readonly userId: string;
  readonly issuedAt: number;
  readonly expiresAt: number;
}

export interface FakeServerSeed {
  accounts?: readonly FakeAccountSeed[];
}

export const DEFAULT_SESSION_LIFETIME_SECONDS = 7 * 24 * 3600;

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const TOKEN_BYTES = 24;

/** The service's data: accounts and their sessions (bearer tokens). */
export class FakeServerState {
  readonly accounts = new Map<string, FakeAccount>();
  readonly sessions = new Map<string, FakeSession>();

  constructor(seed: FakeServerSeed = {}) {
    for (const account of seed.accounts ?? []) this.addAccount(account);
  }

  addAccount(seed: FakeAccountSeed): FakeAccount {
    const id = seed.id ?? randomUUID();
    if (!UUID_PATTERN.test(id)) throw new RangeError(`Account id must be a UUID: ${id}`);
    if (this.accounts.has(id)) throw new RangeError(`Duplicate account id: ${id}`);
    for (const existing of this.accounts.values()) {
      if (existing.handle === seed.handle) throw new RangeError(`Duplicate account handle: ${seed.handle}`);
    }
    const account: FakeAccount = {
      id,
      handle: seed.handle,
      displayName: seed.displayName,
      email: seed.email,
      phone: seed.phone,
      password: seed.password,
    };
    this.accounts.set(id, account);
    return account;
  }

  /** Starts a session for the account and returns its bearer token. */
  issueToken(userId: string, lifetimeSeconds = DEFAULT_SESSION_LIFETIME_SECONDS): string {
    if (!this.accounts.has(userId)) throw new RangeError(`No account ${userId}`);
    const token = `fake-${randomBytes(TOKEN_BYTES).toString('base64url')}`;
    const issuedAt = Date.now();
    this.sessions.set(token, { token, userId, issuedAt, expiresAt: issuedAt + lifetimeSeconds * 1000 });
    return token;
  }

  revokeToken(token: string): void {
    this.sessions.delete(token);
  }

  /** The live session of a token; none for an unknown, revoked or expired one. */
  sessionForToken(token: string): FakeSession | undefined {
    const session = this.sessions.get(token);
    if (!session) return undefined;
    if (session.expiresAt <= Date.now()) return undefined;
    return this.accounts.has(session.userId) ? session : undefined;
  }

  /** The account whose live session the request's "Authorization: Bearer <token>" names. */
  userForRequest(request: FakeRequest): FakeAccount | undefined {
    const match = /^Bearer ([^\s]+)$/.exec(request.headers.authorization ?? '');
    if (!match) return undefined;
    const session = this.sessionForToken(match[1]!);
    return session ? this.accounts.get(session.userId) : undefined;
  }
}
