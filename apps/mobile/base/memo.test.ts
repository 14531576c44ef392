/*
 * Counts how often a memo computes while the two variables its inputs read are changed, and checks
 * the identity of the value it returns.
 */
import { describe, expect, it } from 'vitest';
import { Memo } from './memo';

describe('Memo', () => {
  it('computes again only when an input changed, or after a reset', () => {
    let version = 0;
    let origin = 'https://a.example';
    let computed = 0;
    const memo = new Memo(
      () => [version, origin],
      () => {
        computed += 1;
        return Object.freeze([version, origin]);
      },
    );
    const first = memo.value;
    expect(memo.value).toBe(first);
    expect(computed).toBe(1);
    version += 1;
    expect(memo.value).toEqual([1, 'https://a.example']);
    origin = 'https://b.example';
    expect(memo.value).toEqual([1, 'https://b.example']);
    // One computation for the first read and one for each changed input; the repeated read added
    // none.
    expect(computed).toBe(3);
    memo.reset();
    expect(memo.value).not.toBe(first);
    // The inputs are unchanged here, so the reset alone causes the fourth computation.
    expect(computed).toBe(4);
  });
});
