/*
 * Covers how messages and uploads become one ordered item list and when neighbouring messages form
 * a run. The cases follow the order of use: loaded and pending messages are merged, the merged
 * list is combined with uploads into items, and run flags are read from those items. Most
 * expectations compare item keys, which show order, separators and duplicates at once.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, MessageSender } from '../data';
import {
  buildTimelineItems,
  joinsRun,
  mergeTimelineMessages,
  runFlagsAt,
  type TimelineUpload,
  visibleUploads,
} from './timeline-items';

const ANN = new MessageSender({ id: 'u-ann', handle: 'ann', displayName: 'Ann' });
const BOB = new MessageSender({ id: 'u-bob', handle: 'bob', displayName: 'Bob' });

/**
 * Extra fields are spread last, so a test can override any default, including setting the sender
 * to an explicit undefined.
 */
function message(
  id: string | undefined,
  at: Date | undefined,
  extra: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {},
): ChatMessage {
  return new ChatMessage({
    id,
    body: `text ${id ?? ''}`,
    timeText: '',
    createdAt: at?.toISOString(),
    sender: ANN,
    ...extra,
  });
}

/**
 * The Date constructor takes a zero-based month, so 2 is March, and reads the parts as local time,
 * which keeps the day boundaries independent of the machine's time zone.
 */
const day = (d: number, h: number, m: number, s = 0) => new Date(2026, 2, d, h, m, s);

describe('runs', () => {
  it.each([
    ['exactly 300 s apart', day(1, 10, 0), day(1, 10, 5), true],
    ['301 s apart', day(1, 10, 0), day(1, 10, 5, 1), false],
    ['across midnight', day(1, 23, 59), day(2, 0, 1), false],
    ['earlier after later', day(1, 10, 5), day(1, 10, 0), false],
  ])('%s', (_, first, second, joined) => {
    // The window includes its end: 300,000 ms joins and 301,000 ms does not. The midnight pair is
    // just 120 s apart and fails on the day key, and a negative gap is refused as well.
    expect(joinsRun(message('a', first), message('b', second))).toBe(joined);
  });

  it('never joins other senders, recalled messages, calls or system events', () => {
    // Both messages share one instant, so the time checks would pass and the refusal has to come
    // from the property under test.
    const at = day(1, 10, 0);
    expect(joinsRun(message('a', at), message('b', at, { sender: BOB }))).toBe(false);
    expect(joinsRun(message('a', at), message('b', at, { redacted: true, mine: true }))).toBe(false);
    expect(joinsRun(message('a', at), message('b', at, { systemEvent: 'group_member_joined' }))).toBe(false);
    expect(joinsRun(message('a', at, { sender: undefined }), message('b', at, { sender: undefined }))).toBe(
      false,
    );
  });
});

describe('timeline items', () => {
  it('separates days and breaks runs at a separator', () => {
    const items = buildTimelineItems(
      mergeTimelineMessages([message('a', day(1, 23, 59)), message('b', day(2, 0, 1))], []),
      [],
    );
    expect(items.map((item) => item.key)).toEqual(['date:2026-3-1', 'a', 'date:2026-3-2', 'b']);
    // Position 1 is message 'a', whose neighbours are both day separators; a neighbour that is not
    // a message counts as none, so neither flag can be set.
    expect(runFlagsAt(items, 1)).toEqual({ continuesRun: false, continuedByNext: false });
  });

  it("keeps everyone's recalled messages, each to stand as its notice", () => {
    const merged = mergeTimelineMessages(
      [
        message('a', day(1, 9, 0), { redacted: true }),
        message('b', day(1, 9, 1), { redacted: true, mine: true }),
      ],
      [],
    );
    expect(merged.map((entry) => entry.id)).toEqual(['a', 'b']);
    expect(buildTimelineItems(merged, []).map((item) => item.key)).toEqual(['date:2026-3-1', 'a', 'b']);
  });

  it('shows a pending copy that already has its server id once', () => {
    const loaded = [message('a', day(1, 9, 0))];
    const pending = [
      message('a', day(1, 9, 0), { pending: true }),
      message(undefined, day(1, 9, 2), { pending: true }),
    ];
    // The copy with id 'a' is dropped because the loaded list holds that id. The copy without an
    // id lands at index 1 of the merged list, hence the key local_1.
    const merged = mergeTimelineMessages(loaded, pending);
    expect(merged).toHaveLength(2);
    expect(buildTimelineItems(merged, []).map((item) => item.key)).toEqual(['date:2026-3-1', 'a', 'local_1']);
  });

  it('keeps uploads on their way below the newest message and places failed ones by their time', () => {
    const merged = [message('a', day(1, 9, 0)), message('b', day(1, 12, 0))];
    const uploads: TimelineUpload[] = [
      { key: 'sending', status: 'sending', queuedAt: day(1, 8, 0) },
      { key: 'failed', status: 'failed', queuedAt: day(1, 10, 0) },
    ];
    // The failed upload sorts by its 10:00 queue time between the messages at 9:00 and 12:00. The
    // sending one was queued at 8:00, yet its time is raised to the latest record's, 12:00, and it
    // goes last.
    expect(buildTimelineItems(merged, uploads).map((item) => item.key)).toEqual([
      'date:2026-3-1',
      'a',
      'pending-upload-failed',
      'b',
      'pending-upload-sending',
    ]);
  });

  it('drops uploads whose message arrived, unless it still waits for decryption', () => {
    const loaded = [
      message('m1', day(1, 9, 0)),
      message('m2', day(1, 9, 0), { e2ee: true, e2eePending: true }),
    ];
    const uploads: TimelineUpload[] = [
      { key: 'one', status: 'sending', messageId: 'm1' },
      { key: 'two', status: 'sending', messageId: 'm2' },
      { key: 'three', status: 'cancelled' },
      { key: 'four', status: 'waiting' },
    ];
    // 'one' goes because m1 is readable, 'two' stays while m2 is encrypted and pending, and 'four'
    // stays because it has no message id to look up.
    expect(visibleUploads(uploads, loaded).map((upload) => upload.key)).toEqual(['two', 'four']);
  });

  it('gives messages without a time no separator', () => {
    const items = buildTimelineItems([message('a', day(1, 9, 0)), message('b', undefined)], []);
    // A record without a time sorts after the timed ones and leaves the current day unchanged, so
    // 'b' follows 'a' under the same separator.
    expect(items.map((item) => item.key)).toEqual(['date:2026-3-1', 'a', 'b']);
  });
});
