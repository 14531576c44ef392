import {
  ApiException,
  ArgumentError,
  type CancellationToken,
  createLogger,
  isJsonObject,
  type JsonObject,
  noteFailure,
  OperationCancelled,
  parseJson,
  requireUuid,
  StateError,
  sha256Hex,
} from '../../base';
import { type ApiRequester, type CounterSet, type IdempotencyKeys, newMutationKey } from '../../core';
import { type MediaAsset, type PickedMedia, parseMediaAsset, pickedMediaSize } from '../../media';
import type { Preferences } from '../../platform';
import { createPost } from './feed-api';
import { socialMediaManifest } from './media-manifest';
import type { Post } from './post';
import type { PostReplyPolicy, PostVisibility } from './post-audience';
import type { PostPublishProgress } from './post-publish-queue';
import type { PostPublishTask } from './post-publish-task';
import type { PostReaderContext } from './post-reader';

const log = createLogger('[post-publishing]');

export const MEDIA_UNDER_REVIEW_TEXT = '这份媒体正在审核或已受限制，请查看处理通知';
export const RECEIPT_UNREMOVABLE_TEXT = '无法更新媒体恢复记录，请保留草稿后重试';
export const RECEIPT_UNSAVED_TEXT = '上传已完成，但无法保存恢复记录；请保留草稿后重试';
export const TOO_MANY_MEDIA_TEXT = '最多九张图片';
export const UPLOAD_RECEIPT_PREFIX = 'ferno_post_upload_receipt_v1:';
const MEDIA_SCOPE = 'post-media';
const CREATE_SCOPE = 'post-create';

/** What publishing needs of the account. */
export interface PostPublishingContext extends PostReaderContext {
  readonly api: ApiRequester;
  readonly preferences: Preferences;
  readonly canonicalOrigin: string;
  readonly accountKey: string;
  readonly counters: Pick<CounterSet, 'add'>;
  readonly idempotency: Pick<IdempotencyKeys, 'idempotencyKeyFor' | 'clearIdempotencyKey'>;
  /** The upload of one picture or staged post video under the key, its asset checked against the medium. */
  uploadSocialMediaFile(
    media: PickedMedia,
    purpose: SocialMediaPurpose,
    idempotencyKey: string,
    options: {
      onProgress?: (sent: number, total: number) => void;
      token?: CancellationToken;
      onStage?: (stage: string) => void;
    },
  ): Promise<MediaAsset>;
  /** The staged file's digest, after it was reopened in the staging directory. */
  hashStagedFile(path: string, size: number): Promise<string>;
  /** The digest of in-memory bytes, off the interface's thread when they are large. */
  mediaDigest(bytes: Uint8Array): Promise<string>;
  runIdempotent<T>(payload: string, operation: (key: string) => Promise<T>): Promise<T>;
  isDisposed(): boolean;
  currentUserId(): string | undefined;
  /** Puts a newly published post at the top of the loaded feed, when the feed shows such posts. */
  insertPublishedPost(post: Post): void;
  saveLocalVideoSource(mediaId: string, medium: PickedMedia): Promise<void>;
  scheduleNotify(): void;
}

type Progress = (progress: PostPublishProgress) => void;

/** What an uploaded picture is for: a post's medium, an avatar or a background. */
export type SocialMediaPurpose = 'post' | 'avatar' | 'background';

/** The identity of one medium's upload. */
async function uploadPayload(
  context: PostPublishingContext,
  media: PickedMedia,
  purpose: string,
): Promise<string> {
  const size = pickedMediaSize(media);
  const digest =
    media.stagedPath !== undefined
      ? await context.hashStagedFile(media.stagedPath, size)
      : await context.mediaDigest(media.bytes);
  const entry: unknown[] = ['social-image', purpose, media.name, digest];
  if (purpose === 'post' && media.kind === 'video' && (media.videoCoverMs ?? 0) > 0) {
    entry.push({ posterTimeMs: media.videoCoverMs });
  }
  const original = media.uneditedSource;
  if (purpose === 'post' && original !== undefined && size < pickedMediaSize(original)) {
    entry.push({ sourceByteSize: pickedMediaSize(original) });
  }
  return JSON.stringify(entry);
}

/** The identity of one create request. */
function publishPayload(body: string, media: readonly PickedMedia[]): string {
  return JSON.stringify([
    'post',
    body,
    ...media.map((item) => {
      const entry: unknown[] = [item.name, item.stagedPath ?? sha256Hex(item.bytes), pickedMediaSize(item)];
      if (item.kind === 'video' && (item.videoCoverMs ?? 0) > 0)
        entry.push({ posterTimeMs: item.videoCoverMs });
      return entry;
    }),
  ]);
}

function receiptJson(asset: MediaAsset): JsonObject {
  const json: JsonObject = {
    id: asset.id,
    purpose: asset.purpose,
    name: asset.name,
    contentType: asset.contentType,
    byteSize: asset.byteSize,
    sha256: asset.sha256,
  };
  if (asset.downloadUrl !== undefined) json.downloadUrl = asset.downloadUrl;
  if (asset.posterUrl !== undefined) json.posterUrl = asset.posterUrl;
  if (asset.metadata !== undefined) json.metadata = asset.metadata.json;
  if (asset.asset !== undefined) json.asset = asset.asset;
  return json;
}

