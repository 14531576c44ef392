import { isJsonObject, parseJson, SerialChain, stringifyJson } from '../../base';
import type { Preferences } from '../../platform';
import { LinkPreview } from './link-preview';

/** The per-account key of the cache: this prefix and the account key. */
export const LINK_PREVIEWS_KEY_PREFIX = 'ferno_link_previews_v1:';

export const linkPreviewsKey = (accountKey: string): string => `${LINK_PREVIEWS_KEY_PREFIX}${accountKey}`;

export const LINK_PREVIEW_LIMIT = 128;
const MAX_STORED_CHARS = 524_288;
const FRESH_MS = 7 * 24 * 60 * 60 * 1000;
const SAVE_DELAY_MS = 300;

/**
 * The previews of in-app links, least recently used first, at most 128,
 * fresh for 7 days. Loaded on first use; changes are saved 300 ms later in
 * one write, and writes run one after another.
 */
export class LinkPreviewCache {
  private readonly preferences: Preferences;
  readonly storageKey: string;
  private loaded = false;
  /** Map order is use order: the first entry is the least recently used. */
  private readonly previews = new Map<string, LinkPreview>();
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly writes = new SerialChain();
  private writeChain: Promise<void> = Promise.resolve();

  constructor(preferences: Preferences, storageKey: string) {
    this.preferences = preferences;
    this.storageKey = storageKey;
  }

  /** The preview of a link key, which becomes the most recently used; undefined when none. */
  get(key: string): LinkPreview | undefined {
    this.ensureLoaded();
    const preview = this.previews.get(key);
    if (preview === undefined) return undefined;
    this.previews.delete(key);
    this.previews.set(key, preview);
    return preview;
  }

  /** Stores a preview as the most recently used, dropping the least recently used beyond 128. */
  put(key: string, preview: LinkPreview): void {
    this.ensureLoaded();
    this.previews.delete(key);
    this.previews.set(key, preview);
    while (this.previews.size > LINK_PREVIEW_LIMIT) {
      const oldest = this.previews.keys().next().value;
      if (oldest === undefined) break;
      this.previews.delete(oldest);
    }
    this.scheduleSave();
  }

  remove(key: string): void {
    this.ensureLoaded();
    this.previews.delete(key);
    this.scheduleSave();
  }

  /** Drops every preview without reading the stored ones, and saves the empty cache. */
  clear(): void {
    this.loaded = true;
    this.previews.clear();
    this.scheduleSave();
  }

  /**
   * Writes the previews now, after the previous write; a write failure is
   * swallowed (the next save writes everything again). A cache that was never
   * loaded writes nothing, so a stored value it never read stays untouched.
   */
  persist(): Promise<void> {
    this.cancelSaveTimer();
    if (!this.loaded) return this.writeChain;
    const text = stringifyJson(
      Object.fromEntries([...this.previews].map(([key, preview]) => [key, preview.toJson()])),
    );
    this.writeChain = this.writes
      .run(() => this.preferences.setString(this.storageKey, text))
      .then(
        () => undefined,
        () => undefined,
      );
    return this.writeChain;
  }

  /** Cancels a pending save and writes now; the hub's disposal runs it. */
  flush(): Promise<void> {
    return this.persist();
  }

  private scheduleSave(): void {
    if (this.saveTimer !== undefined) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      void this.persist();
    }, SAVE_DELAY_MS);
  }

  private cancelSaveTimer(): void {
    if (this.saveTimer === undefined) return;
    clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
  }

  private ensureLoaded(): void {
    if (this.loaded) return;
    this.loaded = true;
    try {
      const text = this.preferences.getString(this.storageKey);
      if (text === undefined || text.length > MAX_STORED_CHARS) return;
      const stored = parseJson(text);
      if (!isJsonObject(stored)) throw new TypeError('Stored link previews must be an object');
      const now = Date.now();
      for (const [key, value] of Object.entries(stored).slice(0, LINK_PREVIEW_LIMIT)) {
        const preview = LinkPreview.fromJson(value);
        if (now - preview.fetchedAt.getTime() < FRESH_MS) this.previews.set(key, preview);
      }
    } catch {
      // An unreadable stored copy counts as none: previews are fetched again as links show.
      this.previews.clear();
    }
  }
}
