import { graphemes } from '../../base';

/** The placeholder colours of avatars without an image, in palette order. */
export const AVATAR_PALETTE = ['#5C8EE6', '#7C62D3', '#E26D86', '#42A887', '#D58B4A', '#4C9BA8'] as const;

/** The placeholder colour of a name: a 31-multiplier hash over its code points, untrimmed. */
export function avatarColorFor(name: string): string {
  let hash = 0;
  for (const character of name) {
    hash = (31 * hash + character.codePointAt(0)!) & 0x7fffffff;
  }
  return AVATAR_PALETTE[hash % AVATAR_PALETTE.length]!;
}

/** The first two user-perceived characters of the trimmed name; "?" when it is blank. */
export function avatarInitials(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '?';
  return graphemes(trimmed, 2).join('');
}
