import { codePointLength } from './send-restriction';

export const COMPOSER_EMOJI = [
  '😀',
  '😃',
  '😄',
  '😁',
  '😆',
  '😅',
  '😂',
  '🤣',
  '😊',
  '🥰',
  '😍',
  '😘',
  '😎',
  '🤔',
  '🤗',
  '🫡',
  '🙂',
  '🙃',
  '😉',
  '🥲',
  '😌',
  '😴',
  '😮',
  '😱',
  '😢',
  '😭',
  '😤',
  '😡',
  '🤯',
  '🥳',
  '🤩',
  '😇',
  '👍',
  '👎',
  '👏',
  '🙌',
  '🫶',
  '🙏',
  '🤝',
  '💪',
  '❤️',
  '🧡',
  '💛',
  '💚',
  '💙',
  '💜',
  '🖤',
  '🤍',
  '🔥',
  '✨',
  '🎉',
  '🎊',
  '💯',
  '✅',
  '🌟',
  '🌈',
  '☀️',
  '🌙',
  '🎁',
  '🍀',
  '☕',
  '🍻',
  '🐱',
  '🐶',
] as const;

const MEMBER_MENTION = /(^|\s)@([a-zA-Z0-9_]{0,32})$/;
const EVERYONE_MENTION = /(^|\s)@([A-Za-z\u4e00-\u9fff]{0,12})$/;
const EVERYONE_WORDS = ['all', 'everyone', '全体成员', '所有人'];
export const MENTION_EVERYONE_TEXT = '@全体成员 ';
export const MENTION_CANDIDATE_LIMIT = 6;

/** The text and its caret as the input reports them. */
export interface TextSelection {
  text: string;
  /** The caret (a collapsed selection); undefined when the selection is not collapsed or unknown. */
  caret: number | undefined;
  composing: boolean;
}

export interface MentionMatch {
  /** Where the "@" stands. */
  start: number;
  end: number;
  /** The typed part after the "@", lower case. */
  query: string;
}

function matchBeforeCaret(selection: TextSelection, pattern: RegExp): MentionMatch | undefined {
  if (selection.caret === undefined || selection.composing) return undefined;
  if (selection.caret < 0 || selection.caret > selection.text.length) return undefined;
  const before = selection.text.slice(0, selection.caret);
  const match = pattern.exec(before);
  if (!match) return undefined;
  return {
    start: match.index + (match[1]?.length ?? 0),
    end: selection.caret,
    query: (match[2] ?? '').toLowerCase(),
  };
}

/** The member handle being typed after an "@". */
export function mentionQuery(selection: TextSelection): MentionMatch | undefined {
  return matchBeforeCaret(selection, MEMBER_MENTION);
}

/** An "@" followed by the start of one of the words for everybody. */
export function mentionAllQuery(selection: TextSelection): MentionMatch | undefined {
  const match = matchBeforeCaret(selection, EVERYONE_MENTION);
  if (!match) return undefined;
  return EVERYONE_WORDS.some((word) => word.startsWith(match.query)) ? match : undefined;
}

/** `insert` in place of the match, the caret right after it. */
export function replaceMatch(
  text: string,
  match: MentionMatch,
  insert: string,
): { text: string; caret: number } {
  return {
    text: text.slice(0, match.start) + insert + text.slice(match.end),
    caret: match.start + insert.length,
  };
}

/** The emoji in place of the selection, or at the end when there is none. */
export function insertAt(
  text: string,
  start: number | undefined,
  end: number | undefined,
  insert: string,
): { text: string; caret: number } {
  if (start === undefined || end === undefined || start < 0 || end > text.length || start > end)
    return { text: text + insert, caret: text.length + insert.length };
  return { text: text.slice(0, start) + insert + text.slice(end), caret: start + insert.length };
}

/** The counter under the input: shown from 90 % of the limit on. */
export function counterText(text: string, max: number, lengthOf: (text: string) => number = codePointLength) {
  const length = lengthOf(text);
  if (length < 0.9 * max) return undefined;
  return { text: `${length} / ${max}`, over: length > max };
}

/** What a mention candidate is matched by. */
export interface MentionCandidate {
  readonly id: string;
  readonly handle: string;
  readonly displayName: string;
  readonly avatarUrl?: string | undefined;
  readonly active: boolean;
}

/** Whether a member is offered for `query`: by handle prefix, display name or the name the user gave them. */
export function mentionMatches(
  member: MentionCandidate,
  query: string,
  ownUserId: string | undefined,
  remarkOf: (userId: string) => string | undefined,
): boolean {
  if (!member.active || member.id === ownUserId) return false;
  const lower = query.toLowerCase();
  if (member.handle.toLowerCase().startsWith(lower)) return true;
  if (member.displayName.toLowerCase().includes(lower)) return true;
  return remarkOf(member.id)?.toLowerCase().includes(lower) ?? false;
}

/**
 * The emoji panel's height when it opens: the keyboard's when it is up,
 * else the remembered keyboard height above 320, else 44 % of the screen,
 * within 320 and 440.
 */
export function emojiPanelHeight(
  keyboardInset: number,
  rememberedKeyboard: number,
  screenHeight: number,
): number {
  if (keyboardInset > 120) return keyboardInset;
  if (rememberedKeyboard > 320) return Math.min(440, Math.max(320, rememberedKeyboard));
  return Math.min(440, Math.max(320, 0.44 * screenHeight));
}

/** The panel's largest height on a screen: its height less the safe areas and 130, within 160 and 640. */
export function emojiPanelMax(screenHeight: number, safeTop: number, safeBottom: number): number {
  return Math.min(640, Math.max(160, screenHeight - safeTop - safeBottom - 130));
}
