import { isJsonObject, type JsonObject, parseJson, StateError, stringifyJson } from '../../base';
import type { Preferences } from '../../platform';
import { lenientSequenceOrZero } from './lenient-sequence';

/** The per-account key of the choices store: this prefix and the account key. */
export const CHAT_CHOICES_KEY_PREFIX = 'ferno_chat_choices_v1:';

export const chatChoicesKey = (accountKey: string): string => `${CHAT_CHOICES_KEY_PREFIX}${accountKey}`;

/** The flags `setFlag` may set. */
export type ChatChoiceFlag = 'hiddenSynced' | 'pinned' | 'muted' | 'hidden';

/** The id lists of a chat entry. */
export type ChatChoiceList = 'deletedMessages' | 'transcribedVoiceMessages' | 'playedVoiceMessages';

export interface VoiceTranscript {
  text: string;
  visible: boolean;
}

const SAVE_FAILED = '会话设置保存失败';

/**
 * What this device decided locally about each chat (history cutoff, last
 * known server clear, hidden, muted and pinned, messages deleted here only,
 * the state of voice messages), kept as one JSON object in the preferences.
 *
 * There is no write chain: every change edits the object in memory first and
 * then writes the whole object, so the last save carries every earlier change.
 */
export class ChatChoicesStore {
  private readonly preferences: Preferences;
  readonly storageKey: string;
  private entries = new Map<string, JsonObject>();
  private revisionValue = 0;

  constructor(preferences: Preferences, storageKey: string) {
    this.preferences = preferences;
    this.storageKey = storageKey;
  }

  /** Moves on with every change in memory, so views derived from the choices know when to compute again. */
  get revision(): number {
    return this.revisionValue;
  }

  /** Reads the stored object; anything unreadable leaves an empty store, entries that are no objects are dropped. */
  load(): void {
    this.revisionValue += 1;
    this.entries = new Map();
    try {
      const parsed = parseJson(this.preferences.getString(this.storageKey) ?? '{}');
      if (!isJsonObject(parsed)) return;
      for (const [chatId, entry] of Object.entries(parsed)) {
        if (isJsonObject(entry)) this.entries.set(chatId, entry);
      }
    } catch {
      // An unreadable stored object leaves an empty store, as the method says.
      this.entries = new Map();
    }
  }

  /** Writes the whole object; a write the preferences refuse fails with "会话设置保存失败". */
  async save(): Promise<void> {
    let stored: boolean;
    try {
      stored = await this.preferences.setString(
        this.storageKey,
        stringifyJson(Object.fromEntries(this.entries)),
      );
    } catch {
      // A write that throws is refused like one the preferences decline: it fails below.
      stored = false;
    }
    if (!stored) throw new StateError(SAVE_FAILED);
  }

  /** Messages up to this sequence are hidden on this device; 0 when none. */
  localCutoff(chatId: string): bigint {
    return lenientSequenceOrZero(this.entries.get(chatId)?.cutoff);
  }

  /** The server's cleared sequence as last seen; 0 when none. */
  serverClearedSequence(chatId: string): bigint {
    return lenientSequenceOrZero(this.entries.get(chatId)?.global);
  }

  /** Raises the stored server clear; a sequence at or below it changes nothing and saves nothing. */
  async setServerClearedSequence(chatId: string, sequence: bigint): Promise<void> {
    if (sequence <= this.serverClearedSequence(chatId)) return;
    this.entry(chatId).global = sequence.toString();
    this.revisionValue += 1;
    await this.save();
  }

  /** Raises the local cutoff to `sequence` (never lowers it) and sets the hidden flag. */
  async hideThrough(chatId: string, sequence: bigint, hidden: boolean): Promise<void> {
    const current = this.localCutoff(chatId);
    const entry = this.entry(chatId);
    entry.cutoff = (sequence > current ? sequence : current).toString();
    entry.hidden = hidden;
    this.revisionValue += 1;
    await this.save();
  }

  async setFlag(chatId: string, flag: ChatChoiceFlag, value: boolean): Promise<void> {
    this.entry(chatId)[flag] = value;
    this.revisionValue += 1;
    await this.save();
  }

  isHidden(chatId: string): boolean {
    return this.entries.get(chatId)?.hidden === true;
  }

