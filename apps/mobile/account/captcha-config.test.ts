/*
 * Checks how a loosely typed server answer becomes a complete configuration, and when that
 * configuration cannot run the captcha. The last table feeds the reader's result into
 * `isCaptchaUnconfigured`, so it relies on missing and blank texts both arriving as empty.
 */
import { describe, expect, it } from 'vitest';
import { isCaptchaUnconfigured, readCaptchaConfig } from './captcha-config';

describe('readCaptchaConfig', () => {
  // Neither the text "true" nor 1 switches the captcha on, and a null region gets the default just
  // as a missing one does.
  it.each([
    [{}, { enabled: false, region: 'cn', prefix: '', sceneId: '' }],
    [{ enabled: 'true' }, { enabled: false, region: 'cn', prefix: '', sceneId: '' }],
    [
      { enabled: 1, prefix: 'p' },
      { enabled: false, region: 'cn', prefix: 'p', sceneId: '' },
    ],
    [
      { enabled: true, region: ' sgp ', prefix: ' abc ', sceneId: ' s1 ' },
      { enabled: true, region: 'sgp', prefix: 'abc', sceneId: 's1' },
    ],
    [
      { enabled: true, region: null, prefix: 'p', sceneId: 's' },
      { enabled: true, region: 'cn', prefix: 'p', sceneId: 's' },
    ],
  ])('reads %j', (answer, expected) => {
    expect(readCaptchaConfig(answer)).toEqual(expected);
  });

  it.each([{ region: 1 }, { prefix: true }, { sceneId: ['s'] }])(
    'fails with a TypeError for a present non-text value: %j',
    (answer) => {
      expect(() => readCaptchaConfig({ enabled: true, ...answer })).toThrow(TypeError);
    },
  );

  // A captcha that is off never counts as unconfigured, even with both texts empty.
  it.each([
    [{ enabled: true, prefix: 'p', sceneId: 's' }, false],
    [{ enabled: true, prefix: '   ', sceneId: 's' }, true],
    [{ enabled: true, prefix: 'p' }, true],
    [{ enabled: false }, false],
  ])('counts %j as unconfigured: %s', (answer, expected) => {
    expect(isCaptchaUnconfigured(readCaptchaConfig(answer))).toBe(expected);
  });
});
