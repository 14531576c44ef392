import type { ComponentProps } from 'react';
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
  openBookmarks,
  openPostById,
}: {
  appearance: AppearanceController;
  settingsEntries: SettingsEntries;
  openBookmarks: ComponentProps<typeof MyPagePane>['openBookmarks'];
  openPostById: ComponentProps<typeof MyPagePane>['openPostById'];
}) {
  // The account's client stays for the shell's life: another account is another shell.
  const api = useAppScope<AppDataSource>().accountSecurity.accountApi;
  return (
    <MyPagePane
      appearance={appearance}
      settingsEntries={settingsEntries}
      openBookmarks={openBookmarks}
      openPostById={openPostById}
      openLoginDevices={api ? (navigator) => openLoginDevicesPage(navigator, api) : undefined}
    />
  );
}
