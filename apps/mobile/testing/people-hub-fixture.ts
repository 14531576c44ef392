// The people operations of an account over a real API client against the fake server, with the
// hub's peer directory, caches and own profile kept in small stand-ins: what the hub's wiring will hand them.
import { ApiException, StateError } from '../base';
import { resolveMediaUrl } from '../chat/data';
import { ApiClient, CounterSet } from '../core';
import { DiskCache, MediaByteCaches } from '../core/storage';
import { downloadMediaImage, isForeignMediaUrl, mediaCacheIdentity, type PickedMedia } from '../media';
import {
  HubPeopleOperations,
  type PublicProfile,
  type RelationshipMergeContext,
  RemarkStore,
  UserProfile,
} from '../people/data';
import { FakeChannelHost, MemoryPreferences } from '../platform/memory';
import type { NodeFileSystem } from '../platform/node';
import type { FakeServer } from './fake-server.ts';

/** What the people operations asked of the hub, for tests to read. */
export class FakePeopleHub {
  disposed = false;
  /**
   * Work captures this number when it starts and `checkAccess` compares it later; a test raises it
   * to make work already under way fail. The `advanceAccessGeneration` merge step only logs its
   * name and does not raise it.
   */
  access = 0;
  avatarRevision = 0;
  notifications = 0;
  /**
   * Written by both the directory and the own-profile operations and read back through
   * `peerAvatarUrl`, so an address remembered by one is what the avatar cache looks up.
   */
  readonly peerAvatars = new Map<string, string | undefined>();
  readonly peerNames = new Map<string, string>();
  readonly profiles = new Map<string, PublicProfile>();
  readonly adopted: PublicProfile[] = [];
  /** The merge's steps in the order they ran. */
  readonly merge: string[] = [];
  followingFeed = false;
  ownProfile: UserProfile;

  constructor(own: UserProfile) {
    this.ownProfile = own;
  }

  /**
   * Disposal is tested first, so a disposed hub gives `StateError` even when the generation has
   * moved too. With `captured` 0 and `access` 1 on a live hub, the result is the 409.
   */
  checkAccess(captured: number): void {
    if (this.disposed) throw new StateError('Repository is disposed');
    if (captured !== this.access) throw new ApiException(409, '访问权限已变化，请重新加载');
  }
}

export interface PeopleHub {
  readonly api: ApiClient;
  readonly hub: FakePeopleHub;
  readonly people: HubPeopleOperations;
  readonly remarks: RemarkStore;
  readonly memory: MediaByteCaches;
  readonly disk: DiskCache;
  readonly uploads: PickedMedia[];
  close(): void;
}

/**
 * The order here has no bearing on what `hub.merge` shows, which follows the calls. A misspelt
 * name fails to compile, but a step left out does not, because the object built from this list is
 * cast to the full context.
 */
const MERGE_STEPS: readonly (keyof RelationshipMergeContext)[] = [
  'clearLinkPreviews',
  'refreshDirectChatPolicies',
  'raiseCollectionLoadGenerations',
  'resetPostsFeed',
  'advanceAccessGeneration',
  'dropFeedCaches',
  'invalidateStickerCatalogCache',
  'clearAttachmentMemory',
  'clearPresence',
  'clearMediaBytes',
  'forgetPublicProfiles',
  'reloadNotifications',
  'forgetDirectChats',
  'resetArticles',
  'requestChatListRefresh',
  'scheduleNotify',
];

/**
 * The people operations of `userId`, with the avatar cache over a real
 * memory cache and a disk cache in `fileSystem`. `uploadProfileImage` stands
 * for the media upload of a picked picture.
 */
