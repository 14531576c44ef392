import type { ApiRequester } from '../../core';
import { listRemarks } from './remark-api';
import type { RemarkStore } from './remark-store';

/** What the remark sync needs of the account hub. */
export interface RemarkSyncContext {
  readonly api: ApiRequester;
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
    const remarks = await listRemarks(context.api);
    if (context.isDisposed() || context.remarkRevision() !== revision) return;
    if (remarks === undefined) return;
    await context.remarks.replaceAll(remarks);
  } catch {
    // The next sync (at the next recovery of the server) tries again.
  }
}
