import { LineIcon } from '../../kit';
import styles from './conversation-empty-pane.module.css';

/** The wide layout's detail pane while no conversation is open. */
export function ConversationEmptyPane() {
  return (
    <div className={styles.pane} data-testid="conversation-empty-pane">
      <span className={styles.icon}>
        <LineIcon size={44} strokeWidth={1.5}>
          <path d="M4 5.5h16v10H9.5L5 19v-3.5H4z" />
          <path d="M8 9.5h8M8 12.5h5" />
        </LineIcon>
      </span>
      <p className={styles.text}>选择一个会话开始聊天</p>
    </div>
  );
}
