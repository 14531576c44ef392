import type { ReactNode } from 'react';
import { ListRow, ListRowGroup, type ScopedDataSource, useAppScope, useNavigator } from '../../kit';
import type { AccountSecuritySource } from './account-security-facet';
import { AccountSecurityTile } from './account-security-tile';
import { DevicesIcon, KeyIcon, PersonRemoveIcon } from './security-icons';

/**
 * The account security entries of the settings page: the security status
 * block, the login devices, the password change and the account deletion.
 * Signed out only the password change shows (and explains that it cannot
 * change anything there). Each page is fetched when it is first opened.
 */
export function AccountSecuritySection({
  label = '账号与安全',
  afterTile,
}: {
  label?: string;
  /** Rows of other subsystems placed right after the status block (the settings page's encryption devices). */
  afterTile?: ReactNode;
} = {}) {
  const navigator = useNavigator();
  const source = useAppScope<AccountSecuritySource & ScopedDataSource>();
  const api = source.accountSecurity.accountApi;
  return (
    <ListRowGroup label={label} data-testid="settings-security-group">
      {api ? <AccountSecurityTile api={api} /> : null}
      {afterTile}
      {api ? (
        <ListRow
          leading={<DevicesIcon />}
          title="登录设备"
          chevron
          onClick={async () => (await import('./login-devices-page')).openLoginDevicesPage(navigator, api)}
          data-testid="settings-login-devices"
        />
      ) : null}
      <ListRow
        leading={<KeyIcon />}
        title="修改密码"
        chevron
        onClick={async () =>
          (await import('./change-password-page')).openChangePasswordPage(navigator, source)
        }
        data-testid="settings-change-password"
      />
      {api ? (
        <ListRow
          leading={<PersonRemoveIcon />}
          title="注销账号"
          subtitle="3 天冷静期内可取消"
          chevron
          onClick={async () => (await import('../deletion')).openAccountDeletionPage(navigator, api)}
          data-testid="settings-delete-account"
        />
      ) : null}
    </ListRowGroup>
  );
}
