import { FormatError } from '../base';
import { INVITE_TOKEN_PATTERN, parseProfileLinkHandle, siteOrigin } from '../kit';

/** A group handle a share link may carry: a letter, then letters and digits, 32 at most. */
export const GROUP_HANDLE_PATTERN = /^[A-Za-z][A-Za-z0-9]{0,31}$/;
/** A group id a share link may carry: a UUID of versions 1 to 5. */
const GROUP_ID_PATTERN =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-5][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;

/**
 * The site's link of a group handle, or undefined when the app would not open
 * it as a handle link: a handle of fewer than three characters, or one that
 * names a page of the site ("post", "app", …).
 */
function handleLink(handle: string): string | undefined {
  if (!GROUP_HANDLE_PATTERN.test(handle)) return undefined;
  const link = `${siteOrigin()}/${handle.toLowerCase()}`;
  return parseProfileLinkHandle(link) === undefined ? undefined : link;
}

/**
 * The product site's link of a group: for "@" and a handle, or a bare handle,
 * the site's origin, "/" and the handle in lower case; for a group id, the
 * origin, "/group/" and the id. Anything else, and a handle whose link the app
 * would not open, fails with "Invalid group handle" (after an "@") or "Invalid group".
 */
export function groupShareLink(text: string): string {
  if (text.startsWith('@')) {
    const link = handleLink(text.slice(1));
    if (link === undefined) throw new FormatError('Invalid group handle');
    return link;
  }
  const link = handleLink(text);
  if (link !== undefined) return link;
  if (GROUP_ID_PATTERN.test(text)) return `${siteOrigin()}/group/${text}`;
  throw new FormatError('Invalid group');
}

/** The group's public link: by its handle (one leading "@" dropped) when its link opens the group, else by its id. */
export function groupShareLinkOf(handle: string | undefined, groupId: string): string {
  return handleLink((handle ?? '').replace(/^@/, '')) ?? groupShareLink(groupId);
}

/** The link of an invitation: the site's origin, "/+" and the token; another token fails with "Invalid invite". */
export function groupInviteLink(token: string): string {
  if (!INVITE_TOKEN_PATTERN.test(token)) throw new FormatError('Invalid invite');
  return `${siteOrigin()}/+${token}`;
}
