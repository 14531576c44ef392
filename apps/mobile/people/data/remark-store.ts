import { ChangeNotifier, isJsonObject, parseJson, SerialChain, StateError } from '../../base';
import type { Preferences } from '../../platform';

export const REMARKS_KEY_PREFIX = 'ferno_private_remarks_v1:';
export const REMARK_SAVE_FAILED = '备注缓存保存失败';

/** The preference key of an account's remark cache. */
export function remarkStoreKey(accountKey: string): string {
  return `${REMARKS_KEY_PREFIX}${accountKey}`;
}

/**
 * The account's private remarks: the names the signed-in user gives other
 * users, which only that user sees. Kept as one JSON object {user id: remark}
 * in the preferences; every stored remark is trimmed and non-empty.
 */
export class RemarkStore extends ChangeNotifier {
  private readonly preferences: Preferences;
  private readonly storageKey: string;
  private readonly remarks = new Map<string, string>();
  private readonly writes = new SerialChain();

  /** Loads the stored map at once, without notifying; anything unreadable is left out. */
  constructor(preferences: Preferences, storageKey: string) {
    super();
    this.preferences = preferences;
    this.storageKey = storageKey;
    try {
      const decoded = parseJson(preferences.getString(storageKey) ?? '{}');
      if (!isJsonObject(decoded)) return;
      for (const [userId, value] of Object.entries(decoded)) {
        if (typeof value !== 'string') continue;
        const remark = value.trim();
        if (remark !== '') this.remarks.set(userId, remark);
      }
    } catch {
      // Saved remarks that do not read are dropped whole rather than half kept.
      this.remarks.clear();
    }
  }

  /** The remark of a user, or undefined. */
  remarkFor(userId: string | null | undefined): string | undefined {
    return userId == null ? undefined : this.remarks.get(userId);
  }

  /** A copy of every remark. */
  get entries(): ReadonlyMap<string, string> {
    return new Map(this.remarks);
  }

  /** Sets a user's remark to the trimmed text (a blank one removes it) and persists. */
  set(userId: string, text: string): Promise<void> {
    const remark = text.trim();
    if (remark === '') this.remarks.delete(userId);
    else this.remarks.set(userId, remark);
    return this.persist();
  }

  /**
   * Replaces every remark with the given ones (as the server holds them) and
   * persists them; an equal map changes nothing and writes nothing.
   */
  replaceAll(remarks: ReadonlyMap<string, string>): Promise<void> {
    if (sameEntries(this.remarks, remarks)) return Promise.resolve();
    this.remarks.clear();
    for (const [userId, remark] of remarks) this.remarks.set(userId, remark);
    return this.persist();
  }

  /**
   * Notifies, then queues a write of the map as it is now. The returned
   * promise fails with "备注缓存保存失败" when the preferences refuse it; the
   * chain goes on with the next write either way.
   */
  persist(): Promise<void> {
    this.notifyListeners();
    const text = JSON.stringify(Object.fromEntries(this.remarks));
    return this.writes.run(async () => {
      if (!(await this.preferences.setString(this.storageKey, text)))
        throw new StateError(REMARK_SAVE_FAILED);
    });
  }
}

function sameEntries(current: ReadonlyMap<string, string>, next: ReadonlyMap<string, string>): boolean {
  if (current.size !== next.size) return false;
  for (const [userId, remark] of next) {
    if (current.get(userId) !== remark) return false;
  }
  return true;
}
