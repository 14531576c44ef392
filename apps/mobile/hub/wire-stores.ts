import { createLogger, inBackground, secureRandom } from '../base';
import { CallController } from '../calls';
import {
  ChatChoicesStore,
  chatChoicesKey,
  HistoryCipher,
  LinkPreviewCache,
  linkPreviewsKey,
  MessageHistoryStore,
  type PendingTexts,
} from '../chat/data';
import { CounterSet, DiagnosticCountersSaver, IdempotencyKeys, restoreDiagnosticCounters } from '../core';
import { RealtimeConnection } from '../core/realtime';
import { DiskCache } from '../core/storage';
import { AttachmentKeyStore } from '../crypto';
import type { PostPublishQueue } from '../feed/data';
import { type HubPeople, RemarkStore, remarkStoreKey } from '../people/data';
import type { Sticker } from '../stickers';
import { LocalSocialStore } from './demo';
import type { HubAccount } from './hub-wiring';
import type { Later } from './late-bound';
import { ServerAvailability } from './server-availability';

const log = createLogger('[hub]');

const MAIN_CACHE_BYTES = 2 * 1024 ** 3;
const AVATAR_CACHE_BYTES = 64 * 1024 ** 2;

/** The account's disk cache of media and social data, up to 2 GiB. */
export function createDiskCache(account: HubAccount): DiskCache {
  const { fileSystem, channels, workers } = account.environment;
  return new DiskCache(account.accountKey, {
    fileSystem,
    channels,
    counters: account.api.counters,
    byteBudget: MAIN_CACHE_BYTES,
    workers,
  });
}

/** The account's avatar cache, up to 64 MiB, with counters of its own. */
export function createAvatarCache(account: HubAccount): DiskCache {
  const { fileSystem, channels } = account.environment;
  return new DiskCache(`${account.accountKey}:avatars`, {
    fileSystem,
    channels,
    counters: new CounterSet(),
    byteBudget: AVATAR_CACHE_BYTES,
  });
}

/** The key that seals the account's message history, kept in secure storage. */
export function createHistoryCipher(account: HubAccount): HistoryCipher {
  const { secureStorage, workers } = account.environment;
  return new HistoryCipher(account.accountKey, secureStorage, secureRandom, workers);
}

/** The chats' message history in files, sealed under the history key. */
export function createHistoryStore(account: HubAccount, cipher: HistoryCipher): MessageHistoryStore {
  const { fileSystem, workers, channels } = account.environment;
  return new MessageHistoryStore({
    accountKey: account.accountKey,
    cipher,
    fileSystem,
    workers,
    ...(channels ? { channels } : {}),
  });
}

/**
 * Whether the server answers; once it does again, the remarks go, and after it was away the
 * publish claims and waiting texts. All three are built after it.
 */
export function createServerAvailability(
  account: HubAccount,
  later: {
    people: Later<HubPeople>;
    postPublishQueue: Later<PostPublishQueue>;
    outbox: Later<PendingTexts<Sticker>>;
  },
): ServerAvailability {
  return new ServerAvailability({
    isDisposed: () => account.isDisposed(),
    onRecovered: (wasUnavailable) => {
      void later.people.get().syncRemarks();
      if (!wasUnavailable) return;
      later.postPublishQueue.get().releaseStaleClaims();
      // The server is back: texts waiting for their resend go now. A success that only
      // follows failures (a text's own 503s among them) says nothing about those texts.
      inBackground(log, 'resend of waiting texts', later.outbox.get().resendWaiting());
    },
    notify: () => account.scheduleNotify(),
  });
}

/** The idempotency keys of the account's writes, kept until their write is confirmed. */
export function createIdempotencyKeys(account: HubAccount): IdempotencyKeys {
  return new IdempotencyKeys({
    preferences: account.preferences,
    canonicalOrigin: account.canonicalOrigin,
    accountKey: account.accountKey,
    onChange: () => account.scheduleNotify(),
  });
}

/** The account's realtime connection, reaching the server through the client's reachable origin. */
export function createRealtime(account: HubAccount, accessToken: string): RealtimeConnection {
  const { api, environment } = account;
  return new RealtimeConnection(
    accessToken,
    () => api.ensureReachableOrigin(),
    account.sessionUser.id,
    environment.webSocketFactory,
    environment.reconnectJitter,
  );
}

/** The account's own local store (drafts and local UI state), under a key of its own. */
export function createLocalStore(account: HubAccount): LocalSocialStore {
  return new LocalSocialStore(
    account.preferences,
    `ferno_api_ui_v1:${account.canonicalOrigin}:${account.sessionUser.id}`,
  );
}

/** The keys of the account's encrypted attachments, kept in secure storage. */
export function createAttachmentKeys(account: HubAccount): AttachmentKeyStore {
  return new AttachmentKeyStore(account.accountKey, account.environment.secureStorage, secureRandom);
}

/** The chats' choices of this device (pins, mutes, hides, voice marks), read from the preferences. */
export function createChoices(account: HubAccount): ChatChoicesStore {
  const choices = new ChatChoicesStore(account.preferences, chatChoicesKey(account.accountKey));
  choices.load();
  return choices;
}

export function createLinkPreviews(account: HubAccount): LinkPreviewCache {
  return new LinkPreviewCache(account.preferences, linkPreviewsKey(account.accountKey));
}

export function createCalls(account: HubAccount): CallController {
  const { channels, rtc } = account.environment;
  return new CallController({
    api: account.api,
    userId: account.sessionUser.id,
    preferences: account.preferences,
    ...(channels ? { channels } : {}),
    ...(rtc ? { rtc } : {}),
  });
}

export function createRemarks(account: HubAccount): RemarkStore {
  return new RemarkStore(account.preferences, remarkStoreKey(account.accountKey));
}

/** The diagnostic counters of the last run come back, and are saved as they change from now on. */
export function createCountersSaver(account: HubAccount): DiagnosticCountersSaver {
  restoreDiagnosticCounters(account.preferences, account.accountKey);
  return new DiagnosticCountersSaver(account.preferences, account.accountKey, account.api.counters);
}
