/*
 * Holds the state of the contacts tab, namely the segment, the search and the group filter, and
 * passes it to the view below the header. The segment and the search are tied together: the search
 * toggle moves to the people, and going to the groups closes the search. Group cards, friends'
 * rows, a newly created group and the invitations page all end in `onSelectChat`. Opening a direct
 * chat is asynchronous, so its result is checked against the tab and source of that moment before
 * it is used.
 */
import { useRef, useState } from 'react';
import type { ChatSummary } from '../../chat/data';
import { groupMenuItems, openCreateGroupPage, openGroupInvitesPage } from '../../groups';
import {
  CloseIcon,
  GlassPanel,
  IconButton,
  LineIcon,
  showPopupMenu,
  useAppScope,
  useElementSize,
  useMountedRef,
  useRootNavigator,
  useToast,
} from '../../kit';
import type { UserSummary } from '../data';
import styles from './contacts.module.css';
import {
  type ContactsGroupPages,
  ContactsGroupsSegment,
  GROUPS_GRID_WIDTH,
  GroupFilterChips,
  NarrowChipRow,
} from './contacts-groups-segment';
import { ContactsPeopleListView } from './contacts-people-list-view';
import type { PeopleScreensSource } from './people-screens-source';

const OPEN_CHAT_FAILED = '暂时无法打开聊天，请稍后重试';
/**
 * These are positions in the switch's labels, icons and test ids, so the three arrays below must
 * keep the same order.
 */
const GROUPS = 0;
const PEOPLE = 1;

function SearchIcon() {
  return (
    <LineIcon size={22} strokeWidth={1.8}>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="M15 15l5 5" />
    </LineIcon>
  );
}

/** A phone held sideways: a lower header with a smaller title. */
function isCompactScreen(): boolean {
  // Measured anew on each render. A window of 844 × 390 is compact, while 390 × 844 is not, being
  // taller than it is wide.
  const { innerHeight, innerWidth } = globalThis;
  return innerHeight < 480 && innerHeight < innerWidth;
}

function PlusIcon() {
  return (
    <LineIcon size={22} strokeWidth={1.8}>
      <path d="M12 5v14M5 12h14" />
    </LineIcon>
  );
}

function GroupsGlyph() {
  return (
    <LineIcon size={18} strokeWidth={1.8}>
      <circle cx="9" cy="9" r="3.5" />
      <path d="M3 19a6 6 0 0 1 12 0M15.5 5.8a3.5 3.5 0 0 1 0 6.4M17.5 13.5a6 6 0 0 1 3.5 5.5" />
    </LineIcon>
  );
}

function PersonGlyph() {
  return (
    <LineIcon size={18} strokeWidth={1.8}>
      <circle cx="12" cy="8.5" r="4" />
      <path d="M4.5 20a7.5 7.5 0 0 1 15 0" />
    </LineIcon>
  );
}

