import { SerialChain } from '../../base';
import type { Preferences } from '../../platform';

/** Where the list of the sheet's own staged files is kept: preferences signed in, memory in the demonstration. */
export interface StagedPathStore {
  read(): readonly string[];
  write(paths: readonly string[]): Promise<unknown>;
}

/** The list in the preferences under `key`; a failed write is no failure of the sheet. */
export function preferenceStagedPathStore(preferences: Preferences, key: string): StagedPathStore {
  return {
    read: () => {
      try {
        return preferences.getStringList(key) ?? [];
      } catch {
        // An unreadable list counts as empty: the next sheet opens without a sweep.
        return [];
      }
    },
    write: (paths) =>
      (paths.length === 0 ? preferences.remove(key) : preferences.setStringList(key, paths)).catch(
        () => false,
      ),
  };
}

/** A list that lives as long as the process. */
export function memoryStagedPathStore(): StagedPathStore {
  let paths: readonly string[] = [];
  return {
    read: () => paths,
    write: async (next) => {
      paths = [...next];
    },
  };
}

/**
 * The staged files the attachment sheet owns, listed while it owns them, so
 * that a sheet the app died under leaves nothing behind: each path is listed
 * when the sheet takes it, unlisted just before it is handed over (to the send
 * queue or the caller) or deleted, and whatever is still listed when the next
 * sheet opens is deleted then.
 */
export class ComposerStagedPaths {
  private readonly chain = new SerialChain();

  constructor(
    private readonly store: StagedPathStore,
    private readonly deleteFile: (path: string) => Promise<void>,
  ) {}

  add(path: string): Promise<void> {
    return this.chain.run(async () => {
      const paths = this.store.read();
      if (!paths.includes(path)) await this.store.write([...paths, path]);
    });
  }

  drop(path: string): Promise<void> {
    return this.chain.run(async () => {
      const paths = this.store.read();
      if (paths.includes(path)) await this.store.write(paths.filter((entry) => entry !== path));
    });
  }

  /** Deletes the files a closed sheet still listed (each failure ignored) and unlists them. */
  deleteLeftovers(): Promise<void> {
    return this.chain.run(async () => {
      const left = this.store.read();
      if (left.length === 0) return;
      // A listed path that is no staged file has nothing to delete; it leaves the list all the same.
      for (const path of left) await this.deleteFile(path).catch(() => undefined);
      const now = this.store.read().filter((path) => !left.includes(path));
      await this.store.write(now);
    });
  }
}
