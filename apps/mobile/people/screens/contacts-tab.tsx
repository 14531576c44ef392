import { useRef, useState } from 'react';
import type { ChatSummary } from '../../chat/data';
import {
  AvatarImage,
  CloseIcon,
  IconButton,
  LineIcon,
  ListRow,
  SegmentedChoice,
  UserNameLabel,
  useAppScope,
  useAppScopeRead,
  useFloatingNavInset,
  useMountedRef,
  useToast,
} from '../../kit';
import type { UserSummary } from '../user-summary';
import styles from './contacts.module.css';
import { ContactsPeopleListView } from './contacts-people-list-view';
import type { PeopleScreensSource } from './people-screens-source';

const OPEN_CHAT_FAILED = '暂时无法打开聊天，请稍后重试';
const GROUPS = 0;
const PEOPLE = 1;

function memberGroupsOf(source: PeopleScreensSource): readonly ChatSummary[] {
  return source.groups.list.filter((group) => group.isMember).map((group) => group.chat);
}

function sameChats(a: readonly ChatSummary[], b: readonly ChatSummary[]): boolean {
  return (
    a.length === b.length &&
    a.every((chat, index) => chat.id === b[index]!.id && chat.title === b[index]!.title)
  );
}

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
  const { innerHeight, innerWidth } = globalThis;
  return innerHeight < 480 && innerHeight < innerWidth;
}

/** The groups the user belongs to; a tap opens the group's chat. */
function GroupsSegment({ onOpenChat }: { onOpenChat: (chat: ChatSummary) => void }) {
  const groups = useAppScopeRead(memberGroupsOf, sameChats);
  const bottomInset = useFloatingNavInset();
  return (
    <div className={styles.groups} style={{ paddingBottom: bottomInset + 16 }}>
      {groups.length === 0 ? <p className={styles.emptyText}>还没有加入群组</p> : null}
      {groups.map((chat) => (
        <ListRow
          key={chat.id}
          leading={<AvatarImage name={chat.title} avatarUrl={chat.avatarUrl} size={40} />}
          title={<UserNameLabel displayName={chat.title} officialGroup={chat.isOfficial} />}
          onClick={() => onOpenChat(chat)}
          data-testid={`contact-${chat.id}`}
        />
      ))}
    </div>
  );
}

/**
 * "联系人": the groups and the friends ("个人") under their letters, with
 * the search toggle; a friend's row opens the direct chat.
 */
export function ContactsTab({ onSelectChat }: { onSelectChat: (chat: ChatSummary) => void }) {
  const source = useAppScope<PeopleScreensSource>();
  const [segment, setSegment] = useState(GROUPS);
  const [searchOpen, setSearchOpen] = useState(false);
  const mounted = useMountedRef();
  const toast = useToast();
  const current = useRef(source);
  current.current = source;
  const compact = isCompactScreen();

  const openDirectChatWith = async (user: UserSummary) => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    try {
      const chat = await source.chats.openDirectChat(user.id);
      if (!mounted.current || current.current !== source) return;
      setSearchOpen(false);
      onSelectChat(chat);
    } catch {
      if (mounted.current) toast.show(OPEN_CHAT_FAILED);
    }
  };

  return (
    <section className={styles.tab} data-testid="contacts-tab">
      <header className={compact ? `${styles.header} ${styles.headerCompact}` : styles.header}>
        <span className={styles.titles}>
          <h1 className={styles.title}>联系人</h1>
          {compact ? null : <span className={styles.subtitle}>熟悉的人，一起交流的群</span>}
        </span>
        <IconButton
          label={searchOpen ? '关闭联系人搜索' : '搜索联系人'}
          onClick={() => {
            setSegment(PEOPLE);
            if (searchOpen) (document.activeElement as HTMLElement | null)?.blur?.();
            setSearchOpen(!searchOpen);
          }}
          data-testid="contacts-search-toggle"
        >
          {searchOpen ? <CloseIcon size={22} /> : <SearchIcon />}
        </IconButton>
      </header>
      <div className={styles.segments}>
        <SegmentedChoice
          labels={['群组', '个人']}
          selectedIndex={segment}
          testIds={['contacts-segment-groups', 'contacts-segment-people']}
          onChanged={(index) => {
            setSegment(index);
            if (index === GROUPS) {
              setSearchOpen(false);
              (document.activeElement as HTMLElement | null)?.blur?.();
            }
          }}
        />
      </div>
      <div className={styles.body}>
        {segment === GROUPS ? (
          <GroupsSegment onOpenChat={onSelectChat} />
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
