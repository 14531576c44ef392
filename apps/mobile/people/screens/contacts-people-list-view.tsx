/*
 * Shows the friends as a grid on wide frames and as virtualized rows on narrow ones, with a search
 * field or a letter index to narrow them down. The outer component creates one list object per
 * data source, once the pinyin converter has loaded, and disposes of it when the source changes or
 * the view unmounts. The inner one renders again on the list's version and takes the visible
 * entries, letters and selection from its index. Typing, letter choices and reloads travel the
 * other way, as calls on the list.
 */
import { useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useStore } from '../../base';
import {
  AccountAvatar,
  ChevronRightIcon,
  LineIcon,
  ListRow,
  ProgressLine,
  SearchField,
  TextButton,
  useAppScope,
  useElementSize,
  useFloatingNavInset,
  usePullDown,
} from '../../kit';
import { type ContactIndexEntry, ContactsPeopleList, loadPinyinConverter, type UserSummary } from '../data';
import { ContactIndexRail, ContactLetterStrip } from './contact-index-rail';
import styles from './contacts.module.css';
import type { PeopleScreensSource } from './people-screens-source';

/**
 * Decides both the grid and the strip, so the rail appears only beside the narrow rows.
 */
const WIDE_WIDTH = 640;
const SHORT_HEIGHT = 340;
const STRIP_LETTERS = 13;
const SEARCH_MAX_WIDTH = 460;
const RAIL_SPACE = 44;

/** Columns of the wide grid. */
export function contactGridColumns(width: number): number {
  // Tested from the widest down: 1000 misses 1220 but reaches 900 and gets 3. Anything below 900
  // gets 2, including a width of 0.
  return width >= 1220 ? 4 : width >= 900 ? 3 : 2;
}

/** Whether the letters go in the horizontal strip rather than the rail. */
export function usesLetterStrip(width: number, height: number, letters: number): boolean {
  // The height and the letter count matter only below 640 pixels, and then both must hold: at 339
  // pixels high, 13 letters take the strip and 12 keep the rail.
  return width >= WIDE_WIDTH || (height < SHORT_HEIGHT && letters >= STRIP_LETTERS);
}

/**
 * Splits by grapheme because indexing the string could cut an emoji or a combined character in
 * half. The loop returns on its first segment, and an empty text gives an empty label.
 */
function firstCharacter(text: string): string {
  const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });
  for (const { segment } of segmenter.segment(text)) return segment;
  return '';
}

function ContactRow({
  entry,
  card,
  onOpenContact,
}: {
  entry: ContactIndexEntry;
  card: boolean;
  onOpenContact: (user: UserSummary) => void;
}) {
  const { contact } = entry;
  // Each row reads the presence of its own contact. Only a result of exactly true shows as online,
  // so an unknown presence looks the same as being offline.
  const online = useStore(useAppScope<PeopleScreensSource>(), (source) =>
    source.people.presenceOf(contact.id),
  );
  const avatar = (
    <AccountAvatar
      size={card ? 44 : 40}
      label={firstCharacter(entry.shownName)}
      userId={contact.id}
      avatarUrl={contact.avatarUrl}
      online={online === true}
    />
  );
  // The row and the card share one test id and one callback, so callers and tests need not know
  // which layout is in use.
  if (!card)
    return (
      <ListRow
        leading={avatar}
        title={entry.shownName}
        subtitle={`@${contact.handle}`}
        onClick={() => onOpenContact(contact)}
        data-testid={`contact-row-${contact.id}`}
      />
    );
  return (
    <button
      type="button"
      className={styles.card}
      onClick={() => onOpenContact(contact)}
      data-testid={`contact-row-${contact.id}`}
    >
      {avatar}
      <span className={styles.cardTexts}>
        <span className={styles.cardName}>{entry.shownName}</span>
        <span className={styles.cardHandle}>@{contact.handle}</span>
      </span>
      <ChevronRightIcon size={20} />
    </button>
  );
}

/** The end of the list leaves room for the floating navigation. */
function ListEnd({ context }: { context?: { navInset: number } }) {
  // The inset comes through the virtualized list's `context`. An inset of 60 gives a spacer of 76
  // pixels, and a missing context still leaves 16.
  return <div style={{ height: (context?.navInset ?? 0) + 16 }} />;
}

/**
 * Stays outside the component so that the footer keeps its identity between renders; a footer
 * component defined during render would be remounted each time.
 */
const LIST_PARTS = { Footer: ListEnd };

/**
 * Joins only neighbouring entries, so the input must already be ordered by letter. A, A, B gives
 * two groups, while A, B, A would give three and repeat the letter that the sections use as their
 * React key.
 */
