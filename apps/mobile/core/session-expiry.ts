/** The current instant in whole microseconds since the epoch. */
export function nowMicroseconds(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/**
 * Whether a saved sign-in session's token has run out: the current instant is
 * not before `expiresAt`. Both are compared as microseconds since the epoch,
 * so the zone `expiresAt` was written in does not matter.
 */
export function hasExpired(session: { readonly expiresAt: Date }, nowMicros = nowMicroseconds()): boolean {
  return nowMicros >= session.expiresAt.getTime() * 1000;
}
