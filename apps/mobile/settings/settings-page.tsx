import {
  AccountSecuritySection,
  openAccountSwitcher,
  SignOutButton,
  useAccountSessionScope,
} from '../account';
import { LegalAgreementLine } from '../content';
import {
  LineIcon,
  ListRow,
  motionDuration,
  type NavigatorController,
  PAGE_TRANSITION_MS,
  PageFrame,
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
    <PageFrame title="设置">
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
    </PageFrame>
  );
}