function groupsByLetter(entries: readonly ContactIndexEntry[]): [string, ContactIndexEntry[]][] {
  const groups: [string, ContactIndexEntry[]][] = [];
  for (const entry of entries) {
    const last = groups.at(-1);
    if (last && last[0] === entry.letter) last[1].push(entry);
    else groups.push([entry.letter, [entry]]);
  }
  return groups;
}

/**
 * The friends under their letters with the rail or the strip, the search
 * field while the search is open, the status line and the retry banner.
 */
export function ContactsPeopleListView({
  searchOpen,
  onOpenContact,
}: {
  searchOpen: boolean;
  onOpenContact: (user: UserSummary) => void;
}) {
  const source = useAppScope<PeopleScreensSource>();
  // Each data source gets a list of its own, and its view starts afresh.
  const [made, setMade] = useState<{ list: ContactsPeopleList; key: number } | undefined>();
  // The converter loads asynchronously, so the cleanup may run before any list exists. `live` and
  // the optional calls on `made` cover that case.
  useEffect(() => {
    let live = true;
    let made: ContactsPeopleList | undefined;
    // Kept as one function because removing a listener needs the same reference that was added.
    const rebuild = () => made?.rebuildIndex();
    void loadPinyinConverter().then((converter) => {
      // A list created after the cleanup would keep listening to the source with nothing left to
      // dispose of it.
      if (!live) return;
      made = new ContactsPeopleList(source, converter);
      source.addListener(rebuild);
      // The state updater runs later, so it captures this constant rather than the reassignable
      // `made`, which may be undefined by its type.
      const list = made;
      // The key goes 1, 2, 3 with each new list. React then remounts the inner view, which drops
      // the search text and scroll position of the previous source.
      setMade((previous) => ({ list, key: (previous?.key ?? 0) + 1 }));
      void made.loadFriends();
    });
    return () => {
      live = false;
      source.removeListener(rebuild);
      made?.dispose();
    };
  }, [source]);
  if (!made) return <ProgressLine active label="正在加载联系人" />;
  return <PeopleList key={made.key} list={made.list} searchOpen={searchOpen} onOpenContact={onOpenContact} />;
}

