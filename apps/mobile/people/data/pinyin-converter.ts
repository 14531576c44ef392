/**
 * Turns a run of Han characters into toneless pinyin: lower-case syllables
 * of a to z separated by single spaces, one per character or per word
 * reading, "ü" written "v", and "#" for a character the converter lacks.
 */
export interface PinyinConverter {
  toPinyin(run: string): string;
}

/** What the library's `pinyin` function is called as. */
type PinyinFunction = (
  text: string,
  options: { toneType: 'none'; type: 'array'; v: true },
) => readonly string[];

const SYLLABLE = /^[a-z]+$/;

/** The syllables the library answered, held to the converter's contract. */
export function contractSyllables(syllables: readonly string[]): string {
  return syllables
    .map((syllable) => syllable.trim().toLowerCase())
    .filter((syllable) => syllable !== '')
    .map((syllable) => (SYLLABLE.test(syllable) ? syllable : '#'))
    .join(' ');
}

/** The converter over the pinyin library; a character the library lacks comes back as is, so it becomes "#". */
export function libraryPinyinConverter(pinyin: PinyinFunction): PinyinConverter {
  return {
    toPinyin: (run) => contractSyllables(pinyin(run, { toneType: 'none', type: 'array', v: true })),
  };
}

let loading: Promise<PinyinConverter> | undefined;

/** The library is large, so it is a chunk of its own, fetched once with the people list. */
export function loadPinyinConverter(): Promise<PinyinConverter> {
  loading ??= import('pinyin-pro').then(
    (module) => libraryPinyinConverter(module.pinyin as unknown as PinyinFunction),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
