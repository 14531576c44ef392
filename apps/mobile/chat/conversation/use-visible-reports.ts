import { type RefObject, useCallback, useEffect, useRef } from 'react';
import { elementRect } from '../../kit';
import type { AppLifecycleState } from '../../platform';
import type { ChatMessage } from '../data';
import { type ConversationPageRefs, nextFrame } from './conversation-page-live';
import type { ConversationSource } from './conversation-source';
import { readPositionToReport, visibleMessages } from './read-position';

let nextViewNumber = 1;
const VIEW_KEYS = new WeakMap<object, string>();

/** The key under which a page's visible messages are reported. */
export function viewKey(token: object): string {
  let key = VIEW_KEYS.get(token);
  if (key === undefined) {
    key = `conversation-${nextViewNumber}`;
    nextViewNumber += 1;
    VIEW_KEYS.set(token, key);
  }
  return key;
}

export interface VisibleReportsInput extends ConversationPageRefs {
  /** The page's own token, whose view key names its reports. */
  readonly pageToken: RefObject<object>;
  readonly viewport: RefObject<HTMLElement | null>;
  readonly lifecycle: AppLifecycleState;
  readonly source: ConversationSource;
  readonly chatId: string;
}

export interface VisibleReports {
  /** Reports the visible messages and the read position at the next frame (once per frame). */
  scheduleVisibleCheck(): void;
  /** Reports the read position again, even where it was already reported. */
  resyncReadPosition(): void;
}

/**
 * The page's reports of what is on screen: the messages in the viewport while
 * the page is in the foreground, none otherwise, and the read position they
 * make; coming back to the foreground reports the newest visible message again.
 */
export function useVisibleReports(input: VisibleReportsInput): VisibleReports {
  const { mounted, live, pageToken, viewport: viewportRef, lifecycle, source, chatId } = input;
  const lastReadReportId = useRef<string | undefined>(undefined);
  const visibleScheduled = useRef(false);
  const trackRef = useRef<() => void>(() => undefined);
  const scheduleVisibleCheck = useCallback(() => {
    if (visibleScheduled.current) return;
    visibleScheduled.current = true;
    void nextFrame().then(() => {
      visibleScheduled.current = false;
      if (!mounted.current) return;
      trackRef.current();
    });
  }, [mounted]);

  const trackVisibleMessages = () => {
    const { source: scoped, chatId: id, foreground: inFront, awayFromLatest: away } = live.current;
    const key = viewKey(pageToken.current);
    const viewport = viewportRef.current;
    if (!inFront || !viewport) {
      scoped.chats.reportVisibleMessages(key, id, new Set());
      return;
    }
    const byId = new Map<string, ChatMessage>();
    for (const message of scoped.chats.visibleMessages(id))
      if (message.id !== undefined) byId.set(message.id, message);
    const boxes = [];
    for (const element of viewport.querySelectorAll<HTMLElement>('[data-bubble-id]')) {
      const messageId = element.dataset.bubbleId;
      const message = messageId === undefined ? undefined : byId.get(messageId);
      if (!messageId || !message) continue;
      boxes.push({
        messageId,
        rect: elementRect(element),
        recalled: message.redacted,
        sequence: message.sequence,
      });
    }
    const visible = visibleMessages(boxes, elementRect(viewport));
    scoped.chats.reportVisibleMessages(key, id, visible.ids);
    const report = readPositionToReport(visible, {
      supported: scoped.serverFeaturesEnabled,
      awayFromLatest: away,
      lastReported: lastReadReportId.current,
    });
    if (report === undefined) return;
    lastReadReportId.current = report;
    // A mark that fails is kept as the chat's read error; the next visible check marks again.
    scoped.chatTools.markChatRead(id, report).catch(() => undefined);
  };

  trackRef.current = trackVisibleMessages;

  // Leaving the foreground drops the visible report; coming back reports the newest visible message again.
  const seenLifecycle = useRef(lifecycle);
  useEffect(() => {
    const previous = seenLifecycle.current;
    seenLifecycle.current = lifecycle;
    if (lifecycle !== 'resumed') {
      source.chats.reportVisibleMessages(viewKey(pageToken.current), chatId, new Set());
      return;
    }
    if (previous === lifecycle) return;
    lastReadReportId.current = undefined;
    scheduleVisibleCheck();
    // Pins that do not load stay as they were until the next change reloads them.
    source.chatTools.loadPinnedMessages(chatId).catch(() => undefined);
  }, [lifecycle, source, chatId, scheduleVisibleCheck, pageToken]);

  useEffect(() => {
    scheduleVisibleCheck();
  });

  return {
    scheduleVisibleCheck,
    resyncReadPosition: () => {
      lastReadReportId.current = undefined;
      scheduleVisibleCheck();
    },
  };
}
