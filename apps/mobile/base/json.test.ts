import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from './errors';
import { parseJson, parseJsonBytes, stringifyJson } from './json';

const BIG = '12345678901234567890';

/** An answer's body is read in place: the bytes must be as they were after every read, failed or not. */
function readBytes(text: string): unknown {
  const bytes = new TextEncoder().encode(text);
  const written = bytes.slice();
  try {
    return parseJsonBytes(bytes);
  } finally {
    expect(bytes).toEqual(written);
  }
}

describe.each([
  ['a text', parseJson],
  ['UTF-8 bytes', readBytes],
])('the JSON reader of %s', (_reader, parseJson) => {
  it.each([
    ['a member', `{"a":${BIG}}`, { a: BigInt(BIG) }],
    ['a negative member', `{"a":-${BIG}}`, { a: -BigInt(BIG) }],
    ['the first and the last item', `[${BIG},1,${BIG}9]`, [BigInt(BIG), 1, BigInt(`${BIG}9`)]],
    ['the whole text', BIG, BigInt(BIG)],
    ['a negative whole text', ` -${BIG} `, -BigInt(BIG)],
    [
      'members with whitespace around',
      `{ "a" :\t${BIG} ,\n"b" : [\r\n ${BIG} ] }`,
      { a: BigInt(BIG), b: [BigInt(BIG)] },
    ],
    ['2^53 + 1, sixteen digits', '{"a":9007199254740993}', { a: 9007199254740993n }],
    ['2^53 itself', '[9007199254740992]', [9007199254740992n]],
    [
      'the largest safe integer',
      '[9007199254740991,-9007199254740991]',
      [9007199254740991, -9007199254740991],
    ],
    ['a safe sixteen-digit integer', '{"a":1234567890123456}', { a: 1234567890123456 }],
    [
      'an exponent',
      `{"a":${BIG}e2,"b":1E${BIG.slice(0, 16)},"c":5e-${BIG}}`,
      { a: 1.2345678901234568e21, b: Infinity, c: 0 },
    ],
    [
      'long fractions',
      `{"a":0.${BIG}${BIG},"b":${BIG}.5,"c":-3.${BIG}}`,
      { a: Number(`0.${BIG}${BIG}`), b: Number(`${BIG}.5`), c: Number(`-3.${BIG}`) },
    ],
    ['decimal texts', `{"sequence":"${BIG}","n":-1}`, { sequence: BIG, n: -1 }],
    [
      'digits in a text that look like a member',
      `{"s":"a:${BIG},b","t":"[${BIG}]","u":"x, ${BIG} }"}`,
      { s: `a:${BIG},b`, t: `[${BIG}]`, u: `x, ${BIG} }` },
    ],
    [
      'an escaped quote before digits in a text',
      `{"s":"say \\"hi\\", ${BIG} ]","n":${BIG}}`,
      { s: `say "hi", ${BIG} ]`, n: BigInt(BIG) },
    ],
    ['an escaped backslash ending a text', `{"s":"C:\\\\","n":${BIG}}`, { s: 'C:\\', n: BigInt(BIG) }],
    [
      'an escaped backslash and quote inside a text',
      `{"s":"\\\\\\",${BIG}]","n":1}`,
      { s: `\\",${BIG}]`, n: 1 },
    ],
    ['a long integer as a key', `{"${BIG}":1}`, { [BIG]: 1 }],
    [
      "texts that start like the reader's own marker",
      `{"s":"\\u0000${BIG}","t":["\\u0000\\u0000\\u00001",${BIG}],"u":"\\\\u0000","n":${BIG}}`,
      { s: `\u0000${BIG}`, t: ['\u0000\u0000\u00001', BigInt(BIG)], u: '\\u0000', n: BigInt(BIG) },
    ],
    [
      'a marker-like text beside a long integer',
      `["\\u0000\\u0000${BIG}",${BIG}]`,
      [`\u0000\u0000${BIG}`, BigInt(BIG)],
    ],
    [
      'texts in other scripts beside a long integer',
      `{"name":"林小雨 ${BIG}","balanceMinor":${BIG}}`,
      { name: `林小雨 ${BIG}`, balanceMinor: BigInt(BIG) },
    ],
  ])('reads %s exactly', (_case, text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });

  it('finds long integers wherever they fall in the text, of any length', () => {
    // Slide literals of every length across the positions of the text, inside and outside texts.
    for (let padding = 0; padding < 40; padding += 1) {
      for (let digits = 16; digits <= 24; digits += 1) {
        const literal = `9${'8'.repeat(digits - 1)}`;
        const text = `{"pad":"${'x'.repeat(padding)}","list":[1,${literal}],"id":"${'7'.repeat(digits)}"}`;
        expect(parseJson(text)).toEqual({
          pad: 'x'.repeat(padding),
          list: [1, BigInt(literal)],
          id: '7'.repeat(digits),
        });
      }
    }
  });

  it.each([
    [
      'a safe sixteen-digit integer',
      `{"a":1234567890123456,"b":${BIG}}`,
      { a: 1234567890123456, b: BigInt(BIG) },
    ],
    ['a long fraction', `{"f":0.${BIG},"n":${BIG}}`, { f: Number(`0.${BIG}`), n: BigInt(BIG) }],
    [
      'long digits in a text, ended by a comma',
      `{"s":"1, ${BIG}, 2","n":[${BIG}]}`,
      { s: `1, ${BIG}, 2`, n: [BigInt(BIG)] },
    ],
    [
      'long digits in a text, ended by a quote',
      `{"s":"订单 ${BIG}","t":"${BIG}","n":-${BIG}}`,
      { s: `订单 ${BIG}`, t: BIG, n: -BigInt(BIG) },
    ],
  ])('reads a long integer exactly after %s', (_case, text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });

  it('reads any value of texts, numbers and long integers back as written', () => {
    const digits = fc.stringMatching(/^-?[1-9][0-9]{15,24}$/);
    const value = fc.letrec((tie) => ({
      leaf: fc.oneof(
        digits.map((literal) => BigInt(literal)),
        digits,
        fc.string(),
        fc.double({ noNaN: true, noDefaultInfinity: true }),
        fc.integer(),
        fc.boolean(),
        fc.constant(null),
      ),
      node: fc.oneof(
        { depthSize: 'small', withCrossShrink: true },
        tie('leaf'),
        fc.array(tie('node'), { maxLength: 5 }),
        fc.dictionary(fc.oneof(fc.string(), digits), tie('node'), { maxKeys: 5 }),
      ),
    })).node;
    fc.assert(
      fc.property(value, (written) => {
        // Compared as texts: a written bigint that is safe comes back as a Number of the same digits.
        const text = stringifyJson(written);
        expect(stringifyJson(parseJson(text))).toBe(text);
      }),
      { numRuns: 300 },
    );
  });

  it('keeps every one of many long integers among nested values', () => {
    const values = Array.from({ length: 200 }, (_, index) => BigInt(BIG) + BigInt(index));
    const text = stringifyJson({
      items: values.map((amountMinor, index) => ({ id: `item-${index}`, amountMinor, tags: [amountMinor] })),
    });
    const parsed = parseJson(text) as { items: Array<{ amountMinor: bigint; tags: bigint[] }> };
    expect(parsed.items.map((item) => item.amountMinor)).toEqual(values);
    expect(parsed.items.map((item) => item.tags[0])).toEqual(values);
  });

  it('round-trips integers beyond the exact range of a Number digit for digit', () => {
    const text = `{"amountMinor":${BIG},"list":[-98765432109876543210,1.5],"id":"1234567890123456789"}`;
    const value = parseJson(text);
    expect(value).toEqual({
      amountMinor: BigInt(BIG),
      list: [-98765432109876543210n, 1.5],
      id: '1234567890123456789',
    });
    expect(stringifyJson(value)).toBe(text);
  });

  it.each([
    ['an unclosed object', '{'],
    ['a long integer in an unfinished member list', `{"a":${BIG},`],
    ['a leading zero', `{"a":0${BIG}}`],
    ['a long integer as a bare key', `{${BIG}:1}`],
    ['a long integer as a later bare key', `{"a":1,${BIG}:2}`],
    ['a space after the minus sign', `[- ${BIG}]`],
    ['a plus sign', `{"a":+${BIG}}`],
    ['two values without a comma', `[1 ${BIG}]`],
    ['a long integer after a text without a comma', `["a" ${BIG}]`],
    ['a long integer run into a text', `[${BIG}"x"]`],
  ])('fails %s with a format error', (_case, text) => {
    expect(() => parseJson(text)).toThrow(FormatError);
  });
});
