import { Button, LineIcon, TextButton } from '../../kit';
import styles from './other-tab-page.module.css';
import { ACCOUNT_OPEN_ELSEWHERE_TEXT } from './root-app-state';

function TabsIcon() {
  return (
    <LineIcon size={48} strokeWidth={1.6}>
      <path d="M4.5 8h15A1.5 1.5 0 0 1 21 9.5v9a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5v-9A1.5 1.5 0 0 1 4.5 8zM3 8V5.5A1.5 1.5 0 0 1 4.5 4h5A1.5 1.5 0 0 1 11 5.5V8M13 8V6a1.5 1.5 0 0 1 1.5-1.5h3.5A1.5 1.5 0 0 1 19.5 6v2" />
    </LineIcon>
  );
}

/**
 * In front of every route while another tab holds the account this tab was
 * opening (or has just handed over): which account, and the two ways on,
 * taking it into this tab or leaving it there.
 */
export function OtherTabPage({
  name,
  handle,
  taking,
  onUseHere,
  onUseOtherAccount,
}: {
  name: string;
  handle: string;
  /** "Use it here" was chosen and the other tab has not let go yet. */
  taking: boolean;
  onUseHere: () => void;
  onUseOtherAccount: () => void;
}) {
  return (
    <div className={styles.page} data-testid="other-tab-page">
      <div className={styles.column}>
        <div className={styles.tile}>
          <TabsIcon />
        </div>
        <h1 className={styles.title}>{ACCOUNT_OPEN_ELSEWHERE_TEXT}</h1>
        <p className={styles.account} data-testid="other-tab-account">
          {name}
          <span className={styles.handle}>{` @${handle}`}</span>
        </p>
        <p className={styles.text}>
          同一账号一次只能在一个标签页中使用。
          <br />
          在此标签页使用后，另一个标签页会保存未发送的内容并暂停使用该账号。
        </p>
        <Button wide busy={taking} busyLabel="正在切换…" data-testid="other-tab-use-here" onClick={onUseHere}>
          在此标签页使用
        </Button>
        <TextButton
          className={styles.other}
          data-testid="other-tab-other-account"
          onClick={onUseOtherAccount}
        >
          使用其他账号
        </TextButton>
      </div>
    </div>
  );
}
