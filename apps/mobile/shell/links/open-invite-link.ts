import { showGroupInvitePreview } from '../../groups';
import type { AppDataSource } from '../../hub';
import type { NavigatorController } from '../../kit';
import { groupChatOpener } from './open-group-chat';

/**
 * Previews the invitation `token` (for a data source connected to the server
 * only) and offers to join; with `jumpToJoined`, a group the user already
 * belongs to opens its chat instead. Failures reach the caller.
 */
export async function openInviteLink(
  navigator: NavigatorController,
  dataSource: AppDataSource,
  token: string,
  jumpToJoined = false,
): Promise<void> {
  if (!dataSource.serverFeaturesEnabled) return;
  await showGroupInvitePreview(
    navigator,
    dataSource,
    token,
    groupChatOpener(navigator, dataSource),
    jumpToJoined,
  );
}
