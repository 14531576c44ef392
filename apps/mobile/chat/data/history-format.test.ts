/*
 * Exercises the rules of the local history files: which page a row lands on, how page ids sort,
 * which index files are accepted, and which sealed pages open. Index cases build a text whose
 * digest matches its payload, so the check under test is the one that refuses it. Cipher cases
 * seal a page, rebuild its dot-separated parts with one of them altered, and expect a particular
 * failure.
 */
import { describe, expect, it } from 'vitest';
import { base64UrlEncode, sha256Hex } from '../../base';
import { sealHistoryWithHeader } from '../../testing/history-fixtures';
import {
  compareHistoryPageIds,
  historyPageIdOf,
  parseHistoryIndex,
  wrapHistoryIndex,
} from './history-format';
import { openHistoryText, sealHistoryText } from './history-page-crypto';

const KEY = base64UrlEncode(new Uint8Array(32).fill(7));
/**
 * A valid entry by default, so a case that overrides one member breaks just that rule.
 */
const page = (overrides: Record<string, unknown> = {}) => ({
  id: 's-0',
  hash: 'a'.repeat(64),
  bytes: 10,
  count: 3,
  ...overrides,
});
/**
 * The digest is taken over the exact payload string, which lets a bad index get past the digest
 * check and reach the version and page checks.
 */
const indexText = (index: unknown) => {
  const payload = JSON.stringify(index);
  return JSON.stringify({ payload, sha256: sha256Hex(payload) });
};

describe('history page ids', () => {
  // Both sides of a page boundary: (500 - 1) / 500 is 0 and (501 - 1) / 500 is 1 in integer
  // division. A null or unparsable sequence falls back to the digest of the row's id.
  it.each([
    ['1', 's-0'],
    ['500', 's-0'],
    ['501', 's-1'],
    [null, `u-${sha256Hex('m')}`],
    ['x', `u-${sha256Hex('m')}`],
  ])('puts sequence %s on page %s', (sequence, id) => {
    expect(historyPageIdOf({ id: 'm', sequence })).toBe(id);
  });

  it('orders unsequenced pages first and sequenced pages by number', () => {
    // Compared as text, "s-10" would come before "s-9"; this input catches a comparison that does
    // not use the numbers.
    const ids = ['s-10', `u-${'b'.repeat(64)}`, 's-9', `u-${'a'.repeat(64)}`];
    expect(ids.sort(compareHistoryPageIds)).toEqual([
      `u-${'a'.repeat(64)}`,
      `u-${'b'.repeat(64)}`,
      's-9',
      's-10',
    ]);
  });
});

describe('the history index file', () => {
  it('reads what it wrote', () => {
    const index = { version: 1 as const, cutoff: '0', pages: [page()], cursorKnown: false, cursor: null };
    expect(parseHistoryIndex(wrapHistoryIndex(index))).toEqual(index);
  });

  it.each<[string, string, string]>([
    [
      'a payload that does not match its digest',
      JSON.stringify({ payload: '{}', sha256: '0' }),
      '消息历史索引摘要不匹配',
    ],
    ['another version', indexText({ version: 2, pages: [] }), '消息历史索引格式无效'],
    ['no list of pages', indexText({ version: 1 }), '消息历史索引格式无效'],
    ['a page of 501 rows', indexText({ version: 1, pages: [page({ count: 501 })] }), '消息历史分页索引无效'],
    ['a repeated page id', indexText({ version: 1, pages: [page(), page()] }), '消息历史分页索引无效'],
    ['a malformed page id', indexText({ version: 1, pages: [page({ id: 's-x' })] }), '消息历史分页索引无效'],
    ['an empty page file', indexText({ version: 1, pages: [page({ bytes: 0 })] }), '消息历史分页索引无效'],
  ])('refuses %s', (_label, text, message) => {
    expect(() => parseHistoryIndex(text)).toThrow(message);
  });
});

const HEADER = { alg: 'dir', enc: 'A256GCM', typ: 'yarnsby-history+jwe' };

