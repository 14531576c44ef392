import {
  ApiException,
  ChangeNotifier,
  createLogger,
  inBackground,
  parseJson,
  requireUuid,
  SerialChain,
  StateError,
  stringifyJson,
} from '../../base';
import type { Preferences } from '../../platform';
import { ForwardQueueEntry } from './forward-queue-entry';

const log = createLogger('[forwards]');

/** The per-account key of the forward queue: this prefix and the account key. */
export const FORWARDS_KEY_PREFIX = 'ferno_forwards_v1:';

export const forwardsKey = (accountKey: string): string => `${FORWARDS_KEY_PREFIX}${accountKey}`;

/** The text of a saved queue that cannot be read; the queue does not drain while it is set. */
export const FORWARD_QUEUE_UNREADABLE = '转发队列无法恢复，请重新选择消息。';
const RESULT_NOT_SAVED = '发送结果暂时无法保存，请检查储存空间；重试沿用原发送标识。';
const GONE = '原消息或会话已不可访问';

/** Sends one forward task. */
export type SendForwardEntry = (entry: ForwardQueueEntry) => Promise<void>;

/** Whether the app is going away now (a browser page being unloaded, say). */
type AppGoingAway = () => boolean;

function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.status === 404 ? GONE : error.message;
  return '网络连接失败，请重试';
}

/**
 * Whether every id of a task is a UUID. The ids come back from storage that
 * anything on the device may have written, and they go into request paths,
 * so a task whose ids are not UUIDs is failed instead of sent.
 */
function hasValidIds(entry: ForwardQueueEntry): boolean {
  try {
    for (const id of [entry.source, entry.target, entry.message, ...entry.messages]) requireUuid(id);
    return true;
  } catch {
    // An id that is no UUID never reaches a request path: the task fails instead.
    return false;
  }
}

/**
 * Puts removed entries back at their former places among the entries present
 * now: each goes right after the nearest entry that preceded it before and is
 * still there (first when none is). Entries added meanwhile keep their places.
 */
function putBack(
  before: readonly ForwardQueueEntry[],
  removed: ReadonlySet<ForwardQueueEntry>,
  current: readonly ForwardQueueEntry[],
): ForwardQueueEntry[] {
  const result = [...current];
  before.forEach((entry, index) => {
    if (!removed.has(entry) || result.includes(entry)) return;
    let at = 0;
    for (let earlier = index - 1; earlier >= 0; earlier -= 1) {
      const found = result.indexOf(before[earlier]!);
      if (found >= 0) {
        at = found + 1;
        break;
      }
    }
    result.splice(at, 0, entry);
  });
  return result;
}

/**
 * The account's queue of forward tasks: each is saved before anything is
 * sent, tasks go out one at a time in order under the key they were made
 * with, and a failed task holds back the later ones to the same target until
 * it is retried or removed. The forward sheet adds entries through
 * `replaceEntries` and `reserved`; the forward records page removes them with
 * `removeEntriesWhere`; both save with `persist`. A send that fails without an
 * answer of the server while the app goes away was cut by its going: the task
 * stays waiting, as it was saved, and is sent again under its key next time.
 */
export class ForwardQueue extends ChangeNotifier {
  readonly preferences: Preferences;
  readonly storageKey: string;
  protected readonly sendEntry: SendForwardEntry;
  private readonly goingAway: AppGoingAway;
  /** Entries whose adding save still runs; the drain skips them. */
  readonly reserved = new Set<ForwardQueueEntry>();
  private entryList: ForwardQueueEntry[] = [];
  private readonly saves = new SerialChain();
  private drainingFlag = false;
  private queueErrorText: string | undefined;
  private snapshot: readonly ForwardQueueEntry[] | undefined;

  constructor(
    preferences: Preferences,
    storageKey: string,
    sendEntry: SendForwardEntry,
    goingAway: AppGoingAway = () => false,
  ) {
    super();
    this.preferences = preferences;
    this.storageKey = storageKey;
    this.sendEntry = sendEntry;
    this.goingAway = goingAway;
    this.restore();
  }

  /** The tasks in queue order. */
  get entries(): readonly ForwardQueueEntry[] {
    return this.entryList;
  }

  get draining(): boolean {
    return this.drainingFlag;
  }

  /** The text of the last failed restore or save, or undefined. */
  get queueError(): string | undefined {
    return this.queueErrorText;
  }

  set queueError(text: string | undefined) {
    this.queueErrorText = text;
  }

  /**
   * A fixed copy of the entries in order, the same object until the next
   * change is announced. The entries themselves change their status in place,
   * so a view of them redraws its rows whenever it gets a new copy.
   */
  entriesSnapshot(): readonly ForwardQueueEntry[] {
    this.snapshot ??= Object.freeze([...this.entryList]);
    return this.snapshot;
  }

