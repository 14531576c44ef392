import { type RefObject, useEffect, useRef, useState } from 'react';
import { Epochs } from '../../core';
import type { Toast } from '../../kit';
import { type ConversationPageRefs, nextFrame } from './conversation-page-live';
import type { ConversationSource } from './conversation-source';
import type { TimelineHandle } from './conversation-timeline';
import { LOCATE_TEXTS, locateMessage } from './message-locator';

const HIGHLIGHT_MS = 1600;
/** How long a scroll to a located message is given before it is looked at. */
const SCROLL_SETTLE_MS = 280;
/** How many more times a located message off screen after its scroll is scrolled to. */
const REAIMS = 3;

export interface MessageLocateInput extends ConversationPageRefs {
  readonly source: ConversationSource;
  readonly chatId: string;
  readonly timeline: RefObject<TimelineHandle | null>;
  readonly toast: Toast;
}

export interface MessageLocate {
  /** A locate is running (the progress line shows). */
  readonly locating: boolean;
  /** The message highlighted after a locate, for a moment. */
  readonly highlightedId: string | undefined;
  /** Scrolls to the message, loading older history until it is there; a failure toasts with a retry. */
  locate(messageId: string): Promise<void>;
  cancelLocate(): void;
  /** The user scrolled: a running locate stops, one that is about to scroll no longer does. */
  userScrolled(): void;
}

/** The page's locating of a message: one at a time, the newest wins, and the found message is highlighted. */
export function useMessageLocate(input: MessageLocateInput): MessageLocate {
  const { mounted, live, source, chatId, timeline, toast } = input;
  const [highlightedId, setHighlightedId] = useState<string | undefined>(undefined);
  const [locating, setLocating] = useState(false);
  // Each locate, cancel and user scroll advances it: a locate that noted an older epoch stops.
  const [locates] = useState(() => new Epochs());
  const highlightTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(highlightTimer.current), []);

  const locate = async (messageId: string): Promise<void> => {
    locates.advance();
    const epoch = locates.current;
    const scoped = source;
    const id = chatId;
    const isCurrent = () =>
      mounted.current &&
      locates.isCurrent(epoch) &&
      live.current.chatId === id &&
      live.current.source === scoped;
    setLocating(true);
    const failure = await locateMessage(
      {
        messages: () => scoped.chats.visibleMessages(id),
        history: () => scoped.chats.historyLoadState(id),
        openConversation: async () => {
          // A chat that does not open shows its history error, which the locate then reports.
          if (!scoped.chats.isChatOpened(id)) await scoped.chats.openChatById(id).catch(() => undefined);
        },
        loadOlder: () => scoped.chats.loadOlderMessages(id),
        nextFrame,
        scrollTo: async (target) => {
          await nextFrame();
          if (!timeline.current?.scrollToKey(target)) throw new Error(LOCATE_TEXTS.notLaidOut);
          await new Promise((resolve) => setTimeout(resolve, SCROLL_SETTLE_MS));
          // A jump aims at estimated heights, and on a slow device the rows it passed may be
          // laid out only after it, leaving the message off screen: it is aimed at again.
          for (let again = 0; again < REAIMS && isCurrent(); again += 1) {
            if (timeline.current?.isKeyOnScreen(target) !== false) break;
            timeline.current.scrollToKey(target);
            await new Promise((resolve) => setTimeout(resolve, SCROLL_SETTLE_MS));
          }
          if (!isCurrent()) return;
          setHighlightedId(target);
          clearTimeout(highlightTimer.current);
          highlightTimer.current = setTimeout(() => {
            if (mounted.current) setHighlightedId((current) => (current === target ? undefined : current));
          }, HIGHLIGHT_MS);
        },
        isCurrent,
      },
      messageId,
    );
    if (failure !== undefined && isCurrent())
      toast.show({
        content: failure,
        action: {
          label: '重试',
          onPressed: () => {
            if (mounted.current && live.current.chatId === id) void locate(messageId);
          },
        },
      });
    if (isCurrent()) setLocating(false);
  };

  const cancelLocate = () => {
    locates.advance();
    setLocating(false);
  };

  return {
    locating,
    highlightedId,
    locate,
    cancelLocate,
    userScrolled: () => {
      if (locating) cancelLocate();
      else locates.advance();
    },
  };
}
