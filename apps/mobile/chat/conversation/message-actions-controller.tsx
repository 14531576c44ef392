/*
 * Supplies a chat page with its message menu, pin bar, forwarding, reactions and re-editing of
 * recalled messages as one hook. A long press builds an offer from the current page, shows the
 * rows it allows in the overlay, and hands the chosen result to `runAction`, which dispatches to
 * the data source, the page's setters or the other handlers here. Handlers read the page through a
 * ref renewed on each render, and those that wait keep the source and chat id they started with to
 * compare afterwards. The shown pin and the reactions live both in state, for rendering, and in
 * refs, for handlers that run before the next render.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { GroupAccess } from '../../groups';
import {
  elementRect,
  hapticFeedback,
  type NavigatorController,
  ProgressRing,
  type Rect,
  resolveDisplayName,
  showAppDialog,
  type Toast,
  useAppScopeRead,
  writeClipboardText,
} from '../../kit';
import type { PickedMedia } from '../../media';
import { openUserProfile } from '../../people/screens';
import { showReportSheet } from '../../settings';
import { type ChatKind, type ChatMessage, messageKey } from '../data';
import type { ConversationSource } from './conversation-source';
import type { ConversationTools } from './conversation-tools';
import { insertMention } from './mention-insertion';
import { showActionOverlay } from './message-action-overlay';
import {
  actionFailureText,
  canRecallMessage,
  chatAllowsPinning,
  clearedAfterLocalDelete,
  groupPinAllowed,
  type MessageActionResult,
  type MessageOffer,
  messageActionRows,
  messageOffer,
  pinSignature,
  type ReactionCounts,
  reportSummary,
  SAVE_VIDEO_FAILED,
  shownPinAfter,
  toggleReactionIn,
} from './message-actions';
import { confirmLocalDelete, confirmUnpin, MessageActionRows, ReactionBar } from './message-actions-menu';
import styles from './message-actions-menu.module.css';
import { MessageBubble } from './message-bubble';
import { nextPinIndex } from './pinned-bar';
import { PinnedMessageBar } from './pinned-message-bar';
import type { TranscribeVoice } from './voice-transcripts';

/** What the page lends the message actions. */
export interface MessageActionsPage {
  source: ConversationSource;
  chatId: string;
  chatKind: ChatKind;
  chatTitle: string;
  navigator: NavigatorController;
  toast: Toast;
  tools: ConversationTools | undefined;
  /** The page's voice states; undefined where the data source keeps no transcripts. */
  voice: TranscribeVoice | undefined;
  /** Still mounted and showing the chat with this data source. */
  isCurrent: (source: ConversationSource, chatId: string) => boolean;
  interactions: boolean;
  canWrite: boolean;
  /** The recorded group access of the chat, which may grant pinning. */
  groupAccess: GroupAccess | undefined;
  rowWidth: number;
  /**
   * Reply target, selection and composer text come as getters, so a handler that has waited reads
   * their value at that moment instead of one captured when it began.
   */
  replyTarget: () => ChatMessage | undefined;
  setReplyTarget: (update: (current: ChatMessage | undefined) => ChatMessage | undefined) => void;
  selection: () => ReadonlySet<string>;
  setSelection: (update: (current: ReadonlySet<string>) => ReadonlySet<string>) => void;
  requestFocus: () => void;
  locate: (messageId: string) => void;
  /** The composer's text and its input, for mentions. */
  composerText: () => string;
  composerInput: () => HTMLTextAreaElement | null;
  setComposerText: (text: string) => void;
  /** Puts a text into the composer as the user's own (cursor at the end, focus, latest in view). */
  putTextIntoComposer: (text: string) => void;
  /** Opens the attachment composer with a file and caption; true when something was sent. */
  openAttachmentComposer: (initial: { item: PickedMedia; caption: string }) => Promise<boolean>;
  /** The message as the timeline has it now, recalled or not. */
  loadedMessage: (messageId: string) => ChatMessage | undefined;
}

const CENTRE_ANCHOR = { width: 72, height: 260 };
/**
 * Exactly 10 × 1024 × 1024 bytes, inclusive: an attachment of this size may still be restored, one
 * byte more may not.
 */
