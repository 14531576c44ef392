import { selectionsEqual } from '../../base';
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
  // The list re-renders only when chats come, go or move; each row follows its own chat.
  const chatIds = useAppScopeRead(
    (source: AppDataSource) => source.chats.map((chat) => chat.id),
    selectionsEqual,
  );
  return (
    <div className={styles.shell}>
      <header className={styles.header}>
        <h1 className={styles.title}>聊天</h1>
      </header>
      <ul className={styles.list} aria-label="聊天">
        {chatIds.map((chatId) => (
          <ChatRow key={chatId} chatId={chatId} />
        ))}
      </ul>
    </div>
  );
}
