/*
 * Checks that a link built by stickerPackLink parses back to the same pack id under each site
 * configuration; the configuration is reset after every test.
 */
import { afterEach, expect, it } from 'vitest';
import { configureApp, resetAppConfig } from '../core';
import { parseStickerPackLinkId, siteOrigin } from '../kit';
import { SITE_CONFIGURATIONS } from '../testing/site-configurations.ts';
import { stickerPackLink } from './sticker-pack';

afterEach(() => resetAppConfig());

it.each(SITE_CONFIGURATIONS)('a pack’s share link opens the pack, under $name', ({ config }) => {
  configureApp(config);
  const id = '0f8c2c3e-5b1a-4d2e-9f00-123456789abc';
  expect(parseStickerPackLinkId(stickerPackLink(siteOrigin(), id))).toBe(id);
});
