/*
 * Drives FakeServerState directly, with no server around it: first the checks made when accounts
 * are seeded, then the lookup of a user from an Authorization header, then the end of a session by
 * revocation or expiry. Each test builds its own state, so accounts and tokens do not carry over.
 */
import { describe, expect, it } from 'vitest';
import type { FakeRequest } from './fake-server-request.ts';
import { FakeServerState } from './fake-server-state.ts';

const LIN = {
  id: '0f6d1c2a-3b4c-4d5e-8f90-a1b2c3d4e5f6',
  handle: 'lin',
  displayName: '林',
  password: 'password-1',
};

/**
 * Fills in headers alone, the one part of a request that userForRequest reads; the cast hides the
 * other members, which would be undefined if read.
 */
function requestWith(authorization?: string): FakeRequest {
  const headers: Record<string, string> = authorization === undefined ? {} : { authorization };
  return { headers } as FakeRequest;
}

describe('FakeServerState', () => {
  it('seeds accounts, giving a UUID to those without an id, and refuses duplicates and bad ids', () => {
    const state = new FakeServerState({
      accounts: [LIN, { handle: 'chen', displayName: '陈', password: 'password-2' }],
    });

    const ids = [...state.accounts.keys()];
    expect(ids[0]).toBe(LIN.id);
    expect(ids[1]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // With the id undefined a fresh UUID is drawn, so the id checks pass and the repeated handle
    // is what throws.
    expect(() => state.addAccount({ ...LIN, id: undefined })).toThrow('Duplicate account handle');
    expect(() => state.addAccount({ ...LIN, handle: 'other' })).toThrow('Duplicate account id');
    expect(() => state.addAccount({ ...LIN, id: 'user-1', handle: 'other' })).toThrow('UUID');
    expect(() => state.issueToken('0f6d1c2a-0000-4000-8000-000000000000')).toThrow('No account');
  });

  it.each([
    { name: 'a live token', authorization: (token: string) => `Bearer ${token}`, user: 'lin' },
    { name: 'no header', authorization: () => undefined, user: undefined },
    { name: 'an unknown token', authorization: () => 'Bearer fake-unknown', user: undefined },
    { name: 'another scheme', authorization: (token: string) => `Basic ${token}`, user: undefined },
    {
      name: 'a token with trailing text',
      authorization: (token: string) => `Bearer ${token} x`,
      user: undefined,
    },
  ])('finds the user of $name', ({ authorization, user }) => {
    const state = new FakeServerState({ accounts: [LIN] });
    const token = state.issueToken(LIN.id);

    expect(state.userForRequest(requestWith(authorization(token)))?.handle).toBe(user);
  });

  it('no longer accepts a revoked or expired token', () => {
    const state = new FakeServerState({ accounts: [LIN] });
    const revoked = state.issueToken(LIN.id);
    // A lifetime of 0 makes expiresAt equal issuedAt, and a session is over once expiresAt <= now,
    // so the token is dead at once without waiting.
    const expired = state.issueToken(LIN.id, 0);
    const live = state.issueToken(LIN.id);
    state.revokeToken(revoked);

    expect(state.userForRequest(requestWith(`Bearer ${revoked}`))).toBeUndefined();
    expect(state.userForRequest(requestWith(`Bearer ${expired}`))).toBeUndefined();
    expect(state.userForRequest(requestWith(`Bearer ${live}`))?.id).toBe(LIN.id);
    expect(new Set([revoked, expired, live]).size).toBe(3);
  });
});