describe('the history page cipher', () => {
  it('opens what it sealed and refuses files that are not its own', async () => {
    const sealed = await sealHistoryText(KEY, '[{"id":"m"}]');
    expect(await openHistoryText(KEY, sealed)).toBe('[{"id":"m"}]');

    const [header, ...rest] = sealed.slice(4).split('.');
    // Swaps only the header and keeps the sealed parts. The header text is also authenticated as
    // additional data, so the expected header message shows that the refusal comes before
    // decryption.
    const withHeader = (value: object) =>
      `lh1.${[base64UrlEncode(new TextEncoder().encode(JSON.stringify(value))), ...rest].join('.')}`;
    // atob reads the standard base64 alphabet, so the two URL-safe characters are mapped back
    // first.
    const decoded = JSON.parse(atob((header ?? '').replace(/-/g, '+').replace(/_/g, '/')));
    await expect(openHistoryText(KEY, sealed.slice(4))).rejects.toThrow('Invalid encrypted history');
    await expect(openHistoryText(KEY, 'lh1.a.b.c')).rejects.toThrow('Invalid history JWE');
    await expect(openHistoryText(KEY, withHeader({ ...decoded, zip: 'DEF' }))).rejects.toThrow(
      'Invalid history JWE header',
    );
    await expect(openHistoryText(KEY, withHeader({ ...decoded, typ: 'JWE' }))).rejects.toThrow(
      'Invalid history JWE header',
    );
    await expect(openHistoryText(base64UrlEncode(new Uint8Array(32)), sealed)).rejects.toThrow();
  });

  it.each<[string, object]>([
    ['a null zip', { ...HEADER, zip: null }],
    ['a null crit', { ...HEADER, crit: null }],
    ['both null', { ...HEADER, zip: null, crit: null }],
  ])('opens a page whose header carries %s', async (_label, header) => {
    expect(await openHistoryText(KEY, await sealHistoryWithHeader(KEY, header, '[{"id":"m"}]'))).toBe(
      '[{"id":"m"}]',
    );
  });

  // Only null or a missing member counts as absent, so even an empty list or false is refused.
  it.each<[string, object]>([
    ['compression', { ...HEADER, zip: 'DEF' }],
    ['critical members', { ...HEADER, crit: ['exp'], exp: 1 }],
    ['an empty critical list', { ...HEADER, crit: [] }],
    ['a false zip', { ...HEADER, zip: false }],
  ])('refuses a page whose header asks for %s', async (_label, header) => {
    await expect(openHistoryText(KEY, await sealHistoryWithHeader(KEY, header, '[]'))).rejects.toThrow(
      'Invalid history JWE header',
    );
  });

  it('refuses an encrypted key, a short tag, changed bytes and another key', async () => {
    const sealed = await sealHistoryWithHeader(KEY, HEADER, '[]');
    // The skipped second part is the encrypted key, which is empty for a direct key.
    const [header, , iv, ciphertext, tag] = sealed.slice(4).split('.');
    const jwe = (...parts: string[]) => `lh1.${parts.join('.')}`;
    await expect(openHistoryText(KEY, jwe(header!, 'AAAA', iv!, ciphertext!, tag!))).rejects.toThrow(
      'Invalid history JWE',
    );
    // Eight base64url characters decode to 6 bytes, short of the 16 a tag must have.
    await expect(openHistoryText(KEY, jwe(header!, '', iv!, ciphertext!, tag!.slice(0, 8)))).rejects.toThrow(
      'Invalid history JWE',
    );
    // Changing the first character alters the first byte but keeps valid base64url of the same
    // length, so the failure comes from authentication and not from decoding.
    const flipped = `${ciphertext!.startsWith('A') ? 'B' : 'A'}${ciphertext!.slice(1)}`;
    await expect(openHistoryText(KEY, jwe(header!, '', iv!, flipped, tag!))).rejects.toMatchObject({
      name: 'JWEDecryptionFailed',
    });
    await expect(openHistoryText(base64UrlEncode(new Uint8Array(32)), sealed)).rejects.toMatchObject({
      name: 'JWEDecryptionFailed',
    });
  });
});
