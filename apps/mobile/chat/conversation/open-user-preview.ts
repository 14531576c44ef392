import type { NavigatorController } from '../../kit';
import { type PeopleScreensSource, showUserPreview } from '../../people/screens';

/** Fetches a user and shows their card over the page, where the data source opens people at all. */
export async function openUserPreview(
  navigator: NavigatorController,
  dataSource: PeopleScreensSource,
  userId: string,
): Promise<void> {
  if (!dataSource.people.supportsUserProfiles) return;
  const profile = await dataSource.people.loadPublicProfile(userId);
  await showUserPreview(navigator, dataSource, profile);
}
