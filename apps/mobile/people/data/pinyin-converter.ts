/**
 * Turns a run of Han characters into toneless pinyin: lower-case syllables
 * of a to z separated by single spaces, one per character or per word
 * reading, "ü" written "v", and "#" for a character the converter lacks.
 */
export interface PinyinConverter {
  toPinyin(run: string): string;
  /**
   * The same answer as its list of syllables, where the converter holds them
   * as a list anyway: the contacts index then needs no text to split.
   */
  syllables?(run: string): readonly string[];
}

/** What the library's `pinyin` function is called as. */
type PinyinFunction = (
  text: string,
  options: { toneType: 'none'; type: 'array'; v: true },
) => readonly string[];

const SYLLABLE = /^[a-z]+$/;

/** The syllables the library answered, held to the converter's contract, as a list. */
function contractedSyllables(syllables: readonly string[]): string[] {
  // One pass: the contacts index converts every name of a few thousand friends.
  const kept: string[] = [];
  for (const answered of syllables) {
    // Nearly every syllable already is lower-case a to z.
    if (SYLLABLE.test(answered)) {
      kept.push(answered);
      continue;
    }
    const syllable = answered.trim().toLowerCase();
    if (syllable !== '') kept.push(SYLLABLE.test(syllable) ? syllable : '#');
  }
  return kept;
}

/** The syllables the library answered, held to the converter's contract. */
export function contractSyllables(syllables: readonly string[]): string {
  return contractedSyllables(syllables).join(' ');
}

/** The library's options, made once: it copies them and leaves them as they are. */
const LIBRARY_OPTIONS = { toneType: 'none', type: 'array', v: true } as const;

/** The converter over the pinyin library; a character the library lacks comes back as is, so it becomes "#". */
export function libraryPinyinConverter(pinyin: PinyinFunction): PinyinConverter {
  return {
    toPinyin: (run) => contractSyllables(pinyin(run, LIBRARY_OPTIONS)),
    syllables: (run) => contractedSyllables(pinyin(run, LIBRARY_OPTIONS)),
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
