import { secureRandom } from '../base';
import { CallController } from '../calls';
import {
  ChatChoicesStore,
  chatChoicesKey,
  HistoryCipher,
  LinkPreviewCache,
  linkPreviewsKey,
  MessageHistoryStore,
} from '../chat/data';
import { CounterSet, DiagnosticCountersSaver, IdempotencyKeys, restoreDiagnosticCounters } from '../core';
import { RealtimeConnection } from '../core/realtime';
import { DiskCache } from '../core/storage';
import { AttachmentKeyStore } from '../crypto';
import { RemarkStore, remarkStoreKey } from '../people/data';
import type { AppController } from './app-controller';
import { LocalSocialStore } from './demo';
import type { HubWiring } from './hub-wiring';
import { ServerAvailability } from './server-availability';

const MAIN_CACHE_BYTES = 2 * 1024 ** 3;
const AVATAR_CACHE_BYTES = 64 * 1024 ** 2;

/** The account's disk cache of media and social data, up to 2 GiB. */
export function createDiskCache(hub: AppController, wiring: HubWiring): DiskCache {
  const { fileSystem, channels, workers } = wiring.environment;
  return new DiskCache(hub.accountKey, {
    fileSystem,
    channels,
    counters: hub.api.counters,
    byteBudget: MAIN_CACHE_BYTES,
    workers,
  });
}

/** The account's avatar cache, up to 64 MiB, with counters of its own. */
export function createAvatarCache(hub: AppController, wiring: HubWiring): DiskCache {
  const { fileSystem, channels } = wiring.environment;
  return new DiskCache(`${hub.accountKey}:avatars`, {
    fileSystem,
    channels,
    counters: new CounterSet(),
    byteBudget: AVATAR_CACHE_BYTES,
  });
}

/** The key that seals the account's message history, kept in secure storage. */
export function createHistoryCipher(hub: AppController, wiring: HubWiring): HistoryCipher {
  const { secureStorage, workers } = wiring.environment;
  return new HistoryCipher(hub.accountKey, secureStorage, secureRandom, workers);
}

/** The chats' message history in files, sealed under the history key. */
export function createHistoryStore(hub: AppController, wiring: HubWiring): MessageHistoryStore {
  const { fileSystem, workers, channels } = wiring.environment;
  return new MessageHistoryStore({
    accountKey: hub.accountKey,
    cipher: hub.historyCipher,
    fileSystem,
    workers,
    ...(channels ? { channels } : {}),
  });
}

/** Whether the server answers; once it does again, the remarks go, and after it was away the publish claims and waiting texts. */
export function createServerAvailability(hub: AppController, syncRemarks: () => Promise<void>) {
  return new ServerAvailability({
    isDisposed: () => hub.isDisposed,
    onRecovered: (wasUnavailable) => {
      void syncRemarks();
      if (!wasUnavailable) return;
      hub.postPublishQueue.releaseStaleClaims();
      // The server is back: texts waiting for their resend go now. A success that only
      // follows failures (a text's own 503s among them) says nothing about those texts.
      void hub.outbox.resendWaiting().catch(() => undefined);
    },
    notify: () => hub.scheduleNotify(),
  });
}

/** The idempotency keys of the account's writes, kept until their write is confirmed. */
export function createIdempotencyKeys(hub: AppController): IdempotencyKeys {
  return new IdempotencyKeys({
    preferences: hub.preferences,
    canonicalOrigin: hub.canonicalOrigin,
    accountKey: hub.accountKey,
    onChange: () => hub.scheduleNotify(),
  });
}

/** The account's realtime connection, reaching the server through the client's reachable origin. */
export function createRealtime(
  hub: AppController,
  wiring: HubWiring,
  accessToken: string,
): RealtimeConnection {
  const { api } = hub;
  return new RealtimeConnection(
    accessToken,
    () => api.ensureReachableOrigin(),
    wiring.sessionUser.id,
    wiring.environment.webSocketFactory,
    wiring.environment.reconnectJitter,
  );
}

/** The account's own local store (drafts and local UI state), under a key of its own. */
export function createLocalStore(hub: AppController, wiring: HubWiring): LocalSocialStore {
  return new LocalSocialStore(
    hub.preferences,
    `ferno_api_ui_v1:${hub.canonicalOrigin}:${wiring.sessionUser.id}`,
  );
}

/** The keys of the account's encrypted attachments, kept in secure storage. */
export function createAttachmentKeys(hub: AppController, wiring: HubWiring): AttachmentKeyStore {
  return new AttachmentKeyStore(hub.accountKey, wiring.environment.secureStorage, secureRandom);
}

/** The chats' choices of this device (pins, mutes, hides, voice marks), read from the preferences. */
export function createChoices(hub: AppController): ChatChoicesStore {
  const choices = new ChatChoicesStore(hub.preferences, chatChoicesKey(hub.accountKey));
  choices.load();
  return choices;
}

export function createLinkPreviews(hub: AppController): LinkPreviewCache {
  return new LinkPreviewCache(hub.preferences, linkPreviewsKey(hub.accountKey));
}

export function createCalls(hub: AppController, wiring: HubWiring): CallController {
  const { channels, rtc } = wiring.environment;
  return new CallController({
    api: hub.api,
    userId: wiring.sessionUser.id,
    preferences: hub.preferences,
    ...(channels ? { channels } : {}),
    ...(rtc ? { rtc } : {}),
  });
}

export function createRemarks(hub: AppController): RemarkStore {
  return new RemarkStore(hub.preferences, remarkStoreKey(hub.accountKey));
}

/** The remarks as the server keeps them, unless a remark changed here meanwhile. */
export function syncAccountRemarks(hub: AppController): Promise<void> {
  return hub.people.syncRemarks();
}

/** The diagnostic counters of the last run come back, and are saved as they change from now on. */
export function createCountersSaver(hub: AppController): DiagnosticCountersSaver {
  restoreDiagnosticCounters(hub.preferences, hub.accountKey);
  return new DiagnosticCountersSaver(hub.preferences, hub.accountKey, hub.api.counters);
}
