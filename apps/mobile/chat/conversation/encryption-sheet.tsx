import { type NavigatorController, showModalSheet } from '../../kit';
import styles from './conversation-encryption.module.css';

/**
 * The bottom sheet behind a direct chat's encryption entry: true to turn
 * end-to-end encryption on, false to turn it off, nothing to keep the mode.
 */
export function showEncryptionSheet(
  navigator: NavigatorController,
  encrypted: boolean,
): Promise<boolean | undefined> {
  return showModalSheet<boolean>(navigator, (close) => (
    <div className={styles.sheet} data-testid="encryption-sheet">
      <h2 className={styles.sheetTitle}>端到端加密</h2>
      <p className={styles.sheetText}>
        {encrypted
          ? '当前会话已开启端到端加密，只影响之后发送的消息。'
          : '开启后，之后的消息只有你和对方的设备可以解密。'}
      </p>
      <button
        type="button"
        className={styles.sheetAction}
        onClick={() => close(!encrypted)}
        data-testid="encryption-sheet-change"
      >
        {encrypted ? '关闭之后消息的加密' : '为之后的消息开启'}
      </button>
      <button type="button" className={styles.sheetAction} onClick={() => close(undefined)}>
        暂不更改
      </button>
    </div>
  ));
}
