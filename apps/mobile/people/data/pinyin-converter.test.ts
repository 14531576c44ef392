/*
 * Holds the library converter and the table used by tests to the same pinyin contract, then checks
 * the syllable clean-up and the conversion of many runs in one call.
 */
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
    // The empty string vanishes, the padded syllable is trimmed, and the last three each become a
    // # of their own, so six inputs give five syllables.
    expect(contractSyllables(['Wang', '', ' lv ', 'ü', '𠀀', 'a1'])).toBe('wang lv # # #');
  });
});

describe('the library converting many runs at once', () => {
  // Characters such as 长, 重 and 行 read differently by word, so a reading disturbed by a
  // neighbouring run would show.
  const runs = '长大 长城 重庆 重要 一个 不是 银行 行走 音乐 快乐 𠀀 王𠀀 吕布 乐'.split(' ');

  it('answers for each run what converting it alone answers, word readings included', () => {
    const converter = libraryPinyinConverter(pinyin);
    expect(converter.syllablesOfRuns!(runs)).toEqual(runs.map((run) => converter.syllables!(run)));
    expect(converter.syllablesOfRuns!(['长大'])).toEqual([['zhang', 'da']]);
    expect(converter.syllablesOfRuns!([])).toEqual([]);
  });

  it('converts one by one when the joined answer does not split into one list per run', () => {
    const calls: string[] = [];
    const converter = libraryPinyinConverter((text) => {
      calls.push(text);
      // A library that swallowed the line breaks between runs.
      return [...text.replaceAll('\n', '')].map((char) => (char === '王' ? 'wang' : 'li'));
    });
    // Joined, the two runs come back as one list of two syllables; one list for two runs is a
    // mismatch, so each is converted again alone, three calls in all.
    expect(converter.syllablesOfRuns!(['王', '李'])).toEqual([['wang'], ['li']]);
    expect(calls).toEqual(['王\n李', '王', '李']);
  });
});
