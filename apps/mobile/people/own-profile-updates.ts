import { ApiException, requireUuid, StateError } from '../base';
import type { ApiClient } from '../core';
import type { PickedMedia } from '../media';
import { validateBio } from './bio';
import { UserProfile } from './user-profile';

const OWN_IMAGE_PATH = '/v1/media/images/';

/** The purposes of the own profile's pictures, also the last segment of their endpoint. */
export type ProfileImageKind = 'avatar' | 'background';

/** What the own profile's changes need of the account hub. */
export interface OwnProfileUpdatesContext {
  readonly api: Pick<ApiClient, 'request'>;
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

/** Whether an avatar URL is the own media library's, which the server knows already and is not sent back. */
function isOwnImage(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed.startsWith(OWN_IMAGE_PATH)) return true;
  try {
    return new URL(trimmed).pathname.startsWith(OWN_IMAGE_PATH);
  } catch {
    return false;
  }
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
    const body: Record<string, unknown> = { displayName: displayName.trim(), bio: trimmedBio };
    if (avatarUrl === undefined) body.avatarUrl = null;
    else if (!isOwnImage(avatarUrl)) body.avatarUrl = avatarUrl;
    const answer = UserProfile.fromJson(await context.api.request('PATCH', '/v1/auth/profile', { body }));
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
      const json = await context.api.request('PUT', `/v1/auth/profile/images/${kind}`, {
        body: { imageId: requireUuid(imageId) },
      });
      this.ready();
      const answer = UserProfile.fromJson(json);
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
