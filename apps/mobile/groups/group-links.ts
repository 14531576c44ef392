import { FormatError } from '../base';
import { INVITE_TOKEN_PATTERN, siteOrigin } from '../kit';

/** A group handle a share link may carry: a letter, then letters and digits, 32 at most. */
export const GROUP_HANDLE_PATTERN = /^[A-Za-z][A-Za-z0-9]{0,31}$/;
/** A group id a share link may carry: a UUID of versions 1 to 5. */
const GROUP_ID_PATTERN =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-5][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;

/**
 * The product site's link of a group: for "@" and a handle, or a bare handle,
 * the site's origin, "/" and the handle in lower case; for a group id, the
 * origin, "/group/" and the id. Anything else fails with "Invalid group
 * handle" (after an "@") or "Invalid group".
 */
export function groupShareLink(text: string): string {
  if (text.startsWith('@')) {
    const handle = text.slice(1);
    if (!GROUP_HANDLE_PATTERN.test(handle)) throw new FormatError('Invalid group handle');
    return `${siteOrigin()}/${handle.toLowerCase()}`;
  }
  if (GROUP_HANDLE_PATTERN.test(text)) return `${siteOrigin()}/${text.toLowerCase()}`;
  if (GROUP_ID_PATTERN.test(text)) return `${siteOrigin()}/group/${text}`;
  throw new FormatError('Invalid group');
}

/** The group's public link: by its handle (one leading "@" dropped) when it has a usable one, else by its id. */
export function groupShareLinkOf(handle: string | undefined, groupId: string): string {
  const bare = (handle ?? '').replace(/^@/, '').toLowerCase();
  if (GROUP_HANDLE_PATTERN.test(bare)) return `${siteOrigin()}/${bare}`;
  return groupShareLink(groupId);
}

/** The link of an invitation: the site's origin, "/+" and the token; another token fails with "Invalid invite". */
export function groupInviteLink(token: string): string {
  if (!INVITE_TOKEN_PATTERN.test(token)) throw new FormatError('Invalid invite');
  return `${siteOrigin()}/+${token}`;
}
