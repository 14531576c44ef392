const PUBLISH_QUEUE_PREFIX = 'ferno_post_publish_queue_v1:';
const PUBLISH_DRAFT_PREFIX = 'ferno_post_publish_draft_v1:';
const DRAFT_MEDIA_PREFIX = 'ferno_post_draft_media_v1:';

/** The key of the account's post publish queue index. */
export function postPublishQueueKey(accountKey: string): string {
  return `${PUBLISH_QUEUE_PREFIX}${accountKey}`;
}

/** The prefix of the media index keys of queued posts' drafts; a task key follows it. */
export function postPublishDraftKey(accountKey: string): string {
  return `${PUBLISH_DRAFT_PREFIX}${accountKey}:`;
}

/** The key of the composer draft's media index; the canonical origin also leads the account key. */
export function composerDraftMediaKey(canonicalOrigin: string, accountKey: string): string {
  return `${DRAFT_MEDIA_PREFIX}${canonicalOrigin}:${accountKey}`;
}
