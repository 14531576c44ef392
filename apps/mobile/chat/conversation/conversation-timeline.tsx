import { forwardRef, type ReactNode, useCallback, useEffect, useImperativeHandle, useRef } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { motionDuration } from '../../kit';
import styles from './conversation-timeline.module.css';

/** From this far away from the newest message the jump button shows and read positions pause. */
export const AWAY_FROM_LATEST_PX = 240;
/** A user scroll this close to the oldest loaded message loads the next older page. */
export const LOAD_OLDER_WITHIN_PX = 180;
/** Closer than this to the newest end the list follows arriving messages. */
const FOLLOW_OUTPUT_PX = 8;
const OVERSCAN_PX = 420;
const SETTLE_AFTER_SMOOTH_MS = 400;
const SETTLE_STEP_MS = 80;
const SETTLE_TURNS = 8;
/** After the items or the list's height changed, a move away from a held newest end is undone for this long. */
const HOLD_SETTLE_MS = 500;
/** The virtual index of the newest item stays here; older pages take smaller indexes. */
const NEWEST_INDEX = 1_000_000_000;

export interface TimelineHandle {
  scrollToLatest(): void;
  /** Scrolls the item of `key` to the middle; false when no item has that key. */
  scrollToKey(key: string): boolean;
  /** Whether the row of the key is laid out and shows within the list (any row, in a list with no height). */
  isKeyOnScreen(key: string): boolean;
  /** The distance from the newest end, in px; undefined before the list is laid out. */
  offsetFromLatest(): number | undefined;
  scroller(): HTMLElement | null;
}

export interface ConversationTimelineProps<I extends { key: string }> {
  /** Oldest first. */
  items: readonly I[];
  /** The list's own key: another chat (or account) is another list. */
  listKey: string;
  renderItem: (item: I, position: number) => ReactNode;
  /** The row above the oldest loaded message. */
  header: ReactNode;
  /** Initial rows to render without measuring (component tests). */
  initialItemCount?: number;
  onScrollChange: (offsetFromLatest: number) => void;
  /**
   * The rows on screen changed without a scroll: the list rendered other rows or they finished
   * their layout. The list renders its rows only after measuring itself, often after the
   * page's own last render.
   */
  onRowsChange?: () => void;
  /** The user began to move the list (a drag, a wheel, a touch). */
  onUserScroll: () => void;
  /** A user-driven move ended near the oldest loaded message. */
  onNearOldest: () => void;
}

function isSeparatorKey(key: string): boolean {
  return key.startsWith('date:');
}

const HEADER_COMPONENTS = {
  Header: ({ context }: { context?: { header: ReactNode } }) => <>{context?.header}</>,
};

/**
 * The conversation's message list: the newest item at the bottom, older pages
 * prepended without moving what is on screen, arriving messages followed only
 * at the newest end. Offsets count from the newest end.
 */
