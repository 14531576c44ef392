import { createLogger, noteFailure } from '../../base';
import type { ApiClient } from '../../core';
import {
  fetchPublicProfile,
  ownProfileKey,
  type PublicProfile,
  restoreOwnProfile,
  saveOwnProfile,
  type UserProfile,
} from '../../people/data';
import type { Preferences } from '../../platform';
import type { PeerDirectory } from './peer-directory';

const log = createLogger('[chats]');

export interface OwnProfileContext {
  readonly api: ApiClient;
  /** The signed-in user as the server knows it, its avatar and background made absolute media URLs. */
  fetchSignedInProfile(): Promise<UserProfile>;
  readonly preferences: Preferences;
  readonly accountKey: string;
  readonly peers: PeerDirectory;
  isDisposed(): boolean;
  scheduleNotify(): void;
  resolveMediaUrl(text: string | undefined): string | undefined;
}

/**
 * The signed-in user's own profile while the hub lives: restored from its
 * copy in the preferences (only when it belongs to the session's user),
 * refreshed from the server one check at a time, saved on every change.
 */
export class OwnProfileState {
  private value: UserProfile;
  private running: Promise<void> | undefined;

  constructor(
    session: UserProfile,
    private readonly context: OwnProfileContext,
  ) {
    this.value = session;
  }

  get profile(): UserProfile {
    return this.value;
  }

  private get key(): string {
    return ownProfileKey(this.context.accountKey);
  }

  /** At start-up, before any request: the stored copy of this user, else the session's profile. */
  restore(): void {
    this.value = restoreOwnProfile(this.context.preferences, this.key, this.value);
  }

  /** Keeps and saves a new own profile. */
  replace(profile: UserProfile): void {
    this.value = profile;
    void saveOwnProfile(this.context.preferences, this.key, profile).catch(() => false);
  }

  /** Takes over the user's own public profile when it shows something new. */
  adopt(fetched: PublicProfile): void {
    const current = this.value;
    if (
      fetched.avatarUrl === undefined &&
      fetched.backgroundUrl === undefined &&
      fetched.displayName === current.displayName &&
      fetched.bio === current.bio
    ) {
      return;
    }
    const avatarUrl = this.context.resolveMediaUrl(fetched.avatarUrl ?? current.avatarUrl);
    this.replace(
      current.copyWith({
        displayName: fetched.displayName,
        bio: fetched.bio,
        avatarUrl,
        backgroundUrl: fetched.backgroundUrl ?? current.backgroundUrl,
      }),
    );
    this.context.peers.rememberPeerAvatar(current.id, avatarUrl, true);
    this.context.scheduleNotify();
  }

  /** The one-at-a-time refresh from "/v1/auth/me" (and the public profile when it has no background); never fails. */
  check(): Promise<void> {
    this.running ??= this.refresh().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async refresh(): Promise<void> {
    const { context } = this;
    try {
      const profile = await context.fetchSignedInProfile();
      if (context.isDisposed() || profile.id !== this.value.id) return;
      this.replace(profile);
      context.scheduleNotify();
      if (profile.backgroundUrl === undefined) await this.loadOwnPublicProfile();
    } catch (error) {
      // The profile stays as it was; the next check asks again.
      noteFailure(log, 'own profile refresh', error);
    }
  }

  private async loadOwnPublicProfile(): Promise<void> {
    const { context } = this;
    const id = this.value.id;
    const profile = await fetchPublicProfile(context.api, id, id);
    if (context.isDisposed()) return;
    context.peers.rememberPeerAvatar(id, profile.avatarUrl, true);
    context.peers.rememberPeerName(id, profile.displayName);
    context.peers.cachePublicProfile(profile);
    this.adopt(profile);
  }
}
