/*
 * Runs the sign-in link parser over links that differ from a valid one in a single respect, and
 * checks what an accepted link yields.
 */
import { describe, expect, it } from 'vitest';
import { parseQrLoginLink } from './qr-login-link';

/**
 * Upper case on purpose: the accepted rows also prove that the id is lower-cased while the token
 * is kept as it is.
 */
const CHALLENGE = '6F9619FF-8B86-4D11-B42D-00C04FC964FF';
/**
 * Exactly the 43 characters the parser demands, so `slice(1)` below makes a token of 42 that must
 * fail.
 */
const TOKEN = 'a'.repeat(43);

describe('parseQrLoginLink', () => {
  it.each([
    ['the app link', `yarnsby://qr-login?challenge=${CHALLENGE}&token=${TOKEN}`, true],
    ['the site link', `https://yarnsby.example/qr-login?token=${TOKEN}&challenge=${CHALLENGE}`, true],
    ['a foreign host', `https://elsewhere.example/qr-login?challenge=${CHALLENGE}&token=${TOKEN}`, false],
    ['user info', `yarnsby://me@qr-login?challenge=${CHALLENGE}&token=${TOKEN}`, false],
    ['a fragment', `yarnsby://qr-login?challenge=${CHALLENGE}&token=${TOKEN}#x`, false],
    ['two tokens', `yarnsby://qr-login?challenge=${CHALLENGE}&token=${TOKEN}&token=${TOKEN}`, false],
    ['a short token', `yarnsby://qr-login?challenge=${CHALLENGE}&token=${TOKEN.slice(1)}`, false],
    [
      'a version-1 challenge',
      `yarnsby://qr-login?challenge=${CHALLENGE.replace('-4D11', '-1D11')}&token=${TOKEN}`,
      false,
    ],
  ])('%s', (_name, link, accepted) => {
    const challenge = parseQrLoginLink(link);
    expect(challenge !== undefined).toBe(accepted);
    if (challenge) expect(challenge).toEqual({ challengeId: CHALLENGE.toLowerCase(), scanToken: TOKEN });
  });
});
