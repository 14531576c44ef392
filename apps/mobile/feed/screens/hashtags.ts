import { tokenizeMessageLinks } from '../../kit';

/** The hashtags of a text, lower case. */
export function hashtagsOf(text: string): string[] {
  return tokenizeMessageLinks(text)
    .filter((segment) => segment.kind === 'hashtag' && segment.target !== undefined)
    .map((segment) => segment.target!.toLowerCase());
}
