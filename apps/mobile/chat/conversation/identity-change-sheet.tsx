/*
 * Asks the user to compare a device's previous and new security key, and turns the choice into a
 * boolean promise. The notice supplies the device id and both keys, which pass through the
 * safety-key helpers before they are shown. Nothing is confirmed or reset here, whatever the
 * advice text announces: the caller has to act on the answer.
 */
import type { DeviceKeyChangeNotice } from '../../crypto';
import { Button, LineIcon, type NavigatorController, showAppDialog, TextButton } from '../../kit';
import styles from './conversation-encryption.module.css';
import { formatSafetyKey, shortDeviceId } from './safety-key';

/**
 * The dialog that shows a changed device key, the previous and the new one;
 * true only for "我已核实，继续". A tap outside does not close it.
 */
export async function showIdentityChangeSheet(
  navigator: NavigatorController,
  notice: DeviceKeyChangeNotice,
  ownUserId: string,
): Promise<boolean> {
  // The promise stays pending until `close` runs, which the two buttons do with false and true.
  // `ownUserId` only picks the lead sentence, one of the user's own devices or the other person's;
  // it changes neither the keys shown nor the result.
  const answer = await showAppDialog<boolean>(
    navigator,
    (close) => (
      <div className={styles.dialog} data-testid="identity-change-sheet">
        <span className={styles.dialogIcon}>
          <LineIcon size={34} strokeWidth={1.7}>
            <path d="M12 3l7 3v5.5c0 4.4-3 8.2-7 9.5-4-1.3-7-5.1-7-9.5V6z" />
            <path d="M12 8v4.5M12 15.5v.5" />
          </LineIcon>
        </span>
        <h2 className={styles.dialogTitle}>核实新的设备安全密钥</h2>
        <div className={styles.dialogBody}>
          <p className={styles.dialogLead}>
            {notice.userId === ownUserId
              ? '你的另一台设备重新生成了端到端加密身份。'
              : '对方的设备重新生成了端到端加密身份。'}
          </p>
          <div className={styles.keyBox}>
            <strong className={styles.deviceLine}>设备 {shortDeviceId(notice.deviceId)}</strong>
            <span className={styles.keyLabel}>原安全密钥</span>
            <code className={styles.key} data-testid="identity-previous-key">
              {formatSafetyKey(notice.previousIdentityKey)}
            </code>
            <span className={`${styles.keyLabel} ${styles.keyLabelNew}`}>新安全密钥</span>
            <code className={`${styles.key} ${styles.keyNew}`} data-testid="identity-new-key">
              {formatSafetyKey(notice.newIdentityKey)}
            </code>
          </div>
          <p className={styles.dialogAdvice}>
            只有通过电话、视频或当面等可信方式确认这是本人操作后，才应继续。确认后会重置与该设备的加密会话；此前由旧设备发送且尚未解密的消息仍无法恢复。
          </p>
        </div>
        <div className={styles.dialogActions}>
          <TextButton onClick={() => close(false)}>暂不处理</TextButton>
          <Button onClick={() => close(true)} data-testid="identity-change-confirm">
            我已核实，继续
          </Button>
        </div>
      </div>
    ),
    { dismissible: () => false },
  );
  // The strict comparison makes consent explicit: an answer of undefined would count as a refusal,
  // not as a confirmation.
  return answer === true;
}
