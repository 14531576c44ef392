/*
 * Pins how a media URL is classified: the host is checked first, then the ending of the path,
 * whatever its letter case or query string.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configureApp, resetAppConfig } from './app-config';
import { mediaKindOf } from './cdn-telemetry';

afterEach(() => resetAppConfig());

describe('mediaKindOf', () => {
  it.each([
    ['https://media.cdn.example/a/CLIP.MP4', 'video'],
    ['https://media.cdn.example/a/b.webm?x=1', 'video'],
    ['https://MEDIA.cdn.example/voice.m4a', 'audio'],
    ['https://media.cdn.example/p.jpeg', 'image'],
    ['https://files.cdn.example/doc.pdf', 'other'],
    ['https://api.cdn.example/v1/media/1/content.mp4', undefined],
  ])('of %s is %s', (url, kind) => {
    // The api host is not listed, so its .mp4 path still gives undefined.
    configureApp({ mediaHosts: ['media.cdn.example', 'files.cdn.example'] });
    expect(mediaKindOf(new URL(url))).toBe(kind);
  });
});