  /** The chats hidden on this device whose hide has not reached the server yet. */
  unsyncedHiddenChats(): string[] {
    return [...this.entries]
      .filter(([, entry]) => entry.hidden === true && entry.hiddenSynced !== true)
      .map(([chatId]) => chatId);
  }

  isMuted(chatId: string): boolean {
    return this.entries.get(chatId)?.muted === true;
  }

  /** Every chat whose `muted` choice was made, with it, in the store's order: what push registration sends. */
  pushMuteChoices(): [chatId: string, muted: boolean][] {
    return [...this.entries].flatMap(([chatId, entry]): [string, boolean][] =>
      typeof entry.muted === 'boolean' ? [[chatId, entry.muted]] : [],
    );
  }

  isPinned(chatId: string): boolean {
    return this.entries.get(chatId)?.pinned === true;
  }

  isDeletedLocally(chatId: string, messageKey: string): boolean {
    return this.rawList(chatId, 'deletedMessages').includes(messageKey);
  }

  /** Adds a message key deleted on this device; when the save fails the key is taken out again. */
  async addDeletedMessage(chatId: string, messageKey: string): Promise<void> {
    const keys = this.idList(chatId, 'deletedMessages');
    if (keys.includes(messageKey)) return;
    const entry = this.entry(chatId);
    entry.deletedMessages = [...keys, messageKey];
    this.revisionValue += 1;
    try {
      await this.save();
    } catch (error) {
      const now = this.idList(chatId, 'deletedMessages');
      entry.deletedMessages = now.filter((key) => key !== messageKey);
      this.revisionValue += 1;
      throw error;
    }
  }

  voiceTranscript(chatId: string, messageId: string): VoiceTranscript | undefined {
    const transcripts = this.entries.get(chatId)?.voiceTranscripts;
    if (!isJsonObject(transcripts)) return undefined;
    const stored = transcripts[messageId];
    if (!isJsonObject(stored) || typeof stored.text !== 'string') return undefined;
    return { text: stored.text, visible: stored.visible === true };
  }

  async setVoiceTranscript(chatId: string, messageId: string, transcript: VoiceTranscript): Promise<void> {
    const entry = this.entry(chatId);
    const old = isJsonObject(entry.voiceTranscripts) ? entry.voiceTranscripts : {};
    entry.voiceTranscripts = { ...old, [messageId]: { text: transcript.text, visible: transcript.visible } };
    this.revisionValue += 1;
    await this.save();
  }

  isVoiceTranscribed(chatId: string, messageId: string): boolean {
    return this.rawList(chatId, 'transcribedVoiceMessages').includes(messageId);
  }

  markVoiceTranscribed(chatId: string, messageId: string): Promise<void> {
    return this.addToList(chatId, 'transcribedVoiceMessages', messageId);
  }

  isVoicePlayed(chatId: string, messageId: string): boolean {
    return this.rawList(chatId, 'playedVoiceMessages').includes(messageId);
  }

  markVoicePlayed(chatId: string, messageId: string): Promise<void> {
    return this.addToList(chatId, 'playedVoiceMessages', messageId);
  }

  /** The chat's list under `key` as texts, empty when absent; a non-list or a non-text item is a `TypeError`. */
  idList(chatId: string, key: ChatChoiceList): string[] {
    const list = this.rawList(chatId, key);
    if (!list.every((item) => typeof item === 'string')) {
      throw new TypeError(`Chat choice ${key} must hold texts`);
    }
    return [...(list as string[])];
  }

  private async addToList(chatId: string, key: ChatChoiceList, id: string): Promise<void> {
    const list = this.idList(chatId, key);
    if (list.includes(id)) return;
    this.entry(chatId)[key] = [...list, id];
    this.revisionValue += 1;
    await this.save();
  }

  private rawList(chatId: string, key: ChatChoiceList): readonly unknown[] {
    const value = this.entries.get(chatId)?.[key];
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) throw new TypeError(`Chat choice ${key} must be a list`);
    return value;
  }

  private entry(chatId: string): JsonObject {
    let entry = this.entries.get(chatId);
    if (entry === undefined) {
      entry = {};
      this.entries.set(chatId, entry);
    }
    return entry;
  }
}
