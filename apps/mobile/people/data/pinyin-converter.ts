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
  /**
   * What `syllables` answers for each of many runs, in their order, where the converter takes
   * them in one call for less than a call each: the first index of a few thousand friends.
   */
  syllablesOfRuns?(runs: readonly string[]): readonly (readonly string[])[];
}

/** What the library's `pinyin` function is called as. */
type PinyinFunction = (
  text: string,
  options: { toneType: 'none'; type: 'array'; v: true },
) => readonly string[];

const SYLLABLE = /^[a-z]+$/;

/** One syllable the library answered, held to the converter's contract, onto `kept`. */
function keepSyllable(answered: string, kept: string[]): void {
  // Nearly every syllable already is lower-case a to z.
  if (SYLLABLE.test(answered)) {
    kept.push(answered);
    return;
  }
  const syllable = answered.trim().toLowerCase();
  if (syllable !== '') kept.push(SYLLABLE.test(syllable) ? syllable : '#');
}

/** The syllables the library answered, held to the converter's contract, as a list. */
function contractedSyllables(syllables: readonly string[]): string[] {
  // One pass: the contacts index converts every name of a few thousand friends.
  const kept: string[] = [];
  for (const answered of syllables) keepSyllable(answered, kept);
  return kept;
}

/**
 * Between runs converted in one call. It is not Han, so no word reading spans it and the
 * library answers it as it is, an item of its own; runs are Han only, so it is never theirs.
 */
const RUN_SEPARATOR = '\n';

/** The syllables the library answered, held to the converter's contract. */
export function contractSyllables(syllables: readonly string[]): string {
  return contractedSyllables(syllables).join(' ');
}

/** The library's options, made once: it copies them and leaves them as they are. */
const LIBRARY_OPTIONS = { toneType: 'none', type: 'array', v: true } as const;

/** The converter over the pinyin library; a character the library lacks comes back as is, so it becomes "#". */
export function libraryPinyinConverter(pinyin: PinyinFunction): PinyinConverter {
  const syllables = (run: string) => contractedSyllables(pinyin(run, LIBRARY_OPTIONS));
  return {
    toPinyin: (run) => contractSyllables(pinyin(run, LIBRARY_OPTIONS)),
    syllables,
    // Each call of the library costs about as much again as converting the run itself.
    syllablesOfRuns: (runs) => {
      if (runs.length < 2) return runs.map(syllables);
      const lists: string[][] = [[]];
      for (const answered of pinyin(runs.join(RUN_SEPARATOR), LIBRARY_OPTIONS)) {
        if (answered === RUN_SEPARATOR) lists.push([]);
        else keepSyllable(answered, lists[lists.length - 1]!);
      }
      // An answer that does not fall into one list per run is not trusted: one call each then.
      return lists.length === runs.length ? lists : runs.map(syllables);
    },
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
