export {
  displayText,
  nonBlankText,
  numberOf,
  objectsOf,
  optionalDisplayText,
  optionalText,
  requiredText,
  textOf,
  textOrEmpty,
  truncatedNumberOf,
} from './answer-fields';
export { type AnswerScalar, scalarFields, scalarOf } from './answer-scalars';
export {
  ApiClient,
  type AttachedAccountCache,
  type CdnProbeReport,
  JSON_ANSWER_MAX_BYTES,
} from './api-client';
export { type ApiRequester, readAnswer } from './api-endpoint';
export { API_ORIGINS_KEY, acceptableApiOrigin, attachOriginList, LAST_API_ORIGIN_KEY } from './api-endpoints';
export { decodeApiResponse } from './api-response';
export { appConfig, configureApp, resetAppConfig } from './app-config';
export { CounterSet } from './counters';
export { DiagnosticCountersSaver, restoreDiagnosticCounters } from './counters-store';
export { AppearanceMode, AppUpdateState, type LegalDocument } from './enums';
export type { HttpAnswer } from './http';
export {
  IDEMPOTENCY_KEY_PREFIX,
  IdempotencyKeys,
  isPurchaseKeyExpired,
  PURCHASE_KEY_MAX_AGE_MS,
  type PurchaseRecord,
  type PurchaseSlot,
} from './idempotency';
export { type InstalledVersion, readInstalledVersion } from './installed-version';
export { ItemsPage } from './items-page';
export { loadApiClient } from './load-api-client';
export { describeLoadError } from './load-error';
export { loadSplashMonitor } from './load-splash-monitor';
export { isMediaBucketHost, isMediaDownloadHost } from './media-hosts';
export { newMutationKey } from './mutation-keys';
export { canonicalApiOrigin, normalizeApiOrigin } from './origins';
export { Epochs, KeyedEpochs, KeyedRuns, PageAction, PageLoad, type RunnerPage } from './page-runner';
export {
  type CollectionLoadState,
  collectionLoadState,
  loadNextPage,
  PageCursor,
  type PagedResult,
  PagingGeneration,
  pageQuery,
  SMALL_PAGE_ITEMS,
  validatePage,
  validatePageCursor,
} from './paging';
export { noteRateLimited, rateLimitNotices } from './rate-limit';
export {
  AttachmentUploadStatus,
  type FeedFilter,
  ForwardStatus,
  type MessageStorage,
  PostPublishStatus,
  type SocialCollection,
  type SocialNotificationKind,
  STORAGE_CATEGORY_LABELS,
  StorageCategory,
  socialNotificationKindFromWire,
  socialNotificationKindToWire,
} from './record-enums';
export { secureStorageRead } from './secure-store';
export { hasExpired } from './session-expiry';
export type { SplashEvent, SplashEventRecorder, SplashStage } from './splash-monitor';
export type { PlaybackEventType, PlaybackReport } from './telemetry';
