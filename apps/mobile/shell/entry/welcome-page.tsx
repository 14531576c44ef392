import { type SavedSessionRecord, useAccountSessionScope } from '../../account';
import { ChangeNotifier, useStore } from '../../base';
import { LegalAgreementLine } from '../../content';
import { Button, LineIcon, TransientMessage } from '../../kit';
import { SavedAccountTile } from './saved-account-tile';
import styles from './welcome-page.module.css';

export interface WelcomePageProps {
  /** The landing is entering an account: both buttons are disabled and a progress bar shows. */
  busy: boolean;
  /** The landing's last failure text. */
  message: string | undefined;
  /** Opens the sign-in form; without it the button is disabled. */
  onLogin?: () => void;
  /** Opens the registration form; without it the button is disabled. */
  onRegister?: () => void;
  /** Opens the account switcher from a saved account's tile. */
  onOpenAccountSwitcher?: () => void;
}

function InfoIcon() {
  return (
    <LineIcon size={20}>
      <circle cx="12" cy="12" r="9" strokeWidth={1.8} />
      <path d="M12 11v5.5M12 7.6v.1" />
    </LineIcon>
  );
}

/**
 * The card through which a user without an active account signs in or
 * registers; with saved accounts it invites them to continue with one. It
 * does no network work: its buttons call back into the landing.
 */
export function WelcomePage({ busy, message, onLogin, onRegister, onOpenAccountSwitcher }: WelcomePageProps) {
  const accounts = useSavedAccounts();
  const count = accounts.length;
  return (
    <section className={styles.card}>
      <h1 className={styles.title}>{count >= 1 ? '继续你的连接' : '欢迎来到 Yarnsby'}</h1>
      <p className={styles.subtitle}>
        {count >= 1 ? '选择一个已保存的账号，或登录其他账号。' : '登录后继续你的对话与动态。'}
      </p>
      <Button size="large" data-testid="welcome-login" disabled={busy || !onLogin} onClick={onLogin}>
        登录账户
      </Button>
      <Button
        variant="outlined"
        size="large"
        className={styles.register}
        data-testid="welcome-register"
        disabled={busy || !onRegister}
        onClick={onRegister}
      >
        创建新账户
      </Button>
      {count >= 1 ? (
        <div className={styles.saved}>
          <div className={styles.savedHeader}>
            <span>已保存的账号</span>
            <span>{count} 个</span>
          </div>
          {accounts.map((account) => (
            <SavedAccountTile key={account.accountKey} session={account} onOpen={onOpenAccountSwitcher} />
          ))}
          <hr className={styles.divider} />
        </div>
      ) : null}
      {busy ? <div className={styles.progress} role="progressbar" aria-label="正在进入账户" /> : null}
      {message !== undefined ? (
        <div className={styles.message}>
          <InfoIcon />
          <TransientMessage message={message}>
            <span role="status">{message}</span>
          </TransientMessage>
        </div>
      ) : null}
      <div className={styles.legal}>
        <LegalAgreementLine />
      </div>
      <p className={styles.note}>请遵守服务协议，妥善保护个人信息。</p>
      <p className={styles.brand}>Yarnsby</p>
    </section>
  );
}

/** Stands in for the store without an account-session scope: never a change. */
const NO_STORE = new ChangeNotifier();
const NO_ACCOUNTS: readonly SavedSessionRecord[] = Object.freeze([]);

/**
 * The saved accounts in store order, read again whenever the store changes:
 * an account removed while the page shows (a refused session signs out to
 * this page and is forgotten a moment later) leaves the list at once.
 */
function useSavedAccounts(): readonly SavedSessionRecord[] {
  const store = useAccountSessionScope()?.savedAccounts;
  return useStore(store ?? NO_STORE, () => store?.accounts ?? NO_ACCOUNTS);
}
