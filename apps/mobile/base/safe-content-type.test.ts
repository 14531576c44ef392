/*
 * Checks which declared types are kept for a Blob and which become an octet stream.
 */
import { describe, expect, it } from 'vitest';
import { safeContentType } from './safe-content-type';

describe('safeContentType', () => {
  // Case and outer spaces are normalised before matching, so `Image/JPEG ` passes. The pattern
  // must match the whole text: the line break in `video/mp4\ntext/html` fits no subtype character,
  // so that value is refused.
  it.each([
    ['image/png', 'image/png'],
    ['Image/JPEG ', 'image/jpeg'],
    ['Audio/MP4', 'audio/mp4'],
    ['video/webm', 'video/webm'],
    ['application/pdf', 'application/pdf'],
    ['text/html', 'application/octet-stream'],
    ['text/html; charset=utf-8', 'application/octet-stream'],
    ['image/svg+xml', 'application/octet-stream'],
    ['application/xhtml+xml', 'application/octet-stream'],
    ['text/xml', 'application/octet-stream'],
    ['application/javascript', 'application/octet-stream'],
    ['video/mp4\ntext/html', 'application/octet-stream'],
    ['', 'application/octet-stream'],
    [undefined, 'application/octet-stream'],
  ])('makes a Blob of %j as %s', (declared, type) => {
    expect(safeContentType(declared)).toBe(type);
  });
});
