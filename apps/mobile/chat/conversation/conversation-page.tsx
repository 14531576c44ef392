/*
 * Assembles the conversation screen from hooks that each look after one concern, and passes them a
 * common set of refs. Loaded messages, pending copies and uploads are merged into timeline items,
 * which are drawn row by row. Text leaves through the text-send hook; stickers, voice clips and
 * attachments leave through a page object built here. `mounted` and `live` let work that resumes
 * after an await check that the page still shows the same chat. Refs such as `live` are rewritten
 * on every render, so callbacks held by timers and listeners read present values.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { InlineAdCard } from '../../ads';
import {
  hapticFeedback,
  LineIcon,
  TextButton,
  useAppLifecycleState,
  useAppScope,
  useBackHandler,
  useElementSize,
  useHomeNavigation,
  useIsCurrentRoute,
  useRootNavigator,
  useTickerMode,
  useToast,
  useTransitionSettled,
} from '../../kit';
import { SystemNotificationBridge } from '../../settings';
import type { StickerPanelSource } from '../../stickers';
import type { ChatMessage, ChatSummary } from '../data';
import { ActionGlyphIcon } from './action-glyph';
import { BubbleMeasurersScope, createBubbleMeasurers } from './bubble-text';
import { ConversationComposerArea } from './conversation-composer-area';
import { ConversationDropTarget, useConversationDropPaste } from './conversation-drop-paste';
import { useEncryptionSwitch } from './conversation-encryption-tools';
import { ConversationHeader } from './conversation-header';
import {
  type MediaSendPage,
  openAttachmentComposer,
  sendSticker,
  sendVoice,
} from './conversation-media-sends';
import { ConversationNotices } from './conversation-notices';
import styles from './conversation-page.module.css';
import { type ConversationLive, nextFrame } from './conversation-page-live';
import { useConversationSearch } from './conversation-search';
import type { ConversationSource } from './conversation-source';
import { AWAY_FROM_LATEST_PX, ConversationTimeline, type TimelineHandle } from './conversation-timeline';
import type { ConversationTools } from './conversation-tools';
import { usePageVoiceTranscripts, VoiceMessagesScope } from './conversation-voice';
import { startOfDay } from './day-label';
import { GalleryShareScope, galleryShare } from './gallery-share';
import { HistoryLoadRow } from './history-load-row';
import { useMessageActions } from './message-actions-controller';
import { GalleryForwardScope } from './message-attachment-view';
import { restrictionSentence, TEXT_LIMIT } from './send-restriction';
import {
  buildTimelineItems,
  mergeTimelineMessages,
  type TimelineItem,
  type TimelineUpload,
  visibleUploads,
} from './timeline-items';
import { TimelineRows } from './timeline-rows';
import { useConversationFacts } from './use-conversation-facts';
import { useGroupMentions } from './use-group-mentions';
import { useMessageLocate } from './use-message-locate';
import { useTextSend } from './use-text-send';
import { useVisibleReports, viewKey } from './use-visible-reports';

const MINUTE_MS = 60_000;

export interface ConversationPageProps {
  /**
   * Supplies the id and kind; the header and notices draw the `summary` that the facts hook
   * returns for it.
   */
  chat: ChatSummary;
  /** A message to scroll to once the chat is loaded (a notification's, a search hit's). */
  locateMessageId?: string | undefined;
  /** The header's back button; absent where the layout has no going back (the wide home's pane). */
  onClose?: (() => void) | undefined;
  /** Rows rendered before measuring (component tests). */
  initialItemCount?: number;
  /** The chat tools' screens this page opens (pins, forwarding, the settings menu, the search row). */
  tools?: ConversationTools | undefined;
}

/**
 * One conversation: its header, notices, the reversed timeline of bubbles and
 * the composer band with the send restrictions. It reports what is on screen
 * and the read position, locates any message, and sends through the outbox.
 */
