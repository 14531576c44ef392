/*
 * Checks which addresses count as the app's own links, and what id, token or handle each parser
 * takes from them, under the default configuration and under changed ones. The parsers follow the
 * configuration in force when they are called, so a case calls `configureApp` before it parses,
 * and the reset after each case keeps that choice from reaching the next. The last two groups
 * cover the device-security link and the clean-up of ordinary web addresses.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configureApp, resetAppConfig } from '../../core';
import { SANDBOX_SITE_ORIGIN, SITE_CONFIGURATIONS } from '../../testing/site-configurations.ts';
import { tokenizeMessageLinks } from './message-links';
import {
  isDeviceSecurityLink,
  normalizeWebLink,
  parseGroupLinkId,
  parseInviteLinkToken,
  parseOwnSiteUrl,
  parsePostLinkId,
  parseProfileLinkHandle,
  parseStickerPackLinkId,
  profileLink,
} from './own-site-links';

const ID = '0f8c2c3e-5b1a-4d2e-9f00-123456789abc';
/**
 * 19 characters with both letter cases, "_" and "-", so an invite row also proves that the token
 * comes back unchanged. The 15-character token in the table is refused.
 */
const TOKEN = 'Ab3_-Ab3_-Ab3_-Ab3_';
const SANDBOX = { siteOrigin: SANDBOX_SITE_ORIGIN, ownSiteOrigins: [SANDBOX_SITE_ORIGIN] };

// Without this a sandbox configuration would stay in force for later cases, which expect the
// default hosts.
afterEach(() => resetAppConfig());

describe('the own site links', () => {
  // Each refused row is given to the parser that would otherwise fit its path, so the one odd part
  // is what makes it fail. Port 443 and the empty query matter most: the WHATWG `URL` parser
  // reports both as empty, so a check built on its `port` and `search` would accept those links.
  // Handles come back in lower case, and the reserved word "Download" is refused despite its
  // capital.
  it.each([
    ['an invite', `https://yarnsby.example/+${TOKEN}`, parseInviteLinkToken, TOKEN],
    ['a 15-character token', 'https://yarnsby.example/+abcdefghijklmno', parseInviteLinkToken, undefined],
    ['an invite under a path', `https://yarnsby.example/x/+${TOKEN}`, parseInviteLinkToken, undefined],
    ['a post', `https://www.yarnsby.example/post/${ID}`, parsePostLinkId, ID],
    ['a post on another host', `https://elsewhere.example/post/${ID}`, parsePostLinkId, undefined],
    ['a post with a trailing slash', `https://yarnsby.example/post/${ID}/`, parsePostLinkId, undefined],
    [
      'a version-6 id',
      `https://yarnsby.example/post/${ID.replace('-4d2e', '-6d2e')}`,
      parsePostLinkId,
      undefined,
    ],
    ['a sticker pack', `https://ferno.example/addstickers/${ID}`, parseStickerPackLinkId, ID],
    ['a group', `https://m.ferno.example/group/${ID}`, parseGroupLinkId, ID],
    ['a group with a query', `https://yarnsby.example/group/${ID}?a=1`, parseGroupLinkId, undefined],
    ['a group with an empty query', `https://yarnsby.example/group/${ID}?`, parseGroupLinkId, undefined],
    ['a group with a fragment', `https://yarnsby.example/group/${ID}#top`, parseGroupLinkId, undefined],
    ['a group on port 443', `https://yarnsby.example:443/group/${ID}`, parseGroupLinkId, undefined],
    ['a group over http', `http://yarnsby.example/group/${ID}`, parseGroupLinkId, undefined],
    ['a group with user info', `https://me@yarnsby.example/group/${ID}`, parseGroupLinkId, undefined],
    ['a profile in mixed case', 'https://YARNSBY.example/Alice_01', parseProfileLinkHandle, 'alice_01'],
    ['a reserved segment in capitals', 'https://yarnsby.example/Download', parseProfileLinkHandle, undefined],
    ['a two-letter handle', 'https://yarnsby.example/ab', parseProfileLinkHandle, undefined],
  ])('%s', (_name, text, parse, expected) => {
    expect(parse(text)).toBe(expected);
  });

  it.each([
    ['production, its site', {}, `https://yarnsby.example/+${TOKEN}`, TOKEN],
    ['production, the sandbox origin', {}, `${SANDBOX_SITE_ORIGIN}/+${TOKEN}`, undefined],
    ['the sandbox, its origin', SANDBOX, `${SANDBOX_SITE_ORIGIN}/+${TOKEN}`, TOKEN],
    ['the sandbox, the https web hosts', SANDBOX, `https://yarnsby.example/+${TOKEN}`, TOKEN],
    ['the sandbox, another port', SANDBOX, `http://127.0.0.1:8791/+${TOKEN}`, undefined],
    ['the sandbox, no port', SANDBOX, `http://127.0.0.1/+${TOKEN}`, undefined],
    ['the sandbox, https on its port', SANDBOX, `https://127.0.0.1:8790/+${TOKEN}`, undefined],
    ['the sandbox, another loopback name', SANDBOX, `http://localhost:8790/+${TOKEN}`, undefined],
    ['the sandbox, a web host over http', SANDBOX, `http://yarnsby.example/+${TOKEN}`, undefined],
    ['the sandbox, with user info', SANDBOX, `http://me@127.0.0.1:8790/+${TOKEN}`, undefined],
    ['the sandbox, with a query', SANDBOX, `${SANDBOX_SITE_ORIGIN}/+${TOKEN}?a=1`, undefined],
  ])('an invite link under %s', (_name, config, text, expected) => {
    configureApp(config);
    expect(parseInviteLinkToken(text)).toBe(expected);
  });

  it('makes the sandbox origin’s links in message text the app’s own, not an outside site', () => {
    configureApp(SANDBOX);
    // The two addresses differ in origin but share the path, so only the origin can make one a
    // group link and the other external. The tokeniser's cache is keyed by text alone, so this
    // text must not be tokenised earlier under another configuration.
    const text = `一起来 ${SANDBOX_SITE_ORIGIN}/group/${ID}，还有 http://127.0.0.1:8791/group/${ID}`;
    expect(tokenizeMessageLinks(text).filter((segment) => segment.kind !== undefined)).toEqual([
      { text: `${SANDBOX_SITE_ORIGIN}/group/${ID}`, kind: 'group', target: ID },
      {
        text: `http://127.0.0.1:8791/group/${ID}`,
        kind: 'external',
        target: `http://127.0.0.1:8791/group/${ID}`,
      },
    ]);
  });

  it.each(SITE_CONFIGURATIONS)('makes profile links it opens, under $name', ({ config }) => {
    configureApp(config);
    expect(parseProfileLinkHandle(profileLink('@Lin_XY'))).toBe('lin_xy');
  });

  it('takes its hosts from the configuration', () => {
    const link = `https://share.test.example/post/${ID}`;
    // The same link is refused before the configuration names its host and accepted after, which
    // shows that the hosts are not fixed at import.
    expect(parseOwnSiteUrl(link)).toBeUndefined();
    configureApp({ webLinkHosts: ['share.test.example'] });
    expect(parsePostLinkId(link)).toBe(ID);
    // `webLinkHosts` replaces the default list, so the usual host is no longer the app's own.
    expect(parsePostLinkId(`https://yarnsby.example/post/${ID}`)).toBeUndefined();
  });
});

