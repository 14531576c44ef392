import { useState } from 'react';
import {
  Button,
  showConfirmDialog,
  useMaybeAppScope,
  useRootNavigator,
  useScreenLifecycle,
  useToast,
} from '../kit';
import { useAccountSessionScope } from './account-session-scope';
import { LogOutIcon } from './auth-icons';

export const SIGN_OUT_FAILED_TOAST = '退出失败，请稍后重试。';

/**
 * "退出当前账号": signs the active account out to the welcome screen; the
 * other saved accounts stay. Takes no space while nobody is signed in.
 */
export function SignOutButton() {
  const session = useAccountSessionScope();
  const active = useMaybeAppScope();
  const screen = useScreenLifecycle();
  const navigator = useRootNavigator();
  const toast = useToast();
  const [busy, setBusy] = useState(false);
  if (!session || active === undefined || session.accountKeyOf(active) === undefined) return null;

  const signOut = async () => {
    if (busy) return;
    const yes = await showConfirmDialog(navigator, {
      title: '退出当前账号？',
      message: '仅退出当前账号，其他已保存账号不受影响。',
      confirmLabel: '退出',
    });
    if (!yes || !screen.mounted) return;
    setBusy(true);
    try {
      await session.switchDataSource(undefined);
    } catch {
      // The account stays signed in: the toast says so and the user may try again.
      if (screen.mounted) toast.show(SIGN_OUT_FAILED_TOAST);
    } finally {
      if (screen.mounted) setBusy(false);
    }
  };

  return (
    <Button
      variant="outlined"
      size="large"
      wide
      danger
      icon={<LogOutIcon />}
      busy={busy}
      onClick={() => void signOut()}
      data-testid="sign-out"
    >
      退出当前账号
    </Button>
  );
}
