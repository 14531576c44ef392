import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ApiException, fieldsEqual } from '../../base';
import { listAllGroupMembers } from '../../groups';
import {
  elementRect,
  hapticFeedback,
  LineIcon,
  ProgressLine,
  ProgressRing,
  TextButton,
  TransientMessage,
  useAppLifecycleState,
  useAppScope,
  useAppScopeRead,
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
import { type MentionCandidate, mentionMatches } from './composer-text';
import { ConversationDropTarget, useConversationDropPaste } from './conversation-drop-paste';
import { ConversationIdentityNotices, useEncryptionSwitch } from './conversation-encryption-tools';
import { ConversationHeader } from './conversation-header';
import {
  type MediaSendPage,
  openAttachmentComposer,
  sendSticker,
  sendVoice,
} from './conversation-media-sends';
import styles from './conversation-page.module.css';
import { useConversationSearch } from './conversation-search';
import { type ConversationSource, chatReady, memberGroupOf } from './conversation-source';
import { AWAY_FROM_LATEST_PX, ConversationTimeline, type TimelineHandle } from './conversation-timeline';
import type { ConversationTools } from './conversation-tools';
import { usePageVoiceTranscripts, VoiceMessagesScope } from './conversation-voice';
import { startOfDay } from './day-label';
import { useMessageActions } from './message-actions-controller';
import { GalleryForwardScope } from './message-attachment-view';
import { MessageComposer } from './message-composer';
import { LOCATE_TEXTS, locateMessage } from './message-locator';
import { readPositionToReport, visibleMessages } from './read-position';
import { ReplyStrip } from './reply-strip';
import {
  isGroupManagerRole,
  isNonFriendQuotaExhausted,
  restrictionSentence,
  restrictionSignature,
  TEXT_LIMIT,
  textTooLongError,
} from './send-restriction';
import {
  buildTimelineItems,
  mergeTimelineMessages,
  type TimelineItem,
  type TimelineUpload,
  visibleUploads,
} from './timeline-items';
import { TimelineRows } from './timeline-rows';

export interface ConversationPageProps {
  chat: ChatSummary;
  /** A message to scroll to once the chat is loaded (a notification's, a search hit's). */
  locateMessageId?: string | undefined;
  onClose: () => void;
  /** Rows rendered before measuring (component tests). */
  initialItemCount?: number;
  /** The chat tools' screens this page opens (pins, forwarding, the settings menu, the search row). */
  tools?: ConversationTools | undefined;
}

const SEND_ERROR_MS = 2000;
const HIGHLIGHT_MS = 1600;
const MINUTE_MS = 60_000;

interface SendError {
  text: string;
  /** The text is still in the input (it failed before its copy was queued). */
  keptInInput: boolean;
  retry: () => void;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') setTimeout(resolve, 0);
    else requestAnimationFrame(() => resolve());
  });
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

  const [text, setText] = useState(() => source.chats.draftOf(chatId));
  const [busy, setBusy] = useState(false);
  const [sendError, setSendErrorState] = useState<SendError | undefined>(undefined);
  const [replyTarget, setReplyTarget] = useState<ChatMessage | undefined>(undefined);
  const [focusRequest, setFocusRequest] = useState(0);
  const [highlightedId, setHighlightedId] = useState<string | undefined>(undefined);
  const [locating, setLocating] = useState(false);
  const [awayFromLatest, setAwayFromLatest] = useState(false);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const [selectedKeys, setSelectedKeys] = useState<ReadonlySet<string>>(new Set());
  const [today, setToday] = useState(() => startOfDay(new Date()));
  const [, setClockTick] = useState(0);
  const [managerIds, setManagerIds] = useState<ReadonlySet<string>>(new Set());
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
    onClose: (reopened) => {
      cancelLocate();
      blurPageInputs();
      const offset = offsetBeforeSearch.current;
      offsetBeforeSearch.current = undefined;
      const id = chatId;
      void nextFrame().then(() => {
        const scroller = timeline.current?.scroller();
        if (!mounted.current || live.current.chatId !== id || reopened() || offset === undefined || !scroller)
          return;
        const extent = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
        scroller.scrollTop = extent - Math.min(offset, extent);
      });
    },
  });
  const switchEncryption = useEncryptionSwitch(chat.id);

  const measurers = useMemo(createBubbleMeasurers, []);
  const mounted = useRef(true);
  const pageToken = useRef({});
  const locateGeneration = useRef(0);
  const sendSerial = useRef(0);
  const sendErrorTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const highlightTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const lastReadReportId = useRef<string | undefined>(undefined);
  const visibleScheduled = useRef(false);
  const panelOpen = useRef(false);
  const timeline = useRef<TimelineHandle>(null);
  const viewportRef = useRef<HTMLDivElement>(null);
  const live = useRef({ source, chatId, awayFromLatest, foreground: false });
  const observedWidth = useElementSize(viewportRef).width;
  // The width is read before the first paint, so that the bubbles are laid out once.
  const [initialWidth, setInitialWidth] = useState(0);
  useLayoutEffect(() => {
    setInitialWidth(viewportRef.current?.clientWidth ?? 0);
  }, []);
  const rowWidth = observedWidth > 0 ? observedWidth : initialWidth;
  const mentionCache = useRef<{ key: string; members: Promise<MentionCandidate[]> } | undefined>(undefined);

  const foreground =
    (lifecycle === 'resumed' || lifecycle === undefined) && settled && currentRoute && ticker !== false;
  live.current = { source, chatId, awayFromLatest, foreground };

  // --- data the page draws ---
  const summary =
    useAppScopeRead((scoped: ConversationSource) => scoped.chats.list.find((entry) => entry.id === chatId)) ??
    chat;
  const loaded = useAppScopeRead((scoped: ConversationSource) => scoped.chats.visibleMessages(chatId));
  const pending = useAppScopeRead((scoped: ConversationSource) => scoped.outbox.pendingMessagesFor(chatId));
  const uploads = useAppScopeRead(
    (scoped: ConversationSource) => scoped.uploads?.itemsForChat(chatId) ?? NO_UPLOADS,
  );
  const history = useAppScopeRead(
    (scoped: ConversationSource) => scoped.chats.historyLoadState(chatId),
    fieldsEqual,
  );
  const facts = useAppScopeRead((scoped: ConversationSource) => {
    const group = memberGroupOf(scoped, chatId);
    const policy = chat.kind === 'direct' ? scoped.chats.directPolicyOf(chatId) : undefined;
    return {
      canWrite: scoped.chats.canWriteToChat(chatId),
      ready: chatReady(scoped, chatId),
      quotaExhausted: isNonFriendQuotaExhausted(policy),
      groupId: group?.id,
      manages: isGroupManagerRole(group?.myRole),
      readSyncError: scoped.chatTools.readMarkErrorOf(chatId),
      othersRead: scoped.chatTools.othersReadSequence(chatId),
      unavailable: scoped.serverUnavailable,
      interactions: scoped.serverFeaturesEnabled,
    };
  }, fieldsEqual);
  const access = useAppScopeRead(
    (scoped: ConversationSource) => scoped.groups.groupAccessFor(chatId),
    (a, b) => restrictionSignature(a) === restrictionSignature(b),
  );
  const isGroup = chat.kind === 'group';

  const merged = useMemo(() => mergeTimelineMessages(loaded, pending), [loaded, pending]);
  const shownUploads = useMemo(() => visibleUploads(uploads, loaded), [uploads, loaded]);
  const items = useMemo(() => buildTimelineItems(merged, shownUploads), [merged, shownUploads]);
  const voiceTranscripts = usePageVoiceTranscripts(chatId, source, (text) => toast.show(text));

  // --- lifecycle ---
  useLayoutEffect(() => {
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
      isVisible: () => mounted.current && live.current.foreground,
    });
    return () => SystemNotificationBridge.removeVisibleConversation(token);
  }, [source, chatId]);

  // The chat opens after the first frame; a handed-over message is located then.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per chat and data source
  useEffect(() => {
    let cancelled = false;
    void nextFrame().then(() => {
      if (cancelled || !mounted.current) return;
      if (!source.chats.isChatOpened(chatId) && !source.chats.isChatOpening(chatId))
        source.chats.openChatById(chatId).catch(() => undefined);
      source.chats.enterChat(chatId);
      if (chat.kind !== 'channel') source.chatTools.loadPinnedMessages(chatId).catch(() => undefined);
      if (locateMessageId !== undefined) void locate(locateMessageId);
    });
    return () => {
      cancelled = true;
      source.chats.reportVisibleMessages(viewKey(pageToken.current), chatId, new Set());
    };
  }, [source, chatId]);

  // A new target for the same chat (the wide layout's pane) is located without resetting the page.
  const lastLocateInput = useRef(locateMessageId);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a changed input locates
  useEffect(() => {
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
      setToday((current) => (current.getTime() === day.getTime() ? current : day));
    }, MINUTE_MS);
    return () => clearInterval(timer);
  }, []);

  // A timed mute ticks every second, and reloads the group's access once it has run out.
  const mutedUntil = access?.muted ? access.mutedUntil : undefined;
  useEffect(() => {
    if (mutedUntil === undefined || mutedUntil.getTime() <= Date.now()) return;
    const timer = setInterval(() => {
      if (!mounted.current) return;
      if (mutedUntil.getTime() <= Date.now()) {
        clearInterval(timer);
        // Loading the chat's pins reloads the user's access to its group.
        source.chatTools.loadPinnedMessages(chatId).catch(() => undefined);
      }
      setClockTick((tick) => tick + 1);
    }, 1000);
    return () => clearInterval(timer);
  }, [mutedUntil, source, chatId]);

  useEffect(
    () => () => {
      clearTimeout(sendErrorTimer.current);
      clearTimeout(highlightTimer.current);
    },
    [],
  );

  const blurPageInputs = () => {
    const active = document.activeElement;
    if (active instanceof HTMLElement && viewportRef.current?.closest('section')?.contains(active))
      active.blur();
  };

  // --- back handling ---
  const handleBack = (act: boolean): boolean => {
    if (!mounted.current) return false;
    if (panelOpen.current) return true;
    const active = document.activeElement;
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
  const backRef = useRef(handleBack);
  backRef.current = handleBack;
  useEffect(
    () => home?.registerBackInterceptor((act) => backRef.current(act)),
    [home?.registerBackInterceptor],
  );
  useBackHandler(() => selectedKeys.size > 0 && handleBack(true), home === undefined);

  // --- visible messages and the read position ---
  const trackRef = useRef<() => void>(() => undefined);
  const scheduleVisibleCheck = useCallback(() => {
    if (visibleScheduled.current) return;
    visibleScheduled.current = true;
    void nextFrame().then(() => {
      visibleScheduled.current = false;
      if (!mounted.current) return;
      trackRef.current();
    });
  }, []);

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
    source.chatTools.loadPinnedMessages(chatId).catch(() => undefined);
  }, [lifecycle, source, chatId, scheduleVisibleCheck]);

  useEffect(() => {
    scheduleVisibleCheck();
  });

  // --- locate ---
  const locate = async (messageId: string): Promise<void> => {
    locateGeneration.current += 1;
    const generation = locateGeneration.current;
    const scoped = source;
    const id = chatId;
    const isCurrent = () =>
      mounted.current &&
      locateGeneration.current === generation &&
      live.current.chatId === id &&
      live.current.source === scoped;
    setLocating(true);
    const failure = await locateMessage(
      {
        messages: () => scoped.chats.visibleMessages(id),
        history: () => scoped.chats.historyLoadState(id),
        openConversation: async () => {
          if (!scoped.chats.isChatOpened(id)) await scoped.chats.openChatById(id).catch(() => undefined);
        },
        loadOlder: () => scoped.chats.loadOlderMessages(id),
        nextFrame,
        scrollTo: async (target) => {
          await nextFrame();
          if (!timeline.current?.scrollToKey(target)) throw new Error(LOCATE_TEXTS.notLaidOut);
          await new Promise((resolve) => setTimeout(resolve, 280));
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
    locateGeneration.current += 1;
    setLocating(false);
  };

  // --- sending ---
  const showSendError = (error: SendError | undefined) => {
    clearTimeout(sendErrorTimer.current);
    setSendErrorState(error);
    if (error)
      sendErrorTimer.current = setTimeout(() => {
        if (mounted.current) setSendErrorState(undefined);
      }, SEND_ERROR_MS);
  };

  const scrollToLatest = () => timeline.current?.scrollToLatest();

  const retryFailedText = async (copy: ChatMessage) => {
    try {
      await source.outbox.sendText(chatId, copy.body, copy.id === undefined ? {} : { pendingId: copy.id });
    } catch {
      if (!mounted.current) return;
      showSendError({
        text: '发送未完成，内容仍已保留',
        keptInInput: false,
        retry: () => void retryFailedText(copy),
      });
    }
  };

  const sendText = async () => {
    const trimmed = text.trim();
    const tooLong = textTooLongError(trimmed, TEXT_LIMIT);
    if (tooLong !== undefined) {
      showSendError({ text: tooLong, keptInInput: true, retry: () => void sendText() });
      return;
    }
    if (trimmed === '' || busy) return;
    const scoped = source;
    const id = chatId;
    const target = replyTarget;
    sendSerial.current += 1;
    const serial = sendSerial.current;
    const before = new Set(scoped.outbox.pendingMessagesFor(id).map((copy) => copy.id));
    let queuedCopy: ChatMessage | undefined;
    let queued = false;
    setBusy(true);
    showSendError(undefined);
    const current = () => mounted.current && live.current.chatId === id && sendSerial.current === serial;
    try {
      await scoped.outbox.sendText(id, trimmed, {
        ...(target ? { reply: target } : {}),
        onQueued: () => {
          queued = true;
          queuedCopy = scoped.outbox.pendingMessagesFor(id).find((copy) => !before.has(copy.id));
          if (!mounted.current || live.current.chatId !== id) return;
          setText((value) => {
            if (value.trim() !== trimmed) return value;
            scoped.chats.setDraft(id, '');
            return '';
          });
          setBusy(false);
          setReplyTarget((value) => (value === target ? undefined : value));
          void nextFrame().then(scrollToLatest);
        },
      });
    } catch (error) {
      if (!current()) return;
      const message = error instanceof ApiException ? error.message : '发送失败，内容已保留，请重试。';
      const copy = queuedCopy;
      if (!queued || copy === undefined)
        showSendError({ text: message, keptInInput: true, retry: () => void sendText() });
      else showSendError({ text: message, keptInInput: false, retry: () => void retryFailedText(copy) });
    } finally {
      if (current()) setBusy(false);
    }
  };

  const onComposerChanged = (next: string) => {
    if (sendError) showSendError(undefined);
    setText(next);
    source.chats.setDraft(chatId, next);
  };

  // --- mentions ---
  const ownUserId = source.userId;
  const loadMentionCandidates = async (query: string): Promise<readonly MentionCandidate[]> => {
    const group = source.groups.list.find((entry) => entry.chat.id === chatId);
    if (!group || group.id === '') return [];
    const revision = source.contentRevision.value;
    const key = `${ownUserId ?? ''}:${group.id}:${revision}`;
    if (mentionCache.current?.key !== key) {
      const { groups } = source;
      mentionCache.current = {
        key,
        members: listAllGroupMembers((cursor) => groups.listGroupMembers(group.id, cursor)),
      };
    }
    const cached = mentionCache.current;
    try {
      const members = await cached.members;
      if (!mounted.current || mentionCache.current !== cached || source.contentRevision.value !== revision)
        return [];
      return members
        .filter((member) =>
          mentionMatches(member, query, ownUserId, (userId) => source.directoryNameOf(userId)),
        )
        .slice(0, 6);
    } catch (error) {
      if (mentionCache.current === cached) mentionCache.current = undefined;
      throw error;
    }
  };

  // Who may address everybody in this group: its owner and admins, from the member list.
  useEffect(() => {
    if (!isGroup || facts.groupId === undefined) return;
    let cancelled = false;
    const { groups } = source;
    const groupId = facts.groupId;
    listAllGroupMembers((cursor) => groups.listGroupMembers(groupId, cursor))
      .then((members) => {
        if (!cancelled)
          setManagerIds(
            new Set(members.filter((member) => isGroupManagerRole(member.role)).map((member) => member.id)),
          );
      })
      .catch(() => undefined);
    return () => {
      cancelled = true;
    };
  }, [isGroup, facts.groupId, source]);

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
  const enabled = facts.canWrite && !facts.quotaExhausted;
  const latestRestriction = useRef(restriction);
  latestRestriction.current = restriction;
  const busyRef = useRef(busy);
  busyRef.current = busy;
  const replyRef = useRef(replyTarget);
  replyRef.current = replyTarget;
  const mediaSends: MediaSendPage = {
    source,
    chatId,
    toast,
    navigator,
    isMounted: () => mounted.current,
    isShowing: (id) => mounted.current && live.current.chatId === id,
    replyTarget: () => replyRef.current,
    clearReply: (target) => setReplyTarget((value) => (value === target ? undefined : value)),
    busy: () => busyRef.current,
    setBusy: (value) => {
      busyRef.current = value;
      setBusy(value);
    },
    restriction: () => latestRestriction.current,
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
    loadedMessage: (messageId) => loaded.find((message) => message.id === messageId),
  });

  const { uploads: sendQueue } = source;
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
        if (message.sender && facts.groupId !== undefined) actions.mentionSender(message.sender);
      }}
      reeditable={actions.reeditable}
      onReedit={(stored) => void actions.restoreRecalledDraft(stored)}
      onReactionTap={actions.toggleReaction}
      onSelectToggle={(key) =>
        setSelectedKeys((current) => {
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
    if (loadingOlder || !mounted.current) return;
    const state = source.chats.historyLoadState(chatId);
    if (!state.hasMore || state.loading) return;
    setLoadingOlder(true);
    try {
      await source.chats.loadOlderMessages(chatId);
    } finally {
      if (mounted.current) setLoadingOlder(false);
    }
  };

  const replyPreview = replyTarget
    ? replyTarget.body !== ''
      ? replyTarget.body
      : (replyTarget.allAttachments[0]?.name ?? '原消息')
    : '';
  const showReply = replyTarget !== undefined && facts.canWrite;

  // A hit picked in the history sheet becomes the search's current hit while the search still holds it.
  const openHistorySearchSheet = () => {
    const controller = search.controller;
    const open = tools?.openHistorySearch;
    if (!controller || !open) return;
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
        const index = controller.results.findIndex((hit) => hit.id === messageId);
        if (search.current() === controller && index >= 0)
          void controller.openResult(index).catch(() => undefined);
        else void locate(messageId);
      },
    });
  };
  const SearchPanel = tools?.MessageSearchResultsPanel;
  const searchPanel =
    search.controller && SearchPanel ? (
      <SearchPanel search={search.controller} onListMode={openHistorySearchSheet} />
    ) : undefined;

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
        <div className={styles.notices}>
          {search.open ? null : <ConversationIdentityNotices chatId={chatId} />}
          {!summary.isServiceChannel ? (
            <ProgressLine active={history.loading || locating} data-testid="chat-progress-line" />
          ) : null}
          {history.error !== undefined && !facts.unavailable ? (
            <TransientMessage message={history.error} persistent>
              <div className={styles.historyError} data-testid="chat-history-error">
                <span className={styles.historyErrorText}>{history.error}</span>
                {!history.hasMore ? (
                  <TextButton
                    disabled={history.loading || !facts.ready}
                    onClick={() => void source.chats.openChatById(chatId).catch(() => undefined)}
                  >
                    重试
                  </TextButton>
                ) : null}
              </div>
            </TransientMessage>
          ) : null}
          {facts.readSyncError !== undefined ? (
            <TransientMessage message={facts.readSyncError}>
              <div className={styles.readBanner} data-testid="read-position-banner">
                <LineIcon size={18} strokeWidth={1.8}>
                  <path d="M4 12a8 8 0 0 1 14-5.3M20 12a8 8 0 0 1-14 5.3M18 3v4h-4M6 21v-4h4" />
                </LineIcon>
                <span className={styles.readBannerText}>阅读位置未同步，未读数已保留</span>
                <TextButton
                  onClick={() => {
                    lastReadReportId.current = undefined;
                    scheduleVisibleCheck();
                  }}
                >
                  重新同步阅读位置
                </TextButton>
              </div>
            </TransientMessage>
          ) : null}
        </div>
        {actions.pinnedBar}
        <div className={styles.timeline} data-testid="chat-timeline" ref={viewportRef}>
          <VoiceMessagesScope transcripts={voiceTranscripts} messages={merged}>
            <GalleryForwardScope.Provider
              value={tools?.openForwardSheet ? actions.forwardFromGallery : undefined}
            >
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
                    onRetry={() => void loadOlder().catch(() => undefined)}
                  />
                }
                onScrollChange={(offset) => {
                  scheduleVisibleCheck();
                  const away = offset > AWAY_FROM_LATEST_PX;
                  setAwayFromLatest((current) => (current === away ? current : away));
                }}
                onUserScroll={() => {
                  if (locating) cancelLocate();
                  else locateGeneration.current += 1;
                }}
                onNearOldest={() => {
                  if (source.chats.historyLoadState(chatId).error === undefined)
                    void loadOlder().catch(() => undefined);
                }}
              />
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
        <div className={styles.composerArea}>
          {sendError ? (
            <div className={styles.sendError} data-testid="send-error-banner">
              <LineIcon size={20} strokeWidth={1.8}>
                <circle cx="12" cy="12" r="9" />
                <path d="M12 7.5v5.5M12 16.5h.01" />
              </LineIcon>
              <span className={styles.sendErrorTexts}>
                <span className={styles.sendErrorTitle}>{sendError.text}</span>
                {sendError.keptInInput ? (
                  <span className={styles.sendErrorLine}>消息内容仍保留在输入框中</span>
                ) : null}
              </span>
              <TextButton disabled={busy} onClick={sendError.retry}>
                重试
              </TextButton>
            </div>
          ) : null}
          {searchPanel ?? (
            <>
              <div
                className={styles.replySlot}
                data-testid={showReply ? `reply-strip-${replyTarget?.id ?? replyTarget?.body}` : undefined}
              >
                {showReply && replyTarget ? (
                  <ReplyStrip
                    testId="composer-message-reply"
                    title={replyTarget.mine ? '回复自己的消息' : '回复消息'}
                    preview={replyPreview}
                    onCancel={busy ? undefined : () => setReplyTarget(undefined)}
                  />
                ) : null}
              </div>
              <MessageComposer
                text={text}
                onChanged={onComposerChanged}
                focusRequest={focusRequest}
                showAttach
                sendingAllowed
                maxLength={TEXT_LIMIT}
                hint="写消息…"
                disabledText={restriction}
                sendLabel="发送"
                enabled={enabled}
                busy={busy}
                isGroup={facts.groupId !== undefined}
                mayMentionEveryone={facts.manages}
                onSend={() => void sendText()}
                onAttach={() => void openAttachmentComposer(mediaSends)}
                onSticker={(sticker) => void sendSticker(mediaSends, sticker)}
                onPaste={dropPaste.pasteFrom}
                onVoiceClip={(clip) => sendVoice(mediaSends, clip)}
                stickerSource={stickerSource}
                chatId={chatId}
                onPanelChanged={(open) => {
                  panelOpen.current = open;
                }}
                mentionCandidates={facts.groupId !== undefined ? loadMentionCandidates : undefined}
              />
            </>
          )}
        </div>
        <ConversationDropTarget dropPaste={dropPaste} />
      </section>
    </BubbleMeasurersScope>
  );
}

const NO_UPLOADS: readonly TimelineUpload[] = Object.freeze([]);

let nextViewNumber = 1;
const VIEW_KEYS = new WeakMap<object, string>();

/** The key under which a page's visible messages are reported. */
function viewKey(token: object): string {
  let key = VIEW_KEYS.get(token);
  if (key === undefined) {
    key = `conversation-${nextViewNumber}`;
    nextViewNumber += 1;
    VIEW_KEYS.set(token, key);
  }
  return key;
}

/** The row above the oldest loaded message: a ring while a page loads, "重试" after a failure. */
export function HistoryLoadRow({
  hasMore,
  loading,
  error,
  onRetry,
}: {
  hasMore: boolean;
  loading: boolean;
  error: string | undefined;
  onRetry: () => void;
}) {
  if (!hasMore && !loading) return <div style={{ height: 6 }} data-testid="history-load-row" />;
  return (
    <div className={styles.historyRow} data-testid="history-load-row">
      {loading ? (
        <ProgressRing size={20} strokeWidth={2} />
      ) : error !== undefined ? (
        <TextButton onClick={onRetry}>重试</TextButton>
      ) : null}
    </div>
  );
}
