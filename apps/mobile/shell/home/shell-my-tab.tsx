import { openLoginDevicesPage } from '../../account';
import type { AppDataSource } from '../../hub';
import { useAppScope } from '../../kit';
import type { SettingsEntries } from '../../settings';
import type { AppearanceController } from '../startup';
import { MyPagePane } from './lazy-pages';

/** The my tab with the shell's pages it leads to: the login devices of a signed-in account. */
export function ShellMyTab({
  appearance,
  settingsEntries,
}: {
  appearance: AppearanceController;
  settingsEntries: SettingsEntries;
}) {
  // The account's client stays for the shell's life: another account is another shell.
  const api = useAppScope<AppDataSource>().accountSecurity.accountApi;
  return (
    <MyPagePane
      appearance={appearance}
      settingsEntries={settingsEntries}
      openLoginDevices={api ? (navigator) => openLoginDevicesPage(navigator, api) : undefined}
    />
  );
}
