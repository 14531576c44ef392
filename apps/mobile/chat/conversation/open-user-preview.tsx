import { type NavigatorController, showPreviewDialog } from '../../kit';
import { type PeopleScreensSource, UserPreviewSheet } from '../../people/screens';

export const USER_PREVIEW_WIDTH = 380;

/** Fetches a user and shows their card over the page, where the data source opens people at all. */
export async function openUserPreview(
  navigator: NavigatorController,
  dataSource: PeopleScreensSource,
  userId: string,
): Promise<void> {
  if (!dataSource.profileNavigationEnabled) return;
  const profile = await dataSource.loadPublicProfile(userId);
  await showPreviewDialog(navigator, USER_PREVIEW_WIDTH, (close) => (
    <UserPreviewSheet dataSource={dataSource} profile={profile} onClose={() => close()} />
  ));
}
