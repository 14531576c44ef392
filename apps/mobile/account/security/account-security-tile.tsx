import { useEffect, useState } from 'react';
import type { ApiClient } from '../../core';
import { ListRow, useNavigator, useScreenLifecycle } from '../../kit';
import styles from './account-security-tile.module.css';
import { isPhoneBound, isRealNameVerified } from './identity-verification-state';
import { cachedSecurityStatus, getSecurityStatus, type SecurityStatus } from './security-api';
import { BadgeIcon, PhoneIcon } from './security-icons';

export const STATUS_UNREADABLE_TEXT = '暂时无法读取 · 点击重试';
export const STATUS_LOADING_TEXT = '正在读取状态…';

/** The subtitle of the real-name row and of the phone row for what is known of the status. */
export function securityStatusTexts(
  status: SecurityStatus | undefined,
  failed: boolean,
): { realName: string; phone: string } {
  if (status === undefined) {
    const text = failed ? STATUS_UNREADABLE_TEXT : STATUS_LOADING_TEXT;
    return { realName: text, phone: text };
  }
  return {
    realName: isRealNameVerified(status) ? `已实名 · ${status.realNameMasked ?? ''}` : '未实名',
    phone: isPhoneBound(status) ? (status.phoneMasked ?? '已绑定') : '未绑定',
  };
}

/**
 * The account security block of the settings page: whether a phone is bound
 * and whether the real name is verified, each opening its verification page.
 * It shows the last known status at once and reloads it on start and after
 * the verification page closes; a failed load keeps what it knew.
 */
export function AccountSecurityTile({ api }: { api: ApiClient }) {
  const screen = useScreenLifecycle();
  const navigator = useNavigator();
  const [status, setStatus] = useState(() => cachedSecurityStatus(api));
  const [failed, setFailed] = useState(false);

  const reload = () => {
    screen.request(() => getSecurityStatus(api), {
      onResult: (answer) => {
        setStatus(answer);
        setFailed(false);
      },
      onError: () => setFailed(true),
    });
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the block first shows
  useEffect(reload, []);

  const open = async (realName: boolean) => {
    if (status === undefined && failed) {
      reload();
      return;
    }
    await (await import('./identity-verification-page')).openIdentityVerificationPage(
      navigator,
      api,
      realName,
    );
    if (screen.mounted) reload();
  };

  const texts = securityStatusTexts(status, failed);
  return (
    <>
      <ListRow
        leading={
          <span className={styles.icon}>
            <PhoneIcon size={22} />
          </span>
        }
        title="绑定手机号"
        subtitle={texts.phone}
        chevron
        onClick={() => void open(false)}
        data-testid="security-phone-row"
      />
      <ListRow
        leading={
          <span className={styles.icon}>
            <BadgeIcon size={22} />
          </span>
        }
        title="实名认证"
        subtitle={texts.realName}
        chevron
        onClick={() => void open(true)}
        data-testid="security-real-name-row"
      />
    </>
  );
}
