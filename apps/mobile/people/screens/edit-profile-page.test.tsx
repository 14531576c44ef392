/*
 * Renders the edit-profile page over a hand-written data source that has no media upload and whose
 * own profile may not change its handle until 2099. The test then checks what the page derives
 * from these two facts: both picture buttons are disabled, and the handle field is disabled with
 * the unlock date beneath it.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier, ValueNotifier } from '../../base';
import { AppScope, Navigator, NavigatorController } from '../../kit';
import { UserProfile } from '../data';
import { EditProfilePage } from './edit-profile-page';

class NoUploadSource extends ChangeNotifier {
  readonly notice = undefined;
  readonly avatarRevision = new ValueNotifier(0);
  readonly directoryRevision = new ValueNotifier(0);
  readonly displayName = '林小雨';
  directoryNameOf(): string | undefined {
    return undefined;
  }
  avatarImagePath(): string | undefined {
    return undefined;
  }
  readonly people = {
    supportsMediaUpload: false,
    // Months count from 0 in the Date constructor, so this is 5 January 2099 in local time, and
    // the page formats the same local parts into 2099-01-05. The page hands its state no clock, so
    // the lock is measured against the real one.
    ownUserProfile: () =>
      new UserProfile({
        id: 'me',
        handle: 'lin_xy',
        displayName: '林小雨',
        paid: false,
        bio: '',
        handleNextChangeAt: new Date(2099, 0, 5),
      }),
    setProfileImage: async () => undefined,
    updateOwnProfile: async () => undefined,
  };
  readonly accountSecurity = {
    isHandleAvailable: async () => true,
    changeHandle: async () => undefined,
  };
}

describe('EditProfilePage', () => {
  it('without media upload both picture buttons are disabled; a locked handle shows its date', () => {
    render(
      <Navigator
        controller={new NavigatorController()}
        bindBrowserBack={false}
        home={
          <AppScope dataSource={new NoUploadSource()}>
            <EditProfilePage />
          </AppScope>
        }
      />,
    );
    for (const key of ['profile-upload-avatar', 'profile-upload-background'])
      expect((screen.getByTestId(key) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('profile-handle') as HTMLInputElement).disabled).toBe(true);
    expect(screen.getByText('下次可修改：2099-01-05')).toBeTruthy();
  });
});
