/*
 * Checks how keys and device ids are shown: grouping must ignore white space in the input, and
 * shortening must start exactly past the length limit.
 */
import { describe, expect, it } from 'vitest';
import { formatSafetyKey, shortDeviceId } from './safety-key';

describe('safety key display', () => {
  it('drops white space inside the key before grouping it by 8', () => {
    // 43 characters make five groups of 8 and a last one of 3.
    const key = 'AbCdEfGhIjKlMnOpQrStUvWxYz0123456789+/AbCdE';
    expect(key).toHaveLength(43);
    const broken = `  ${key.slice(0, 5)} ${key.slice(5, 20)}\n${key.slice(20, 30)}\t \r\n${key.slice(30)}  `;
    expect(formatSafetyKey(broken)).toBe('AbCdEfGh IjKlMnOp QrStUvWx Yz012345 6789+/Ab CdE');
    expect(formatSafetyKey(key)).toBe(formatSafetyKey(broken));
  });

  it.each([
    ['', ''],
    ['12345678', '12345678'],
    ['123456789', '12345678 9'],
  ])('groups %j as %j', (key, shown) => {
    expect(formatSafetyKey(key)).toBe(shown);
  });

  // The first id has 18 characters and stays whole; the last has 19 and becomes 9 + "…" + 7.
  it.each([
    ['OLMDEVICE123456789', 'OLMDEVICE123456789'],
    ['  OLMDEVICE123456789 ', 'OLMDEVICE123456789'],
    ['0f8fad5b-d9cb-469f-a165-70867728950e', '0f8fad5b-…728950e'],
    ['OLMDEVICE1234567890', 'OLMDEVICE…4567890'],
  ])('shortens the device id %j to %j', (id, shown) => {
    expect(shortDeviceId(id)).toBe(shown);
  });
});
