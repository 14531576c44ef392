export type { AccountGuards } from './account-guards';
export { failureKind, inBackground, noteFailure } from './background';
export { base64UrlDecode, base64UrlEncode } from './base64';
export { CancellationToken } from './cancellation';
export {
  ChangeNotifier,
  EventStream,
  type Listenable,
  type Listener,
  ValueNotifier,
} from './change-notifier';
export { coalescedTimeout } from './coalesced-timeout';
export { DisposerStack } from './disposer-stack';
export {
  ApiException,
  ArgumentError,
  BackgroundWorkerError,
  FormatError,
  missingCase,
  OperationCancelled,
  ServiceUnavailableError,
  StateError,
  TimeoutError,
  UnsupportedError,
  withTimeout,
} from './errors';
export { graphemes } from './graphemes';
export { encodeUriComponent, isUuid, isVersion4Uuid, requireUuid } from './ids';
export { parseIsoDateTime, parseIsoDateTimeMicros } from './iso-date-time';
export { isJsonObject, type JsonObject, parseJson, parseJsonBytes, stringifyJson } from './json';
export { createLogger, setLogSink } from './logger';
export { parseLooseInt } from './loose-int';
export { Memo } from './memo';
export { type RandomSource, randomBytes, randomUint32, secureRandom } from './random';
export { safeBaseName } from './safe-base-name';
export { safeContentType } from './safe-content-type';
export { SerialChain } from './serial-chain';
export { sha256Hex, sha256HexOf } from './sha256';
export { fieldsEqual, selectionsEqual, useStore } from './use-store';
export { encodeUtf8 } from './utf8';
export { yieldToEventLoop } from './yield';
