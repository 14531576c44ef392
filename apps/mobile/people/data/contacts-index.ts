import type { PinyinConverter } from './pinyin-converter';
import type { UserSummary } from './user-summary';

/** The letter of names that do not begin with a to z; it sorts after every letter. */
export const OTHER_LETTER = '#';

const WHITE_SPACE = /\s+/gu;
const HAN_RUNS = /(\p{Script=Han}+)|[^\p{Script=Han}]+/gu;
const ALL_HAN = /^\p{Script=Han}+$/u;

/**
 * Joins an entry's search keys into its one search text. A normalised query
 * holds no white space, so it never spans two keys: it is in the text
 * exactly when it is in one of the keys.
 */
const KEY_SEPARATOR = '\n';

/** Printable ASCII without capitals or spaces: what normalising leaves as it is. */
const NORMAL_ALREADY = /^[!-@[-~]*$/;

/** Trimmed, lower-cased and without white space: names, keys and the typed query alike. */
export function normalizeContactQuery(text: string): string {
  // Most keys (pinyin, handles) are normal already.
  if (NORMAL_ALREADY.test(text)) return text;
  return text.trim().toLowerCase().replace(WHITE_SPACE, '');
}

/** A name's keys as they are being made. */
interface NameKeys {
  /** The name, normalised. */
  name: string;
  /** The full pinyin key. */
  full: string;
  initials: string;
}

/** One piece of a name that is not all Han: a run of Han characters, or of anything else, lower-cased. */
interface NamePiece {
  text: string;
  han: boolean;
}

/** A name about to be keyed: trimmed, and cut into its pieces unless it is one run of Han characters. */
interface NamePlan {
  trimmed: string;
  pieces: NamePiece[] | undefined;
}

/** Plans a name, putting its Han runs on `runs` in order. */
function planName(name: string, runs: string[]): NamePlan {
  const trimmed = name.trim();
  // Most names are one run of Han characters, which have no case and no spaces: normalising
  // leaves them as they are.
  if (ALL_HAN.test(trimmed)) {
    runs.push(trimmed);
    return { trimmed, pieces: undefined };
  }
  const pieces: NamePiece[] = [];
  const lower = trimmed.toLowerCase();
  HAN_RUNS.lastIndex = 0;
  for (let match = HAN_RUNS.exec(lower); match !== null; match = HAN_RUNS.exec(lower)) {
    const han = match[1] !== undefined;
    if (han) runs.push(match[0]);
    pieces.push({ text: match[0], han });
  }
  return { trimmed, pieces };
}

/**
 * Appends a converted run: each syllable whole to the key, its first character to the
 * initials; an empty syllable adds nothing.
 */
function appendSyllables(syllables: readonly string[], keys: NameKeys): void {
  for (const syllable of syllables) {
    if (syllable === '') continue;
    keys.full += syllable;
    keys.initials += syllable[0];
  }
}

/** The keys of a planned name, taking its runs' syllables from `nextRun` in order. */
function keysOf(name: string, plan: NamePlan, nextRun: () => readonly string[]): NameKeys {
  const keys: NameKeys = {
    name: plan.pieces === undefined ? plan.trimmed : normalizeContactQuery(name),
    full: '',
    initials: '',
  };
  if (plan.pieces === undefined) {
    appendSyllables(nextRun(), keys);
  } else {
    for (const piece of plan.pieces) {
      if (piece.han) {
        appendSyllables(nextRun(), keys);
      } else {
        keys.full += piece.text;
        keys.initials += piece.text;
      }
    }
  }
  keys.full = normalizeContactQuery(keys.full);
  keys.initials = normalizeContactQuery(keys.initials);
  return keys;
}

/** Each run's syllables (the converter's answer split on single spaces where it gives no list). */
function convertRuns(runs: readonly string[], converter: PinyinConverter): readonly (readonly string[])[] {
  if (converter.syllablesOfRuns !== undefined) return converter.syllablesOfRuns(runs);
  return runs.map((run) => converter.syllables?.(run) ?? converter.toPinyin(run).split(' '));
}

/** The names normalised, with their full pinyin keys and initials; all their Han runs are converted together. */
function keyNames(names: readonly string[], converter: PinyinConverter): NameKeys[] {
  const runs: string[] = [];
  const plans = names.map((name) => planName(name, runs));
  const converted = convertRuns(runs, converter);
  let next = 0;
  const nextRun = () => converted[next++] ?? [];
  return plans.map((plan, at) => keysOf(names[at]!, plan, nextRun));
}

/** The full pinyin key of a name and its initials; runs of other characters go into both whole. */
export function contactPinyinKeys(name: string, converter: PinyinConverter): [string, string] {
  const [keys] = keyNames([name], converter);
  return [keys!.full, keys!.initials];
}

function compareCodeUnits(a: string, b: string): number {
  return a === b ? 0 : a < b ? -1 : 1;
}

/** The place of a letter in the index: "A" to "Z" as 0 to 25, "#" after them. */
const OTHER_RANK = 26;
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** How many leading letters a sort prefix holds: 27 ** 6 is a small integer to the engine. */
const PREFIX_LETTERS = 6;
/** The prefix of a key whose first letters are not all a to z. */
const NO_PREFIX = -1;

/**
 * The first letters of a pinyin key as one number that orders as they do
 * (a shorter key first), so that most comparisons of a sort compare numbers;
 * `NO_PREFIX` when those letters are not all a to z, and then the texts are
 * compared.
 */
function sortPrefix(key: string): number {
  let prefix = 0;
  for (let at = 0; at < PREFIX_LETTERS; at += 1) {
    const code = at < key.length ? key.charCodeAt(at) : 96;
    if (at < key.length && (code < 97 || code > 122)) return NO_PREFIX;
    prefix = prefix * 27 + (code - 96);
  }
  return prefix;
}

/** One friend as the contacts list shows and finds them; never changes once made. */
export class ContactIndexEntry {
  private constructor(
    /** The very record the friends map holds. */
    readonly contact: UserSummary,
    readonly shownName: string,
    readonly pinyinKey: string,
    readonly letter: string,
    /**
     * The search keys (the names, their pinyin keys and initials, the handle
     * and "@" with the handle) in one text, so a keystroke tests each entry
     * once.
     */
    readonly searchText: string,
    /** The letter's place: "A" to "Z" as 0 to 25, "#" as 26. */
    readonly rank: number,
    private readonly prefix: number,
  ) {}

  static init(contact: UserSummary, shownName: string, converter: PinyinConverter): ContactIndexEntry {
    return makeEntries([contact], [shownName], converter)[0]!;
  }

  /** An entry from the keys of its shown name and, when it differs, of its display name. */
  static fromKeys(
    contact: UserSummary,
    shownName: string,
    shown: NameKeys,
    display: NameKeys | undefined,
  ): ContactIndexEntry {
    const pinyinKey = shown.full;
    const first = pinyinKey.charCodeAt(0);
    const rank = first >= 97 && first <= 122 ? first - 97 : OTHER_RANK;
    const letter = rank === OTHER_RANK ? OTHER_LETTER : LETTERS[rank]!;
    // "@" with the handle holds the handle, so it finds whatever the handle finds.
    const keys = [shown.name, pinyinKey, shown.initials, `@${normalizeContactQuery(contact.handle)}`];
    if (display !== undefined) keys.push(display.name, display.full, display.initials);
    const searchText = keys.join(KEY_SEPARATOR);
    return new ContactIndexEntry(
      contact,
      shownName,
      pinyinKey,
      letter,
      searchText,
      rank,
      sortPrefix(pinyinKey),
    );
  }

  /** "A" to "Z", then "#"; within a letter by pinyin key, the user id breaking ties. */
  static compare(a: ContactIndexEntry, b: ContactIndexEntry): number {
    return a.rank - b.rank || ContactIndexEntry.compareWithinLetter(a, b);
  }

  /** `compare` of two entries of one letter. */
  static compareWithinLetter(a: ContactIndexEntry, b: ContactIndexEntry): number {
    // Equal prefixes, or a key without one: the texts decide.
    if (a.prefix !== b.prefix && a.prefix !== NO_PREFIX && b.prefix !== NO_PREFIX) return a.prefix - b.prefix;
    return compareCodeUnits(a.pinyinKey, b.pinyinKey) || compareCodeUnits(a.contact.id, b.contact.id);
  }
}

/**
 * The entries of friends under their shown names, the names' Han runs all converted in one
 * call where the converter can.
 */
function makeEntries(
  friends: readonly UserSummary[],
  shownNames: readonly string[],
  converter: PinyinConverter,
): ContactIndexEntry[] {
  const names: string[] = [];
  for (let at = 0; at < friends.length; at += 1) {
    names.push(shownNames[at]!);
    if (friends[at]!.displayName !== shownNames[at]) names.push(friends[at]!.displayName);
  }
  const keys = keyNames(names, converter);
  let next = 0;
  return friends.map((friend, at) => {
    const shown = keys[next++]!;
    const display = friend.displayName !== shownNames[at] ? keys[next++] : undefined;
    return ContactIndexEntry.fromKeys(friend, shownNames[at]!, shown, display);
  });
}

/**
 * The entries in `ContactIndexEntry.compare` order: grouped by letter first,
 * then each letter sorted, which spares most comparisons of a few thousand
 * friends.
 */
function sortEntries(entries: Iterable<ContactIndexEntry>): ContactIndexEntry[] {
  const byLetter: ContactIndexEntry[][] = Array.from({ length: OTHER_RANK + 1 }, () => []);
  for (const entry of entries) byLetter[entry.rank]!.push(entry);
  const sorted: ContactIndexEntry[] = [];
  for (const group of byLetter) {
    group.sort(ContactIndexEntry.compareWithinLetter);
    for (const entry of group) sorted.push(entry);
  }
  return sorted;
}

/**
 * The friends in index order, rebuilt incrementally: an entry whose record
 * and shown name are unchanged is kept, and the sort runs only when an entry
 * was made or the counts differ. Letter choice and query only refilter.
 */
export class ContactsIndex {
  /** Insertion order is the order the pages delivered the friends. */
  readonly friendsById = new Map<string, UserSummary>();
  readonly entryById = new Map<string, ContactIndexEntry>();
  private entryList: readonly ContactIndexEntry[] = [];
  private selected: string | undefined;
  private queryText = '';
  private letterCache: readonly string[] | undefined;
  private visibleCache: readonly ContactIndexEntry[] | undefined;

  constructor(private readonly converter: PinyinConverter) {}

  get entries(): readonly ContactIndexEntry[] {
    return this.entryList;
  }

  get selectedLetter(): string | undefined {
    return this.selected;
  }

  get query(): string {
    return this.queryText;
  }

  /** Empties both maps, as the first page of a fresh load does. */
  clearFriends(): void {
    this.friendsById.clear();
    this.entryById.clear();
  }

  /** Puts a page's friends in; a later record of the same id replaces the earlier one in its place. */
  addFriends(items: readonly UserSummary[]): void {
    for (const item of items) this.friendsById.set(item.id, item);
  }

  /**
   * Brings the entries up to date with the friends and their shown names
   * (`shownNameOf` answers the remark or held name, else the display name);
   * answers whether anything changed.
   */
  rebuild(nameOf: (friend: UserSummary) => string): boolean {
    let changed = this.entryList.length !== this.friendsById.size;
    const stale: UserSummary[] = [];
    const shownNames: string[] = [];
    // forEach hands over key and value without a pair per friend.
    this.friendsById.forEach((friend, id) => {
      const shownName = nameOf(friend).trim() || friend.handle;
      const entry = this.entryById.get(id);
      if (entry && entry.contact === friend && entry.shownName === shownName) return;
      stale.push(friend);
      shownNames.push(shownName);
    });
    if (stale.length > 0) {
      changed = true;
      for (const entry of makeEntries(stale, shownNames, this.converter))
        this.entryById.set(entry.contact.id, entry);
    }
    // Every friend has its entry now, so equal sizes leave no entry of a former friend.
    if (this.entryById.size !== this.friendsById.size) {
      for (const id of this.entryById.keys()) if (!this.friendsById.has(id)) this.entryById.delete(id);
    }
    if (!changed) return false;
    this.entryList = sortEntries(this.entryById.values());
    this.letterCache = undefined;
    this.visibleCache = undefined;
    if (this.selected !== undefined && !this.entryList.some((entry) => entry.letter === this.selected))
      this.selected = undefined;
    return true;
  }

  /** The letters present, alphabetically, "#" last. */
  get letters(): readonly string[] {
    if (this.letterCache === undefined) {
      const letters: string[] = [];
      for (const entry of this.entryList) if (letters.at(-1) !== entry.letter) letters.push(entry.letter);
      this.letterCache = letters;
    }
    return this.letterCache;
  }

  /** The entries of the chosen letter (all when none) that the query finds. */
  get visible(): readonly ContactIndexEntry[] {
    if (this.visibleCache === undefined) {
      // Runs on every keystroke over every friend: one plain pass, one text test per entry.
      const selected = this.selected;
      const query = this.queryText;
      const visible: ContactIndexEntry[] = [];
      for (const entry of this.entryList) {
        if (selected !== undefined && entry.letter !== selected) continue;
        if (query === '' || entry.searchText.includes(query)) visible.push(entry);
      }
      this.visibleCache = visible;
    }
    return this.visibleCache;
  }

  /** Answers whether the choice changed. */
  selectLetter(letter: string | undefined): boolean {
    if (letter === this.selected) return false;
    this.selected = letter;
    this.visibleCache = undefined;
    return true;
  }

  /** Takes the search field's text, normalised; answers whether the query changed. */
  setQuery(text: string): boolean {
    const query = normalizeContactQuery(text);
    if (query === this.queryText) return false;
    this.queryText = query;
    this.visibleCache = undefined;
    return true;
  }
}