function blurFocus(): void {
  // There may be no focused element, or one without a `blur` method; both cases do nothing.
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/**
 * "联系人": the user's groups as cards under their filter chips, or the
 * friends ("个人") under their letters, with the search toggle and the group
 * menu (create, join); a friend's row opens the direct chat.
 */
export function ContactsTab({
  onSelectChat,
  groupPages,
}: {
  onSelectChat: (chat: ChatSummary) => void;
  /** The group pages a card leads to; without them the cards only open their chats. */
  groupPages?: ContactsGroupPages;
}) {
  const source = useAppScope<PeopleScreensSource>();
  const navigator = useRootNavigator();
  // Also serves as the key of the body element, so a switch discards the view on show, with its
  // local state, and builds a new one.
  const [segment, setSegment] = useState(GROUPS);
  const [searchOpen, setSearchOpen] = useState(false);
  // Kept here rather than in the groups view, so the chosen filter survives a visit to the people.
  const [managedOnly, setManagedOnly] = useState(false);
  const mounted = useMountedRef();
  const toast = useToast();
  // Always points to the source of the latest render, while a running request still holds the one
  // it began with. Comparing the two reveals a source replaced in the meantime.
  const current = useRef(source);
  current.current = source;
  const tabRef = useRef<HTMLElement>(null);
  const menuAnchor = useRef<HTMLSpanElement>(null);
  const wide = useElementSize(tabRef).width >= GROUPS_GRID_WIDTH;
  const compact = isCompactScreen();

  const openDirectChatWith = async (user: UserSummary) => {
    blurFocus();
    try {
      const chat = await source.chats.openDirectChat(user.id);
      // A chat that arrives after the tab is gone, or from a replaced source, is dropped without a
      // message.
      if (!mounted.current || current.current !== source) return;
      // Closed only once the chat is there, so a failed attempt leaves the search and its text in
      // place.
      setSearchOpen(false);
      onSelectChat(chat);
    } catch {
      // Whatever failed, the search stays open and a toast says the chat did not open.
      if (mounted.current) toast.show(OPEN_CHAT_FAILED);
    }
  };

  const onGroupMenu = async (value: 'create' | 'join') => {
    blurFocus();
    if (value === 'create') {
      const group = await openCreateGroupPage(navigator, source, toast);
      // An undefined result means that no group came back, and the tab stays as it is.
      if (group !== undefined && mounted.current) onSelectChat(group.chat);
      return;
    }
    await openGroupInvitesPage(navigator, source, {
      title: '加入群组与我的申请',
      tools: {
        // The profile page's module is loaded when a profile is first opened, not along with this
        // tab.
        openUserProfile: async (userId) =>
          (await import('./user-profile-page')).openUserProfile(navigator, source, userId),
        onOpenChat: (group) => {
          // The group's chat shows in the home shell, under none of the pages opened from here.
          navigator.popUntil(() => false);
          onSelectChat(group.chat);
        },
      },
    });
  };

  const openGroupMenu = async () => {
    blurFocus();
    // Places the menu under the plus button, starting 200 pixels left of its right edge: a right
    // edge at 380 gives an x of 180.
    const box = menuAnchor.current?.getBoundingClientRect();
    const choice = await showPopupMenu(
      navigator,
      { x: (box?.right ?? 0) - 200, y: box?.bottom ?? 0 },
      groupMenuItems(source.groups.supportsGroupInvites).map((item) => ({
        ...item,
        icon: item.value === 'create' ? <PlusIcon /> : <GroupsGlyph />,
        testId: `group-menu-${item.value}`,
      })),
      { radius: 16, iconFirst: true },
    );
    // Undefined stands for no choice, and nothing opens.
    if (choice !== undefined) await onGroupMenu(choice);
  };

  // Closing the search on the way to the groups keeps one rule: it is open only while the people
  // show. The people branch needs no reset, as the search is already closed when coming from the
  // groups.
  const selectSegment = (index: number) => {
    setSegment(index);
    if (index === GROUPS) {
      setSearchOpen(false);
      blurFocus();
    }
  };
  const segmentSwitch = (
    <GlassPanel
      labels={['群组', '个人']}
      icons={[<GroupsGlyph key="groups" />, <PersonGlyph key="people" />]}
      selectedIndex={segment}
      height={40}
      testIds={['contacts-segment-groups', 'contacts-segment-people']}
      onChanged={selectSegment}
    />
  );
  // Placed either directly in the wide row or inside the folding row, never in both, so the chips'
  // test ids stay unique.
  const chips = <GroupFilterChips managedOnly={managedOnly} onSelect={setManagedOnly} />;

  return (
    <section ref={tabRef} className={styles.tab} data-testid="contacts-tab">
      <header className={compact ? `${styles.header} ${styles.headerCompact}` : styles.header}>
        <span className={styles.titles}>
          <h1 className={styles.title}>联系人</h1>
          {compact ? null : <span className={styles.subtitle}>熟悉的人，一起交流的群</span>}
        </span>
        <span className={styles.headerActions}>
          <IconButton
            label={searchOpen ? '关闭联系人搜索' : '搜索联系人'}
            onClick={() => {
              // Set on closing as well as on opening, so leaving the search stays on the people.
              // `searchOpen` below is still the value from before the tap.
              setSegment(PEOPLE);
              if (searchOpen) blurFocus();
              setSearchOpen(!searchOpen);
            }}
            data-testid="contacts-search-toggle"
          >
            {searchOpen ? <CloseIcon size={22} /> : <SearchIcon />}
          </IconButton>
          <span ref={menuAnchor}>
            <IconButton label="群组操作" onClick={() => void openGroupMenu()} data-testid="new-group">
              <PlusIcon />
            </IconButton>
          </span>
        </span>
      </header>
      <div className={wide ? `${styles.segments} ${styles.segmentsWide}` : styles.segments}>
        {segmentSwitch}
        {wide ? (
          segment === GROUPS ? (
            chips
          ) : null
        ) : (
          <NarrowChipRow shown={segment === GROUPS}>{chips}</NarrowChipRow>
        )}
      </div>
      <div key={segment} className={styles.body}>
        {segment === GROUPS ? (
          <ContactsGroupsSegment managedOnly={managedOnly} onOpenChat={onSelectChat} pages={groupPages} />
        ) : (
          <ContactsPeopleListView
            searchOpen={searchOpen}
            onOpenContact={(user) => void openDirectChatWith(user)}
          />
        )}
      </div>
    </section>
  );
}
