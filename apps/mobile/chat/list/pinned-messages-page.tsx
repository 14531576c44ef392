/*
 * Shows the pins of one chat and carries out locating, opening and unpinning them. The pins come
 * from the app scope and pass through shownPinCards with the filter text, and each card hands its
 * taps back to functions here. Unpinning goes through the request's onUnpin, guarded by a ref
 * shared by the single and the unpin-all action. Since those calls take time, the code checks
 * after each wait that the page is still shown before it touches state or closes the route.
 */
import { useRef, useState } from 'react';
import { useStore } from '../../base';
import {
  Button,
  clearTextField,
  hapticFeedback,
  LineIcon,
  PageFrame,
  pushScopedPage,
  SearchField,
  showConfirmDialog,
  TextEditingController,
  useAppScopeRead,
  useMountedRef,
  useNavigator,
  useRoute,
} from '../../kit';
import type { ConversationSource, PinnedMessagesRequest } from '../conversation';
import type { ChatMessage, PinnedMessage } from '../data';
import { pushPinnedDetail } from './pinned-message-detail-page';
import styles from './pinned-pages.module.css';
import { PinIcon, PinnedRecordCard } from './pinned-record-card';
import { PIN_FILTER_MIN, shownPinCards, UNPIN_ALL_MIN } from './pinned-records';

/** Pushes the list of the chat's pins over the conversation; completes when it is left. */
export function openPinnedMessages(request: PinnedMessagesRequest): Promise<void> {
  return pushScopedPage(request.navigator, request.dataSource, <PinnedMessagesPage request={request} />);
}

/** Whether the caller's page is still on its navigator (not closed, not being closed). */
function useStillShown(): () => boolean {
  const route = useRoute();
  const mounted = useMountedRef();
  // Evaluated on each call, so code that has awaited something gets the present state and not that
  // of its render. Outside a route, being mounted is enough.
  return () => mounted.current && (route === undefined || route.isActive);
}

/**
 * The chat's pins, the latest first, each with its ordinal among all pins:
 * a filter from four pins on, a card per pin that leads back to the chat or
 * opens the pin in full, and, for those who may pin, unpinning one or all.
 */
