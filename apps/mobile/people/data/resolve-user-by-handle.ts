import { FormatError } from '../../base';
import type { PeopleFacet } from './people-facet';
import { handleOfText } from './user-key';
import type { UserSummary } from './user-summary';

/** What the handle lookup needs of a data source. */
export interface UserLookupSource {
  readonly userId: string | undefined;
  readonly handle: string;
  readonly displayName: string;
  readonly people: Pick<PeopleFacet, 'searchUserDirectory'>;
}

export const REPEATED_CURSOR_MESSAGE = 'Repeated directory cursor';

/**
 * The user whose handle is exactly `text` (a leading "@" removed, any letter
 * case): the signed-in user without a request, else the first such user of
 * the directory search, paged to its end; undefined when nobody has it.
 */
export async function resolveUserByHandle(
  source: UserLookupSource,
  text: string,
): Promise<UserSummary | undefined> {
  const handle = handleOfText(text);
  if (handle === '') return undefined;
  if (source.userId !== undefined && source.handle.toLowerCase() === handle)
    return { id: source.userId, handle, displayName: source.displayName };
  const seen = new Set<string>();
  let cursor: string | undefined;
  do {
    const page = await source.people.searchUserDirectory(handle, cursor);
    const found = page.items.find((user) => user.handle.toLowerCase() === handle);
    if (found) return found;
    cursor = page.nextCursor;
    if (cursor !== undefined) {
      if (seen.has(cursor)) throw new FormatError(REPEATED_CURSOR_MESSAGE);
      seen.add(cursor);
    }
  } while (cursor !== undefined);
  return undefined;
}
