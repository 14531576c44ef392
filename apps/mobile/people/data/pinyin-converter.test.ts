import { pinyin } from 'pinyin-pro';
import { describe, expect, it } from 'vitest';
import { tablePinyinConverter } from '../../testing/table-pinyin-converter';
import { contractSyllables, libraryPinyinConverter, type PinyinConverter } from './pinyin-converter';

const converters: [string, PinyinConverter][] = [
  ['the library', libraryPinyinConverter(pinyin)],
  ['the table stand-in', tablePinyinConverter],
];

describe.each(converters)('the pinyin contract of %s', (_name, converter) => {
  it.each([
    ['王小明', 'wang xiao ming'],
    ['吕布', 'lv bu'],
    ['张三', 'zhang san'],
    ['𠀀', '#'],
    ['王𠀀', 'wang #'],
  ])('%s reads %s', (run, expected) => {
    expect(converter.toPinyin(run)).toBe(expected);
  });
});

describe('contractSyllables', () => {
  it('lower-cases, drops empty syllables and makes anything beyond a to z "#"', () => {
    expect(contractSyllables(['Wang', '', ' lv ', 'ü', '𠀀', 'a1'])).toBe('wang lv # # #');
  });
});
