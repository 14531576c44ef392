export {
  ApiClient,
  type AttachedAccountCache,
  type InstalledVersion,
  JSON_ANSWER_MAX_BYTES,
  readInstalledVersion,
} from './api-client';
export { API_ORIGINS_KEY, acceptableApiOrigin, attachOriginList, LAST_API_ORIGIN_KEY } from './api-endpoints';
export { decodeApiResponse } from './api-response';
export { appConfig, configureApp, resetAppConfig } from './app-config';
export { CounterSet } from './counters';
export { DiagnosticCountersSaver, restoreDiagnosticCounters } from './counters-store';
export {
  AppearanceMode,
  AppUpdateState,
  type AttachmentUploadStatus,
  type FeedFilter,
  ForwardStatus,
  type LegalDocument,
  type MessageStorage,
  PostPublishStatus,
  type SocialCollection,
  STORAGE_CATEGORY_LABELS,
  StorageCategory,
} from './enums';
export type { HttpAnswer } from './http';
export { IdempotencyKeys } from './idempotency';
export { ItemsPage } from './items-page';
export { describeLoadError } from './load-error';
export { newMutationKey } from './mutation-keys';
export { canonicalApiOrigin, normalizeApiOrigin } from './origins';
export {
  type CollectionLoadState,
  collectionLoadState,
  loadNextPage,
  PageCursor,
  PagingGeneration,
  pageQuery,
  validatePage,
} from './paging';
export { noteRateLimited, rateLimitNotices } from './rate-limit';
export { RealtimeConnection, SessionHeartbeat } from './realtime';
export { secureStorageRead } from './secure-store';
export {
  type SplashEvent,
  type SplashEventRecorder,
  SplashMonitor,
  type SplashStage,
} from './splash-monitor';
export {
  CacheUsage,
  type CacheUsageEntry,
  type CacheUsageTotals,
  DiskCache,
  digestFileOffThread,
  hasUrlScheme,
  MediaByteCaches,
  NativeVideoCache,
  type PosterBytes,
} from './storage';
