import type { AppDataSource } from '../../hub';
import { useAppScopeRead } from '../../kit';
import type { AppearanceController } from '../startup';
import { ChatRow } from './chat-row';
import styles from './home-shell.module.css';

/**
 * The first screen of a signed-in account: for now the frame with the chats
 * tab's list. The root app keys it by its generation, so every newly active
 * data source gets a fresh shell.
 */
export function HomeShell(_props: { appearance: AppearanceController }) {
  const dataSource = useAppScopeRead<AppDataSource>();
  const chats = dataSource.chats;
  return (
    <div className={styles.shell}>
      <header className={styles.header}>
        <h1 className={styles.title}>聊天</h1>
      </header>
      <ul className={styles.list} aria-label="聊天">
        {chats.map((chat) => (
          <ChatRow key={chat.id} chat={chat} />
        ))}
      </ul>
    </div>
  );
}
