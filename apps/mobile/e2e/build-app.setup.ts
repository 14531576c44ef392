import { fileURLToPath } from 'node:url';
import { test } from '@playwright/test';
import { build } from 'vite';
import { AD_NETWORK_PATH } from '../testing/fake-server-ad-network.ts';
import { CAPTCHA_SCRIPT_PATH } from '../testing/fake-server-captcha.ts';
import { PUSH_ROUTE_PATH } from '../testing/fake-server-push.ts';
import { RTC_RELAY_PATH } from '../testing/fake-server-rtc-relay.ts';

// The production build that every worker of the build project serves (mode `e2e`, which adds
// the harness pages). It names no server: each page finds its worker's fake server from its
// own port, and the captcha script, the media relay, the push route and the ad network are paths on that server.
test('the app is built for the browser tests', async () => {
  test.setTimeout(180_000);
  process.env.VITE_FERNO_CAPTCHA_SCRIPT_URL = CAPTCHA_SCRIPT_PATH;
  process.env.VITE_FERNO_RTC_RELAY_URL = RTC_RELAY_PATH;
  process.env.VITE_FERNO_PUSH_ROUTE_URL = PUSH_ROUTE_PATH;
  process.env.VITE_FERNO_AD_NETWORK_URL = AD_NETWORK_PATH;
  await build({ root: fileURLToPath(new URL('..', import.meta.url)), mode: 'e2e', logLevel: 'warn' });
});
