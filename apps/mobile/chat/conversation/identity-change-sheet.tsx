import type { DeviceKeyChangeNotice } from '../../crypto';
import { Button, type NavigatorController, showAppDialog } from '../../kit';
import styles from './conversation-encryption.module.css';

/**
 * The dialog that shows a changed device key, the previous and the new one;
 * true only for "我已核实，继续". A tap outside does not close it.
 */
export async function showIdentityChangeSheet(
  navigator: NavigatorController,
  notice: DeviceKeyChangeNotice,
  ownUserId: string,
): Promise<boolean> {
  const answer = await showAppDialog<boolean>(
    navigator,
    (close) => (
      <div className={styles.dialog} data-testid="identity-change-sheet">
        <h2 className={styles.dialogTitle}>核实新的设备安全密钥</h2>
        <p className={styles.dialogText}>
          {notice.userId === ownUserId
            ? '你的另一台设备重新生成了端到端加密身份。'
            : '对方的设备重新生成了端到端加密身份。'}
        </p>
        <p className={styles.keyLabel}>设备</p>
        <code className={styles.key}>{notice.deviceId}</code>
        <p className={styles.keyLabel}>原安全密钥</p>
        <code className={styles.key}>{notice.previousIdentityKey}</code>
        <p className={styles.keyLabel}>新安全密钥</p>
        <code className={styles.key}>{notice.newIdentityKey}</code>
        <p className={styles.dialogText}>
          请通过电话或当面等可信渠道与对方核对新的安全密钥，一致后再继续；不一致时请暂不处理。
        </p>
        <div className={styles.dialogActions}>
          <Button variant="outlined" onClick={() => close(false)}>
            暂不处理
          </Button>
          <Button onClick={() => close(true)} data-testid="identity-change-confirm">
            我已核实，继续
          </Button>
        </div>
      </div>
    ),
    { dismissible: () => false },
  );
  return answer === true;
}
