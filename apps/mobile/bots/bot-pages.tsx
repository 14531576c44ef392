import { type NavigatorController, pushScopedPage, type ScopedDataSource } from '../kit';

/* The bot pages are a chunk of their own, fetched on first use. */

/** Pushes a group's bot settings; completes when the page is left. */
export async function openGroupBotSettings(
  navigator: NavigatorController,
  dataSource: ScopedDataSource,
  groupId: string,
  groupName: string,
): Promise<void> {
  const { GroupBotSettingsPage } = await import('./group-bot-settings-page');
  await pushScopedPage(
    navigator,
    dataSource,
    <GroupBotSettingsPage groupId={groupId} groupName={groupName} />,
  );
}