export function peopleHub(
  server: FakeServer,
  userId: string,
  fileSystem: NodeFileSystem,
  options: {
    uploadProfileImage?: (image: PickedMedia, kind: 'avatar' | 'background') => Promise<string>;
  } = {},
): PeopleHub {
  const api = ApiClient.create(server.origin, server.issueToken(userId));
  const account = server.state.accounts.get(userId);
  if (!account) throw new RangeError(`No account ${userId}`);
  const hub = new FakePeopleHub(
    new UserProfile({
      id: account.id,
      handle: account.handle,
      displayName: account.displayName,
      paid: false,
      bio: '',
    }),
  );
  // The preferences are new for each hub, so two hubs of the same user do not see each other's
  // remarks unless a test carries them over.
  const remarks = new RemarkStore(new MemoryPreferences(), `ferno_private_remarks_v1:${userId}`);
  const resolve = (text: string | undefined) => resolveMediaUrl(text, api.currentOrigin);
  // A function, so each lookup uses the client's origin at that moment instead of one captured at
  // set-up.
  const origins = () => [api.currentOrigin];
  // The name joins server origin and user, which keeps two accounts apart when their hubs share
  // one `fileSystem`.
  const disk = new DiskCache(`${server.origin}:${userId}:avatars`, {
    fileSystem,
    channels: new FakeChannelHost().handle('ferno/media', 'persistentMediaDirectory', 'media'),
    counters: new CounterSet(),
  });
  // The memory cache needs the operations for loading, and the operations need the memory cache to
  // be built. Declaring the variable first lets the cache's callbacks close over it; it is filled
  // in below, before the hub is returned.
  let people: HubPeopleOperations | undefined;
  const memory: MediaByteCaches = new MediaByteCaches({
    counters: api.counters,
    isDisposed: () => hub.disposed,
    checkNotDisposed: () => {
      if (hub.disposed) throw new StateError('Repository is disposed');
    },
    // The cache and the people operations read the same hub fields, so one change to `access` or
    // `disposed` reaches both.
    accessGeneration: () => hub.access,
    checkAccess: (captured) => hub.checkAccess(captured),
    ensureChatAccessible: () => undefined,
    isVideo: () => false,
    bumpThumbnailRevision: () => undefined,
    // Must agree with the `mediaCacheIdentity` given to `avatars` below: if the two derived
    // different keys for one address, bytes stored under one would not be found under the other.
    mediaCacheIdentity: (url) => mediaCacheIdentity(url, origins()),
    isForeignMediaUrl: (url) => isForeignMediaUrl(url, origins()),
    loadThumbnail: async () => undefined,
    // The cast holds because nothing asks for an image until `people` is assigned; a load during
    // construction would fail on `undefined`.
    loadMediaImage: (path, key) => (people as HubPeopleOperations).avatars.loadAvatarBytes(path, key),
    // Posters and digests play no part here, so a request for either rejects loudly instead of
    // passing as an empty result.
    loadPoster: async () => {
      throw new Error('no posters here');
    },
    loadByDigest: async () => {
      throw new Error('no digests here');
    },
    // Optional chaining lets a drop that comes before the operations exist pass without effect.
    onImageBytesDropped: (key) => people?.avatars.onBytesDropped(key),
  });
  const uploads: PickedMedia[] = [];
  const step = (name: keyof RelationshipMergeContext) => () => {
    hub.merge.push(name);
  };
  // Turns each name into a callback that appends that name to `hub.merge`: calling `clearPresence`
  // adds `'clearPresence'` and clears nothing.
  const merge = Object.fromEntries(
    MERGE_STEPS.map((name) => [name, step(name)]),
  ) as unknown as RelationshipMergeContext;
  people = new HubPeopleOperations({
    directory: {
      api,
      userId,
      isDisposed: () => hub.disposed,
      accessGeneration: () => hub.access,
      checkAccessGeneration: (captured) => hub.checkAccess(captured),
      resolveMediaUrl: resolve,
      rememberPeerAvatar: (id, url) => hub.peerAvatars.set(id, url),
      rememberPeerName: (id, name) => hub.peerNames.set(id, name),
      cachePublicProfile: (profile) => hub.profiles.set(profile.id, profile),
      cachedPublicProfile: (id) => hub.profiles.get(id),
      // Only collects the profile; `hub.ownProfile` changes through `replaceOwnProfile` alone.
      adoptOwnPublicProfile: (profile) => hub.adopted.push(profile),
      syncHiddenChatsOnce: async () => undefined,
    },
    relationships: {
      ...merge,
      feedFilterIsFollowing: () => hub.followingFeed,
      // Kept apart from `MERGE_STEPS` because this one answers a promise. It logs to the same
      // list, so its place among the other steps can be checked, but the real avatar cache keeps
      // its contents.
      resetAvatarCache: async () => {
        hub.merge.push('resetAvatarCache');
      },
      api,
      userId,
      isDisposed: () => hub.disposed,
      accessGeneration: () => hub.access,
      checkAccessGeneration: (captured) => hub.checkAccess(captured),
    },
    remarks: { store: remarks, api, isDisposed: () => hub.disposed },
    ownProfile: {
      api,
      userId,
      isDisposed: () => hub.disposed,
      ownProfile: () => hub.ownProfile,
      replaceOwnProfile: (profile) => {
        hub.ownProfile = profile;
      },
      resolveMediaUrl: resolve,
      rememberPeerAvatar: (id, url) => hub.peerAvatars.set(id, url),
      bumpAvatarRevision: () => {
        hub.avatarRevision += 1;
      },
      // Counts the requests without scheduling anything, so a test can read the number straight
      // after the call.
      scheduleNotify: () => {
        hub.notifications += 1;
      },
      uploadProfileImage:
        options.uploadProfileImage ??
        (async (image) => {
          // Runs only when no `uploadProfileImage` was given; the picture is recorded before the
          // rejection, so a test can see what was picked even though the change fails.
          uploads.push(image);
          throw new Error('no uploads in this hub');
        }),
    },
    avatars: {
      memory,
      disk,
      isDisposed: () => hub.disposed,
      accessGeneration: () => hub.access,
      checkAccessGeneration: (captured) => hub.checkAccess(captured),
      mediaCacheIdentity: (url) => mediaCacheIdentity(url, origins()),
      resolveMediaUrl: resolve,
      peerAvatarUrl: (id) => hub.peerAvatars.get(id),
      downloadMediaImage: (url) => downloadMediaImage(api, url),
      evictCachedMedia: async (url) => memory.evictPreview(url),
      // Raises the same counter as the own-profile operations, so `hub.avatarRevision` is the sum
      // of both sources.
      bumpAvatarRevision: () => {
        hub.avatarRevision += 1;
      },
    },
  });
  return {
    api,
    hub,
    people,
    remarks,
    memory,
    disk,
    uploads,
    // Leaves `hub.disposed` false; a test of the disposed path sets it itself. The API client is
    // closed last, after the avatar operations that download through it.
    close: () => {
      people?.avatars.dispose();
      disk.cancelCleanupTimer();
      api.close();
    },
  };
}
