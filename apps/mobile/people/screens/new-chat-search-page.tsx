import { useEffect, useRef, useState } from 'react';
import type { ChatSummary } from '../../chat/data';
import {
  AvatarImage,
  type NavigatorController,
  ProgressRing,
  showAppDialog,
  UserNameLabel,
  useToast,
} from '../../kit';
import type { DirectoryUser } from '../directory-user';
import styles from './new-chat-search-page.module.css';
import type { PeopleScreensSource } from './people-screens-source';

const SEARCH_DELAY_MS = 300;

/**
 * Asks for a user by name or handle in a dialog and opens the direct chat
 * with the one picked; answers that chat, or undefined when closed.
 */
export function showNewChatSearchPage(
  navigator: NavigatorController,
  dataSource: PeopleScreensSource,
): Promise<ChatSummary | undefined> {
  return showAppDialog<ChatSummary>(navigator, (close) => (
    <NewChatSearch dataSource={dataSource} onOpened={(chat) => close(chat)} />
  ));
}

function NewChatSearch({
  dataSource,
  onOpened,
}: {
  dataSource: PeopleScreensSource;
  onOpened: (chat: ChatSummary) => void;
}) {
  const toast = useToast();
  const [query, setQuery] = useState('');
  const [users, setUsers] = useState<readonly DirectoryUser[]>([]);
  const [loading, setLoading] = useState(false);
  const [opening, setOpening] = useState(false);
  const generation = useRef(0);
  useEffect(() => {
    const wanted = query.trim();
    generation.current += 1;
    const current = generation.current;
    if (wanted === '') {
      setUsers([]);
      setLoading(false);
      return;
    }
    setLoading(true);
    const timer = setTimeout(() => {
      dataSource
        .searchUserDirectory(wanted, undefined)
        .then((page) => {
          if (generation.current === current)
            setUsers(page.items.filter((user) => user.id !== dataSource.userId));
        })
        .catch(() => {
          if (generation.current === current) setUsers([]);
        })
        .finally(() => {
          if (generation.current === current) setLoading(false);
        });
    }, SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [query, dataSource]);

  const open = async (user: DirectoryUser) => {
    if (opening) return;
    setOpening(true);
    try {
      onOpened(await dataSource.openDirectChat(user.id));
    } catch {
      toast.show('暂时无法打开聊天，请稍后重试');
    } finally {
      setOpening(false);
    }
  };

  return (
    <div className={styles.body} data-testid="new-chat-search">
      <h2 className={styles.title}>新建私聊</h2>
      <input
        className={styles.input}
        data-testid="new-chat-search-input"
        placeholder="输入用户名或昵称"
        value={query}
        // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this input
        autoFocus
        onChange={(event) => setQuery(event.target.value)}
      />
      <div className={styles.results}>
        {loading ? <ProgressRing size={20} /> : null}
        {users.map((user) => (
          <button
            key={user.id}
            type="button"
            className={styles.user}
            data-testid={`new-chat-user:${user.id}`}
            disabled={opening}
            onClick={() => void open(user)}
          >
            <AvatarImage name={user.displayName} userId={user.id} avatarUrl={user.avatarUrl} size={38} />
            <span className={styles.text}>
              <UserNameLabel displayName={user.displayName} userId={user.id} />
              <span className={styles.handle}>@{user.handle}</span>
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}
