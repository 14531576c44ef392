import type { ChatMessage } from '../data';
import { dayKeyOf, startOfDay } from './day-label';

/** What the timeline reads of a queued attachment upload. */
export interface TimelineUpload {
  readonly key: string;
  readonly status: 'waiting' | 'uploading' | 'sending' | 'sent' | 'failed' | 'cancelled';
  /** The message id once the server knows the message. */
  readonly messageId?: string | undefined;
  readonly queuedAt?: Date | undefined;
  /** A queued voice clip plays from the device while it waits: its kind, name and local bytes or file. */
  readonly kind?: string;
  readonly name?: string;
  readonly bytes?: Uint8Array;
  readonly filePath?: string | undefined;
  readonly byteSize?: number;
  readonly durationSeconds?: number | undefined;
  readonly caption?: string;
  /** A queued video's still picture. */
  readonly thumbnail?: Uint8Array | undefined;
  /** An album's images, each queued as an item of its own. */
  readonly parts?: readonly TimelineUpload[];
  /** Present once this item (or album part) is uploaded. */
  readonly uploadedAttachment?: unknown;
  readonly uploadedBytes?: number;
  /** Why the upload failed, as the queue words it. */
  readonly error?: string | undefined;
}

export type TimelineItem<U extends TimelineUpload = TimelineUpload> =
  | { readonly kind: 'day'; readonly key: string; readonly day: Date }
  | { readonly kind: 'message'; readonly key: string; readonly message: ChatMessage; readonly index: number }
  | { readonly kind: 'upload'; readonly key: string; readonly upload: U };

const RUN_WINDOW_MS = 300_000;

/** The key of a message's timeline item: its id, or its place in the merged list. */
export function messageItemKey(message: ChatMessage, index: number): string {
  return message.id ?? `local_${index}`;
}

/**
 * The loaded messages, a recalled one standing as its notice, then the pending
 * copies the loaded list does not hold yet (a copy that already has its server
 * id shows once).
 */
export function mergeTimelineMessages(
  loaded: readonly ChatMessage[],
  pending: readonly ChatMessage[],
): readonly ChatMessage[] {
  const ids = new Set<string>();
  for (const message of loaded) if (message.id !== undefined) ids.add(message.id);
  const merged = [...loaded];
  for (const copy of pending) if (copy.id === undefined || !ids.has(copy.id)) merged.push(copy);
  return merged;
}

/**
 * The uploads still to show: not sent or cancelled, and whose message has not
 * arrived, or has arrived encrypted and still waits for its decryption.
 */
export function visibleUploads<U extends TimelineUpload>(
  uploads: readonly U[],
  loaded: readonly ChatMessage[],
): readonly U[] {
  const byId = new Map<string, ChatMessage>();
  for (const message of loaded) if (message.id !== undefined) byId.set(message.id, message);
  return uploads.filter((upload) => {
    if (upload.status === 'sent' || upload.status === 'cancelled') return false;
    if (upload.messageId === undefined) return true;
    const arrived = byId.get(upload.messageId);
    return arrived === undefined || (arrived.e2ee && arrived.e2eePending);
  });
}

function isActive(upload: TimelineUpload): boolean {
  return upload.status === 'waiting' || upload.status === 'uploading' || upload.status === 'sending';
}

/**
 * The timeline's items, oldest first: the merged messages and the uploads in
 * time order, each new day led by its separator. Uploads still on their way
 * stay below every message; finished ones sit at their queued time.
 */
export function buildTimelineItems<U extends TimelineUpload>(
  merged: readonly ChatMessage[],
  uploads: readonly U[],
): readonly TimelineItem<U>[] {
  const records: { time: number | undefined; index: number; item: TimelineItem<U> }[] = [];
  merged.forEach((message, index) => {
    records.push({
      time: message.createdAtLocal?.getTime(),
      index,
      item: { kind: 'message', key: messageItemKey(message, index), message, index },
    });
  });
  const active: U[] = [];
  for (const upload of uploads) {
    if (isActive(upload)) active.push(upload);
    else
      records.push({
        time: upload.queuedAt?.getTime(),
        index: merged.length,
        item: { kind: 'upload', key: `pending-upload-${upload.key}`, upload },
      });
  }
  const order = (a: (typeof records)[number], b: (typeof records)[number]) => {
    if (a.time === undefined || b.time === undefined) {
      if (a.time !== b.time) return a.time === undefined ? 1 : -1;
      return a.index - b.index;
    }
    return a.time - b.time || a.index - b.index;
  };
  // Loaded messages arrive in order: sorting is needed only when some record is out of place.
  let sorted = true;
  for (let at = 1; at < records.length && sorted; at += 1) {
    const previous = records[at - 1];
    const current = records[at];
    if (previous && current && order(previous, current) > 0) sorted = false;
  }
  if (!sorted) records.sort(order);
  let lastTime = records.reduce<number | undefined>(
    (latest, record) =>
      record.time === undefined ? latest : latest === undefined ? record.time : Math.max(latest, record.time),
    undefined,
  );
  const queued = [...active].sort((a, b) => (a.queuedAt?.getTime() ?? 0) - (b.queuedAt?.getTime() ?? 0));
  for (const upload of queued) {
    const queuedTime = upload.queuedAt?.getTime();
    const time =
      queuedTime === undefined
        ? lastTime
        : lastTime === undefined
          ? queuedTime
          : Math.max(queuedTime, lastTime);
    lastTime = time;
    records.push({
      time,
      index: merged.length,
      item: { kind: 'upload', key: `pending-upload-${upload.key}`, upload },
    });
  }
  const items: TimelineItem<U>[] = [];
  let previousDay: string | undefined;
  for (const record of records) {
    if (record.time !== undefined) {
      const day = startOfDay(new Date(record.time));
      const dayKey = dayKeyOf(day);
      if (dayKey !== previousDay) {
        items.push({ kind: 'day', key: `date:${dayKey}`, day });
        previousDay = dayKey;
      }
    }
    items.push(record.item);
  }
  return items;
}

/** Whether `later` continues the run of `earlier`: one sender, one day, at most five minutes apart. */
export function joinsRun(earlier: ChatMessage | undefined, later: ChatMessage | undefined): boolean {
  if (earlier === undefined || later === undefined) return false;
  if (earlier.redacted || later.redacted) return false;
  if (earlier.systemEvent !== undefined || later.systemEvent !== undefined) return false;
  if (earlier.call !== undefined || later.call !== undefined) return false;
  const a = earlier.sender?.id;
  const b = later.sender?.id;
  if (a === undefined || b === undefined || a === '' || a !== b) return false;
  const first = earlier.createdAtLocal;
  const second = later.createdAtLocal;
  if (first === undefined || second === undefined) return false;
  if (dayKeyOf(first) !== dayKeyOf(second)) return false;
  const gap = second.getTime() - first.getTime();
  return gap >= 0 && gap <= RUN_WINDOW_MS;
}

/** The run flags of the message item at `position`, from its neighbours in the item list. */
export function runFlagsAt(
  items: readonly TimelineItem[],
  position: number,
): { continuesRun: boolean; continuedByNext: boolean } {
  const messageAt = (at: number) => {
    const item = items[at];
    return item?.kind === 'message' ? item.message : undefined;
  };
  const current = messageAt(position);
  return {
    continuesRun: joinsRun(messageAt(position - 1), current),
    continuedByNext: joinsRun(current, messageAt(position + 1)),
  };
}
