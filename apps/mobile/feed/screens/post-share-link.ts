import { FormatError } from '../../base';
import { siteOrigin } from '../../kit';
import type { ShareRequest } from '../../stickers';

/** A UUID of versions 1 to 5, either letter case, nothing around it. */
const SHAREABLE_ID =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-5][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;

/** The public link of a post on the product site; an id that is no UUID (a local post's) is "Invalid post". */
export function postShareLink(postId: string): string {
  if (!SHAREABLE_ID.test(postId)) throw new FormatError('Invalid post');
  return `${siteOrigin()}/post/${postId}`;
}

/** The share sheet's request of a post by the id it is shared under: its public link, offered to other apps too. */
export function postShareRequest(postId: string): ShareRequest {
  return {
    title: '分享动态',
    mime: 'text/plain',
    fileName: 'Yarnsby.png',
    allowExternal: true,
    text: postShareLink(postId),
  };
}
