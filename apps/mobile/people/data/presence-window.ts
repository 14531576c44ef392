import { type ApiClient, KeyedRuns } from '../../core';
import { getUserPresence } from './presence-api';

/** Users whose presence one 30 s tick refreshes. */
export const PRESENCE_WINDOW = 40;

export interface PresenceWindowContext {
  readonly api: ApiClient;
  isDisposed(): boolean;
  accessGeneration(): number;
  scheduleNotify(): void;
  /** The direct chats of the chat list, with their peers. */
  directChats(): ReadonlyArray<{ chatId: string; peerId: string | undefined }>;
  refreshDirectChatPolicy(chatId: string): Promise<void>;
}

/**
 * Whether watched users are online: every user whose presence was fetched
 * is watched, and each tick refreshes the next 40 of them in turn, then the
 * policies and presence of the direct chats.
 */
export class PresenceWindow {
  private readonly watch = new Map<string, boolean>();
  private cursor = 0;
  private readonly chatRequests = new KeyedRuns<string, void>();

  constructor(private readonly context: PresenceWindowContext) {}

  presenceOf(userId: string): boolean | undefined {
    return this.watch.get(userId);
  }

  /** Records what another presence answer said of the user. */
  noteOnline(userId: string, online: boolean): void {
    this.watch.set(userId, online);
  }

  /** Fetches one user's presence; never fails. A failure counts as offline while access is unchanged. */
  async refreshPresence(userId: string): Promise<void> {
    const { context } = this;
    if (context.isDisposed()) return;
    const access = context.accessGeneration();
    try {
      const presence = await getUserPresence(context.api, userId);
      if (context.accessGeneration() !== access) throw new Error('access changed');
      // An answer about another user says nothing of this one.
      if (presence.userId !== userId) return;
      this.watch.set(userId, presence.online === true);
    } catch {
      // Any failure reads as offline, unless the access moved under it and it says nothing.
      if (context.accessGeneration() === access) this.watch.set(userId, false);
    }
    context.scheduleNotify();
  }

  /** One shared presence request per chat while it runs. */
  private chatPresence(chatId: string, peerId: string | undefined): Promise<void> {
    return this.chatRequests.run(chatId, () =>
      peerId === undefined ? Promise.resolve() : this.refreshPresence(peerId),
    );
  }

  tick(): void {
    const { context } = this;
    if (context.isDisposed()) return;
    const ids = [...this.watch.keys()];
    if (ids.length > 0) {
      const visits = Math.min(ids.length, PRESENCE_WINDOW);
      for (let step = 0; step < visits; step += 1) {
        void this.refreshPresence(ids[(this.cursor + step) % ids.length] as string);
      }
      this.cursor = (this.cursor + visits) % ids.length;
    }
    for (const { chatId, peerId } of context.directChats()) {
      void context.refreshDirectChatPolicy(chatId).then(() => this.chatPresence(chatId, peerId));
    }
  }

  /** A privacy change: what was fetched may be hidden now. */
  clear(): void {
    this.watch.clear();
    this.cursor = 0;
  }
}
