/*
 * Holds the record of a post waiting to be published, the rules for which user actions its state
 * permits, and its conversion to and from stored JSON. taskToJson flattens a live task;
 * taskFromJson validates a stored value and settles interrupted work into a state from which it
 * can continue. Identity fields and media lists are checked strictly and throw StateError, while
 * progress counters and several optional fields fall back to defaults. The commit mark steers both
 * the action rules and the restored status, because once it is set the create request may already
 * have reached the server.
 */
import { isJsonObject, type JsonObject, StateError } from '../../base';
import { PostPublishStatus } from '../../core';
import type { PostReplyPolicy, PostVisibility } from './post-audience';

export const TASK_RECORD_INVALID_TEXT = '待发布动态索引无效，原草稿已保留';
export const TASK_SIZES_INVALID_TEXT = '待发布媒体大小索引无效';
export const TASK_KINDS_INVALID_TEXT = '待发布媒体类型索引无效';
export const TASK_IDS_INVALID_TEXT = '待发布媒体回执索引无效';

const KEY_PATTERN = /^postqueue_[0-9]+_[0-9]+$/;
const FINGERPRINT_PATTERN = /^[a-f0-9]{64}$/;
const MEDIA_ID_PATTERN = /^[0-9a-f-]{36}$/;
/**
 * createPostWithMedia refuses more than nine media as well, so a higher limit here alone would
 * admit records that cannot be published.
 */
const MAX_MEDIA = 9;
const MAX_BYTES = 1_073_741_824;
const MAX_ATTEMPTS = 100_000;
const MAX_ERROR_CHARACTERS = 400;
/**
 * Counted in code points, not UTF-16 units: an emoji whose string length is 2 counts as 1.
 */
const MAX_STORED_BODY_CODE_POINTS = 10_000;

/** One post waiting in the publish queue. */
export interface PostPublishTask {
  /** "postqueue_<microseconds>_<random>"; also the idempotency key of the create request. */
  readonly key: string;
  readonly body: string;
  readonly fingerprint: string;
  readonly createdAt: Date;
  readonly mediaCount: number;
  readonly totalBytes: number;
  readonly mediaByteSizes: readonly number[];
  readonly mediaKinds: readonly ('image' | 'video')[];
  status: PostPublishStatus;
  uploadedBytes: number;
  mediaIndex: number;
  attempts: number;
  /** The commit mark: from here on the task can only be confirmed, never uploaded again. */
  commitStarted: boolean;
  /**
   * Once commitStarted is set, publishQueuedPost puts these ids straight into the create request;
   * while they are undefined it takes the upload path.
   */
  uploadedMediaIds: readonly string[] | undefined;
  readonly composerSession: string | undefined;
  composerHandoffPending: boolean;
  error: string | undefined;
  nextAttemptAt: Date | undefined;
  readonly replyPolicy: PostReplyPolicy;
  readonly visibility: PostVisibility;
}

/** A paused, waiting-out or stopped task the user may start again. */
export function canResumeTask(task: PostPublishTask): boolean {
  return (
    task.status === 'paused' ||
    task.status === 'retryWaiting' ||
    task.status === 'failed' ||
    task.status === 'cancelled'
  );
}

/** A task may be paused until its create request may have reached the server. */
export function canPauseTask(task: PostPublishTask): boolean {
  if (task.commitStarted) return false;
  // `publishing` and `confirming` are absent, so a task in either state is refused even if its
  // commit mark is still false.
  return (
    task.status === 'waiting' ||
    task.status === 'uploading' ||
    task.status === 'processing' ||
    task.status === 'retryWaiting'
  );
}

/** Only a stopped task that never committed goes back to the composer. */
export function canEditTask(task: PostPublishTask): boolean {
  if (task.commitStarted) return false;
  // `retryWaiting` can be resumed but not edited; such a task has to be paused first.
  return task.status === 'paused' || task.status === 'failed' || task.status === 'cancelled';
}