/**
 * Turns a queued post into a created one: every medium uploads under a
 * stored key and leaves a recovery receipt, the queue's commit mark is saved
 * before the create request, and the create request always carries the task
 * key, so neither a lost answer nor a restart creates the post twice.
 */
export class PostPublishing {
  /** Uploads finished in this session, by upload payload. */
  private readonly completed = new Map<string, MediaAsset>();
  /** The keys of uploads without a stored key (avatars and backgrounds), by upload payload, until they succeed. */
  private readonly inUse = new Map<string, string>();

  constructor(private readonly context: PostPublishingContext) {}

  private checkNotDisposed(): void {
    if (this.context.isDisposed()) throw new StateError('Repository is disposed');
  }

  uploadReceiptKey(payload: string): string {
    const { canonicalOrigin, accountKey } = this.context;
    return `${UPLOAD_RECEIPT_PREFIX}${canonicalOrigin}:${accountKey}:${sha256Hex(payload)}`;
  }

  /** The queue's publish callback. */
  async publishQueuedPost(
    task: PostPublishTask,
    media: readonly PickedMedia[],
    token: CancellationToken,
    onProgress: Progress,
    onCommitStarted: (ids: readonly string[]) => Promise<void>,
  ): Promise<void> {
    this.checkNotDisposed();
    token.throwIfCancelled();
    if (!task.commitStarted || task.uploadedMediaIds === undefined) {
      await this.createPostWithMedia(task.body, media, task.replyPolicy, task.visibility, {
        onProgress,
        onCommitStarted,
        idempotencyKey: task.key,
        token,
      });
      return;
    }
    const post = await this.createPost(
      task.body,
      task.key,
      task.uploadedMediaIds,
      task.replyPolicy,
      task.visibility,
    );
    this.checkNotDisposed();
    this.show(post);
    this.context.scheduleNotify();
  }

  async createPostWithMedia(
    body: string,
    media: readonly PickedMedia[],
    replyPolicy: PostReplyPolicy,
    visibility: PostVisibility,
    options: {
      onProgress?: Progress;
      onCommitStarted?: (ids: readonly string[]) => Promise<void>;
      idempotencyKey?: string;
      token?: CancellationToken;
    } = {},
  ): Promise<void> {
    this.checkNotDisposed();
    options.token?.throwIfCancelled();
    const trimmed = body.trim();
    if (trimmed === '') return;
    if (media.length > 9) throw new ArgumentError(TOO_MANY_MEDIA_TEXT);
    const payload = publishPayload(trimmed, media);
    const { idempotency } = this.context;
    const key = options.idempotencyKey ?? (await idempotency.idempotencyKeyFor(CREATE_SCOPE, payload));
    try {
      await this.context.runIdempotent(payload, () =>
        this.runStagedPublish(trimmed, media, replyPolicy, visibility, key, options),
      );
      if (options.idempotencyKey === undefined) await idempotency.clearIdempotencyKey(CREATE_SCOPE, payload);
    } catch (error) {
      if (error instanceof ApiException && error.status >= 400 && error.status <= 499) {
        await idempotency
          .clearIdempotencyKey(CREATE_SCOPE, payload)
          .catch((clear: unknown) => noteFailure(log, 'post key release', clear));
      }
      throw error;
    }
  }

  private async runStagedPublish(
    body: string,
    media: readonly PickedMedia[],
    replyPolicy: PostReplyPolicy,
    visibility: PostVisibility,
    key: string,
    options: {
      onProgress?: Progress;
      onCommitStarted?: (ids: readonly string[]) => Promise<void>;
      token?: CancellationToken;
    },
  ): Promise<void> {
    const { token } = options;
    const report = (stage: string, mediaIndex: number, uploadedBytes: number) =>
      options.onProgress?.({ stage, mediaIndex, mediaCount: media.length, uploadedBytes, totalBytes: total });
    const total = media.reduce((sum, item) => sum + pickedMediaSize(item), 0);
    let finished = 0;
    const assets: MediaAsset[] = [];
    for (const [index, item] of media.entries()) {
      token?.throwIfCancelled();
      report('uploading', index, finished);
      const size = pickedMediaSize(item);
      const before = finished;
      const asset = await this.uploadSocialMedia(item, 'post', {
        token,
        onBytes: (sent) => report('uploading', index, before + Math.min(sent, size)),
        // The upload's own end is not a stage of the publication: "uploaded" follows.
        onStage: (stage) => {
          if (stage !== 'complete') report(stage, index, before + size);
        },
      });
      finished += size;
      report('uploaded', index, finished);
      assets.push(asset);
      if (item.kind === 'video') {
        await this.context.saveLocalVideoSource(asset.id, item).catch(() => {
          this.context.counters.add('video.localSourceSaveFailure');
        });
      }
    }
    if (token?.cancelled) throw new OperationCancelled();
    const ids = assets.map((asset) => asset.id);
    if (options.onCommitStarted !== undefined) await options.onCommitStarted(ids);
    if (token?.cancelled) throw new OperationCancelled();
    report('publishing', media.length, total);
    const post = this.show(await this.createPost(body, key, ids, replyPolicy, visibility));
    report('complete', media.length, total);
    return void post;
  }

