import {
  AccountSecuritySection,
  openAccountSwitcher,
  SignOutButton,
  useAccountSessionScope,
} from '../account';
import { LegalAgreementLine } from '../content';
import {
  IconButton,
  LineIcon,
  ListRow,
  motionDuration,
  type NavigatorController,
  PAGE_TRANSITION_MS,
  PageScaffold,
  pageRoute,
  useNavigator,
} from '../kit';
import { EncryptionDevicesEntry } from './encryption-devices-entry';
import styles from './settings-page.module.css';

/** Pushes the settings page; completes when it is closed. */
export async function openSettingsPage(navigator: NavigatorController): Promise<void> {
  await navigator.push(
    pageRoute({
      page: (
        <PageScaffold>
          <SettingsPage />
        </PageScaffold>
      ),
      transitionMs: motionDuration(PAGE_TRANSITION_MS),
    }),
  );
}

function BackIcon() {
  return (
    <LineIcon size={24}>
      <path d="M15 5l-7 7 7 7" />
    </LineIcon>
  );
}

function SwitchIcon() {
  return (
    <LineIcon size={22} strokeWidth={1.8}>
      <path d="M4.5 8.5h13l-3.5-3.5M19.5 15.5h-13l3.5 3.5" />
    </LineIcon>
  );
}

/**
 * The settings page with the entries of the account area that exist so far:
 * the account security block and its pages, "切换账号", the sign-out under
 * it, and the two legal documents.
 */
export function SettingsPage() {
  const navigator = useNavigator();
  const session = useAccountSessionScope();
  return (
    <div className={styles.page}>
      <header className={styles.appBar}>
        <IconButton label="返回" onClick={() => navigator.maybePop()}>
          <BackIcon />
        </IconButton>
        <h1 className={styles.title}>设置</h1>
      </header>
      <div className={styles.scroll}>
        <AccountSecuritySection />
        <section className={`${styles.section} ${styles.following}`}>
          <EncryptionDevicesEntry />
          <ListRow
            leading={<SwitchIcon />}
            title="切换账号"
            chevron
            onClick={() => {
              if (session) void openAccountSwitcher(navigator);
            }}
            data-testid="settings-switch-account"
          />
        </section>
        <div className={styles.signOut}>
          <SignOutButton />
        </div>
        <div className={styles.legal}>
          <LegalAgreementLine />
        </div>
      </div>
    </div>
  );
}
