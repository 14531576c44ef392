/*
 * Tests two things a chat timeline relies on: which messages are on screen and may be reported as
 * read, and how a message that is not loaded yet is found by paging back. The first group feeds
 * plain rectangles to pure functions. The second runs the locator against a small in-memory chat
 * whose ports read and change one shared state object, so a test can count the pages, see the
 * scrolls, or alter the state halfway through a run.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../data';
import { LOCATE_TEXTS, type LocatePorts, locateMessage } from './message-locator';
import { readPositionToReport, visibleMessages } from './read-position';

/**
 * The top edge is at 100 rather than 0, so that a bubble can lie above the viewport and still have
 * positive coordinates.
 */
const VIEWPORT = { left: 0, top: 100, right: 400, bottom: 700 };
/**
 * The horizontal extent is fixed inside the viewport, so top and bottom alone decide whether a box
 * is visible. Leaving out the sequence gives undefined.
 */
const box = (messageId: string, top: number, bottom: number, sequence?: bigint, recalled = false) => ({
  messageId,
  rect: { left: 10, top, right: 300, bottom },
  recalled,
  sequence,
});

describe('the visible-message pass', () => {
  it('counts overlapping bubbles only and picks the newest by sequence', () => {
    // Each box tests one rule. "touching" ends at 100, exactly where the viewport starts, and is
    // out. "b" and "c" tie at 9, and the first found stays newest. "recalled" (20) and "empty"
    // (30, no height) would win by sequence if they were not skipped. "pending" has no sequence,
    // so it is visible but can't be the newest.
    const visible = visibleMessages(
      [
        box('touching', 40, 100, 1n),
        box('a', 90, 150, 5n),
        box('b', 600, 650, 9n),
        box('c', 650, 690, 9n),
        box('recalled', 300, 340, 20n, true),
        box('pending', 400, 440),
        box('empty', 500, 500, 30n),
      ],
      VIEWPORT,
    );
    expect([...visible.ids]).toEqual(['a', 'b', 'c', 'pending']);
    expect(visible.newestId).toBe('b');
  });

  it('reports the read position once, only at the newest end', () => {
    const visible = { ids: new Set(['b']), newestId: 'b' };
    // The base case in which a report is due; each later line changes a single option, so a
    // failure points at one condition.
    const at = { supported: true, awayFromLatest: false, lastReported: undefined };
    expect(readPositionToReport(visible, at)).toBe('b');
    expect(readPositionToReport(visible, { ...at, lastReported: 'b' })).toBeUndefined();
    expect(readPositionToReport(visible, { ...at, awayFromLatest: true })).toBeUndefined();
    expect(readPositionToReport(visible, { ...at, supported: false })).toBeUndefined();
  });
});

/**
 * A redacted message is also marked as the user's own here, since one flag sets both fields.
 */
const msg = (n: number, redacted = false) =>
  new ChatMessage({ id: `m${n}`, body: `#${n}`, timeText: '', redacted, mine: redacted });

/** A chat of `total` messages of which the newest `loaded` are there, paged back 10 at a time. */
function chatPorts(total: number, loaded: number, overrides: Partial<LocatePorts> = {}) {
  // The ports read this object on each call and copy nothing out of it, so setting `current` or
  // `error` later takes effect in a run already under way.
  const state = {
    loaded,
    pages: 0,
    scrolled: [] as string[],
    current: true,
    error: undefined as string | undefined,
  };
  const all = Array.from({ length: total }, (_, index) => msg(index));
  const ports: LocatePorts = {
    // The loaded messages are the tail of the list: with 100 in total and 20 loaded this gives m80
    // to m99, and one page more gives m70 to m99.
    messages: () => all.slice(total - state.loaded),
    history: () => ({ hasMore: state.loaded < total, error: state.error }),
    openConversation: async () => {},
    loadOlder: async () => {
      state.pages += 1;
      // Capped at the total, because a larger value would make the slice start negative and
      // hasMore would no longer describe the list.
      state.loaded = Math.min(total, state.loaded + 10);
    },
    nextFrame: async () => {},
    scrollTo: async (id) => {
      state.scrolled.push(id);
    },
    isCurrent: () => state.current,
    ...overrides,
  };
  return { state, ports, all };
}

describe('locating a message', () => {
  it('pages back until the message is there, then scrolls to it', async () => {
    const { state, ports } = chatPorts(100, 20);
    // Three pages load m50 to m99; m58 is then the ninth oldest, so no page more.
    expect(await locateMessage(ports, 'm58')).toBeUndefined();
    expect(state.pages).toBe(3);
    expect(state.scrolled).toEqual(['m58']);
  });

  it('loads exactly one more page when the message is among the oldest eight', async () => {
    const { state, ports } = chatPorts(100, 20);
    // m75 becomes index 5 of 30 after one page; one more page follows.
    expect(await locateMessage(ports, 'm75')).toBeUndefined();
    expect(state.pages).toBe(2);
  });

  it('answers the fixed texts of a missing or recalled message and the history error', async () => {
    // All 30 messages are loaded, so hasMore is false and the unknown id can't be paged for.
    expect(await locateMessage(chatPorts(30, 30).ports, 'gone')).toBe(LOCATE_TEXTS.notLoaded);
    const recalled = chatPorts(30, 30);
    // Swaps m25 for a redacted copy with the same id: the message is found, yet the answer is the
    // text for a recalled one.
    const all = recalled.ports.messages().map((entry) => (entry.id === 'm25' ? msg(25, true) : entry));
    expect(await locateMessage({ ...recalled.ports, messages: () => all }, 'm25')).toBe(LOCATE_TEXTS.gone);
    const broken = chatPorts(100, 20);
    // m10 lies outside the loaded m80 to m99, and the history's own error text comes back
    // unchanged instead of one of the fixed texts.
    broken.state.error = '历史记录加载失败';
    expect(await locateMessage(broken.ports, 'm10')).toBe('历史记录加载失败');
    // A rejected scroll turns into a text; the promise of locateMessage itself must not reject.
    expect(
      await locateMessage(
        { ...chatPorts(30, 30).ports, scrollTo: () => Promise.reject(new Error('x')) },
        'm29',
      ),
    ).toBe(LOCATE_TEXTS.failed);
  });

  it('stops silently when a drag cancels it while paging back', async () => {
    const { state, ports } = chatPorts(100, 20, {});
    // Turns `current` off only after a page has really been added. m5 is still outside m70 to m99
    // then, so without the check the locator would page on.
    const cancelling = {
      ...ports,
      loadOlder: async () => {
        await ports.loadOlder();
        state.current = false;
      },
    };
    expect(await locateMessage(cancelling, 'm5')).toBeUndefined();
    expect(state.pages).toBe(1);
    expect(state.scrolled).toEqual([]);
  });
});
