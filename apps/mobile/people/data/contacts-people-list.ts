import { ChangeNotifier, StateError } from '../../base';
import { PageAction } from '../../core';
import { ContactsIndex } from './contacts-index';
import type { PeopleFacet } from './people-facet';
import type { PinyinConverter } from './pinyin-converter';
import type { UserSummary } from './user-summary';

export const REPEATED_FRIENDS_CURSOR = 'Repeated friends cursor';

/** What the contacts list reads of the data source: the friends and the names it holds (remarks first). */
export interface ContactsListSource {
  readonly people: Pick<PeopleFacet, 'supportsUserProfiles' | 'listRelationships'>;
  directoryNameOf(userId: string): string | undefined;
}

/**
 * The contacts people list: the friends loaded page by page into the
 * contacts index, the letter choice and the query. A fresh load replaces the
 * friends only once its first page came; a failed one keeps what it merged
 * and can resume at the cursor where it stopped.
 */
export class ContactsPeopleList extends ChangeNotifier {
  readonly index: ContactsIndex;
  /** The load of the friends, one at a time: a second ask while it runs is refused. */
  private readonly friendsLoad: PageAction;
  private failed = false;
  private cursor: string | undefined;
  private readonly usedCursors = new Set<string>();
  private versionValue = 0;

  constructor(
    private readonly source: ContactsListSource,
    converter: PinyinConverter,
  ) {
    super();
    this.index = new ContactsIndex(converter);
    this.friendsLoad = new PageAction({ isShown: () => !this.isDisposed, changed: () => this.changed() });
  }

  /** Moves with every change the list shows. */
  get version(): number {
    return this.versionValue;
  }

  get loading(): boolean {
    return this.friendsLoad.busy;
  }

  get loadFailed(): boolean {
    return this.failed;
  }

  get nextCursor(): string | undefined {
    return this.cursor;
  }

  private changed(): void {
    this.versionValue += 1;
    this.notifyListeners();
  }

  /** Loads every page of friends; with `resume`, from the cursor where the last load stopped. */
  async loadFriends(resume = false): Promise<void> {
    if (this.friendsLoad.busy || !this.source.people.supportsUserProfiles || this.isDisposed) return;
    this.failed = false;
    if (!resume) {
      this.cursor = undefined;
      this.usedCursors.clear();
    }
    await this.friendsLoad.run(() => this.loadPages(), {
      failed: () => {
        this.failed = true;
      },
    });
  }

  /** The pages from the kept cursor on, each merged as it comes; a disposal stops them. */
  private async loadPages(): Promise<void> {
    let cursor = this.cursor;
    let firstOfFresh = cursor === undefined;
    do {
      const page = await this.source.people.listRelationships(
        'friends',
        cursor === undefined ? undefined : { cursor },
      );
      if (this.isDisposed) return;
      if (page.nextCursor !== undefined) {
        if (this.usedCursors.has(page.nextCursor)) throw new StateError(REPEATED_FRIENDS_CURSOR);
        this.usedCursors.add(page.nextCursor);
      }
      if (firstOfFresh) this.index.clearFriends();
      firstOfFresh = false;
      this.index.addFriends(page.items);
      this.cursor = page.nextCursor;
      cursor = page.nextCursor;
      this.rebuildIndex(true);
    } while (cursor !== undefined);
  }

  /** Brings the entries up to date with the friends and the names the data source holds now. */
  rebuildIndex(force = false): void {
    const names = (friend: UserSummary) => this.source.directoryNameOf(friend.id) ?? friend.displayName;
    if (this.index.rebuild(names) || force) this.changed();
  }

  /** Answers whether the letter changed (the view then scrolls to the top). */
  selectLetter(letter: string | undefined): boolean {
    if (!this.index.selectLetter(letter)) return false;
    this.changed();
    return true;
  }

  setQuery(text: string): void {
    if (this.index.setQuery(text)) this.changed();
  }

  /** The search opened or closed: no query and no letter. */
  resetSearch(): void {
    const query = this.index.setQuery('');
    const letter = this.index.selectLetter(undefined);
    if (query || letter) this.changed();
  }
}
