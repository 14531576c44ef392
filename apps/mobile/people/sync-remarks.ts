import { isJsonObject } from '../base';
import type { ApiClient } from '../core';
import type { RemarkStore } from './remark-store';

export const REMARKS_PATH = '/v1/users/me/remarks';

/** What the remark sync needs of the account hub. */
export interface RemarkSyncContext {
  readonly api: Pick<ApiClient, 'request'>;
  readonly remarks: RemarkStore;
  isDisposed(): boolean;
  /** Raised by every local remark change, so that a sync answer it overtook is dropped. */
  remarkRevision(): number;
}

/**
 * Replaces the local remarks with the server's (trimmed, blank ones left
 * out), unless the hub was disposed
 * or a local change started meanwhile. Never fails: the store then keeps
 * what it had.
 */
export async function syncRemarks(context: RemarkSyncContext): Promise<void> {
  try {
    const revision = context.remarkRevision();
    const answer = await context.api.request('GET', REMARKS_PATH);
    if (context.isDisposed() || context.remarkRevision() !== revision) return;
    const items = answer.items;
    if (!Array.isArray(items)) return;
    const remarks = new Map<string, string>();
    for (const item of items) {
      if (!isJsonObject(item)) continue;
      const { userId, name } = item;
      if (typeof userId !== 'string' || typeof name !== 'string') continue;
      // Stored remarks are trimmed and never blank, as the local ones are; a later duplicate wins.
      const remark = name.trim();
      if (remark === '') remarks.delete(userId);
      else remarks.set(userId, remark);
    }
    await context.remarks.replaceAll(remarks);
  } catch {
    // The next sync (at the next recovery of the server) tries again.
  }
}
