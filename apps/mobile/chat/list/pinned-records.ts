import { type NameDataSource, resolveDisplayName } from '../../kit';
import type { ChatAttachment } from '../../media';
import { albumAttachments } from '../conversation';
import { type ChatMessage, formatClock24, type PinnedMessage } from '../data';

/** A pin's body is long past this many characters, or from this many lines on. */
const LONG_BODY_CHARACTERS = 110;
const LONG_BODY_LINES = 4;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The filter field shows from this many pins on; unpin-all from two. */
export const PIN_FILTER_MIN = 4;
export const UNPIN_ALL_MIN = 2;

/** One card of the pin list: the pin with its place among all pins, whatever the filter shows. */
export interface PinnedCardEntry {
  readonly pin: PinnedMessage;
  /** 1-based position in the full list. */
  readonly ordinal: number;
  /** The first pin of the full list. */
  readonly latest: boolean;
}

/**
 * The pins the list shows for a filter text: all of them for an empty one,
 * else those whose sender name, summary or body holds it, ignoring case.
 * Every card keeps its ordinal of the full list.
 */
export function shownPinCards(pins: readonly PinnedMessage[], filterText: string): PinnedCardEntry[] {
  const query = filterText.trim().toLowerCase();
  // Numbered before filtering, so that a shown pin keeps its place in the whole list.
  const cards = pins.map((pin, index) => ({ pin, ordinal: index + 1, latest: index === 0 }));
  if (query === '') return cards;
  return cards.filter(({ pin: { message } }) =>
    [message.sender?.displayName ?? '', message.summaryText, message.body].some((text) =>
      text.toLowerCase().includes(query),
    ),
  );
}

/** A long pin opens in full from its card; a short one leads to the chat. */
export function isLongPinBody(body: string): boolean {
  if (body.trim().length > LONG_BODY_CHARACTERS) return true;
  return body.split(/\r\n|\r|\n/).length >= LONG_BODY_LINES;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** When a message was pinned, in local time: "今天 09:05", "昨天 09:05", "3月5日 09:05" or "2023/3/5 09:05". */
export function formatPinTime(at: Date, now: Date = new Date()): string {
  const clock = formatClock24(at);
  if (sameDay(at, now)) return `今天 ${clock}`;
  if (sameDay(at, new Date(now.getTime() - DAY_MS))) return `昨天 ${clock}`;
  const month = at.getMonth() + 1;
  if (at.getFullYear() === now.getFullYear()) return `${month}月${at.getDate()}日 ${clock}`;
  return `${at.getFullYear()}/${month}/${at.getDate()} ${clock}`;
}

/** A pin's title: its sender's name as the viewer knows them, or "群公告" for a pin without one. */
export function pinTitleOf(message: ChatMessage, source: NameDataSource | undefined): string {
  const sender = message.sender;
  const name = sender?.displayName.trim() ?? '';
  if (sender === undefined || name === '') return '群公告';
  return resolveDisplayName(source, sender.id, name);
}

/**
 * How a pin shows its attachments: two or more images as one album of at
 * most five cells; anything else one view per attachment.
 */
export function pinAttachmentLayout(
  attachments: readonly ChatAttachment[],
): { readonly album: readonly ChatAttachment[] } | { readonly each: readonly ChatAttachment[] } {
  const album = attachments.length >= 2 && attachments.every((attachment) => attachment.kind === 'image');
  return album ? { album: albumAttachments(attachments) } : { each: attachments };
}
