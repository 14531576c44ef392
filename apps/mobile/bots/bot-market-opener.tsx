/*
 * Pushes the market page with its data source supplied through the page's scope, which the page
 * reads, while the group and tools travel as props.
 */
import { type NavigatorController, pushScopedPage } from '../kit';
import { BotMarketPage } from './bot-market-page';
import type { BotPagesSource, BotPageTools } from './bot-page-tools';

/** Pushes the bot market; completes when it is closed. */
export function openBotMarketPage(
  navigator: NavigatorController,
  dataSource: BotPagesSource,
  tools: BotPageTools,
  groupId: string | undefined,
): Promise<void> {
  return pushScopedPage(navigator, dataSource, <BotMarketPage groupId={groupId} tools={tools} />);
}