/** The stored record, fields in their stored order. */
export function taskToJson(task: PostPublishTask): JsonObject {
  const json: JsonObject = {
    key: task.key,
    body: task.body,
    fingerprint: task.fingerprint,
    createdAt: task.createdAt.toISOString(),
    mediaCount: task.mediaCount,
    totalBytes: task.totalBytes,
    mediaByteSizes: [...task.mediaByteSizes],
    mediaKinds: [...task.mediaKinds],
    status: task.status,
    uploadedBytes: task.uploadedBytes,
    mediaIndex: task.mediaIndex,
    attempts: task.attempts,
    commitStarted: task.commitStarted,
  };
  // Left out rather than written as null, because listOf treats only undefined as absent: a null
  // here would make taskFromJson throw TASK_IDS_INVALID_TEXT.
  if (task.uploadedMediaIds !== undefined) json.uploadedMediaIds = [...task.uploadedMediaIds];
  json.composerSession = task.composerSession ?? null;
  json.composerHandoffPending = task.composerHandoffPending;
  json.error = task.error ?? null;
  json.nextAttemptAt = task.nextAttemptAt?.toISOString() ?? null;
  json.replyPolicy = task.replyPolicy;
  json.visibility = task.visibility;
  return json;
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/**
 * Repairs a counter instead of rejecting the record. With a max of 1024, 5000 becomes 1024 and -3
 * becomes 0; a missing value, a string or 2.5 also becomes 0.
 */
function clampedInteger(value: unknown, max: number): number {
  return isInteger(value) ? Math.min(Math.max(value, 0), max) : 0;
}

/**
 * Gives undefined for a missing or unparsable date. The caller decides what that means: a bad
 * createdAt rejects the record, a bad nextAttemptAt just leaves no wait time.
 */
function parseDate(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * Checks an optional list that must hold exactly one accepted entry per medium. An absent list
 * gives undefined, while null, a wrong length or one bad entry throws the given text. With a count
 * of 2, a list of one entry fails.
 */
function listOf<T>(
  value: unknown,
  count: number,
  accept: (entry: unknown) => entry is T,
  failure: string,
): T[] | undefined {
  if (value === undefined) return undefined;
  if (!Array.isArray(value) || value.length !== count || !value.every(accept)) throw new StateError(failure);
  return value;
}

/**
 * Reads one stored record; a task that was running when the app stopped
 * comes back due (`waiting`), or `confirming` once its commit mark is set.
 */
export function taskFromJson(value: unknown): PostPublishTask {
  if (!isJsonObject(value)) throw new StateError(TASK_RECORD_INVALID_TEXT);
  const { key, body, fingerprint, mediaCount, totalBytes } = value;
  const createdAt = parseDate(value.createdAt);
  // These checks come first because the later steps lean on them: mediaCount fixes the length of
  // each list, and totalBytes is both the expected sum of the sizes and the ceiling for
  // uploadedBytes.
  if (
    typeof key !== 'string' ||
    !KEY_PATTERN.test(key) ||
    typeof body !== 'string' ||
    body.trim() === '' ||
    [...body].length > MAX_STORED_BODY_CODE_POINTS ||
    typeof fingerprint !== 'string' ||
    !FINGERPRINT_PATTERN.test(fingerprint) ||
    !isInteger(mediaCount) ||
    mediaCount < 0 ||
    mediaCount > MAX_MEDIA ||
    !isInteger(totalBytes) ||
    totalBytes < 0 ||
    totalBytes > MAX_BYTES ||
    createdAt === undefined
  ) {
    throw new StateError(TASK_RECORD_INVALID_TEXT);
  }
  const status = PostPublishStatus.parse(value.status);
  if (status === undefined) throw new StateError(`未知的待发布状态：${String(value.status)}`);
  const sizes =
    listOf(
      value.mediaByteSizes,
      mediaCount,
      (entry): entry is number => isInteger(entry) && entry >= 1 && entry <= MAX_BYTES,
      TASK_SIZES_INVALID_TEXT,
    ) ?? [];
  // Sizes [300, 724] fit a totalBytes of 1024. The undefined test lets a record without the list
  // through; its fallback [] sums to 0 and would otherwise fail for any non-zero total.
  if (value.mediaByteSizes !== undefined && sizes.reduce((sum, size) => sum + size, 0) !== totalBytes) {
    throw new StateError(TASK_SIZES_INVALID_TEXT);
  }
  const kinds =
    listOf(
      value.mediaKinds,
      mediaCount,
      (entry): entry is 'image' | 'video' => entry === 'image' || entry === 'video',
      TASK_KINDS_INVALID_TEXT,
    ) ?? [];
  const ids = listOf(
    value.uploadedMediaIds,
    mediaCount,
    (entry): entry is string => typeof entry === 'string' && MEDIA_ID_PATTERN.test(entry),
    TASK_IDS_INVALID_TEXT,
  );
  const replyPolicy: PostReplyPolicy =
    value.replyPolicy === 'followers' || value.replyPolicy === 'friends' ? value.replyPolicy : 'everyone';
  const visibility: PostVisibility =
    value.visibility === 'followers' || value.visibility === 'friends' || value.visibility === 'private'
      ? value.visibility
      : 'public';
  const task: PostPublishTask = {
    key,
    body,
    fingerprint,
    createdAt,
    mediaCount,
    totalBytes,
    mediaByteSizes: sizes,
    mediaKinds: kinds,
    status,
    uploadedBytes: clampedInteger(value.uploadedBytes, totalBytes),
    mediaIndex: clampedInteger(value.mediaIndex, mediaCount),
    attempts: clampedInteger(value.attempts, MAX_ATTEMPTS),
    commitStarted: value.commitStarted === true,
    uploadedMediaIds: ids,
    composerSession: typeof value.composerSession === 'string' ? value.composerSession : undefined,
    composerHandoffPending: value.composerHandoffPending === true,
    error:
      typeof value.error === 'string' ? [...value.error].slice(0, MAX_ERROR_CHARACTERS).join('') : undefined,
    nextAttemptAt: parseDate(value.nextAttemptAt),
    replyPolicy,
    visibility,
  };
  // Either status implies the commit mark, even if the stored flag is missing or false. This has
  // to run before the next block, which reads the mark to choose between `waiting` and
  // `confirming`.
  if (status === 'publishing' || status === 'confirming') task.commitStarted = true;
  if (
    status === 'uploading' ||
    status === 'processing' ||
    status === 'publishing' ||
    status === 'confirming'
  ) {
    task.status = task.commitStarted ? 'confirming' : 'waiting';
    // The old wait time belongs to the interrupted run; clearing it leaves the restored task due
    // at once.
    task.nextAttemptAt = undefined;
  }
  // Catches the statuses the block above passes over: a record stored as `paused` or `failed` with
  // its commit mark set comes back as `confirming`. `published` is exempt because nothing is left
  // to confirm.
  if (task.commitStarted && task.status !== 'published') task.status = 'confirming';
  return task;
}
