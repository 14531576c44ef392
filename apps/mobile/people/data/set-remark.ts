import { ApiException, graphemes, StateError } from '../../base';
import type { ApiRequester } from '../../core';
import { saveRemark } from './remark-api';
import type { RemarkStore } from './remark-store';

const REMARK_LIMIT = 50;

/** What a remark change needs of the account hub. */
export interface SetRemarkContext {
  readonly api: ApiRequester;
  readonly remarks: RemarkStore;
  isDisposed(): boolean;
  /** Raised around every local change, so that a sync answer it overtook is dropped. */
  raiseRemarkRevision(): void;
}

/**
 * Gives a user a private remark (a blank text removes it): at most 50
 * characters after trimming ("备注最多 50 个字", nothing sent). It completes
 * when both the server and the local store hold it; a refused server write
 * leaves the local remark as it was.
 */
export async function setRemark(context: SetRemarkContext, userId: string, text: string): Promise<void> {
  if (context.isDisposed()) throw new StateError('Repository is disposed');
  const remark = text.trim();
  if (graphemes(remark, REMARK_LIMIT + 1).length > REMARK_LIMIT)
    throw new ApiException(400, '备注最多 50 个字');
  context.raiseRemarkRevision();
  await saveRemark(context.api, userId, remark);
  if (context.isDisposed()) return;
  context.raiseRemarkRevision();
  await context.remarks.set(userId, remark);
}
