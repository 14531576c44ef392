import { ChangeNotifier, ValueNotifier } from '../base';
import type { PendingTexts } from '../chat/data';
import type { Sticker } from '../stickers';

/**
 * The base that the signed-in account hub and the signed-out demonstration
 * store share: the change notifier screens listen to, an upload-progress
 * notifier, five revision counters that screens observe, per-key counters
 * created on demand, and the pending-text outbox, which each data source
 * builds over its own sends.
 */
export abstract class AppDataSourceBase extends ChangeNotifier {
  /** Upload key → fraction done. */
  readonly uploadProgress = new ValueNotifier<ReadonlyMap<string, number>>(new Map());
  readonly thumbnailRevision = new ValueNotifier(0);
  readonly avatarRevision = new ValueNotifier(0);
  readonly directoryRevision = new ValueNotifier(0);
  readonly contentRevision = new ValueNotifier(0);
  readonly chatListRevision = new ValueNotifier(0);
  private readonly keyedNotifiers = new Map<string, ValueNotifier<number>>();
  /** The message notifiers screens registered, by chat id. */
  private readonly chatMessageNotifiers = new Map<string, ValueNotifier<number>>();

  /** The texts and stickers sent from the composers that are not on the server yet. */
  abstract readonly outbox: PendingTexts<Sticker>;

  private disposing = false;

  /** True from the moment teardown starts, before the listeners are dropped. */
  override get isDisposed(): boolean {
    return this.disposing || super.isDisposed;
  }

  /** Refuses further work while the rest of the teardown still runs. */
  protected markDisposed(): void {
    this.disposing = true;
  }

  private bump(notifier: ValueNotifier<number>): void {
    if (this.isDisposed) return;
    notifier.value += 1;
  }

  bumpThumbnailRevision(): void {
    this.bump(this.thumbnailRevision);
  }

  bumpAvatarRevision(): void {
    this.bump(this.avatarRevision);
  }

  bumpDirectoryRevision(): void {
    this.bump(this.directoryRevision);
  }

  bumpContentRevision(): void {
    this.bump(this.contentRevision);
  }

  bumpChatListRevision(): void {
    this.bump(this.chatListRevision);
  }

  /** A counter per key (per-chat pending-list revisions and the like), made on first use. */
  keyedNotifier(key: string): ValueNotifier<number> {
    let notifier = this.keyedNotifiers.get(key);
    if (!notifier) {
      notifier = new ValueNotifier(0);
      this.keyedNotifiers.set(key, notifier);
    }
    return notifier;
  }

  bumpKeyed(key: string): void {
    this.bump(this.keyedNotifier(key));
  }

  /** The counter a chat screen watches for changes of the chat's messages, registered on first use. */
  chatMessagesNotifier(chatId: string): ValueNotifier<number> {
    let notifier = this.chatMessageNotifiers.get(chatId);
    if (!notifier) {
      notifier = new ValueNotifier(0);
      this.chatMessageNotifiers.set(chatId, notifier);
    }
    return notifier;
  }

  /** Moves a chat's message notifier on, when a screen registered one. */
  protected bumpChatMessages(chatId: string): void {
    const notifier = this.chatMessageNotifiers.get(chatId);
    if (notifier) this.bump(notifier);
  }

  /** Resolves once every pending-text save queued so far has run; never fails. */
  protected pendingTextsSaved(): Promise<void> {
    return this.outbox.idle();
  }

  override dispose(): void {
    if (super.isDisposed) return;
    this.disposing = true;
    this.outbox?.dispose();
    super.dispose();
    for (const notifier of [
      this.uploadProgress,
      this.thumbnailRevision,
      this.avatarRevision,
      this.directoryRevision,
      this.contentRevision,
      this.chatListRevision,
      ...this.keyedNotifiers.values(),
      ...this.chatMessageNotifiers.values(),
    ]) {
      notifier.dispose();
    }
    this.keyedNotifiers.clear();
    this.chatMessageNotifiers.clear();
  }
}