  /** Puts a new list of entries in place (the forward sheet's additions; the caller saves). */
  replaceEntries(entries: readonly ForwardQueueEntry[]): void {
    this.entryList = [...entries];
    this.snapshot = undefined;
  }

  markChanged(): void {
    this.snapshot = undefined;
    if (!this.isDisposed) this.notifyListeners();
  }

  pendingCount(): number {
    return this.entryList.filter((entry) => entry.status === 'waiting' || entry.status === 'sending').length;
  }

  failedCount(): number {
    return this.entryList.filter((entry) => entry.status === 'failed').length;
  }

  sentCount(): number {
    return this.entryList.filter((entry) => entry.status === 'sent').length;
  }

  /** Entries that may be removed: every one not being sent. */
  removableCount(): number {
    return this.entryList.filter((entry) => entry.status !== 'sending').length;
  }

  /**
   * Removes the entries `matches` selects and saves. When the save fails, the
   * removed entries come back at their former places and the queue's error
   * becomes `failureText`; entries added meanwhile, and statuses a send pass
   * changed meanwhile, stay as they are now.
   */
  async removeEntriesWhere(
    matches: (entry: ForwardQueueEntry) => boolean,
    failureText: string,
  ): Promise<void> {
    const before = [...this.entryList];
    const removed = new Set(before.filter(matches));
    if (removed.size === 0) return;
    this.replaceEntries(this.entryList.filter((entry) => !removed.has(entry)));
    try {
      await this.persist();
      this.queueErrorText = undefined;
    } catch {
      // The removed tasks come back and the queue says the change was not saved.
      this.replaceEntries(putBack(before, removed, this.entryList));
      this.queueErrorText = failureText;
    }
    this.markChanged();
    inBackground(log, 'forward queue drain', this.drain());
  }

  /** Waiting, not being added, and no earlier entry to its target is unsent. */
  isReady(position: number, entry: ForwardQueueEntry): boolean {
    if (entry.status !== 'waiting' || this.reserved.has(entry)) return false;
    return !this.entryList
      .slice(0, position)
      .some((earlier) => earlier.target === entry.target && earlier.status !== 'sent');
  }

  /** Saves the entries as they are now, after the previous save. */
  persist(): Promise<void> {
    const text = stringifyJson(this.entryList.map((entry) => entry.toJson()));
    return this.saves.run(async () => {
      if (!(await this.preferences.setString(this.storageKey, text))) {
        throw new StateError('转发队列保存失败');
      }
    });
  }

  /** The tail of the save chain, its failure ignored. */
  whenPersisted(): Promise<void> {
    return this.saves.idle();
  }

  /** Drains when something waits and the queue is neither disposed nor paused by an error. */
  async resume(): Promise<void> {
    if (this.isDisposed || this.queueErrorText !== undefined || this.pendingCount() === 0) return;
    await this.drain();
  }

  /** Sends ready entries one at a time until none is ready. */
  async drain(): Promise<void> {
    if (this.drainingFlag || this.isDisposed || this.queueErrorText !== undefined) return;
    this.drainingFlag = true;
    this.markChanged();
    try {
      while (!this.isDisposed) {
        const position = this.entryList.findIndex((entry, index) => this.isReady(index, entry));
        if (position < 0) break;
        const entry = this.entryList[position]!;
        entry.status = 'sending';
        this.markChanged();
        try {
          if (!hasValidIds(entry)) throw new ApiException(404, GONE);
          await this.sendEntry(entry);
          entry.status = 'sent';
          entry.error = undefined;
        } catch (error) {
          // A page being unloaded cuts its requests before it ends: that says nothing of the
          // forward, and a failure saved now would keep it from being sent again.
          if (!(error instanceof ApiException) && this.goingAway()) {
            entry.status = 'waiting';
            break;
          }
          entry.status = 'failed';
          entry.error = failureText(error);
        }
        try {
          await this.persist();
        } catch {
          // The queue stops and says so: sending on would repeat tasks whose results it cannot keep.
          this.queueErrorText = RESULT_NOT_SAVED;
          break;
        }
        this.markChanged();
      }
    } finally {
      this.drainingFlag = false;
      this.markChanged();
    }
  }

  private restore(): void {
    try {
      const text = this.preferences.getString(this.storageKey);
      if (text === undefined) return;
      const saved = parseJson(text);
      if (!Array.isArray(saved)) throw new TypeError('A saved forward queue must be a list');
      for (const item of saved) this.entryList.push(ForwardQueueEntry.fromJson(item));
    } catch {
      // A saved queue that does not read stops the queue with its text instead of losing tasks silently.
      this.queueErrorText = FORWARD_QUEUE_UNREADABLE;
    }
  }
}