export function ConversationPage({
  chat,
  locateMessageId,
  onClose,
  initialItemCount,
  tools,
}: ConversationPageProps) {
  const source = useAppScope<ConversationSource>();
  const toast = useToast();
  const navigator = useRootNavigator();
  const home = useHomeNavigation<ChatSummary>();
  const lifecycle = useAppLifecycleState();
  const settled = useTransitionSettled();
  const currentRoute = useIsCurrentRoute();
  const ticker = useTickerMode();
  const chatId = chat.id;

  const [busy, setBusy] = useState(false);
  const [replyTarget, setReplyTarget] = useState<ChatMessage | undefined>(undefined);
  // A counter, not a flag: each increase is a new request, so asking for focus twice in a row
  // still changes the value.
  const [focusRequest, setFocusRequest] = useState(0);
  const [awayFromLatest, setAwayFromLatest] = useState(false);
  const [loadingOlder, setLoadingOlder] = useState(false);
  // Selection mode has no flag of its own; it is on while this set is not empty, and clearing the
  // set ends it.
  const [selectedKeys, setSelectedKeys] = useState<ReadonlySet<string>>(new Set());
  const [today, setToday] = useState(() => startOfDay(new Date()));
  // The value is not read. Raising it forces a render, which works out the mute countdown again
  // from the clock.
  const [, setClockTick] = useState(0);
  const mounted = useRef(true);
  const timeline = useRef<TimelineHandle>(null);
  // Starts out of the foreground; the same render overwrites it further down, once the real value
  // is known.
  const live = useRef<ConversationLive>({ source, chatId, awayFromLatest, foreground: false });
  const { locating, highlightedId, locate, cancelLocate, userScrolled } = useMessageLocate({
    mounted,
    live,
    source,
    chatId,
    timeline,
    toast,
  });
  // Distance from the newest message when the search was opened, kept to restore the scroll
  // position on close; undefined means there is nothing to restore.
  const offsetBeforeSearch = useRef<number | undefined>(undefined);
  const makeSearch = tools?.createMessageSearch;
  const search = useConversationSearch({
    chatId,
    create: makeSearch && ((openHit) => makeSearch({ dataSource: source, chatId, openHit })),
    locate: (messageId) => locate(messageId),
    onOpen: () => {
      blurPageInputs();
      setSelectedKeys(new Set());
      offsetBeforeSearch.current = timeline.current?.offsetFromLatest();
    },
    // Brings the timeline back to where it was before the search. The saved offset is taken out
    // and cleared before waiting, so a search opened again meanwhile can store its own.
    onClose: (reopened) => {
      cancelLocate();
      blurPageInputs();
      const offset = offsetBeforeSearch.current;
      offsetBeforeSearch.current = undefined;
      const id = chatId;
      void nextFrame().then(() => {
        const scroller = timeline.current?.scroller();
        // During the frame the page may have gone, moved to another chat or had its search opened
        // again; in each case the old offset must not be applied.
        if (!mounted.current || live.current.chatId !== id || reopened() || offset === undefined || !scroller)
          return;
        // The offset counts from the newest end, while `scrollTop` counts from the top. With a
        // scroll height of 5000 and a client height of 800 the extent is 4200, so an offset of 300
        // gives 3900. An offset of 5000 is cut to 4200 and gives 0.
        const extent = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
        scroller.scrollTop = extent - Math.min(offset, extent);
      });
    },
  });
  const switchEncryption = useEncryptionSwitch(chat.id);

  const measurers = useMemo(createBubbleMeasurers, []);
  // An object that stays the same for this page instance. Its identity names the page to the
  // notification bridge and in the visible-message reports.
  const pageToken = useRef({});
  // Closes the composer panel that is open now, or undefined when none is. A ref is enough,
  // because only the back handling reads it and nothing is drawn from it.
  const closeComposerPanel = useRef<(() => void) | undefined>(undefined);
  const viewportRef = useRef<HTMLDivElement>(null);
  const observedWidth = useElementSize(viewportRef).width;
  // The width is read before the first paint, so that the bubbles are laid out once.
  const [initialWidth, setInitialWidth] = useState(0);
  useLayoutEffect(() => {
    setInitialWidth(viewportRef.current?.clientWidth ?? 0);
  }, []);
  // The observed width wins as soon as it is above zero; until then the width read in the layout
  // effect stands in.
  const rowWidth = observedWidth > 0 ? observedWidth : initialWidth;

  // An unknown lifecycle or ticker value counts as active; only a lifecycle other than resumed, or
  // a ticker of exactly false, takes the page out of the foreground.
  const foreground =
    (lifecycle === 'resumed' || lifecycle === undefined) && settled && currentRoute && ticker !== false;
  // Written during the render and not in an effect, so effects and callbacks that run after this
  // render already see the new chat.
  live.current = { source, chatId, awayFromLatest, foreground };

  // --- data the page draws ---
  const { summary, loaded, pending, uploads, history, facts, access } = useConversationFacts(chat);
  const isGroup = chat.kind === 'group';

  const merged = useMemo(() => mergeTimelineMessages(loaded, pending), [loaded, pending]);
  const shownUploads = useMemo(() => visibleUploads(uploads, loaded), [uploads, loaded]);
  const items = useMemo(() => buildTimelineItems(merged, shownUploads), [merged, shownUploads]);
  const voiceTranscripts = usePageVoiceTranscripts(chatId, source, (text) => toast.show(text));

  // --- lifecycle ---
  useLayoutEffect(() => {
    // The initial value alone would not do: React's Strict Mode runs the cleanup and then the
    // effect again on the same instance, which would leave the ref false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A message of this chat only plays the sound while the page is in the foreground.
  useEffect(() => {
    const token = pageToken.current;
    const accountKey = source.accountKey;
    if (accountKey === undefined) return;
    SystemNotificationBridge.setVisibleConversation(token, {
      accountKey,
      chatId,
      // Passed as a function, so the bridge can ask at the moment it needs to know, and a change
      // of foreground needs no new registration.
      isVisible: () => mounted.current && live.current.foreground,
    });
    return () => SystemNotificationBridge.removeVisibleConversation(token);
  }, [source, chatId]);

  // The chat opens after the first frame; a handed-over message is located then.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per chat and data source
  useEffect(() => {
    // `mounted` stays true when the page switches to another chat, so each run of the effect needs
    // its own flag to stop a frame callback that belongs to the chat just left.
    let cancelled = false;
    void nextFrame().then(() => {
      if (cancelled || !mounted.current) return;
      // Opening is skipped when the chat is open or already being opened, but entering it and
      // loading its pins still happen.
      if (!source.chats.isChatOpened(chatId) && !source.chats.isChatOpening(chatId)) {
        // A failed open shows as the history's error row, which offers the retry.
        source.chats.openChatById(chatId).catch(() => undefined);
      }
      source.chats.enterChat(chatId);
      // Pins that do not load leave the pinned bar empty until the next change reloads them.
      if (chat.kind !== 'channel') source.chatTools.loadPinnedMessages(chatId).catch(() => undefined);
      if (locateMessageId !== undefined) void locate(locateMessageId);
    });
    return () => {
      cancelled = true;
      // `chatId` here is still the chat being left; the empty set under this page's key says that
      // none of its messages are on screen any more.
      source.chats.reportVisibleMessages(viewKey(pageToken.current), chatId, new Set());
    };
  }, [source, chatId]);

  // A new target for the same chat (the wide layout's pane) is located without resetting the page.
  const lastLocateInput = useRef(locateMessageId);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a changed input locates
  useEffect(() => {
    // The ref starts with the first input, so the first run ends here and the opening effect above
    // locates that message alone.
    if (lastLocateInput.current === locateMessageId) return;
    lastLocateInput.current = locateMessageId;
    if (locateMessageId !== undefined)
      void nextFrame().then(() => {
        if (mounted.current) void locate(locateMessageId);
      });
  }, [locateMessageId]);

  // The minute tick: the date labels follow midnight while the page is in the foreground.
  useEffect(() => {
    const timer = setInterval(() => {
      if (!mounted.current || !live.current.foreground) return;
      const day = startOfDay(new Date());
      // Two dates for the same day are different objects. Returning the current one lets React
      // skip the render on every tick except the first after midnight.
      setToday((current) => (current.getTime() === day.getTime() ? current : day));
    }, MINUTE_MS);
    return () => clearInterval(timer);
  }, []);

  // A timed mute ticks every second, and reloads the group's access once it has run out.
  const mutedUntil = access?.muted ? access.mutedUntil : undefined;
  useEffect(() => {
    // A mute without an end, or one that is already over, starts no timer.
    if (mutedUntil === undefined || mutedUntil.getTime() <= Date.now()) return;
    const timer = setInterval(() => {
      if (!mounted.current) return;
      // With 42.5 s left at the start, the 43rd tick is the first to find the mute over. It stops
      // the timer, asks for the access again, and still raises the counter below for a last
      // redraw.
      if (mutedUntil.getTime() <= Date.now()) {
        clearInterval(timer);
        // Loading the chat's pins reloads the user's access to its group; a failure keeps the mute shown.
        source.chatTools.loadPinnedMessages(chatId).catch(() => undefined);
      }
      setClockTick((tick) => tick + 1);
    }, 1000);
    return () => clearInterval(timer);
  }, [mutedUntil, source, chatId]);

  // Takes the focus away only when it lies inside this page's own section, so an input elsewhere
  // in the document keeps it.
  const blurPageInputs = () => {
    const active = document.activeElement;
    if (active instanceof HTMLElement && viewportRef.current?.closest('section')?.contains(active))
      active.blur();
  };

  // --- back handling ---
  const handleBack = (act: boolean): boolean => {
    // With `act` false this only answers whether back would be used here; with true it also
    // performs the step. One call handles one thing, in the order panel, focused text area,
    // selection, search. A false answer leaves the press to the caller.
    if (!mounted.current) return false;
    // An open emoji or sticker panel goes first: back and Escape close it, not the conversation.
    const closePanel = closeComposerPanel.current;
    if (closePanel !== undefined) {
      if (act) closePanel();
      return true;
    }
    const active = document.activeElement;
    // Only a text area counts here, so a focused button or single-line input does not use up the
    // press.
    if (active instanceof HTMLTextAreaElement && viewportRef.current?.closest('section')?.contains(active)) {
      if (act) active.blur();
      return true;
    }
    if (selectedKeys.size > 0) {
      if (act) setSelectedKeys(new Set());
      return true;
    }
    if (search.open) {
      if (act) search.closeSearch();
      return true;
    }
    return false;
  };
  // The interceptor below is registered once per navigation. Going through this ref gives it the
  // latest selection and search instead of those from the render that registered it.
  const backRef = useRef(handleBack);
  backRef.current = handleBack;
  useEffect(
    () => home?.registerBackInterceptor((act) => backRef.current(act)),
    [home?.registerBackInterceptor],
  );
  // Without selected rows this handler answers false before `handleBack` runs, so it does not
  // close the panel or the search by itself. With rows selected the order above applies, and an
  // open panel still goes first.
  useBackHandler(() => selectedKeys.size > 0 && handleBack(true), home === undefined);

  // --- visible messages and the read position ---
  const { scheduleVisibleCheck, resyncReadPosition } = useVisibleReports({
    mounted,
    live,
    pageToken,
    viewport: viewportRef,
    lifecycle,
    source,
    chatId,
  });

  // --- sending ---
  const scrollToLatest = () => timeline.current?.scrollToLatest();
  const { text, sendError, sendText, retryFailedText, onComposerChanged } = useTextSend({
    mounted,
    live,
    source,
    chatId,
    busy,
    setBusy,
    replyTarget,
    setReplyTarget,
    scrollToLatest,
  });

  // --- mentions ---
  const { managerIds, loadMentionCandidates } = useGroupMentions({
    mounted,
    source,
    chatId,
    isGroup,
    groupId: facts.groupId,
  });

  // --- message menu ---
  const startReply = (message: ChatMessage) => {
    setReplyTarget(message);
    setFocusRequest((value) => value + 1);
  };

  // --- rendering ---
  const restriction = restrictionSentence({
    kind: chat.kind,
    ready: facts.ready,
    quota: chat.kind === 'direct' ? source.chats.directPolicyOf(chatId) : undefined,
    access,
  });
  // Being allowed to write is not enough: a used-up quota also disables the composer, and
  // `restriction` then supplies the text shown in it.
  const enabled = facts.canWrite && !facts.quotaExhausted;
  const latestRestriction = useRef(restriction);
  latestRestriction.current = restriction;
  const busyRef = useRef(busy);
  busyRef.current = busy;
  const replyRef = useRef(replyTarget);
  replyRef.current = replyTarget;
  // A send in progress keeps the object from the render in which it began. Its `source` and
  // `chatId` therefore stay those of that send, while the functions read refs and so answer for
  // the page as it is now.
  const mediaSends: MediaSendPage = {
    source,
    chatId,
    toast,
    navigator,
    isMounted: () => mounted.current,
    isShowing: (id) => mounted.current && live.current.chatId === id,
    replyTarget: () => replyRef.current,
    // Compares by identity, so a reply target the user picked while a send was running is not
    // cleared by that send.
    clearReply: (target) => setReplyTarget((value) => (value === target ? undefined : value)),
    busy: () => busyRef.current,
    setBusy: (value) => {
      // State only arrives with the next render. Writing the ref at once makes a second attempt in
      // the same moment see the page as busy, and the attachment composer then refuses to open
      // twice.
      busyRef.current = value;
      setBusy(value);
    },
    restriction: () => latestRestriction.current,
    // Waits a frame, so that a row added by the send can be drawn before the timeline scrolls to
    // the end.
    scrollToLatest: () => void nextFrame().then(scrollToLatest),
  };
  const dropPaste = useConversationDropPaste(mediaSends);
  const stickerSource: StickerPanelSource = source;
  const searchQuery = search.query;
  const selecting = selectedKeys.size > 0;

  const selectedRef = useRef(selectedKeys);
  selectedRef.current = selectedKeys;
  const actions = useMessageActions({
    source,
    chatId,
    chatKind: chat.kind,
    chatTitle: summary.title,
    navigator,
    toast,
    tools,
    voice: voiceTranscripts,
    // Compares the data source as well as the id, since the source can be replaced while the chat
    // id stays the same.
    isCurrent: (scoped, id) =>
      mounted.current && live.current.chatId === id && live.current.source === scoped,
    interactions: facts.interactions,
    canWrite: facts.canWrite,
    groupAccess: access,
    rowWidth,
    replyTarget: () => replyRef.current,
    setReplyTarget,
    selection: () => selectedRef.current,
    setSelection: setSelectedKeys,
    requestFocus: () => setFocusRequest((value) => value + 1),
    locate: (messageId) => void locate(messageId),
    composerText: () => text,
    // Looks the input up in the page by its `data-testid`, so that attribute is more than a test
    // hook: renaming it makes this answer null.
    composerInput: () =>
      viewportRef.current
        ?.closest('section')
        ?.querySelector<HTMLTextAreaElement>('[data-testid="chat-input"]') ?? null,
    setComposerText: onComposerChanged,
    putTextIntoComposer: (value) => {
      onComposerChanged(value);
      setFocusRequest((count) => count + 1);
      void nextFrame().then(scrollToLatest);
    },
    openAttachmentComposer: (initial) => openAttachmentComposer(mediaSends, initial),
    // Searches the loaded messages only; pending copies and uploads are not found here.
    loadedMessage: (messageId) => loaded.find((message) => message.id === messageId),
  });
  // Undefined where the tools bring no forward sheet; the gallery's forward scope and its share
  // function both receive that same absence.
  const galleryForward = tools?.openForwardSheet ? actions.forwardFromGallery : undefined;
  // The gallery's pictures share through the sheet; one function while the source and forward stand.
  const shareFromGallery = useMemo(
    () => galleryShare(navigator, source, galleryForward),
    [navigator, source, galleryForward],
  );

  // May be undefined when the data source has no uploads; the rows then get no retry or cancel
  // handler for uploads.
  const { uploads: sendQueue } = source;
  // The row width is reduced by 36 and held at zero or more: a viewport of 390 gives 354, and the
  // unmeasured 0 gives 0, not -36.
  const renderItem = (item: TimelineItem<TimelineUpload>, position: number) => (
    <TimelineRows
      item={item}
      position={position}
      items={items}
      chatId={chatId}
      isGroup={isGroup}
      rowWidth={Math.max(0, rowWidth - 36)}
      today={today}
      highlightedId={search.currentHitId ?? highlightedId}
      selectedKeys={selectedKeys}
      selecting={selecting}
      reactionCounts={actions.reactionCounts}
      myReactions={actions.myReactions}
      othersRead={facts.othersRead}
      managerIds={managerIds}
      searchQuery={searchQuery}
      tools={tools}
      swipeEnabled={(message) =>
        !selecting &&
        !message.pending &&
        !message.sendFailed &&
        message.id !== undefined &&
        facts.interactions &&
        facts.canWrite
      }
      onReply={startReply}
      onLongPress={(message, element) => void actions.showMessageMenu(message, element)}
      onQuoteTap={(messageId) => void locate(messageId)}
      onSenderTap={(message) => message.sender && actions.openSenderProfile(message.sender.id)}
      onSenderLongPress={(message) => {
        // A long press mentions the sender only once the chat's group id is known, so it does
        // nothing in a direct chat.
        if (message.sender && facts.groupId !== undefined) actions.mentionSender(message.sender);
      }}
      reeditable={actions.reeditable}
      onReedit={(stored) => void actions.restoreRecalledDraft(stored)}
      onReactionTap={actions.toggleReaction}
      onSelectToggle={(key) =>
        setSelectedKeys((current) => {
          // Toggles on a copy, because React compares state by identity and would not redraw for a
          // set changed in place.
          const next = new Set(current);
          if (next.has(key)) next.delete(key);
          else next.add(key);
          return next;
        })
      }
      onRetryFailed={(copy) => void retryFailedText(copy)}
      onUploadRetry={sendQueue && ((upload) => void sendQueue.retryItem(upload))}
      onUploadCancel={sendQueue && ((upload) => void sendQueue.cancelItem(upload))}
    />
  );

  const loadOlder = async () => {
    // `loadingOlder` belongs to the render that made this function and can lag behind; the load
    // state read next comes straight from the data source and also covers loads begun elsewhere.
    if (loadingOlder || !mounted.current) return;
    const state = source.chats.historyLoadState(chatId);
    if (!state.hasMore || state.loading) return;
    setLoadingOlder(true);
    try {
      // A failure still resets the flag and then goes on to the caller, so each call has to catch
      // it, as the two in the timeline do.
      await source.chats.loadOlderMessages(chatId);
    } finally {
      if (mounted.current) setLoadingOlder(false);
    }
  };

  // A hit picked in the history sheet becomes the search's current hit while the search still holds it.
  const openHistorySearchSheet = () => {
    const controller = search.controller;
    const open = tools?.openHistorySearch;
    if (!controller || !open) return;
    // The chat and source are remembered now because a hit may be picked much later, when the page
    // shows something else; the pick is then ignored.
    const id = chatId;
    const scoped = source;
    void open({
      navigator,
      dataSource: source,
      chatId,
      initialQuery: controller.query,
      onPick: (message) => {
        const messageId = message.id;
        if (!mounted.current || live.current.chatId !== id || live.current.source !== scoped) return;
        if (messageId === undefined) return;
        // The index is -1 when the sheet's message is not among the search's own results. It is
        // then located directly, without becoming the current hit, and so is one picked after the
        // search was closed or replaced.
        const index = controller.results.findIndex((hit) => hit.id === messageId);
        if (search.current() === controller && index >= 0) {
          // Opening a hit locates it, and the locate shows its own failure.
          void controller.openResult(index).catch(() => undefined);
        } else void locate(messageId);
      },
    });
  };
  // Held under a capitalised name because JSX would take a lower-case one for an HTML element.
  const SearchPanel = tools?.MessageSearchResultsPanel;
  const searchPanel =
    search.controller && SearchPanel ? (
      <SearchPanel search={search.controller} onListMode={openHistorySearchSheet} />
    ) : undefined;

  // The `section` is the page's boundary for blurring, back handling and finding the input, all of
  // which climb from the timeline with `closest('section')`. Another section wrapped around the
  // timeline inside it would cut the composer off from them.
  return (
    <BubbleMeasurersScope value={measurers}>
      <section className={styles.page} data-testid="conversation-page" data-chat-id={chatId}>
        <ConversationHeader
          chat={summary}
          onClose={onClose}
          selecting={selectedKeys.size > 0}
          onClearSelection={() => setSelectedKeys(new Set())}
          search={search}
          tools={tools}
          onEncryption={switchEncryption}
        />
        <ConversationNotices
          chatId={chatId}
          summary={summary}
          history={history}
          facts={facts}
          locating={locating}
          searchOpen={search.open}
          // A failed open shows as the history's error row again.
          onRetryOpen={() => void source.chats.openChatById(chatId).catch(() => undefined)}
          onResyncReadPosition={resyncReadPosition}
        />
        {actions.pinnedBar}
        <div className={styles.timeline} data-testid="chat-timeline" ref={viewportRef}>
          <VoiceMessagesScope transcripts={voiceTranscripts} messages={merged}>
            <GalleryForwardScope.Provider value={galleryForward}>
              <GalleryShareScope.Provider value={shareFromGallery}>
                <ConversationTimeline
                  ref={timeline}
                  items={items}
                  listKey={`messages-${source.accountKey ?? ''}-${chatId}`}
                  renderItem={renderItem}
                  {...(initialItemCount !== undefined ? { initialItemCount } : {})}
                  header={
                    <HistoryLoadRow
                      hasMore={history.hasMore}
                      loading={loadingOlder || history.loading}
                      error={history.error}
                      // A page that does not load ends as this row's error, with its retry.
                      onRetry={() => void loadOlder().catch(() => undefined)}
                    />
                  }
                  onScrollChange={(offset) => {
                    scheduleVisibleCheck();
                    // The comparison is strict, so an offset of exactly the threshold still counts
                    // as being at the latest message and keeps the jump button hidden.
                    const away = offset > AWAY_FROM_LATEST_PX;
                    setAwayFromLatest((current) => (current === away ? current : away));
                  }}
                  onRowsChange={scheduleVisibleCheck}
                  onUserScroll={userScrolled}
                  onNearOldest={() => {
                    // After a failed page, scrolling alone does not load again, which would repeat
                    // the failure each time the oldest row comes near; the row's retry button does
                    // it.
                    if (source.chats.historyLoadState(chatId).error === undefined) {
                      // A page that does not load ends as the history row's error, with its retry.
                      void loadOlder().catch(() => undefined);
                    }
                  }}
                />
              </GalleryShareScope.Provider>
            </GalleryForwardScope.Provider>
          </VoiceMessagesScope>
          {selecting ? (
            <div className={styles.selectionBar} data-testid="selection-bar-visible">
              <strong>已选 {selectedKeys.size} 条</strong>
              <span className={styles.gap} />
              <TextButton onClick={() => setSelectedKeys(new Set())}>取消</TextButton>
              {tools?.openForwardSheet ? (
                <TextButton
                  icon={<ActionGlyphIcon glyph="forward" size={18} />}
                  onClick={() => void actions.forwardSelection()}
                  data-testid="selection-forward"
                >
                  转发
                </TextButton>
              ) : null}
            </div>
          ) : null}
          <button
            type="button"
            className={awayFromLatest ? styles.jump : `${styles.jump} ${styles.jumpHidden}`}
            data-testid="jump-to-latest"
            title="回到最新消息"
            aria-label="回到最新消息"
            aria-hidden={!awayFromLatest}
            tabIndex={awayFromLatest ? 0 : -1}
            onClick={() => {
              hapticFeedback('selection');
              scrollToLatest();
            }}
          >
            <LineIcon size={26} strokeWidth={1.9}>
              <path d="M12 5v14M6 13l6 6 6-6" />
            </LineIcon>
          </button>
        </div>
        <ConversationComposerArea
          sendError={sendError}
          busy={busy}
          searchPanel={searchPanel}
          replyTarget={replyTarget}
          canWrite={facts.canWrite}
          onCancelReply={() => setReplyTarget(undefined)}
          ad={
            chat.kind === 'direct' ? undefined : (
              <InlineAdCard
                placement={chat.kind === 'group' ? 'group' : 'assistant'}
                chatId={chatId}
                compact
              />
            )
          }
          composer={{
            text,
            onChanged: onComposerChanged,
            focusRequest,
            showAttach: true,
            sendingAllowed: true,
            maxLength: TEXT_LIMIT,
            hint: '写消息…',
            disabledText: restriction,
            sendLabel: '发送',
            enabled,
            busy,
            isGroup: facts.groupId !== undefined,
            mayMentionEveryone: facts.manages,
            onSend: () => void sendText(),
            onAttach: () => void openAttachmentComposer(mediaSends),
            onSticker: (sticker) => void sendSticker(mediaSends, sticker),
            onPaste: dropPaste.pasteFrom,
            // The promise is returned here and not dropped as in the handlers above, so the
            // composer can wait until the clip has been dealt with.
            onVoiceClip: (clip) => sendVoice(mediaSends, clip),
            stickerSource,
            chatId,
            onPanelChanged: (close) => {
              // Keeps whatever the composer last passed, so `handleBack` can close the panel
              // without the page drawing again.
              closeComposerPanel.current = close;
            },
            mentionCandidates: facts.groupId !== undefined ? loadMentionCandidates : undefined,
          }}
        />
        <ConversationDropTarget dropPaste={dropPaste} />
      </section>
    </BubbleMeasurersScope>
  );
}