  /** The post created under the key, read as the signed-in user's. */
  private createPost(
    body: string,
    key: string,
    mediaIds: readonly string[],
    replyPolicy: PostReplyPolicy,
    visibility: PostVisibility,
  ): Promise<Post> {
    return createPost(this.context.api, { body, mediaIds, replyPolicy, visibility }, key, this.context);
  }

  /** Shows a published post at the top of the feed. */
  private show(post: Post): Post {
    if (!this.context.isDisposed()) this.context.insertPublishedPost(post);
    return post;
  }

  /** A receipt that reads as a post upload of this medium, or none. */
  private storedReceipt(receiptKey: string, media: PickedMedia): MediaAsset | undefined {
    const text = this.context.preferences.getString(receiptKey);
    if (text === undefined) return undefined;
    let asset: MediaAsset;
    try {
      const json = parseJson(text);
      if (!isJsonObject(json)) return undefined;
      asset = parseMediaAsset(json);
    } catch {
      // An unreadable receipt counts as none: the medium uploads again under its key.
      return undefined;
    }
    if (asset.purpose !== 'post') return undefined;
    if (asset.name !== media.name && !(media.kind === 'video' && asset.contentType.startsWith('video/'))) {
      return undefined;
    }
    return asset;
  }

  /**
   * Uploads one picture or post video. A post medium keeps its key stored and
   * leaves a receipt, so a later attempt, even after a restart, answers the
   * upload the server already has once it confirms it still has it; an avatar
   * or a background keeps its key for this session only.
   */
  async uploadSocialMedia(
    media: PickedMedia,
    purpose: SocialMediaPurpose,
    options: {
      token?: CancellationToken;
      onBytes?: (sent: number) => void;
      onStage?: (stage: string) => void;
    } = {},
  ): Promise<MediaAsset> {
    const { context } = this;
    this.checkNotDisposed();
    options.token?.throwIfCancelled();
    const post = purpose === 'post';
    const payload = await uploadPayload(context, media, purpose);
    const receiptKey = this.uploadReceiptKey(payload);
    const finished =
      this.completed.get(payload) ?? (post ? this.storedReceipt(receiptKey, media) : undefined);
    if (finished !== undefined && !post) return finished;
    if (finished !== undefined) {
      const checked = await this.checkWithServer(finished.id);
      options.token?.throwIfCancelled();
      if (checked !== undefined && checked.asset?.availability !== 'unavailable') {
        this.completed.set(payload, checked);
        return checked;
      }
      const review = checked?.asset?.reviewStatus;
      if (review === 'pending' || review === 'restricted' || review === 'rejected') {
        throw new ApiException(403, MEDIA_UNDER_REVIEW_TEXT);
      }
      this.completed.delete(payload);
      if (!(await context.preferences.remove(receiptKey).catch(() => false))) {
        throw new StateError(RECEIPT_UNREMOVABLE_TEXT);
      }
      await context.idempotency.clearIdempotencyKey(MEDIA_SCOPE, payload);
    }
    const key = post
      ? await context.idempotency.idempotencyKeyFor(MEDIA_SCOPE, payload)
      : (this.inUse.get(payload) ?? newMutationKey('image'));
    if (!post) this.inUse.set(payload, key);
    let asset: MediaAsset;
    try {
      asset = await context.uploadSocialMediaFile(media, purpose, key, {
        onProgress: (sent) => options.onBytes?.(sent),
        ...(options.token ? { token: options.token } : {}),
        onStage: (stage) => options.onStage?.(stage),
      });
    } catch (error) {
      const expired =
        error instanceof ApiException &&
        (error.status === 410 ||
          (error.status === 400 && (error.message.includes('已过期') || error.message.includes('expired'))));
      if (expired) {
        this.inUse.delete(payload);
        if (post)
          await context.idempotency
            .clearIdempotencyKey(MEDIA_SCOPE, payload)
            .catch((clear: unknown) => noteFailure(log, 'media key release', clear));
      }
      throw error;
    }
    this.checkNotDisposed();
    if (
      post &&
      !(await context.preferences
        .setString(receiptKey, JSON.stringify(receiptJson(asset)))
        .catch(() => false))
    ) {
      throw new StateError(RECEIPT_UNSAVED_TEXT);
    }
    this.completed.set(payload, asset);
    this.inUse.delete(payload);
    return asset;
  }

  /** The server's record of an uploaded medium; none when it is gone (404 or 410). */
  private async checkWithServer(mediaId: string): Promise<MediaAsset | undefined> {
    try {
      const asset = await socialMediaManifest(this.context.api, requireUuid(mediaId));
      this.checkNotDisposed();
      return asset;
    } catch (error) {
      if (error instanceof ApiException && (error.status === 404 || error.status === 410)) return undefined;
      throw error;
    }
  }
}