function PeopleList({
  list,
  searchOpen,
  onOpenContact,
}: {
  list: ContactsPeopleList;
  searchOpen: boolean;
  onOpenContact: (user: UserSummary) => void;
}) {
  // The result is not needed: reading the version subscribes this component, so that it renders
  // again and takes fresh values from the index below.
  useStore(list, (current) => current.version);
  const [text, setText] = useState('');
  const frame = useRef<HTMLDivElement>(null);
  // Filled by the grid's own element or by the virtualized list's scroller, whichever is shown, so
  // the scroll resets work in both layouts.
  const scroller = useRef<HTMLDivElement>(null);
  const size = useElementSize(frame);
  const navInset = useFloatingNavInset();
  const pull = usePullDown(() => void list.loadFriends());
  const scrollToTop = () => {
    if (scroller.current && scroller.current.scrollTop !== 0) scroller.current.scrollTop = 0;
  };
  const field = useRef<HTMLInputElement>(null);
  // Runs after the commit, when the search field is mounted and its ref is set.
  useEffect(() => {
    if (searchOpen) field.current?.focus();
  }, [searchOpen]);
  // Remembers the last value handled. Without it the effect below would also reset the search on
  // first mount, where nothing has been opened or closed.
  const opened = useRef(searchOpen);
  useEffect(() => {
    if (opened.current === searchOpen) return;
    opened.current = searchOpen;
    // Opening and closing both pass through here, so the field's text and the list's query are
    // cleared together.
    setText('');
    list.resetSearch();
    if (scroller.current) scroller.current.scrollTop = 0;
  }, [searchOpen, list]);

  const { index } = list;
  const visible = index.visible;
  const letters = index.letters;
  const selected = index.selectedLetter;
  const wide = size.width >= WIDE_WIDTH;
  // Searching hides the letter index altogether. Otherwise exactly one of strip and rail shows,
  // provided there are letters.
  const controls = !searchOpen && letters.length > 0;
  const strip = controls && usesLetterStrip(size.width, size.height, letters.length);
  const rail = controls && !strip;
  // With one letter selected, all rows would repeat the same header, and the status line already
  // names it.
  const headers = !searchOpen && selected === undefined;
  const selectLetter = (letter: string | undefined) => {
    // The list reports whether to go back to the top; a false result leaves the scroll position
    // alone.
    if (list.selectLetter(letter)) scrollToTop();
  };
  // Held back while loading and after a failure, since an empty list does not yet mean that there
  // are no friends.
  const empty =
    visible.length === 0 && !list.loading && !list.loadFailed ? (
      <p className={styles.emptyText}>
        {index.query !== '' ? '没有找到匹配的联系人' : '添加好友后，在这里开始聊天'}
      </p>
    ) : null;

  return (
    <div className={styles.people}>
      {searchOpen ? (
        <div
          className={wide ? styles.searchWide : styles.search}
          style={wide ? { maxWidth: SEARCH_MAX_WIDTH } : undefined}
        >
          <SearchField
            value={text}
            placeholder="姓名、备注、账号或拼音"
            clearLabel="清空搜索"
            onChange={(next) => {
              // The field shows the local text, while the list gets the query separately. The
              // scroll goes to the top because the old position means nothing in new results.
              setText(next);
              scrollToTop();
              list.setQuery(next);
            }}
            onClear={() => {
              setText('');
              scrollToTop();
              list.setQuery('');
            }}
            inputRef={field}
            data-testid="contact-query"
          />
        </div>
      ) : null}
      <ProgressLine active={list.loading} label="正在加载联系人" />
      {list.loadFailed ? (
        <TextButton
          className={styles.banner}
          icon={
            <LineIcon size={18} strokeWidth={1.8}>
              <path d="M19 12a7 7 0 1 1-2.05-4.95M19 5v4h-4" />
            </LineIcon>
          }
          onClick={() => void list.loadFriends(true)}
          data-testid="contacts-retry"
        >
          联系人未加载完整，点此重试
        </TextButton>
      ) : null}
      <div className={styles.status} data-testid="contacts-status">
        {selected === undefined ? (
          <span>
            {index.query !== '' ? '搜索结果 · ' : '全部联系人 · '}
            {visible.length}
          </span>
        ) : (
          <>
            <span>
              {selected} · {visible.length} 位联系人
            </span>
            <TextButton size="small" onClick={() => selectLetter(undefined)} data-testid="contacts-show-all">
              显示全部
            </TextButton>
          </>
        )}
      </div>
      {strip ? <ContactLetterStrip letters={letters} selected={selected} onSelect={selectLetter} /> : null}
      <div className={styles.listFrame} ref={frame}>
        {empty}
        {wide ? (
          <div
            className={styles.list}
            ref={scroller}
            data-testid="contact-directory-list"
            style={{ paddingBottom: navInset + 16 }}
            {...pull}
          >
            {headers ? (
              groupsByLetter(visible).map(([letter, entries]) => (
                <section key={letter} className={styles.gridSection}>
                  <header className={styles.gridHeader}>
                    <span className={styles.letterBadge}>{letter}</span>
                    <span>{entries.length} 人</span>
                  </header>
                  <ContactGrid entries={entries} width={size.width} onOpenContact={onOpenContact} />
                </section>
              ))
            ) : (
              <ContactGrid entries={visible} width={size.width} onOpenContact={onOpenContact} />
            )}
          </div>
        ) : visible.length > 0 ? (
          // Rows are built as they scroll into view: a long friends list costs only what shows.
          <Virtuoso
            className={styles.list}
            data-testid="contact-directory-list"
            style={{ paddingRight: rail ? RAIL_SPACE : undefined }}
            data={visible as ContactIndexEntry[]}
            scrollerRef={(element) => {
              // Virtuoso may pass a window or null here as well; anything but a div is stored as
              // null, which the scroll helpers skip.
              scroller.current = element instanceof HTMLDivElement ? element : null;
            }}
            computeItemKey={(_, entry) => entry.contact.id}
            increaseViewportBy={320}
            itemContent={(position, entry) => (
              <div>
                {headers && (position === 0 || visible[position - 1]?.letter !== entry.letter) ? (
                  <div className={styles.letterHeader} data-testid={`contact-section-${entry.letter}`}>
                    {entry.letter}
                  </div>
                ) : null}
                <ContactRow entry={entry} card={false} onOpenContact={onOpenContact} />
              </div>
            )}
            context={{ navInset }}
            components={LIST_PARTS}
            {...pull}
          />
        ) : null}
        {rail ? (
          <div className={styles.railBox} style={{ bottom: navInset }}>
            <ContactIndexRail
              letters={letters}
              selected={selected}
              onSelect={selectLetter}
              availableHeight={Math.max(0, size.height - navInset)}
            />
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Serves both the letter sections and the flat result list. The width is that of the whole frame,
 * so all sections have the same number of columns.
 */
function ContactGrid({
  entries,
  width,
  onOpenContact,
}: {
  entries: readonly ContactIndexEntry[];
  width: number;
  onOpenContact: (user: UserSummary) => void;
}) {
  // The zero minimum lets a column shrink below its content, so a long name cannot widen the grid.
  return (
    <div
      className={styles.grid}
      style={{ gridTemplateColumns: `repeat(${contactGridColumns(width)}, minmax(0, 1fr))` }}
    >
      {entries.map((entry) => (
        <ContactRow key={entry.contact.id} entry={entry} card onOpenContact={onOpenContact} />
      ))}
    </div>
  );
}
