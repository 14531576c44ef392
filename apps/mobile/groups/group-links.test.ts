/*
 * Checks the text of the links built for groups and invitations, and that the app's own parsers
 * read them back. A table covers the choice between handle and id, then come the refusals, then
 * the round trip under each shared site configuration. The configuration outlives a test, so it is
 * reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FormatError } from '../base';
import { configureApp, resetAppConfig } from '../core';
import { parseGroupLinkId, parseInviteLinkToken, parseProfileLinkHandle } from '../kit';
import { SITE_CONFIGURATIONS } from '../testing/site-configurations.ts';
import { groupInviteLink, groupShareLink, groupShareLinkOf } from './group-links';

const SITE = 'https://yarnsby.example';
const GROUP = '0f8c2c3e-5b1a-4d2e-9f00-123456789abc';
const TOKEN = 'A'.repeat(32);

afterEach(() => resetAppConfig());

describe('the group links', () => {
  // "read_club" and "1club" fail the handle pattern outright. "ab" and "Post" pass it, and fall
  // back to the id only because the profile link parser does not accept their link.
  it.each([
    ['@ and a handle in capitals', ['@ReadClub', GROUP], `${SITE}/readclub`],
    ['a bare handle', ['readclub', GROUP], `${SITE}/readclub`],
    ['no handle', [undefined, GROUP], `${SITE}/group/${GROUP}`],
    ['a handle the link cannot carry', ['read_club', GROUP], `${SITE}/group/${GROUP}`],
    ['a handle starting with a digit', ['1club', GROUP], `${SITE}/group/${GROUP}`],
    ['a handle too short for a handle link', ['ab', GROUP], `${SITE}/group/${GROUP}`],
    ['a handle that names a page of the site', ['Post', GROUP], `${SITE}/group/${GROUP}`],
  ] as const)('links a group by %s', (_case, [handle, id], link) => {
    expect(groupShareLinkOf(handle, id)).toBe(link);
  });

  it('refuses keys of no known form, and tokens that are no invitation', () => {
    expect(() => groupShareLink('@read_club')).toThrow(new FormatError('Invalid group handle'));
    // "ab" fits the handle pattern, but its link does not parse as a handle link; with no id to
    // fall back on, the call throws.
    expect(() => groupShareLink('@ab')).toThrow(new FormatError('Invalid group handle'));
    expect(() => groupShareLink('not a group')).toThrow(new FormatError('Invalid group'));
    // This id differs from GROUP only in its version digit, 6 where the pattern takes 1 to 5.
    expect(() => groupShareLinkOf(undefined, '0f8c2c3e-5b1a-6d2e-9f00-123456789abc')).toThrow(
      new FormatError('Invalid group'),
    );
    expect(groupInviteLink(TOKEN)).toBe(`${SITE}/+${TOKEN}`);
    expect(() => groupInviteLink('short')).toThrow(new FormatError('Invalid invite'));
  });

  it.each(SITE_CONFIGURATIONS)('makes only links the app opens, under $name', ({ config }) => {
    configureApp(config);
    expect(parseInviteLinkToken(groupInviteLink(TOKEN))).toBe(TOKEN);
    expect(parseProfileLinkHandle(groupShareLinkOf('@ReadClub', GROUP))).toBe('readclub');
    expect(parseGroupLinkId(groupShareLinkOf(undefined, GROUP))).toBe(GROUP);
    expect(parseGroupLinkId(groupShareLinkOf('ab', GROUP))).toBe(GROUP);
  });
});
