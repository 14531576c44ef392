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
  ListRowGroup,
  motionDuration,
  type NavigatorController,
  PAGE_TRANSITION_MS,
  PageFrame,
  PageScaffold,
  pageRoute,
  type ScopedDataSource,
  useAppScope,
  useNavigator,
} from '../kit';
import { EncryptionDevicesEntry } from './encryption-devices-entry';
import styles from './settings-page.module.css';

/** Pages of other subsystems that the settings page leads to; the shell hands them in. */
export interface SettingsEntries {
  /** "聊天通知": each chat's notification switch. */
  openChatNotifications?(navigator: NavigatorController, dataSource: ScopedDataSource): Promise<void>;
  /** "关系隐私": who may see the own follower and following lists. */
  openRelationshipPrivacy?(navigator: NavigatorController, dataSource: ScopedDataSource): Promise<void>;
}

/** Pushes the settings page; completes when it is closed. */
export async function openSettingsPage(
  navigator: NavigatorController,
  entries: SettingsEntries = {},
): Promise<void> {
  await navigator.push(
    pageRoute({
      page: (
        <PageScaffold>
          <SettingsPage entries={entries} />
        </PageScaffold>
      ),
      transitionMs: motionDuration(PAGE_TRANSITION_MS),
    }),
  );
}

function BellIcon() {
  return (
    <LineIcon size={22} strokeWidth={1.8}>
      <path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z" />
      <path d="M10 20.5a2.2 2.2 0 0 0 4 0" />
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

function PrivacyIcon() {
  return (
    <LineIcon size={22}>
      <path d="M12 3l7 3v6c0 4.5-3 7.5-7 9-4-1.5-7-4.5-7-9V6zM9.5 12.5l2 2 3.5-4" />
    </LineIcon>
  );
}

/**
 * The settings page with the entries of the account area that exist so far:
 * the account security block and its pages, the chats' notification
 * switches, "切换账号", the sign-out under it, and the two legal documents.
 */
export function SettingsPage({ entries = {} }: { entries?: SettingsEntries }) {
  const navigator = useNavigator();
  const session = useAccountSessionScope();
  const source = useAppScope<ScopedDataSource>();
  const { openChatNotifications, openRelationshipPrivacy } = entries;
  return (
    <PageFrame title="设置">
      <AccountSecuritySection />
      <ListRowGroup className={styles.following} data-testid="settings-more-group">
        <EncryptionDevicesEntry />
        {openChatNotifications ? (
          <ListRow
            leading={<BellIcon />}
            title="聊天通知"
            chevron
            onClick={() => void openChatNotifications(navigator, source)}
            data-testid="settings-chat-notifications"
          />
        ) : null}
        {openRelationshipPrivacy ? (
          <ListRow
            leading={<PrivacyIcon />}
            title="关系隐私"
            chevron
            onClick={() => void openRelationshipPrivacy(navigator, source)}
            data-testid="settings-relationship-privacy"
          />
        ) : null}
        <ListRow
          leading={<SwitchIcon />}
          title="切换账号"
          chevron
          onClick={() => {
            if (session) void openAccountSwitcher(navigator);
          }}
          data-testid="settings-switch-account"
        />
      </ListRowGroup>
      <div className={styles.signOut}>
        <SignOutButton />
      </div>
      <div className={styles.legal}>
        <LegalAgreementLine />
      </div>
    </PageFrame>
  );
}
