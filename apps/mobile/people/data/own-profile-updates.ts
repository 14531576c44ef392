import { ApiException, StateError } from '../../base';
import type { ApiRequester } from '../../core';
import type { PickedMedia } from '../../media';
import { validateBio } from './bio';
import { changeOwnProfile, type ProfileImageKind, setOwnProfileImage } from './own-profile-api';
import { UserProfile } from './user-profile';

/** What the own profile's changes need of the account hub. */
export interface OwnProfileUpdatesContext {
  readonly api: ApiRequester;
  readonly userId: string;
  isDisposed(): boolean;
  ownProfile(): UserProfile;
  /** Keeps and saves the new own profile. */
  replaceOwnProfile(profile: UserProfile): void;
  resolveMediaUrl(text: string | undefined): string | undefined;
  /** Records the own picture for every view of the user (rewriting cached chats). */
  rememberPeerAvatar(userId: string, avatarUrl: string | undefined): void;
  bumpAvatarRevision(): void;
  scheduleNotify(): void;
  /** Uploads a picked picture for that purpose; answers the media asset's id. */
  uploadProfileImage(image: PickedMedia, kind: ProfileImageKind): Promise<string>;
}

/**
 * The changes of the signed-in user's own profile: name, bio and avatar URL,
 * and new avatar or background pictures. An answer must belong to the
 * signed-in account before it is adopted; adopting it updates every name
 * label and avatar through the hub's notifications.
 */
export class OwnProfileUpdates {
  constructor(private readonly context: OwnProfileUpdatesContext) {}

  private ready(): void {
    if (this.context.isDisposed()) throw new StateError('Repository is disposed');
  }

  async updateOwnProfile(avatarUrl: string | undefined, bio: string, displayName: string): Promise<void> {
    const { context } = this;
    this.ready();
    const trimmedBio = bio.trim();
    const refusal = validateBio(trimmedBio);
    if (refusal !== undefined) throw new ApiException(400, refusal);
    const answer = await changeOwnProfile(context.api, displayName.trim(), trimmedBio, avatarUrl);
    const previous = context.ownProfile();
    if (answer.id !== context.userId || answer.handle !== previous.handle)
      throw new ApiException(502, '个人资料响应的账号不匹配');
    this.ready();
    this.adopt(
      previous.copyWith({
        displayName: answer.displayName,
        paid: answer.paid,
        bio: answer.bio,
        avatarUrl: context.resolveMediaUrl(answer.avatarUrl) ?? context.resolveMediaUrl(previous.avatarUrl),
        backgroundUrl: answer.backgroundUrl ?? previous.backgroundUrl,
        handleNextChangeAt: answer.handleNextChangeAt ?? previous.handleNextChangeAt,
      }),
    );
  }

  /** Uploads a new avatar or background picture and makes it the profile's. */
  async setProfileImage(image: PickedMedia, kind: ProfileImageKind): Promise<void> {
    const { context } = this;
    try {
      const imageId = await context.uploadProfileImage(image, kind);
      const answer = await setOwnProfileImage(context.api, kind, imageId, () => this.ready());
      if (answer.id !== context.userId) throw new ApiException(502, '头像所属账号不匹配');
      const previous = context.ownProfile();
      this.adopt(
        new UserProfile({
          id: answer.id,
          handle: answer.handle,
          displayName: answer.displayName,
          paid: answer.paid,
          bio: answer.bio,
          avatarUrl: context.resolveMediaUrl(answer.avatarUrl) ?? context.resolveMediaUrl(previous.avatarUrl),
          backgroundUrl: answer.backgroundUrl ?? previous.backgroundUrl,
        }),
      );
    } catch (error) {
      context.scheduleNotify();
      throw error;
    }
  }

  private adopt(profile: UserProfile): void {
    const { context } = this;
    context.rememberPeerAvatar(profile.id, profile.avatarUrl);
    context.bumpAvatarRevision();
    context.replaceOwnProfile(profile);
    context.scheduleNotify();
  }
}