const MAX_RESTORED_BYTES = 10_485_760;
const RESTORE_UNAVAILABLE = '原附件暂时无法恢复，已保留可编辑文字';

/**
 * Stands in for the pressed element when the menu opens without one. In a 390 × 844 window the
 * rectangle runs from 159 to 231 across and from 292 to 552 down; the same size is assumed where
 * there is no `window`.
 */
function centredAnchor(): Rect {
  const width = typeof window === 'undefined' ? 390 : window.innerWidth;
  const height = typeof window === 'undefined' ? 844 : window.innerHeight;
  const left = (width - CENTRE_ANCHOR.width) / 2;
  const top = (height - CENTRE_ANCHOR.height) / 2;
  return { left, top, right: left + CENTRE_ANCHOR.width, bottom: top + CENTRE_ANCHOR.height };
}

/**
 * The message menu and what its rows do, the page-local reactions, the
 * pinned bar's pin with its changes, and the bubble handlers that belong to
 * them (re-editing a recalled message, mentioning or opening a sender).
 * Every step that waits checks afterwards that the page still shows the
 * same chat with the same data source, and otherwise ends without a word.
 */
export function useMessageActions(page: MessageActionsPage) {
  // Reassigned during each render, so callbacks created in an earlier render still reach the
  // newest page values.
  const latest = useRef(page);
  latest.current = page;
  const { chatId } = page;
  const [reactionCounts, setReactionCounts] = useState<ReactionCounts>(new Map());
  const [myReactions, setMyReactions] = useState<ReadonlyMap<string, string>>(new Map());
  // Keyed by message id and filled only after a successful recall of an own message. It keeps the
  // message object from before the recall, which `reeditable` looks up later.
  const [recalledDrafts, setRecalledDrafts] = useState<ReadonlyMap<string, ChatMessage>>(new Map());
  const [shownPin, setShownPin] = useState<ChatMessage | undefined>(undefined);
  const [pinBusy, setPinBusy] = useState(false);
  // Holds both maps together so a toggle can compute from the newest pair. State alone would lag
  // until the next render, and two quick toggles would start from the same old counts.
  const reactionsRef = useRef({ counts: reactionCounts, mine: myReactions });
  reactionsRef.current = { counts: reactionCounts, mine: myReactions };
  const shownPinRef = useRef(shownPin);
  shownPinRef.current = shownPin;
  const signature = useRef('');
  // The actual lock against overlapping pin changes. `pinBusy` only hides the unpin control, and
  // as state it would still read false for a second tap in the same render.
  const pinBusyRef = useRef(false);
  const restoring = useRef(false);

  const pins = useAppScopeRead((scoped: ConversationSource) => scoped.chatTools.pinnedMessagesOf(chatId));
  const { source } = page;

  // A non-group chat counts as managed by the user. In a group only owner and admin do, and a
  // group absent from the list yields an undefined role and so no manager. The recorded group
  // access counts only while server features are enabled.
  const canPinChat = () => {
    const { chatKind } = latest.current;
    const group = source.groups.list.find((entry) => entry.chat.id === chatId);
    const isManager = chatKind === 'group' ? group?.myRole === 'owner' || group?.myRole === 'admin' : true;
    const pinAllowed = source.serverFeaturesEnabled && groupPinAllowed(latest.current.groupAccess);
    return chatAllowsPinning(chatKind, isManager, pinAllowed);
  };

  // --- pins ---
  const refreshPins = () => {
    const list = latest.current.source.chatTools.pinnedMessagesOf(chatId);
    const next = pinSignature(list);
    // An unchanged signature ends the refresh here, so the bar is recomputed only when the pin
    // list differs in what the signature covers.
    if (next === signature.current) return;
    signature.current = next;
    const bar = shownPinAfter(list, shownPinRef.current);
    if (bar !== shownPinRef.current) {
      // The ref is written along with the state, because `togglePin` and the bar's tap handler may
      // read it before React renders again.
      shownPinRef.current = bar;
      setShownPin(bar);
    }
  };
  // The pin list is read again on every change of the data source.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the pin list changes
  useEffect(refreshPins, [pins]);

  // Pins when `pinned` is true and unpins otherwise. A message without an id, a change already
  // running or a chat that doesn't allow pinning ends it silently, so callers need not check these
  // themselves.
  const togglePin = async (message: ChatMessage, pinned: boolean) => {
    const { source: scoped, chatId: id, toast, isCurrent } = latest.current;
    const messageId = message.id;
    if (pinBusyRef.current || messageId === undefined || !canPinChat()) return;
    pinBusyRef.current = true;
    setPinBusy(true);
    try {
      await scoped.chatTools.setMessagePinned(id, messageId, pinned);
      if (!isCurrent(scoped, id)) return;
      refreshPins();
      // Runs after `refreshPins`, so the message just pinned takes the bar whichever pin the
      // refresh picked. Unpinning keeps the refresh's choice.
      if (pinned) {
        const list = scoped.chatTools.pinnedMessagesOf(id);
        const bar = list.find((entry) => entry.id === messageId)?.message;
        shownPinRef.current = bar;
        setShownPin(bar);
      }
      toast.show(pinned ? '消息已置顶' : '已取消置顶');
    } catch (error) {
      if (isCurrent(scoped, id)) toast.show(actionFailureText('pin', error));
    } finally {
      // Released on every path, including the early return above; a failed change must not block
      // later ones.
      pinBusyRef.current = false;
      if (isCurrent(scoped, id)) setPinBusy(false);
    }
  };

  const confirmUnpinFromBar = async (message: ChatMessage) => {
    if (pinBusyRef.current) return;
    const { source: scoped, chatId: id, navigator, isCurrent } = latest.current;
    // The dialog may stay open for a while, so the busy check above can be out of date by now.
    // `togglePin` tests the lock and the permission again before it changes anything.
    if (await confirmUnpin(navigator, message)) {
      if (isCurrent(scoped, id)) await togglePin(message, false);
    }
  };

  const openPinnedList = () => {
    const { tools, navigator, source: scoped, chatId: id, chatTitle, isCurrent } = latest.current;
    void tools?.openPinnedMessages?.({
      navigator,
      dataSource: scoped,
      chatId: id,
      title: chatTitle,
      canUnpin: canPinChat(),
      currentMessageId: shownPinRef.current?.id,
      // Uses the source and chat id from when the list was opened for the check, but the newest
      // page's `locate` for the jump. The bar switches to the chosen pin first.
      onLocate: (pin) => {
        if (!isCurrent(scoped, id)) return;
        shownPinRef.current = pin.message;
        setShownPin(pin.message);
        latest.current.locate(pin.id);
      },
      // Goes through `togglePin`, so unpinning from the list shares the bar's lock, permission
      // check and toasts.
      onUnpin: (message) => togglePin(message, false),
    });
  };

  const onPinnedBarTap = () => {
    hapticFeedback('selection');
    const shown = shownPinRef.current;
    const list = latest.current.source.chatTools.pinnedMessagesOf(chatId);
    if (shown === undefined || isRecalled(shown)) return;
    if (shown.id === undefined) {
      // A pin the page cannot locate opens in full instead.
      const { tools, navigator, source: scoped } = latest.current;
      void tools?.openPinnedDetail?.({ navigator, dataSource: scoped, message: shown });
      return;
    }
    // The bar moves on to the next pin while the page goes to the one that was tapped: `shown` was
    // read before the bar changed. Repeated taps thus step through the pins. With a single pin the
    // bar stays as it is.
    if (list.length > 1) {
      const next =
        list[
          nextPinIndex(
            list.map((entry) => entry.id),
            shown.id,
          )
        ]?.message;
      if (next) {
        shownPinRef.current = next;
        setShownPin(next);
      }
    }
    latest.current.locate(shown.id);
  };

  // A pin's own copy may predate the recall, so the timeline's copy is consulted too. If the
  // timeline has not loaded the message, only the pin's own flag counts.
  const isRecalled = (message: ChatMessage) =>
    message.redacted ||
    (message.id !== undefined && latest.current.loadedMessage(message.id)?.redacted === true);

  // --- reactions ---
  const toggleReaction = (key: string, emoji: string) => {
    const { counts, mine } = reactionsRef.current;
    const next = toggleReactionIn(counts, mine, key, emoji);
    // Stored before the state setters take effect, so the next toggle builds on this result.
    reactionsRef.current = next;
    setReactionCounts(next.counts);
    setMyReactions(next.mine);
  };

  // --- the menu ---
  const showMessageMenu = async (message: ChatMessage, element: HTMLElement | undefined) => {
    if (message.redacted) return;
    hapticFeedback('medium');
    const current = latest.current;
    const scoped = current.source;
    const id = current.chatId;
    const group = scoped.groups.list.find((entry) => entry.chat.id === id);
    const shown = shownPinRef.current;
    // Entries carrying an `unpinnedAt` don't count as pinned. The message on the bar does count
    // even if the list has no active entry for it, so its menu is treated as that of a pinned
    // message.
    const isPinned =
      message.id !== undefined &&
      (scoped.chatTools
        .pinnedMessagesOf(id)
        .some((pin) => pin.id === message.id && pin.unpinnedAt === undefined) ||
        shown?.id === message.id);
    // Computed once, before the overlay opens. The same offer decides which rows appear and is
    // passed on to `runAction`, so flags such as `canForward` describe the moment the menu was
    // opened; steps that need fresher facts ask again there.
    const offer = messageOffer(message, {
      chatKind: current.chatKind,
      interactions: current.interactions,
      canWrite: current.canWrite,
      recallSupported: scoped.serverFeaturesEnabled,
      groupRole: group?.myRole,
      pinAllowed: scoped.serverFeaturesEnabled && groupPinAllowed(current.groupAccess),
      hasForwardQueue: scoped.forwardQueue !== undefined && current.tools?.openForwardSheet !== undefined,
      isPinned,
      hasTranscripts: current.voice !== undefined,
      catalog: scoped.stickers.cachedCatalog(),
    });
    const voiceState = message.id === undefined ? undefined : current.voice?.stateFor(message.id);
    const rows = messageActionRows(message, offer, voiceState);
    const key = messageKey(message);
    // Resolves only once the overlay is closed. The preview is a bare bubble that takes its
    // reactions from the ref, so a toggle not yet rendered is already included.
    const result = await showActionOverlay<MessageActionResult>(current.navigator, {
      anchor: element ? elementRect(element) : centredAnchor(),
      barrierLabel: '关闭消息菜单',
      preview: (
        <MessageBubble
          message={message}
          chatId={id}
          isGroup={current.chatKind === 'group'}
          rowWidth={current.rowWidth}
          bare
          tools={current.tools}
          hideStatus={false}
          reactions={reactionsRef.current.counts.get(key) ?? new Map()}
          myReaction={reactionsRef.current.mine.get(key)}
        />
      ),
      reactions: offer.canInteract ? (close) => <ReactionBar close={close} /> : undefined,
      actions: (close) => <MessageActionRows message={message} rows={rows} close={close} />,
    });
    if (result === undefined || !current.isCurrent(scoped, id)) return;
    await runAction(result, message, offer);
  };

  // Reads the page again after the menu has closed, and `still` compares against that reading.
  // Only the first attachment is considered by the sticker, image and video actions; each checks
  // the kind it needs and ends silently if it doesn't match.
  const runAction = async (result: MessageActionResult, message: ChatMessage, offer: MessageOffer) => {
    const current = latest.current;
    const scoped = current.source;
    const { chatId: id, toast, isCurrent } = current;
    const still = () => isCurrent(scoped, id);
    const attachment = message.allAttachments[0];
    const key = messageKey(message);
    // Reactions arrive as a prefix plus the emoji: `react:👍` toggles `👍`. They are handled before
    // the switch because the emoji part varies.
    if (result.startsWith('react:')) {
      if (offer.canInteract) toggleReaction(key, result.slice('react:'.length));
      return;
    }
    switch (result) {
      case 'favorite-sticker': {
        if (attachment?.kind !== 'sticker' || offer.stickerId === undefined) return;
        try {
          // The flag is inverted, so one row serves both ways: a sticker that is a favourite is
          // sent `false`.
          await scoped.stickers.setStickerFavorite(offer.stickerId, !offer.isFavouriteSticker);
        } catch (error) {
          if (still()) toast.show(actionFailureText('favorite-sticker', error));
        }
        return;
      }
      case 'save-sticker': {
        if (attachment?.kind !== 'image') return;
        try {
          await scoped.stickers.saveMediaAsSticker({
            chatId: attachment.chatId,
            attachmentId: attachment.id,
          });
          if (still()) toast.show('已添加到收藏和最近贴纸');
        } catch (error) {
          if (still()) toast.show(actionFailureText('save-sticker', error));
        }
        return;
      }
      case 'report':
        if (message.id !== undefined)
          await showReportSheet(current, scoped, message.id, reportSummary(message), 'message');
        return;
      case 'cancel-send':
        if (message.pending && message.id !== undefined) {
          // A cancel that fails leaves the copy in the timeline, whose menu offers the cancel again.
          await scoped.outbox.cancelPendingText(id, message.id).catch(() => undefined);
        }
        return;
      case 'local-delete': {
        if (!(await confirmLocalDelete(current.navigator)) || !still()) return;
        try {
          await scoped.chats.deleteMessageLocally(id, message);
          if (!still()) return;
          const keyed = (value: ChatMessage | undefined) =>
            value ? { key: messageKey(value), value } : undefined;
          // Taken after the delete has succeeded, so a selection or reply target changed during
          // the wait is what gets cleaned. `clearedAfterLocalDelete` returns what may remain, and
          // the bar and reply target are reset only if they were set before and are gone from its
          // answer.
          const before = {
            selection: current.selection(),
            pinnedBar: keyed(shownPinRef.current),
            reply: keyed(current.replyTarget()),
          };
          const cleared = clearedAfterLocalDelete(before, key);
          current.setSelection(() => cleared.selection);
          if (before.pinnedBar && !cleared.pinnedBar) {
            shownPinRef.current = undefined;
            setShownPin(undefined);
          }
          if (before.reply && !cleared.reply) current.setReplyTarget(() => undefined);
        } catch {
          // The hide was not saved, so nothing changed: the toast says so.
          if (still()) toast.show(actionFailureText('local-delete', undefined));
        }
        return;
      }
      case 'select':
        current.setSelection((set) => {
          // Changes a copy, since the current set is read-only and React compares state by
          // identity: returning the same set would not trigger a render.
          const next = new Set(set);
          if (next.has(key)) next.delete(key);
          else next.add(key);
          return next;
        });
        return;
      case 'pin':
        if (offer.canPin) await togglePin(message, true);
        return;
      case 'unpin':
        // No test of the offer is needed here, because `togglePin` checks the permission itself.
        await togglePin(message, false);
        return;
      case 'reply':
        // Asked again at the moment of choice; the right to write may have changed while the menu
        // was open.
        if (scoped.chats.canWriteToChat(id)) current.setReplyTarget(() => message);
        return;
      case 'recall': {
        // Eligibility is evaluated again instead of relying on the rows, which were built before
        // the menu opened and may have outlived the time allowed for a recall.
        if (message.id === undefined || !canRecallMessage(message, offer.asManager)) return;
        try {
          await scoped.chatTools.recallMessage(id, message.id);
          const messageId = message.id;
          // Stores the message as it was before the recall, body and attachments included. Recalls
          // of other members' messages are not kept, so they can't be edited again.
          if (still() && message.mine) setRecalledDrafts((drafts) => new Map(drafts).set(messageId, message));
        } catch (error) {
          if (still()) toast.show(actionFailureText('recall', error));
        }
        return;
      }
      case 'forward':
        if (offer.canForward && still()) await forwardMessages([message]);
        return;
      case 'copy':
        // The menu's copy says nothing, done or refused.
        await writeClipboardText(message.body).catch(() => undefined);
        return;
      case 'copy-image': {
        if (attachment?.kind !== 'image') return;
        try {
          // Tries the peek first and falls back to the full read only when that yields null or
          // undefined.
          const bytes =
            (await scoped.media.peekAttachmentBytes(attachment)) ??
            (await scoped.media.readAttachmentBytes(attachment));
          await scoped.media.copyImageToClipboard(bytes, attachment.contentType);
          if (still()) toast.show('图片已复制');
        } catch (error) {
          if (still()) toast.show(actionFailureText('copy-image', error));
        }
        return;
      }
      case 'save-video': {
        if (attachment?.isVideo !== true) return;
        // Shown before any waiting starts, as fetching the file and writing it to the gallery can
        // take a while; the outcome gets its own toast.
        toast.show('正在保存视频…');
        try {
          const path = await scoped.media.localAttachmentFile(attachment);
          const saved = await scoped.media.saveToGallery(attachment, path);
          if (!still()) return;
          // A host that declines says so with false: that is a failed save, not a silent one.
          toast.show(saved ? '视频已保存到相册' : SAVE_VIDEO_FAILED);
        } catch (error) {
          if (still()) toast.show(actionFailureText('save-video', error));
        }
        return;
      }
      case 'voice-transcription':
        await current.voice?.transcribe(message);
        return;
    }
  };

  // --- forwarding ---
  /** Opens the forward sheet; once it saved the tasks, selection mode ends and the page says so. */
  const forwardIds = async (messageIds: readonly string[]): Promise<boolean> => {
    const { tools, navigator, source: scoped, chatId: id, toast, isCurrent } = latest.current;
    // False means nothing was forwarded, whether for lack of a sheet or of messages. The result
    // below is returned even if the page has moved on; only the selection reset and the toast
    // depend on it still being current.
    if (!tools?.openForwardSheet || messageIds.length === 0) return false;
    const saved = await tools.openForwardSheet({
      navigator,
      dataSource: scoped,
      sourceChatId: id,
      messageIds,
    });
    if (saved && isCurrent(scoped, id)) {
      latest.current.setSelection(() => new Set());
      toast.show('正在转发');
    }
    return saved;
  };
  // Recalled messages and those without an id are dropped. From one with id `a`, a recalled one
  // and one without an id, only `a` is sent; if none remain, no sheet opens.
  const forwardMessages = (messages: readonly ChatMessage[]): Promise<boolean> =>
    forwardIds(messages.flatMap((each) => (each.redacted || each.id === undefined ? [] : [each.id])));

  /** The selection bar's forward: the selected messages in the chat's order. */
  const forwardSelection = () => {
    const { source: scoped, chatId: id, selection } = latest.current;
    const selected = selection();
    return forwardMessages(
      scoped.chats.visibleMessages(id).filter((message) => selected.has(messageKey(message))),
    );
  };

  /** The media gallery's forward of the messages that carry an item of this chat; one function for the page's life. */
  const forwardFromGallery = useRef(async (chatId: string, messageIds: readonly string[]) => {
    // This closure is the one from the first render. It stays correct because it and `forwardIds`
    // take everything from `latest`; reading a render-scoped value here would freeze it. Requests
    // for another chat are ignored.
    if (chatId === latest.current.chatId) await forwardIds(messageIds);
  }).current;

  // --- bubble hooks ---
  const restoreRecalledDraft = async (stored: ChatMessage) => {
    const current = latest.current;
    const scoped = current.source;
    const id = current.chatId;
    const attachment = stored.allAttachments[0];
    if (attachment === undefined) {
      current.putTextIntoComposer(stored.body);
      return;
    }
    // One restore at a time, since each opens its own dialog and composer. Text-only drafts have
    // returned above and never take this lock.
    if (restoring.current) return;
    restoring.current = true;
    let closeDialog: (() => void) | undefined;
    try {
      // Not awaited: the dialog's promise would settle only on closing, and the code below does
      // the closing. The user can't dismiss it, so every path out has to call `closeDialog`.
      void showAppDialog<void>(
        current.navigator,
        (close) => {
          closeDialog = () => close();
          return (
            <div className={styles.restoring} data-testid="restoring-attachment">
              <ProgressRing size={28} strokeWidth={3} />
              <strong>正在准备原附件…</strong>
              <span>优先使用本机缓存</span>
            </div>
          );
        },
        { dismissible: () => false },
      );
      // Only what this device still keeps can come back: nothing is downloaded again.
      const bytes =
        attachment.byteSize <= MAX_RESTORED_BYTES
          ? await scoped.media.peekAttachmentBytes(attachment)
          : undefined;
      closeDialog?.();
      // Cleared so that the catch block doesn't close the dialog a second time if a later step
      // throws.
      closeDialog = undefined;
      if (!current.isCurrent(scoped, id)) return;
      // Covers both a missing cache entry and an attachment over the size limit, for which the
      // cache is never asked. The throw leads to the catch below, which restores the text alone.
      if (!bytes) throw new Error('原附件已不在本机缓存中');
      await latest.current.openAttachmentComposer({
        item: { name: attachment.name, kind: attachment.kind, bytes, byteSize: bytes.length },
        caption: stored.body,
      });
    } catch {
      // Whatever kept the attachment from coming back, the text returns to the composer and the toast says the rest is gone.
      closeDialog?.();
      if (current.isCurrent(scoped, id)) {
        current.putTextIntoComposer(stored.body);
        current.toast.show(RESTORE_UNAVAILABLE);
      }
    } finally {
      restoring.current = false;
    }
  };

  /** The stored own message behind a recalled line, when it can be edited again. */
  const reeditable = (message: ChatMessage): ChatMessage | undefined => {
    const stored = message.id === undefined ? undefined : recalledDrafts.get(message.id);
    if (stored === undefined) return undefined;
    // A body of nothing but spaces and no attachment leaves nothing to edit, so no draft is
    // offered.
    return stored.body.trim() !== '' || stored.allAttachments.length > 0 ? stored : undefined;
  };

  const mentionSender = (sender: { handle: string }) => {
    const current = latest.current;
    const input = current.composerInput();
    const text = current.composerText();
    // The input's offsets only fit the text they were measured in, so a mismatch passes -1 for
    // both ends. A range from 2 to 5 selected backwards becomes base 5, extent 2, which keeps its
    // direction.
    const selection =
      input && input.value === text
        ? input.selectionDirection === 'backward'
          ? { base: input.selectionEnd, extent: input.selectionStart }
          : { base: input.selectionStart, extent: input.selectionEnd }
        : { base: -1, extent: -1 };
    const next = insertMention(text, selection, sender.handle);
    current.setComposerText(next.text);
    current.requestFocus();
    // Waits a frame so the textarea can receive the new text first; a cursor set earlier would be
    // clamped to the old text's length.
    requestAnimationFrame(() => current.composerInput()?.setSelectionRange(next.cursor, next.cursor));
  };

  const openSenderProfile = (senderId: string) => {
    const current = latest.current;
    const scoped = current.source;
    if (!scoped.people.supportsUserProfiles) return;
    const group =
      current.chatKind === 'group'
        ? scoped.groups.list.find((entry) => entry.chat.id === current.chatId)
        : undefined;
    void openUserProfile(current.navigator, scoped, senderId, group?.id === '' ? undefined : group?.id);
  };

  // --- the pinned bar ---
  const showSender = page.chatKind === 'group';
  const barMessage = shownPin;
  // A shown pin missing from the list makes `findIndex` return -1, which is raised to 0 so the bar
  // still has a valid index.
  const barIndex =
    barMessage?.id === undefined
      ? 0
      : Math.max(
          0,
          pins.findIndex((pin) => pin.id === barMessage.id),
        );
  // The bar needs a shown pin that isn't recalled and a list that isn't empty. The unpin handler
  // is left out, not disabled, while a change is running or the user may not pin.
  const pinnedBar: ReactNode =
    barMessage !== undefined && !isRecalled(barMessage) && pins.length > 0 ? (
      <PinnedMessageBar
        message={barMessage}
        count={pins.length}
        index={barIndex}
        senderName={
          showSender && barMessage.sender && barMessage.sender.displayName.trim() !== ''
            ? resolveDisplayName(source, barMessage.sender.id, barMessage.sender.displayName)
            : undefined
        }
        onTap={onPinnedBarTap}
        onOpenList={openPinnedList}
        onLongPress={openPinnedList}
        {...(!pinBusy && canPinChat() ? { onUnpin: () => void confirmUnpinFromBar(barMessage) } : {})}
      />
    ) : null;

  return {
    reactionCounts,
    myReactions,
    toggleReaction,
    showMessageMenu,
    forwardMessages,
    forwardSelection,
    forwardFromGallery,
    togglePin,
    pinnedBar,
    reeditable,
    restoreRecalledDraft,
    mentionSender,
    openSenderProfile,
  };
}
