import { ApiException } from '../base';
import type { ChatSummary, ChatsFacet } from '../chat/data';
import type { NavigatorController, ScopedDataSource } from '../kit';
import type { BotsFacet } from './bots-facet';

/** What the bot pages read of the data source. */
export type BotPagesSource = ScopedDataSource & {
  readonly bots: BotsFacet;
  readonly chats: Pick<ChatsFacet, 'openDirectChat'>;
  /** Set only for a signed-in account: the coin top-up page is offered then. */
  readonly accountKey: string | undefined;
};

/**
 * Where the bot pages lead that is not theirs: a chat, a group's profile and
 * the coin top-up page, which the bots cannot import.
 */
export interface BotPageTools {
  openConversation(
    navigator: NavigatorController,
    dataSource: BotPagesSource,
    chat: ChatSummary,
  ): Promise<void>;
  /** The group's conversation when the user is in it, else its profile; a failure is its own toast. */
  openGroupProfile(
    navigator: NavigatorController,
    dataSource: BotPagesSource,
    groupId: string,
    toast: { show(text: string): void },
  ): Promise<void>;
  /** Completes when the top-up page is closed. */
  openCoinRecharge(navigator: NavigatorController, dataSource: BotPagesSource): Promise<void>;
}

/** The server's own text for an `ApiException`, else the page's. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof ApiException ? error.message : fallback;
}
