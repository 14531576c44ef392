import { type ChatMessage, formatClock24 } from '../data';

/** Characters kept before a match, after it, and of a body without one. */
const BEFORE_MATCH = 36;
const AFTER_MATCH = 100;
const WITHOUT_MATCH = 160;

/**
 * The part of a hit that a result row shows: up to 36 characters before the
 * first match and 100 after it, marked with "…" where it was cut; the first
 * 160 characters when the body does not hold the query. A message without
 * text shows its attachment's name.
 */
export function searchSnippetOf(message: ChatMessage, query: string): string {
  const source = message.body.trim() === '' ? (message.allAttachments[0]?.name ?? '附件消息') : message.body;
  const needle = query.trim().toLowerCase();
  const at = needle === '' ? -1 : source.toLowerCase().indexOf(needle);
  const start = at >= BEFORE_MATCH ? at - BEFORE_MATCH : 0;
  const wanted = at === -1 ? WITHOUT_MATCH : at + needle.length + AFTER_MATCH;
  const end = Math.min(Math.max(wanted, start), source.length);
  return `${start > 0 ? '…' : ''}${source.slice(start, end)}${end < source.length ? '…' : ''}`;
}

/** A hit's local creation time as "2024/3/5 09:07", or its own time text when it has none. */
export function searchTimeLabelOf(message: ChatMessage): string {
  const created = message.createdAtLocal;
  if (created === undefined) return message.timeText;
  return `${created.getFullYear()}/${created.getMonth() + 1}/${created.getDate()} ${formatClock24(created)}`;
}