describe('isDeviceSecurityLink', () => {
  // Letter case and outer spaces are ignored, but anything added to the address makes it a
  // different one, even a bare "#" or a closing "/".
  it.each([
    ['yarnsby://security/devices', true],
    [' YARNSBY://Security/devices ', true],
    ['yarnsby://security/devices?x=1', false],
    ['yarnsby://security/devices#', false],
    ['yarnsby://security:1/devices', false],
    ['yarnsby://security/devices/', false],
    ['ferno://security/devices', false],
  ])('%s → %s', (text, expected) => {
    expect(isDeviceSecurityLink(text)).toBe(expected);
  });
});

describe('normalizeWebLink', () => {
  // A missing scheme becomes https, while a given http stays http and keeps its port. Scheme and
  // host are lowered, and no "/" is added after a bare host. A host needs at least two valid
  // labels, so `localhost`, a leading hyphen, an underscore and an empty label are refused.
  it.each([
    ['example.com/a?b=1#c', 'https://example.com/a?b=1#c'],
    ['HTTP://Example.COM:8080/x', 'http://example.com:8080/x'],
    ['  https://sub.example.org  ', 'https://sub.example.org'],
    ['ftp://example.com', undefined],
    ['https://user@example.com', undefined],
    ['https://localhost/x', undefined],
    ['https://exa_mple.com', undefined],
    ['https://-bad.example.com', undefined],
    ['https://example..com', undefined],
    ['https://example.com/a b', undefined],
  ])('%s → %s', (text, expected) => {
    expect(normalizeWebLink(text)).toBe(expected);
  });
});
