import { type NavigatorController, pushScopedPage } from '../kit';
import type { BotPagesSource, BotPageTools } from './bot-page-tools';

/* The bot pages are a chunk of their own, fetched on first use. */

/** Pushes the developer centre; completes when it is closed. */
export async function openDeveloperCentre(
  navigator: NavigatorController,
  dataSource: BotPagesSource,
  tools: BotPageTools,
): Promise<void> {
  const { BotFatherPage } = await import('./bot-father-page');
  await pushScopedPage(navigator, dataSource, <BotFatherPage tools={tools} />);
}

/** Pushes a group's bot settings; completes when the page is left. */
export async function openGroupBotSettings(
  navigator: NavigatorController,
  dataSource: BotPagesSource,
  tools: BotPageTools,
  groupId: string,
  groupName: string,
): Promise<void> {
  const { GroupBotSettingsPage } = await import('./group-bot-settings-page');
  await pushScopedPage(
    navigator,
    dataSource,
    <GroupBotSettingsPage
      groupId={groupId}
      groupName={groupName}
      tools={tools}
      openDeveloperCentre={() => openDeveloperCentre(navigator, dataSource, tools)}
    />,
  );
}
