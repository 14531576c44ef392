import type { ChatSummary } from '../../chat/data';
import { AvatarImage, ListRow, UserNameLabel, useAppScopeRead, useFloatingNavInset } from '../../kit';
import styles from './people-screens.module.css';
import type { PeopleScreensSource } from './people-screens-source';

interface Contacts {
  people: readonly ChatSummary[];
  groups: readonly ChatSummary[];
}

function contactsOf(source: PeopleScreensSource): Contacts {
  return {
    people: source.chats.list.filter((chat) => chat.kind === 'direct' && chat.peerId !== undefined),
    groups: source.groups.list.filter((group) => group.isMember).map((group) => group.chat),
  };
}

function sameContacts(a: Contacts, b: Contacts): boolean {
  const same = (x: readonly ChatSummary[], y: readonly ChatSummary[]) =>
    x.length === y.length &&
    x.every((chat, index) => chat.id === y[index]!.id && chat.title === y[index]!.title);
  return same(a.people, b.people) && same(a.groups, b.groups);
}

/** The contacts tab: the people the user chats with and the groups they belong to; a tap opens the chat. */
export function ContactsTab({ onSelectChat }: { onSelectChat: (chat: ChatSummary) => void }) {
  const { people, groups } = useAppScopeRead(contactsOf, sameContacts);
  const bottomInset = useFloatingNavInset();
  const row = (chat: ChatSummary) => (
    <ListRow
      key={chat.id}
      leading={<AvatarImage name={chat.title} userId={chat.peerId} avatarUrl={chat.avatarUrl} size={40} />}
      title={<UserNameLabel displayName={chat.title} userId={chat.peerId} officialGroup={chat.isOfficial} />}
      onClick={() => onSelectChat(chat)}
      data-testid={`contact-${chat.id}`}
    />
  );
  return (
    <section className={styles.tab} data-testid="contacts-tab">
      <header className={styles.tabHeader}>
        <h1 className={styles.tabTitle}>联系人</h1>
      </header>
      <div className={styles.tabBody} style={{ paddingBottom: bottomInset + 16 }}>
        {people.length === 0 && groups.length === 0 ? <p className={styles.empty}>暂无联系人</p> : null}
        {people.length > 0 ? (
          <section className={styles.section} aria-label="好友">
            <h2 className={styles.sectionTitle}>好友</h2>
            {people.map(row)}
          </section>
        ) : null}
        {groups.length > 0 ? (
          <section className={styles.section} aria-label="群聊">
            <h2 className={styles.sectionTitle}>群聊</h2>
            {groups.map(row)}
          </section>
        ) : null}
      </div>
    </section>
  );
}
