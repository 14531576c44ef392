import { describe, expect, it } from 'vitest';
import { FormatError } from './errors';
import { parseJson, stringifyJson } from './json';

describe('JSON with big integers', () => {
  it('round-trips integers beyond the exact range of a Number digit for digit', () => {
    const text =
      '{"amountMinor":12345678901234567890,"list":[-98765432109876543210,1.5],"id":"1234567890123456789"}';
    const value = parseJson(text);
    expect(value).toEqual({
      amountMinor: 12345678901234567890n,
      list: [-98765432109876543210n, 1.5],
      id: '1234567890123456789',
    });
    expect(stringifyJson(value)).toBe(text);
  });

  it('keeps safe numbers as numbers on the lossless path too', () => {
    expect(parseJson('{"a":1234567890123456,"b":0.25}')).toEqual({ a: 1234567890123456, b: 0.25 });
  });

  it('fails malformed text with a format error', () => {
    expect(() => parseJson('{')).toThrow(FormatError);
    expect(() => parseJson('{"a":12345678901234567,')).toThrow(FormatError);
  });
});
