/*
 * Checks which texts are joined to the API origin and which come back merely trimmed, or as
 * undefined when blank.
 */
import { describe, expect, it } from 'vitest';
import { resolveMediaUrl } from './media-url';

/**
 * The port is there to show that joining keeps it. "//cdn…" must stay untouched, since it names
 * another host.
 */
const ORIGIN = 'https://api.test.example:8443';

describe('resolveMediaUrl', () => {
  it.each<[string | undefined, string | undefined]>([
    ['/v1/media/images/abc/content', 'https://api.test.example:8443/v1/media/images/abc/content'],
    ['  /v1/a?x=1  ', 'https://api.test.example:8443/v1/a?x=1'],
    ['//cdn.test.example/a.png', '//cdn.test.example/a.png'],
    ['https://cdn.test.example/a.png', 'https://cdn.test.example/a.png'],
    ['relative/a.png', 'relative/a.png'],
    ['   ', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('resolves %j to %j', (text, url) => {
    expect(resolveMediaUrl(text, ORIGIN)).toBe(url);
  });
});
