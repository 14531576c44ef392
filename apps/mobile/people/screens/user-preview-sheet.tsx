import { Button, type NavigatorController, showPreviewDialog, useNavigator } from '../../kit';
import type { PublicProfile } from '../public-profile';
import styles from './people-screens.module.css';
import type { PeopleScreensSource } from './people-screens-source';
import { openUserProfile, ProfileHeader } from './user-profile-page';

/** The card of a user shown over the page that mentions them, with the way to their profile. */
export function UserPreviewSheet({
  dataSource,
  profile,
  onClose,
}: {
  dataSource: PeopleScreensSource;
  profile: PublicProfile;
  onClose: () => void;
}) {
  const navigator = useNavigator();
  return (
    <div className={styles.preview} data-testid="user-preview">
      <ProfileHeader profile={profile} />
      <Button
        wide
        onClick={() => {
          onClose();
          void openUserProfile(navigator, dataSource, profile.id);
        }}
      >
        查看资料
      </Button>
    </div>
  );
}

export const USER_PREVIEW_WIDTH = 380;

/** Shows the card of a fetched user over the page. */
export async function showUserPreview(
  navigator: NavigatorController,
  dataSource: PeopleScreensSource,
  profile: PublicProfile,
): Promise<void> {
  await showPreviewDialog(navigator, USER_PREVIEW_WIDTH, (close) => (
    <UserPreviewSheet dataSource={dataSource} profile={profile} onClose={() => close()} />
  ));
}
