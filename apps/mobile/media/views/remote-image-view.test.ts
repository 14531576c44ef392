/*
 * Checks two pure parts of showing remote images: which route a URL takes, and what the log line
 * keeps of a URL and an error. Nothing is rendered or fetched here; strings go in and the returned
 * route or text is compared.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../base';
import { imageLoadLine, redactedErrorText, sanitizeLoggedUrl } from './image-load-log';
import { remoteImageRoute, usesAppLoader } from './remote-image-view';

const CHAT = '6f1c2a4e-8b3d-4c5e-9f7a-1b2c3d4e5f60';

describe('remote image routes', () => {
  // The order of checks decides each row. The poster and the plain .jpg share a media host, but
  // posters are matched first and go to the loader. The address with port 8443 does not pass as a
  // media host, yet it is https, so it falls through to the loader; plain http ends at the
  // placeholder.
  it.each([
    ['/v1/media/images/3f0a/content', 'app-loader'],
    ['https://api.other.example/v1/media/images/3f0a/content', 'app-loader'],
    [`https://media.yarnsby.example/chat/${CHAT}/${'a'.repeat(32)}-poster.jpg`, 'app-loader'],
    [`https://media.yarnsby.example/chat/${CHAT}/${'a'.repeat(32)}.jpg`, 'direct'],
    ['https://media.yarnsby.example:8443/a.jpg', 'app-loader'],
    ['https://elsewhere.example/a.png', 'app-loader'],
    ['http://media.yarnsby.example/a.jpg', 'placeholder'],
    ['https://user:pw@media.yarnsby.example/a.jpg', 'placeholder'],
    ['data:image/png;base64,AAAA', 'placeholder'],
    ['javascript:alert(1)', 'placeholder'],
  ])('shows %s through %s', (url, route) => {
    expect(remoteImageRoute(url)).toBe(route);
  });

  // The path alone would qualify for the loader, so the refusal rests on the user information
  // being checked before the path.
  it('never hands a URL with user information to the loader', () => {
    expect(usesAppLoader('https://u:p@api.example/v1/media/images/a/content')).toBe(false);
  });
});

describe('the image-loading log line', () => {
  it('takes tokens, secrets, URLs and long opaque values out and cuts the text at 240 characters', () => {
    const opaque = 'A'.repeat(90);
    const text = redactedErrorText(
      new Error(
        `Bearer abc.def failed token=s3cret password: "hunter 2" at https://cdn.example/x?sig=1 ${opaque}\nnext`,
      ),
    );
    expect(text).not.toMatch(/abc\.def|s3cret|hunter|cdn\.example|AAAAAAAAAA/);
    expect(text).toContain('Bearer [redacted]');
    expect(text).not.toContain('\n');
    // The input is 300 characters of short words, so the exact length of 240 comes from the cut
    // and not from redaction.
    expect(redactedErrorText(new Error('ab '.repeat(100)))).toHaveLength(240);
  });

  it('writes the phase, the URL without its query, and the error with its type', () => {
    const line = imageLoadLine({
      phase: 'view-error',
      url: 'https://u:p@media.yarnsby.example/a/b.jpg?q-signature=abc#frag',
      error: new FormatError('Invalid image path'),
      status: 404,
    });
    expect(line.startsWith('Yarnsby avatar ')).toBe(true);
    // What follows the prefix must parse as JSON. The logged address has lost its user
    // information, query and fragment.
    expect(JSON.parse(line.slice('Yarnsby avatar '.length))).toEqual({
      phase: 'view-error',
      avatarUrl: 'https://media.yarnsby.example/a/b.jpg',
      status: 404,
      errorType: 'FormatError',
      error: 'FormatError: Invalid image path',
    });
    expect(sanitizeLoggedUrl('/v1/media/images/x/content?invite=y')).toBe('/v1/media/images/x/content');
  });
});
