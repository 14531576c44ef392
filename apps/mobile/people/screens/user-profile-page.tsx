import { useEffect, useState } from 'react';
import { ApiException } from '../../base';
import {
  AvatarImage,
  type NavigatorController,
  openNamedPage,
  PageFrame,
  PageScaffold,
  ProgressRing,
  TextButton,
  UserNameLabel,
  useAppScope,
} from '../../kit';
import type { PublicProfile } from '../public-profile';
import styles from './people-screens.module.css';
import type { PeopleScreensSource } from './people-screens-source';

const LOAD_FAILED_TEXT = '暂时无法加载用户资料';

/** The route name of a user's profile page; opened from within a group it names the group too. */
export function profileRouteName(userId: string, groupId?: string): string {
  return groupId === undefined ? `/profile/${userId}` : `/profile/${userId}?groupId=${groupId}`;
}

/** Opens the profile page of `userId` (bringing an open one forward) in an `AppScope` of `dataSource`. */
export function openUserProfile(
  navigator: NavigatorController,
  dataSource: PeopleScreensSource,
  userId: string,
  groupId?: string,
): Promise<void> {
  return openNamedPage(
    navigator,
    profileRouteName(userId, groupId),
    dataSource,
    <PageScaffold>
      <UserProfilePage userId={userId} {...(groupId === undefined ? {} : { groupId })} />
    </PageScaffold>,
  );
}

/** The header of a user: avatar, name, handle and bio. */
export function ProfileHeader({ profile }: { profile: PublicProfile }) {
  return (
    <div className={styles.profileHeader}>
      <AvatarImage name={profile.displayName} userId={profile.id} avatarUrl={profile.avatarUrl} size={72} />
      <span className={styles.profileName}>
        <UserNameLabel displayName={profile.displayName} userId={profile.id} centered />
      </span>
      <span className={styles.handle}>@{profile.handle}</span>
      {profile.bio !== '' ? <p className={styles.bio}>{profile.bio}</p> : null}
    </div>
  );
}

/** A user's profile page. */
export function UserProfilePage({ userId }: { userId: string; groupId?: string }) {
  const source = useAppScope<PeopleScreensSource>();
  const [profile, setProfile] = useState<PublicProfile | undefined>();
  const [error, setError] = useState<string | undefined>();
  const [attempt, setAttempt] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each retry (a new attempt) loads again
  useEffect(() => {
    let current = true;
    setError(undefined);
    source.people.loadPublicProfile(userId).then(
      (loaded) => {
        if (current) setProfile(loaded);
      },
      (failure: unknown) => {
        if (current) setError(failure instanceof ApiException ? failure.message : LOAD_FAILED_TEXT);
      },
    );
    return () => {
      current = false;
    };
  }, [source, userId, attempt]);
  return (
    <PageFrame title="个人资料" data-testid="user-profile-page">
      {profile ? (
        <ProfileHeader profile={profile} />
      ) : error !== undefined ? (
        <div className={styles.state}>
          <p>{error}</p>
          <TextButton onClick={() => setAttempt((value) => value + 1)}>重新加载</TextButton>
        </div>
      ) : (
        <div className={styles.state}>
          <ProgressRing size={28} />
        </div>
      )}
    </PageFrame>
  );
}
