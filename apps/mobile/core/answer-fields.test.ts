/*
 * Pins what each field reader makes of the values on which readers could differ. The lenient ones
 * run side by side over tables, one row for a value and one column for a reader, so a row shows
 * where they part. The strict ones share one object and are checked for both their answers and the
 * errors they throw.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../base';
import {
  displayText,
  nonBlankText,
  numberOf,
  optionalDisplayText,
  optionalText,
  requiredText,
  textOf,
  textOrEmpty,
  truncatedNumberOf,
} from './answer-fields';

// The display readers test for null and undefined, not for falsy values, so 0 and false become
// texts. Only `nonBlankText` drops an empty or blank text, and none of them trims ' a '.
describe('the lenient text readers', () => {
  // The values where the readers part ways: each caller chose its reader by these.
  it.each([
    // label, value, textOf, textOrEmpty, nonBlankText, displayText, optionalDisplayText
    ['a text', ' a ', ' a ', ' a ', ' a ', ' a ', ' a '],
    ['an empty text', '', '', '', undefined, '', ''],
    ['a blank text', '  ', '  ', '  ', undefined, '  ', '  '],
    ['absence', undefined, undefined, '', undefined, '', undefined],
    ['null', null, undefined, '', undefined, '', undefined],
    ['zero', 0, undefined, '', undefined, '0', '0'],
    ['false', false, undefined, '', undefined, 'false', 'false'],
    [
      'a long integer',
      12345678901234567890n,
      undefined,
      '',
      undefined,
      '12345678901234567890',
      '12345678901234567890',
    ],
  ])('read %s', (_label, value, text, orEmpty, nonBlank, shown, optionalShown) => {
    expect(textOf(value)).toBe(text);
    expect(textOrEmpty(value)).toBe(orEmpty);
    expect(nonBlankText(value)).toBe(nonBlank);
    expect(displayText(value)).toBe(shown);
    expect(optionalDisplayText(value)).toBe(optionalShown);
  });
});

// Nothing is converted: the text '42' and the bigint 10n ** 20n are both none. Truncation goes
// toward zero, so -2.7 gives -2, where rounding down would give -3.
describe('the lenient number readers', () => {
  it.each([
    // label, value, numberOf, truncatedNumberOf
    ['a fraction', -2.7, -2.7, -2],
    ['a whole number', 42, 42, 42],
    ['not a number', Number.NaN, undefined, undefined],
    ['an infinity', Number.POSITIVE_INFINITY, undefined, undefined],
    ['a decimal text', '42', undefined, undefined],
    ['a long integer', 10n ** 20n, undefined, undefined],
  ])('read %s', (_label, value, number, truncated) => {
    expect(numberOf(value)).toBe(number);
    expect(truncatedNumberOf(value)).toBe(truncated);
  });
});

describe('the strict text readers', () => {
  const json = { name: '林', empty: '', none: null, count: 3 };

  it('answer a text, and absence or null as none where the field is optional', () => {
    expect(requiredText(json, 'name')).toBe('林');
    expect(requiredText(json, 'empty')).toBe('');
    expect(optionalText(json, 'name')).toBe('林');
    expect(optionalText(json, 'none')).toBeUndefined();
    expect(optionalText(json, 'missing')).toBeUndefined();
  });

  it('fail a field of the wrong type with a type error naming it, or with the caller’s own error', () => {
    expect(() => requiredText(json, 'count')).toThrow(new TypeError('count must be a text'));
    // Null is a wrong type for a required field but counts as none for an optional one, hence the
    // two different messages.
    expect(() => requiredText(json, 'none')).toThrow(new TypeError('none must be a text'));
    expect(() => optionalText(json, 'count')).toThrow(new TypeError('count must be a text or null'));
    const invalid = (key: string) => new FormatError(`Invalid ${key}`);
    expect(() => requiredText(json, 'missing', invalid)).toThrow(new FormatError('Invalid missing'));
    expect(() => optionalText(json, 'count', invalid)).toThrow(FormatError);
  });
});
