import type { Listenable, ValueNotifier } from '../../base';

/** What avatars read of a data source: its cached avatar images and the signed-in user's name. */
export interface AvatarDataSource extends Listenable {
  /** Moves whenever the avatar cache gains or loses an image. */
  readonly avatarRevision: ValueNotifier<number>;
  /** The address of the locally cached image of that avatar, or undefined. */
  avatarImagePath(userId: string | undefined, avatarUrl: string | undefined): string | undefined;
  readonly displayName: string;
}

/** What name labels read of a data source: the names it knows (private remarks first). */
export interface NameDataSource extends Listenable {
  /** Moves whenever a remark or a known name changes. */
  readonly directoryRevision: ValueNotifier<number>;
  directoryNameOf(userId: string): string | undefined;
}

/**
 * The name to show for a user: the data source's name for them (the private
 * remark, else the directory's name; the signed-out demonstration knows none),
 * else `fallback`.
 */
export function resolveDisplayName(
  source: NameDataSource | undefined,
  userId: string | undefined,
  fallback: string,
): string {
  if (!source || userId === undefined) return fallback;
  return source.directoryNameOf(userId) ?? fallback;
}
