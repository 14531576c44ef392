import type { PinyinConverter } from './pinyin-converter';
import type { UserSummary } from './user-summary';

/** The letter of names that do not begin with a to z; it sorts after every letter. */
export const OTHER_LETTER = '#';

const WHITE_SPACE = /\s+/gu;
const HAN_RUNS = /(\p{Script=Han}+)|[^\p{Script=Han}]+/gu;

/** Trimmed, lower-cased and without white space: names, keys and the typed query alike. */
export function normalizeContactQuery(text: string): string {
  return text.trim().toLowerCase().replace(WHITE_SPACE, '');
}

/** The full pinyin key of a name and its initials; runs of other characters go into both whole. */
export function contactPinyinKeys(name: string, converter: PinyinConverter): [string, string] {
  let full = '';
  let initials = '';
  for (const match of name.trim().toLowerCase().matchAll(HAN_RUNS)) {
    if (match[1] !== undefined) {
      for (const syllable of converter.toPinyin(match[1]).split(' ')) {
        if (syllable === '') continue;
        full += syllable;
        initials += syllable[0];
      }
    } else {
      full += match[0];
      initials += match[0];
    }
  }
  return [normalizeContactQuery(full), normalizeContactQuery(initials)];
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** One friend as the contacts list shows and finds them; never changes once made. */
export class ContactIndexEntry {
  private constructor(
    /** The very record the friends map holds. */
    readonly contact: UserSummary,
    readonly shownName: string,
    readonly pinyinKey: string,
    readonly letter: string,
    readonly searchKeys: ReadonlySet<string>,
  ) {}

  static init(contact: UserSummary, shownName: string, converter: PinyinConverter): ContactIndexEntry {
    const [pinyinKey, shownInitials] = contactPinyinKeys(shownName, converter);
    const first = pinyinKey.charCodeAt(0);
    const letter = first >= 97 && first <= 122 ? pinyinKey[0]!.toUpperCase() : OTHER_LETTER;
    const [displayKey, displayInitials] =
      contact.displayName === shownName
        ? [pinyinKey, shownInitials]
        : contactPinyinKeys(contact.displayName, converter);
    const handle = normalizeContactQuery(contact.handle);
    const searchKeys = new Set([
      normalizeContactQuery(shownName),
      normalizeContactQuery(contact.displayName),
      pinyinKey,
      shownInitials,
      displayKey,
      displayInitials,
      handle,
      `@${handle}`,
    ]);
    return new ContactIndexEntry(contact, shownName, pinyinKey, letter, searchKeys);
  }

  /** "A" to "Z", then "#"; within a letter by pinyin key, the user id breaking ties. */
  static compare(a: ContactIndexEntry, b: ContactIndexEntry): number {
    if (a.letter === b.letter)
      return compareCodeUnits(a.pinyinKey, b.pinyinKey) || compareCodeUnits(a.contact.id, b.contact.id);
    if (a.letter === OTHER_LETTER) return 1;
    if (b.letter === OTHER_LETTER) return -1;
    return compareCodeUnits(a.letter, b.letter);
  }

  /** Whether the entry shows for a normalised query (an empty one shows every entry). */
  matches(query: string): boolean {
    if (query === '') return true;
    for (const key of this.searchKeys) if (key !== '' && key.includes(query)) return true;
    return false;
  }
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
    for (const [id, friend] of this.friendsById) {
      const shownName = nameOf(friend).trim() || friend.handle;
      const entry = this.entryById.get(id);
      if (entry && entry.contact === friend && entry.shownName === shownName) continue;
      this.entryById.set(id, ContactIndexEntry.init(friend, shownName, this.converter));
      changed = true;
    }
    for (const id of this.entryById.keys()) if (!this.friendsById.has(id)) this.entryById.delete(id);
    if (!changed) return false;
    this.entryList = [...this.entryById.values()].sort(ContactIndexEntry.compare);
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
    this.visibleCache ??= this.entryList.filter(
      (entry) =>
        (this.selected === undefined || entry.letter === this.selected) && entry.matches(this.queryText),
    );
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
