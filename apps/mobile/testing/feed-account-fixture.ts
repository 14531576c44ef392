// The signed-in feed of an account wired the way the account hub wires it: the real peer
// directory, idempotency keys, access generation, disk cache and local video index.
import { StateError, sha256HexOf } from '../base';
import { PeerDirectory, resolveMediaUrl } from '../chat/data';
import { type ApiClient, CounterSet, canonicalApiOrigin, IdempotencyKeys } from '../core';
import { DiskCache } from '../core/storage';
import { HubFeed, type HubFeedContext } from '../feed/data';
import { LocalVideoIndex } from '../hub/local-video-index';
import { AccessGeneration } from '../hub/server-availability';
import { readCosConfig, StagedFiles } from '../media';
import { MediaChannels } from '../media/channels';
import type { ChannelHost, FileSystem, Preferences } from '../platform';

/** The account hub's local video index, which the feed's video copies are listed in. */
export function localVideoIndex(
  preferences: Preferences,
  accountKey: string,
  counters: CounterSet,
): LocalVideoIndex {
  return new LocalVideoIndex(preferences, accountKey, counters);
}

/**
 * What the caller supplies. The feed, its disk cache and its staged files are all built over this
 * one file system, channel host and preferences store, so a test that keeps these parts can look
 * at what the feed wrote.
 */
export interface FeedAccountParts {
  readonly api: ApiClient;
  readonly userId: string;
  readonly preferences: Preferences;
  readonly fileSystem: FileSystem;
  readonly channels: ChannelHost;
}

/** An account's feed with the parts a test looks at. */
export interface FeedAccount {
  readonly feed: HubFeed;
  readonly context: HubFeedContext;
  readonly access: AccessGeneration;
  readonly peers: PeerDirectory;
  readonly counters: CounterSet;
  readonly diskCache: DiskCache;
  /** How many notifications the feed asked for. */
  notifications(): number;
  /** How often the content revision moved. */
  contentRevisions(): number;
  /** Listeners of the account's notifications. */
  onNotify(listener: () => void): () => void;
  dispose(): void;
}

/**
 * Builds the parts around shared closures: `disposed`, the two counts and the listener set live
 * here, and the context reads them at call time, so a later `dispose()` is seen by parts built
 * earlier.
 */
export function feedAccount(parts: FeedAccountParts): FeedAccount {
  const { api, userId, preferences } = parts;
  // Taken once from the primary origin, so the keys built from it stay the same even if the client
  // moves to another origin. Media URLs below are resolved against `currentOrigin` on each call
  // instead.
  const canonical = canonicalApiOrigin(api.primaryOrigin);
  const accountKey = `${canonical}:${userId}`;
  let disposed = false;
  let notified = 0;
  let revisions = 0;
  const listeners = new Set<() => void>();
  const localDrafts = new Map<string, string>();
  const counters = new CounterSet();
  // Takes the flag as a closure, not its value, because it is built while `disposed` is still
  // false.
  const access = new AccessGeneration(() => disposed);
  // The directory gets no avatar or name of the account itself, and its update callbacks do
  // nothing, so changes to peers do not show up in `notifications()` or `contentRevisions()`.
  const peers = new PeerDirectory({
    userId,
    isDisposed: () => disposed,
    resolveMediaUrl: (text) => resolveMediaUrl(text, api.currentOrigin),
    ownAvatarUrl: () => undefined,
    ownDisplayName: () => '',
    applyPeerProfileUpdate: () => undefined,
    bumpAvatarRevision: () => undefined,
    bumpDirectoryRevision: () => undefined,
  });
  const idempotency = new IdempotencyKeys({ preferences, canonicalOrigin: canonical, accountKey });
  const diskCache = new DiskCache(accountKey, {
    fileSystem: parts.fileSystem,
    channels: parts.channels,
    counters,
  });
  const context: HubFeedContext = {
    api,
    canonicalOrigin: canonical,
    accountKey,
    preferences,
    collectionCacheKeyPrefix: `ferno_collections_v1:${canonical}:${userId}:`,
    counters,
    diskCache,
    index: new LocalVideoIndex(preferences, accountKey, counters),
    currentUserId: () => userId,
    isDisposed: () => disposed,
    checkNotDisposed: () => {
      if (disposed) throw new StateError('Repository is disposed');
    },
    // A caller captures this number before it waits and hands it to `checkAccess` afterwards.
    accessGeneration: () => access.current,
    checkAccess: (captured) => access.check(captured),
    // The count rises at once, while listeners run in a microtask after the current code. Calls
    // are not merged: two in a row make the count 2 and run each listener twice. The set is read
    // when the microtask runs, so listeners removed before then are not called.
    scheduleNotify: () => {
      notified += 1;
      queueMicrotask(() => {
        for (const listener of listeners) listener();
      });
    },
    bumpContentRevision: () => {
      revisions += 1;
    },
    runIdempotent: (payload, operation) => idempotency.runIdempotent(payload, operation),
    resolveMediaUrl: (text) => resolveMediaUrl(text, api.currentOrigin),
    rememberPeerAvatar: (id, url, authoritative) => peers.rememberPeerAvatar(id, url, authoritative),
    rememberPeerName: (id, name) => peers.rememberPeerName(id, name),
    peerAvatarUrl: (id, fallback) => peers.peerAvatarUrl(id, fallback),
    knowsPeerAvatar: (id) => peers.peerAvatars.has(id),
    hashStagedFile: async (path) => sha256HexOf(await parts.fileSystem.readFile(path)),
    staged: new StagedFiles({
      fileSystem: parts.fileSystem,
      channels: new MediaChannels(parts.channels),
      preferences,
    }),
    idempotency,
    // Fails as a rejected promise, so a caller sees it on await, whereas `publishQueue` throws
    // during the call itself.
    uploadSocialMediaFile: () => Promise.reject(new StateError('no upload expected')),
    mediaDigest: (bytes) => sha256HexOf(bytes),
    getCosConfig: async () => readCosConfig(await api.request('GET', '/v1/media/cos/config')),
    publishQueue: () => {
      throw new StateError('no publish queue in the feed fixture');
    },
    setLocalDraft: (key, text) => {
      localDrafts.set(key, text);
    },
    flushLocalDrafts: () => Promise.resolve(),
  };
  return {
    feed: new HubFeed(context),
    context,
    access,
    peers,
    counters,
    diskCache,
    notifications: () => notified,
    contentRevisions: () => revisions,
    // Listeners are held in a set, so adding the same function twice keeps it once, and a single
    // unsubscribe removes it.
    onNotify: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Sets the flag that `checkNotDisposed` and the closures above read, then drops the listeners,
    // which also silences notifications already queued. Both counts stay readable.
    dispose: () => {
      disposed = true;
      listeners.clear();
    },
  };
}