export function PinnedMessagesPage({ request }: { request: PinnedMessagesRequest }) {
  const navigator = useNavigator();
  const route = useRoute();
  const stillShown = useStillShown();
  const { chatId } = request;
  const pins = useAppScopeRead((scoped: ConversationSource) => scoped.chatTools.pinnedMessagesOf(chatId));
  // The initializer creates the controller once and keeps it across renders; useStore below
  // redraws the page when its text changes.
  const [filter] = useState(() => new TextEditingController());
  const filterText = useStore(filter, (field) => field.text);
  const [unpinningAll, setUnpinningAll] = useState(false);
  const [unpinning, setUnpinning] = useState<ReadonlySet<string>>(new Set());
  // Holds the same facts as the two states above, but changes at once. State is seen only after
  // the next render, so two quick presses would both pass a check made on it.
  const busy = useRef({ all: false, ids: new Set<string>() });
  const subtitle = request.title.trim();
  const count = pins.length;
  // Used only to choose the texts and icon of an empty list; the filtering itself receives the raw
  // text.
  const query = filterText.trim().toLowerCase();
  const cards = shownPinCards(pins, filterText);

  const closeList = () => {
    if (route) navigator.close(route);
  };

  const locate = (pin: PinnedMessage) => {
    hapticFeedback('selection');
    // The list closes first, so the chat is uncovered when onLocate runs.
    closeList();
    request.onLocate(pin);
  };

  const detail = (pin: PinnedMessage) =>
    void pushPinnedDetail(navigator, request.dataSource, {
      message: pin.message,
      pinnedAt: pin.pinnedAt,
      // By the time this runs the detail page has closed itself, so only the list is left to close
      // before the chat is asked to locate the pin.
      onLocate: () => {
        closeList();
        request.onLocate(pin);
      },
    });

  const unpinOne = async (message: ChatMessage) => {
    // The cards look up their busy state by pin id, so the label appears only where the pin and
    // its message have the same id.
    const id = message.id ?? '';
    // A pin already in progress is skipped, and so is any single unpin while unpin-all runs.
    if (busy.current.ids.has(id) || busy.current.all) return;
    hapticFeedback('light');
    busy.current.ids.add(id);
    // Copies the set, because React would ignore a state update with the same object.
    setUnpinning(new Set(busy.current.ids));
    try {
      await request.onUnpin(message);
    } finally {
      // Runs after a failure too, so the pin can be tried again. The error itself goes on to the
      // caller.
      busy.current.ids.delete(id);
      if (stillShown()) setUnpinning(new Set(busy.current.ids));
    }
  };

  const confirmUnpinAll = async () => {
    if (busy.current.all || pins.length === 0) return;
    // Keeps the pins of this render, so the number in the dialog and the pins removed agree even
    // if the list changes meanwhile.
    const taken = pins;
    const yes = await showConfirmDialog(navigator, {
      title: '取消全部置顶？',
      message: `将取消当前会话中的全部 ${taken.length} 条置顶消息，原消息仍会保留在聊天记录中。`,
      confirmLabel: '全部取消置顶',
      danger: true,
    });
    // The answer may come after the page was left or another run has begun, so both are checked
    // again after the wait.
    if (!yes || !stillShown() || busy.current.all) return;
    hapticFeedback('medium');
    busy.current.all = true;
    setUnpinningAll(true);
    try {
      // One pin at a time, in list order. If an unpin fails, the loop ends there: the later pins
      // stay and the list remains open.
      for (const pin of taken) {
        // A list left meanwhile leaves the remaining pins as they are.
        if (!stillShown()) return;
        await request.onUnpin(pin.message);
      }
      // Reached only when all the unpins went through.
      if (stillShown()) closeList();
    } finally {
      busy.current.all = false;
      if (stillShown()) setUnpinningAll(false);
    }
  };

  return (
    <PageFrame
      title={
        <span className={styles.titles}>
          <strong>{count} 条置顶消息</strong>
          {subtitle !== '' ? <span className={styles.subtitle}>{subtitle}</span> : null}
        </span>
      }
      bodyClassName={styles.pageBody}
      data-testid="pinned-messages-page"
    >
      {count >= PIN_FILTER_MIN ? (
        <div className={styles.filter}>
          <SearchField
            placeholder="搜索置顶消息…"
            value={filterText}
            onChange={(value) => {
              filter.text = value;
            }}
            onClear={() => clearTextField(filter)}
            data-testid="pinned-messages-filter"
          />
        </div>
      ) : null}
      {cards.length > 0 ? (
        <ol className={styles.list}>
          {cards.map(({ pin, ordinal, latest }) => (
            <PinnedRecordCard
              key={pin.id}
              record={pin}
              ordinal={ordinal}
              isLatest={latest}
              isCurrent={pin.id === request.currentMessageId}
              busy={unpinning.has(pin.id)}
              onLocate={() => locate(pin)}
              onDetail={() => detail(pin)}
              // The page's unpin says its own outcome in a toast.
              onUnpin={request.canUnpin ? () => void unpinOne(pin.message).catch(() => undefined) : undefined}
            />
          ))}
        </ol>
      ) : (
        <div className={styles.empty} data-testid="pinned-messages-empty">
          <span className={styles.emptyIcon}>
            {query !== '' ? (
              <LineIcon size={28} strokeWidth={1.8}>
                <circle cx="10.5" cy="10.5" r="6" />
                <path d="M15 15l5 5M3 3l18 18" />
              </LineIcon>
            ) : (
              <PinIcon size={28} />
            )}
          </span>
          <strong>{query !== '' ? '未找到匹配的置顶消息' : '暂无置顶消息'}</strong>
          <span>
            {query !== ''
              ? '尝试更换关键词查看其他置顶记录。'
              : '长按聊天中的消息即可设为置顶，方便群成员随时查看。'}
          </span>
        </div>
      )}
      {request.canUnpin && count >= UNPIN_ALL_MIN ? (
        <div className={styles.unpinAllBar}>
          <Button
            danger
            wide
            className={styles.unpinAll}
            busy={unpinningAll}
            busyLabel="正在取消全部置顶…"
            icon={
              <LineIcon size={18} strokeWidth={1.8}>
                <path d="M12 4l8 4-8 4-8-4zM4 12l8 4 8-4M4 16l8 4 8-4M3 3l18 18" />
              </LineIcon>
            }
            // Each unpin says its own outcome in a toast.
            onClick={() => void confirmUnpinAll().catch(() => undefined)}
            data-testid="unpin-all-messages"
          >
            取消全部置顶（{count} 条）
          </Button>
        </div>
      ) : null}
    </PageFrame>
  );
}
