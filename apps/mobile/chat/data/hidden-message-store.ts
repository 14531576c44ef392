import type { Preferences } from '../../platform';
import { ChatChoicesStore } from './chat-choices-store';
import { type ChatMessage, messageKey } from './chat-message';

/** The key of a local store's message choices: this prefix and the local store's own storage key. */
export const LOCAL_MESSAGE_CHOICES_KEY_PREFIX = 'ferno_local_message_choices:';

export const localMessageChoicesKey = (localStoreKey: string): string =>
  `${LOCAL_MESSAGE_CHOICES_KEY_PREFIX}${localStoreKey}`;

/**
 * The messages the user removed on this device only, by chat id and message
 * key. It is a view of the deleted-locally lists of a `ChatChoicesStore`: the
 * hub's own store, or the local store's message choices, which are created
 * and loaded on first use.
 */
export class HiddenMessageStore {
  private readonly source: ChatChoicesStore | (() => ChatChoicesStore);
  private store: ChatChoicesStore | undefined;

  constructor(source: ChatChoicesStore | (() => ChatChoicesStore)) {
    this.source = source;
  }

  /** The message choices of a local store under `localStoreKey`, made and loaded on first use. */
  static forLocalStore(preferences: Preferences, localStoreKey: string): HiddenMessageStore {
    return new HiddenMessageStore(() => {
      const store = new ChatChoicesStore(preferences, localMessageChoicesKey(localStoreKey));
      store.load();
      return store;
    });
  }

  /** The choices store behind this view. */
  get choices(): ChatChoicesStore {
    if (this.store === undefined) {
      this.store = typeof this.source === 'function' ? this.source() : this.source;
    }
    return this.store;
  }

  contains(chatId: string, key: string): boolean {
    return this.choices.isDeletedLocally(chatId, key);
  }

  /** Hides a message on this device; a failed save leaves it shown and passes the failure on. */
  hide(chatId: string, message: ChatMessage): Promise<void> {
    return this.choices.addDeletedMessage(chatId, messageKey(message));
  }
}
