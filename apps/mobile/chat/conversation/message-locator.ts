import type { ChatMessage } from '../data';

export const LOCATE_TEXTS = {
  notLoaded: '这条消息已不可访问或不在当前可见记录中',
  gone: '原消息已不可查看',
  notLaidOut: '消息布局尚未就绪，请重试',
  stuck: '暂时无法定位这条消息，请重试',
  failed: '定位消息失败，请重试',
} as const;

/** A locate that failed with one of its texts (or the history's error text). */
export class LocateError extends Error {}

/** Thrown when the locate was cancelled or its page went away: nothing is shown. */
class LocateCancelled extends Error {}

/** What a locate needs of the page and its data source. */
export interface LocatePorts {
  messages(): readonly ChatMessage[];
  history(): { hasMore: boolean; error: string | undefined };
  openConversation(): Promise<void>;
  loadOlder(): Promise<void>;
  nextFrame(): Promise<void>;
  /** Scrolls the message into view and highlights it. */
  scrollTo(messageId: string): Promise<void>;
  /** The page is mounted and still shows this locate's chat and data source, and no newer locate began. */
  isCurrent(): boolean;
}

/** How many of the oldest loaded messages get one more page loaded above them. */
const CONTEXT_ROWS = 8;

/**
 * Loads older pages until the message is there (one more when it is among the
 * oldest eight), then scrolls it into view. Answers the failure text to show,
 * or undefined when it arrived or the locate was cancelled.
 */
export async function locateMessage(ports: LocatePorts, messageId: string): Promise<string | undefined> {
  const check = () => {
    if (!ports.isCurrent()) throw new LocateCancelled();
  };
  const indexOf = () => ports.messages().findIndex((message) => message.id === messageId);
  let historyError: string | undefined;
  try {
    if (indexOf() < 0) {
      await ports.openConversation();
      check();
    }
    while (indexOf() < 0) {
      const history = ports.history();
      if (history.error !== undefined) {
        historyError = history.error;
        throw new LocateError(history.error);
      }
      if (!history.hasMore) break;
      await ports.loadOlder();
      check();
      await ports.nextFrame();
      check();
    }
    check();
    const index = indexOf();
    if (index < 0) throw new LocateError(LOCATE_TEXTS.notLoaded);
    if (index < CONTEXT_ROWS && ports.history().hasMore) {
      await ports.loadOlder();
      check();
    }
    await ports.nextFrame();
    check();
    const message = ports.messages().find((entry) => entry.id === messageId);
    if (message === undefined || message.redacted) throw new LocateError(LOCATE_TEXTS.gone);
    await ports.scrollTo(messageId);
    return undefined;
  } catch (error) {
    if (error instanceof LocateCancelled || !ports.isCurrent()) return undefined;
    if (error instanceof LocateError) return error.message;
    if (historyError !== undefined) return historyError;
    return LOCATE_TEXTS.failed;
  }
}
