/*
 * Feeds texts to the tokeniser and compares the exact pieces it cuts, then checks its cache and
 * the trimming of link ends. The cache belongs to the module and is not cleared between cases, so
 * the cache cases use texts of their own. `cut` turns segments into short arrays, which lets a
 * table row show the displayed text beside the normalised target.
 */
import { describe, expect, it } from 'vitest';
import { isTokenCached, tokenizeMessageLinks, trimTrailingPunctuation } from './message-links';

const ID = '0f8c2c3e-5b1a-4d2e-9f00-123456789abc';
const TOKEN = 'Ab3_-Ab3_-Ab3_-Ab3_';

/** The segments as [text, kind, target], plain ones as [text]. */
function cut(text: string) {
  return tokenizeMessageLinks(text).map((segment) =>
    segment.kind === undefined ? [segment.text] : [segment.text, segment.kind, segment.target],
  );
}

describe('tokenizeMessageLinks', () => {
  it.each([
    [
      'a URL in brackets followed by a full stop',
      '看这里（见 https://example.com/a)。',
      [['看这里（见 '], ['https://example.com/a', 'external', 'https://example.com/a'], [')。']],
    ],
    [
      'a URL with a balanced pair of brackets',
      'https://en.example.org/wiki/Foo_(bar) ok',
      [
        ['https://en.example.org/wiki/Foo_(bar)', 'external', 'https://en.example.org/wiki/Foo_(bar)'],
        [' ok'],
      ],
    ],
    [
      'a bare domain, normalised to https',
      '去 example.com/x?y=1 看看',
      [['去 '], ['example.com/x?y=1', 'external', 'https://example.com/x?y=1'], [' 看看']],
    ],
    ['an e-mail address', '写信到 someone@example.com 吧', [['写信到 someone@example.com 吧']]],
    [
      'a mention of a mixed-case handle',
      'hi @Alice_B!',
      [['hi '], ['@Alice_B', 'mention', 'alice_b'], ['!']],
    ],
    ['a mention of everyone', '@全体成员 开会', [['@全体成员', 'mention', '全体成员'], [' 开会']]],
    ['a hashtag', '#周末 爬山', [['#周末', 'hashtag', '周末'], [' 爬山']]],
    ['a hashtag inside a word', 'abc#tag', [['abc#tag']]],
    [
      'a labelled device-security link',
      '请打开[ 设备管理 ](yarnsby://security/devices)查看',
      [['请打开'], ['设备管理', 'securityDevices', 'yarnsby://security/devices'], ['查看']],
    ],
    [
      'a device-security link with a blank label',
      '[  ](yarnsby://security/devices)',
      [['我的设备', 'securityDevices', 'yarnsby://security/devices']],
    ],
    [
      'a bare device-security link, even right after a word',
      'x:yarnsby://security/devices',
      [['x:'], ['我的设备', 'securityDevices', 'yarnsby://security/devices']],
    ],
    [
      'the own site links',
      `https://yarnsby.example/+${TOKEN} https://yarnsby.example/post/${ID} https://yarnsby.example/group/${ID} https://yarnsby.example/addstickers/${ID} https://yarnsby.example/Bob_1`,
      [
        [`https://yarnsby.example/+${TOKEN}`, 'groupInvite', TOKEN],
        [' '],
        [`https://yarnsby.example/post/${ID}`, 'post', ID],
        [' '],
        [`https://yarnsby.example/group/${ID}`, 'group', ID],
        [' '],
        [`https://yarnsby.example/addstickers/${ID}`, 'sticker', ID],
        [' '],
        ['https://yarnsby.example/Bob_1', 'mention', 'bob_1'],
      ],
    ],
    ['a URL whose host is not a domain', 'http://localhost:3000/x', [['http://localhost:3000/x']]],
    [
      'a URL cut at a full-width comma',
      'https://a.example/x，好',
      [['https://a.example/x', 'external', 'https://a.example/x'], ['，好']],
    ],
    ['no links', '只是文字', [['只是文字']]],
    ['empty text', '', []],
  ])('%s', (_name, text, expected) => {
    expect(cut(text)).toEqual(expected);
  });

  it('answers the same frozen list from its cache, but never caches texts over 4096 characters', () => {
    const first = tokenizeMessageLinks('cached https://example.com');
    // `toBe` compares identity: a second tokenising would build an equal but different array.
    // Callers share this one array, hence the check that it is frozen.
    expect(tokenizeMessageLinks('cached https://example.com')).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);

    // 4990 characters, a space and a 19-character URL make 5010, over the limit of 4096. The text
    // is still tokenised in full; only the storing is skipped.
    const long = `${'字'.repeat(4990)} https://example.com`;
    expect(tokenizeMessageLinks(long).at(-1)?.kind).toBe('external');
    expect(isTokenCached(long)).toBe(false);
  });

  it('keeps the 128 most recently used texts', () => {
    tokenizeMessageLinks('kept');
    // "kept" and 127 fillers fill the cache to exactly 128, pushing out whatever earlier cases
    // left there.
    for (let i = 0; i < 127; i += 1) tokenizeMessageLinks(`filler ${i}`);
    // This hit moves "kept" to the newest end, leaving "filler 0" as the oldest entry. The next
    // new text makes 129 and evicts that filler; without this line "kept" would go instead.
    tokenizeMessageLinks('kept');
    tokenizeMessageLinks('one more');
    expect(isTokenCached('kept')).toBe(true);
    expect(isTokenCached('filler 0')).toBe(false);
  });
});

describe('trimTrailingPunctuation', () => {
  // Sentence marks go first, then closing brackets that outnumber their opening ones: `x).` loses
  // the dot, then the ")" (one against none), while `(x)` has one of each and stays whole.
  it.each([
    ['https://a.example/x).', 'https://a.example/x'],
    ['https://a.example/(x)', 'https://a.example/(x)'],
    ['https://a.example/x】', 'https://a.example/x'],
    ['https://a.example/x?', 'https://a.example/x?'],
    ['https://a.example/x!;：', 'https://a.example/x'],
  ])('%s → %s', (text, expected) => {
    expect(trimTrailingPunctuation(text)).toBe(expected);
  });
});
