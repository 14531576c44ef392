/*
 * Checks the checkout address rule against a production gateway, a local sandbox and gateway
 * settings that permit no address.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedCheckoutUrl } from './checkout-url';

const GATEWAY = 'https://pay.yarnsby.example';
const SANDBOX = 'http://127.0.0.1:4501';

describe('isAllowedCheckoutUrl', () => {
  it.each([
    ['https://pay.yarnsby.example/submit.php?order=1&sign=x', true],
    ['https://PAY.yarnsby.example/submit.php#top', true],
    ['http://pay.yarnsby.example/submit.php', false],
    ['https://pay.yarnsby.example:443/submit.php', false],
    ['https://user@pay.yarnsby.example/submit.php', false],
    ['https://@pay.yarnsby.example/submit.php', false],
    ['https://pay.yarnsby.example/submit.php/', false],
    ['https://pay.yarnsby.example/Submit.php', false],
    ['https://pay.yarnsby.example.evil.example/submit.php', false],
    ['https://evil.example/submit.php', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('production gateway: %s → %s', (address, allowed) => {
    expect(isAllowedCheckoutUrl(address, GATEWAY)).toBe(allowed);
  });

  it.each([
    ['http://127.0.0.1:4501/submit.php?order=1', true],
    ['http://127.0.0.1/submit.php', false],
    ['http://127.0.0.1:4502/submit.php', false],
    ['https://127.0.0.1:4501/submit.php', false],
    ['http://localhost:4501/submit.php', false],
  ])('sandbox gateway: %s → %s', (address, allowed) => {
    expect(isAllowedCheckoutUrl(address, SANDBOX)).toBe(allowed);
  });

  it('opens nothing for a plain http gateway off this machine or an https one with a port', () => {
    // Address and gateway agree here, so the refusal comes from the gateway setting alone.
    expect(isAllowedCheckoutUrl('http://pay.example:80/submit.php', 'http://pay.example:80')).toBe(false);
    expect(isAllowedCheckoutUrl('https://pay.example:8443/submit.php', 'https://pay.example:8443')).toBe(
      false,
    );
  });
});
