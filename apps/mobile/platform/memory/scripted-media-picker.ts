import type { FakeChannelHost } from './fake-channel-host';

/** One scripted answer: a value the host gives, or a failure it reports. */
export type ScriptedAnswer = unknown | Error;

/** An album entry with the content its "read" answers (a staged answer, bytes, a size refusal). */
export interface ScriptedAlbumItem {
  readonly entry: Record<string, unknown>;
  /** The answer of a read; a function sees the read's arguments. */
  readonly content: unknown | ((args: Record<string, unknown>) => unknown);
}

function answer(value: ScriptedAnswer): unknown {
  if (value instanceof Error) throw value;
  return value;
}

/**
 * The host's pickers as tests script them: an album of entries whose reads
 * answer the content each was given, "recent" answering the album (or a
 * failure), and queues of answers for the system picker, reselection, file
 * picks and the camera, each taken in order (an empty queue answers none).
 */
export class ScriptedMediaPicker {
  readonly album = new Map<string, ScriptedAlbumItem>();
  /** Set to make "recent" fail. */
  recentFailure: Error | undefined;
  readonly selectAnswers: ScriptedAnswer[] = [];
  readonly reselectAnswers: ScriptedAnswer[] = [];
  readonly pickAnswers: ScriptedAnswer[] = [];
  readonly captureAnswers: ScriptedAnswer[] = [];
  readonly thumbnails = new Map<string, Uint8Array>();

  /** Adds an entry to the album (and so to "recent"). */
  add(entry: Record<string, unknown> & { uri: string }, content: ScriptedAlbumItem['content']): this {
    this.album.set(entry.uri, { entry, content });
    return this;
  }

  /** Answers "ferno/gallery" and the pick and capture of "ferno/media" on `host`. */
  install(host: FakeChannelHost): this {
    host
      .handle('ferno/gallery', 'recent', () => {
        if (this.recentFailure) throw this.recentFailure;
        return [...this.album.values()].map((item) => item.entry);
      })
      .handle('ferno/gallery', 'select', () => answer(this.selectAnswers.shift() ?? null))
      .handle('ferno/gallery', 'reselect', () => answer(this.reselectAnswers.shift() ?? null))
      .handle('ferno/gallery', 'read', (args) => {
        const given = (args ?? {}) as Record<string, unknown>;
        const item = this.album.get(String(given.uri));
        if (!item) return null;
        return typeof item.content === 'function' ? item.content(given) : item.content;
      })
      .handle('ferno/gallery', 'thumbnail', (args) => {
        const uri = String((args as { uri?: unknown } | null)?.uri);
        return this.thumbnails.get(uri) ?? null;
      })
      .handle('ferno/media', 'pick', () => answer(this.pickAnswers.shift() ?? null))
      .handle('ferno/media', 'capture', () => answer(this.captureAnswers.shift() ?? null));
    return this;
  }
}
