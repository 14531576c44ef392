import type { PublicProfile } from '../../people/data';

/** The most users whose names and avatars the account keeps. */
export const PEER_DIRECTORY_LIMIT = 2048;
/** The most fetched public profiles the account keeps. */
export const PUBLIC_PROFILE_LIMIT = 64;
/** How long a fetched public profile may be shown again without asking. */
export const PUBLIC_PROFILE_MAX_AGE_MS = 900_000;

/** An insertion-ordered map that keeps the newest `limit` entries: a write makes its entry the newest. */
function putNewest<V>(map: Map<string, V>, key: string, value: V, limit: number): void {
  map.delete(key);
  map.set(key, value);
  while (map.size > limit) {
    const oldest = map.keys().next().value;
    if (oldest === undefined) break;
    map.delete(oldest);
  }
}

export interface PeerDirectoryContext {
  readonly userId: string;
  isDisposed(): boolean;
  resolveMediaUrl(text: string | undefined): string | undefined;
  ownAvatarUrl(): string | undefined;
  ownDisplayName(): string;
  /** An authoritative avatar change is carried into the cached chats. */
  applyPeerProfileUpdate(
    userId: string,
    change: { avatarChanged: boolean; oldAvatarUrl?: string; newAvatarUrl?: string },
  ): void;
  bumpAvatarRevision(): void;
  bumpDirectoryRevision(): void;
}

/**
 * What the account knows about other people's names and avatars, as last
 * seen anywhere, so a new avatar seen in one place shows everywhere.
 */
export class PeerDirectory {
  readonly peerNames = new Map<string, string>();
  /** A stored `null` means the user is known to have no avatar. */
  readonly peerAvatars = new Map<string, string | null>();
  /** Fetched public profiles by user id, oldest first, with when they were fetched. */
  private readonly publicProfiles = new Map<string, { fetchedAt: number; profile: PublicProfile }>();
  /** Times kept by user id; a privacy change forgets them. */
  private readonly recordedTimes = new Map<string, Date>();
  private revisionValue = 0;

  constructor(private readonly context: PeerDirectoryContext) {}

  /** Moves on with every change of a name or an avatar, so views built from them know when to compute again. */
  get revision(): number {
    return this.revisionValue;
  }

  rememberPeerName(userId: string, name: string | undefined): void {
    const id = userId.trim();
    const trimmed = (name ?? '').trim();
    if (id === '' || trimmed === '' || this.peerNames.get(id) === trimmed) return;
    putNewest(this.peerNames, id, trimmed, PEER_DIRECTORY_LIMIT);
    this.revisionValue += 1;
    if (!this.context.isDisposed()) this.context.bumpDirectoryRevision();
  }

  rememberPeerAvatar(userId: string, url: string | undefined, authoritative: boolean, notify = true): void {
    const id = userId.trim();
    if (id === '') return;
    const resolved = this.context.resolveMediaUrl(url) ?? null;
    if (!authoritative && resolved === null) return;
    if (this.peerAvatars.has(id) && this.peerAvatars.get(id) === resolved) return;
    const old = this.peerAvatars.get(id) ?? undefined;
    putNewest(this.peerAvatars, id, resolved, PEER_DIRECTORY_LIMIT);
    this.revisionValue += 1;
    if (authoritative) {
      this.context.applyPeerProfileUpdate(id, {
        avatarChanged: true,
        oldAvatarUrl: old,
        newAvatarUrl: resolved ?? undefined,
      });
    }
    if (notify && !this.context.isDisposed()) {
      this.context.bumpAvatarRevision();
      this.context.bumpDirectoryRevision();
    }
  }

  peerAvatarUrl(userId: string, fallback?: string): string | undefined {
    const id = userId.trim();
    if (id === this.context.userId) {
      const own = this.context.ownAvatarUrl();
      if (own) return own;
    }
    if (this.peerAvatars.has(id)) return this.peerAvatars.get(id) || undefined;
    return this.context.resolveMediaUrl(fallback);
  }

  peerDisplayName(userId: string): string | undefined {
    const id = userId.trim();
    if (id === '') return undefined;
    if (id === this.context.userId) return this.context.ownDisplayName();
    return this.peerNames.get(id);
  }

  cachePublicProfile(profile: PublicProfile): void {
    putNewest(this.publicProfiles, profile.id, { fetchedAt: Date.now(), profile }, PUBLIC_PROFILE_LIMIT);
  }

  /** The kept profile while it is at most 900 s old; an older one is dropped. */
  freshPublicProfileOf(userId: string, now = Date.now()): PublicProfile | undefined {
    const kept = this.publicProfiles.get(userId);
    if (kept === undefined) return undefined;
    if (now - kept.fetchedAt <= PUBLIC_PROFILE_MAX_AGE_MS) return kept.profile;
    this.publicProfiles.delete(userId);
    return undefined;
  }

  /** Drops a kept profile that no longer shows the user's current name or avatar. */
  dropStaleProfile(
    userId: string,
    avatarChanged: boolean,
    avatarUrl: string | undefined,
    name: string,
  ): void {
    const kept = this.publicProfiles.get(userId)?.profile;
    if (kept === undefined) return;
    const staleAvatar = avatarChanged && this.context.resolveMediaUrl(kept.avatarUrl) !== avatarUrl;
    const staleName = name !== '' && name !== kept.displayName;
    if (staleAvatar || staleName) this.publicProfiles.delete(userId);
  }

  /** A privacy change: the fetched profiles may show what is hidden now. */
  forgetPublicProfiles(): void {
    this.publicProfiles.clear();
  }

  recordedTimeFor(userId: string): Date | undefined {
    return this.recordedTimes.get(userId);
  }

  forgetRecordedTimes(): void {
    this.recordedTimes.clear();
  }

  clear(): void {
    this.revisionValue += 1;
    this.peerNames.clear();
    this.peerAvatars.clear();
    this.publicProfiles.clear();
    this.recordedTimes.clear();
  }
}
