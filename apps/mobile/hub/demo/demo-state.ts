import { SerialChain, StateError } from '../../base';
import { HiddenMessageStore } from '../../chat/data';
import type { Preferences } from '../../platform';
import {
  encodeLocalSocialState,
  initialLocalSocialState,
  type LocalSocialState,
  readLocalSocialState,
} from './local-social-state';

export const LOCAL_STATE_UNREADABLE_NOTICE = '本地演示缓存无法读取，已使用初始演示数据。';
export const LOCAL_STATE_SAVE_FAILED_NOTICE = '本地保存失败，当前内容仅保留在本次会话。';
const WRITE_REJECTED = 'Local storage rejected write';
/** Typing in a composer saves once the user pauses this long. */
const DRAFT_SAVE_DELAY_MS = 300;

/**
 * What the local user did with the demonstration, kept as one preference
 * text that every demonstration facet reads and writes: loaded once, saved
 * whole after each change through one chain of writes, with a failed read or
 * write shown as the notice.
 */
export class DemoState {
  state: LocalSocialState = initialLocalSocialState();
  /** Messages removed on this device only, shared with the chat screens. */
  readonly hiddenMessages: HiddenMessageStore;
  private noticeText: string | undefined;
  private readonly writes = new SerialChain();
  private draftSaveTimer: ReturnType<typeof setTimeout> | undefined;
  /** Every change of the state that the lists show, so each list is computed once per change. */
  private revision = 0;

  constructor(
    private readonly preferences: Preferences,
    readonly storageKey: string,
    private readonly notify: () => void,
    private readonly isDisposed: () => boolean,
  ) {
    this.hiddenMessages = HiddenMessageStore.forLocalStore(preferences, storageKey);
    this.load();
  }

  get notice(): string | undefined {
    return this.noticeText;
  }

  /** What the chat, group and message lists are computed from besides the samples. */
  listInputs(): readonly unknown[] {
    return [this.revision, this.hiddenMessages.choices.revision];
  }

  /** A change the lists show: they are computed again on their next read. */
  touch(): void {
    this.revision += 1;
  }

  /**
   * Writes the whole state as it is now, after the previous write. A failure
   * keeps the state in memory, tells the screens and reaches the caller.
   */
  save(): Promise<void> {
    if (this.isDisposed()) return Promise.resolve();
    const text = encodeLocalSocialState(this.state);
    return this.writes.run(async () => {
      try {
        if (!(await this.preferences.setString(this.storageKey, text))) throw new StateError(WRITE_REJECTED);
      } catch (error) {
        if (!this.isDisposed()) {
          this.noticeText = LOCAL_STATE_SAVE_FAILED_NOTICE;
          this.notify();
        }
        throw error;
      }
    });
  }

  /** A save nobody waits for: its failure already shows as the notice. */
  saveInBackground(): void {
    // Its failure already shows as the notice.
    this.save().catch(() => undefined);
  }

  /** Saves once the typing pauses (a draft's change). */
  scheduleDraftSave(): void {
    this.cancelDraftSave();
    this.draftSaveTimer = setTimeout(() => {
      this.draftSaveTimer = undefined;
      this.saveInBackground();
    }, DRAFT_SAVE_DELAY_MS);
  }

  cancelDraftSave(): void {
    if (this.draftSaveTimer === undefined) return;
    clearTimeout(this.draftSaveTimer);
    this.draftSaveTimer = undefined;
  }

  /** Saves now what a pending draft save would have saved later, and waits for every write. */
  async flush(): Promise<void> {
    this.cancelDraftSave();
    await this.save();
    await this.writes.idle();
  }

  /** An unreadable state starts the demonstration afresh and tells the screens; another version is silently ignored. */
  private load(): void {
    try {
      const text = this.preferences.getString(this.storageKey);
      if (text === undefined) return;
      this.state = readLocalSocialState(text) ?? initialLocalSocialState();
    } catch {
      // Unreadable: the demonstration starts afresh and the notice says so.
      this.state = initialLocalSocialState();
      this.noticeText = LOCAL_STATE_UNREADABLE_NOTICE;
    }
  }
}