function TimelineInner<I extends { key: string }>(
  props: ConversationTimelineProps<I>,
  ref: React.ForwardedRef<TimelineHandle>,
) {
  const { items, listKey } = props;
  const virtuoso = useRef<VirtuosoHandle>(null);
  const scrollerRef = useRef<HTMLElement | null>(null);
  const userDriven = useRef(false);
  const atLatest = useRef(true);
  /** When the list last changed under a held newest end (`holdLatest`). */
  const heldAt = useRef(Number.NEGATIVE_INFINITY);
  const latest = useRef(props);
  latest.current = props;

  // Older pages prepend: the first index moves down by the number of items added above the
  // item that was the first anchor (a day separator may stay first while a page arrives under it).
  const anchorOf = (list: readonly I[]) => {
    const position = list.findIndex((item) => !isSeparatorKey(item.key));
    return position < 0 ? undefined : { key: list[position]?.key ?? '', position };
  };
  const indexing = useRef<{
    listKey: string;
    anchor: { key: string; position: number } | undefined;
    firstIndex: number;
  }>({ listKey, anchor: anchorOf(items), firstIndex: NEWEST_INDEX - items.length });
  const previous = indexing.current;
  let firstIndex = previous.firstIndex;
  if (previous.listKey !== listKey) firstIndex = NEWEST_INDEX - items.length;
  else if (previous.anchor !== undefined) {
    const moved = items.findIndex((item) => item.key === previous.anchor?.key);
    if (moved >= 0) firstIndex = previous.firstIndex - (moved - previous.anchor.position);
  }
  indexing.current = { listKey, anchor: anchorOf(items), firstIndex };

  const offsetFromLatest = useCallback(() => {
    const element = scrollerRef.current;
    if (!element) return undefined;
    return Math.max(0, element.scrollHeight - element.clientHeight - element.scrollTop);
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      scrollToLatest: () => {
        const element = scrollerRef.current;
        if (!element) return;
        atLatest.current = true;
        // Far away the rows between are not measured yet: jump, then settle at the very end.
        const far = (offsetFromLatest() ?? 0) > 2 * element.clientHeight;
        const smooth = motionDuration(200) > 0 && !far;
        virtuoso.current?.scrollToIndex({
          index: 'LAST',
          align: 'end',
          behavior: smooth ? 'smooth' : 'auto',
        });
        // Rows measured while the list moves change its height: keep to the end for a few steps.
        const settle = (turns: number) => {
          if (turns === 0) return;
          if ((offsetFromLatest() ?? 0) > 1) element.scrollTop = element.scrollHeight;
          setTimeout(() => settle(turns - 1), SETTLE_STEP_MS);
        };
        setTimeout(() => settle(SETTLE_TURNS), smooth ? SETTLE_AFTER_SMOOTH_MS : SETTLE_STEP_MS);
      },
      scrollToKey: (key) => {
        const position = latest.current.items.findIndex((item) => item.key === key);
        if (position < 0) return false;
        // A located message holds the list where it is, not at the newest end.
        atLatest.current = false;
        // A smooth scroll aims at estimated heights; to a row not laid out yet (a page
        // just loaded above) it would stop short, so that one jumps and the list corrects it.
        const rendered =
          scrollerRef.current?.querySelector(`[data-index="${indexing.current.firstIndex + position}"]`) !=
          null;
        const smooth = motionDuration(260) > 0 && rendered;
        virtuoso.current?.scrollToIndex({
          index: position,
          align: 'center',
          behavior: smooth ? 'smooth' : 'auto',
        });
        return true;
      },
      isKeyOnScreen: (key) => {
        const scroller = scrollerRef.current;
        const position = latest.current.items.findIndex((item) => item.key === key);
        if (!scroller || position < 0) return false;
        const view = scroller.getBoundingClientRect();
        // Without a height of its own the list has no screen to tell by.
        if (view.height === 0) return true;
        const row = scroller.querySelector(`[data-index="${indexing.current.firstIndex + position}"]`);
        if (!row) return false;
        const box = row.getBoundingClientRect();
        return box.bottom > view.top && box.top < view.bottom;
      },
      offsetFromLatest,
      scroller: () => scrollerRef.current,
    }),
    [offsetFromLatest],
  );

  // The scroller's listeners are attached when Virtuoso hands it over, without a render of their own.
  const detach = useRef<(() => void) | undefined>(undefined);
  const attach = useCallback(
    (scroller: HTMLElement | null) => {
      detach.current?.();
      detach.current = undefined;
      scrollerRef.current = scroller;
      if (!scroller) return;
      const markUser = () => {
        userDriven.current = true;
        latest.current.onUserScroll();
      };
      let lastOffset = offsetFromLatest() ?? 0;
      const onScroll = () => {
        let offset = offsetFromLatest() ?? 0;
        // The newest end holds the list until the user moves away from it (or back to it);
        // programmatic moves (a locate, the jump) set the hold themselves.
        if (userDriven.current) atLatest.current = offset <= FOLLOW_OUTPUT_PX;
        else if (
          atLatest.current &&
          offset > lastOffset &&
          performance.now() - heldAt.current < HOLD_SETTLE_MS
        ) {
          // The list moved away from the newest end by itself just after it changed, as
          // Virtuoso's upward compensation does when the newest row goes (someone else's
          // recalled message): while the end is held, it goes back there.
          scroller.scrollTop = scroller.scrollHeight;
          offset = offsetFromLatest() ?? 0;
        }
        lastOffset = offset;
        latest.current.onScrollChange(offset);
        if (userDriven.current && scroller.scrollTop < LOAD_OLDER_WITHIN_PX) latest.current.onNearOldest();
      };
      const endUser = () => {
        userDriven.current = false;
      };
      // At the very top a wheel turned upwards scrolls nothing, so no scroll event asks for
      // older messages: a page refused while another was still arriving is asked for here.
      const onWheel = (event: Event) => {
        markUser();
        if ((event as WheelEvent).deltaY < 0 && scroller.scrollTop < LOAD_OLDER_WITHIN_PX)
          latest.current.onNearOldest();
      };
      const listeners: [string, (event: Event) => void][] = [
        ['wheel', onWheel],
        ['touchstart', markUser],
        ['pointerdown', markUser],
        ['keydown', markUser],
        ['scroll', onScroll],
        ['touchend', endUser],
        ['scrollend', endUser],
      ];
      for (const [type, listener] of listeners) scroller.addEventListener(type, listener, { passive: true });
      detach.current = () => {
        for (const [type, listener] of listeners) scroller.removeEventListener(type, listener);
      };
    },
    [offsetFromLatest],
  );
  useEffect(() => () => detach.current?.(), []);
  /** Keeps the list at its newest end (after the next frame's layout) while it is there. */
  const holdLatest = useCallback(() => {
    heldAt.current = performance.now();
    const stick = () => {
      const element = scrollerRef.current;
      if (element && atLatest.current && (offsetFromLatest() ?? 0) > 0)
        element.scrollTop = element.scrollHeight;
    };
    stick();
    requestAnimationFrame(stick);
  }, [offsetFromLatest]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: every new item list is checked
  useEffect(() => {
    holdLatest();
  }, [items]);

  return (
    <Virtuoso
      key={listKey}
      ref={virtuoso}
      className={styles.list}
      data={items as I[]}
      firstItemIndex={firstIndex}
      initialTopMostItemIndex={{ index: Math.max(0, items.length - 1), align: 'end' }}
      {...(props.initialItemCount !== undefined ? { initialItemCount: props.initialItemCount } : {})}
      computeItemKey={(_, item) => item.key}
      itemContent={(index, item) => props.renderItem(item, index - firstIndex)}
      itemsRendered={() => latest.current.onRowsChange?.()}
      followOutput={(atBottom) => (atBottom ? 'auto' : false)}
      totalListHeightChanged={() => {
        // Rows that finish their layout change the list's height: at the newest end it stays there.
        holdLatest();
        latest.current.onRowsChange?.();
      }}
      atBottomThreshold={FOLLOW_OUTPUT_PX}
      increaseViewportBy={{ top: OVERSCAN_PX, bottom: OVERSCAN_PX }}
      alignToBottom
      context={{ header: props.header }}
      components={HEADER_COMPONENTS}
      scrollerRef={(element) => attach(element instanceof HTMLElement ? element : null)}
      data-testid="chat-timeline-list"
    />
  );
}

export const ConversationTimeline = forwardRef(TimelineInner) as <I extends { key: string }>(
  props: ConversationTimelineProps<I> & { ref?: React.Ref<TimelineHandle> },
) => ReturnType<typeof TimelineInner>;
