/*
 * Renders a text input band whose text belongs to the host, and turns typing, suggestion picks and
 * emoji picks into `onChanged` calls. Typed and inserted text both pass through `onTextChanged`,
 * which drops the old member suggestions and schedules the next lookup. Mention matching reads
 * text and caret from the textarea itself, so caret moves that leave the text alone need a forced
 * render. The emoji panel, the on-screen keyboard and voice mode compete for the same space, and
 * the code closes or hides one when another takes over. Sending only notifies the host, after
 * checking the permissions, the length and the voice state.
 */
import { type KeyboardEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Epochs } from '../../core';
import {
  AvatarImage,
  hapticFeedback,
  LineIcon,
  resolveDisplayName,
  useKeyboardInset,
  useMaybeAppScope,
  useNavigator,
  useSafeAreaInsets,
  useViewportSize,
} from '../../kit';
import type { PickedMedia } from '../../media';
import type { ChannelHost } from '../../platform';
import {
  EmojiStickerPanel,
  openMyStickers,
  type Sticker,
  StickerPanel,
  type StickerPanelSource,
} from '../../stickers';
import {
  COMPOSER_EMOJI,
  counterText,
  emojiPanelHeight,
  emojiPanelMax,
  insertAt,
  MENTION_CANDIDATE_LIMIT,
  MENTION_EVERYONE_TEXT,
  type MentionCandidate,
  mentionAllQuery,
  mentionQuery,
  replaceMatch,
  type TextSelection,
} from './composer-text';
import {
  ComposerErrorStrip,
  ComposerVoiceButton,
  ComposerVoiceRow,
  useComposerVoice,
} from './composer-voice';
import voiceStyles from './composer-voice.module.css';
import type { ConversationSource } from './conversation-source';
import styles from './message-composer.module.css';
import { codePointLength } from './send-restriction';
import { VoiceDirectStatus } from './voice-recording-views';

/**
 * Counted from the last change, because each change cancels the timer before it; quick typing
 * therefore causes one lookup, not one per key.
 */
const MENTION_DELAY_MS = 180;
/**
 * Counts UTF-16 units, so an emoji such as 😀 counts as 2 here but as 1 in code points.
 */
const utf16Length = (text: string) => text.length;
const MAX_LINES = 5;

export interface MessageComposerProps {
  text: string;
  onChanged: (text: string) => void;
  /** A change focuses the input (while enabled). */
  focusRequest: number;
  showAttach: boolean;
  /**
   * When false, sending is blocked while the textarea stays editable; `enabled` is what disables
   * the input itself.
   */
  sendingAllowed: boolean;
  /**
   * The input does not cut text at this length. Longer text stays in place and sending is refused
   * until it is shortened.
   */
  maxLength: number;
  /** How the counter and the limit count: code points (chats) or UTF-16 units (post comments). */
  lengthUnits?: 'codePoints' | 'utf16';
  hint: string;
  disabledText: string;
  sendLabel: string;
  enabled: boolean;
  /**
   * Blocks sending and disables the attach and emoji buttons, but the user can go on typing.
   */
  busy: boolean;
  /**
   * Enough to show the mention-everyone row in answer to a matching query; `mayMentionEveryone`
   * decides whether it can be pressed.
   */
  isGroup: boolean;
  mayMentionEveryone: boolean;
  /**
   * Carries no text: the host sends its own copy, the one it passes in as `text`.
   */
  onSend: () => void;
  onAttach?: (() => void) | undefined;
  /** A sticker picked in the panel; the panel offers stickers only with a sticker source. */
  onSticker?: ((sticker: Sticker) => void) | undefined;
  stickerSource?: StickerPanelSource | undefined;
  /** The chat whose stickers the panel shows. */
  chatId?: string;
  /** While the emoji or sticker panel is open, how to close it (the host's back and Escape); else undefined. */
  onPanelChanged?: ((close: (() => void) | undefined) => void) | undefined;
  /** A paste that carries files; a paste of text alone stays in the input. */
  onPaste?: ((data: DataTransfer) => void) | undefined;
  /**
   * Called with the query after the typing pause. A rejected promise counts as no suggestions, and
   * a long list is cut to the limit. Without this function only the mention-everyone row can
   * appear.
   */
  mentionCandidates?: ((query: string) => Promise<readonly MentionCandidate[]>) | undefined;
  /**
   * The textarea's test id, `chat-input` when absent; `sendKey` does the same for the send button.
   */
  inputKey?: string;
  sendKey?: string;
  /** A finished voice clip; without it the composer shows no voice controls. */
  onVoiceClip?: ((clip: PickedMedia) => void | Promise<void>) | undefined;
  /** The host's channels for recording (tests); the process's host otherwise. */
  voiceChannels?: ChannelHost | undefined;
}

/**
 * Takes the text from the DOM, not from props, so that text and caret belong together. A selected
 * range gives no caret: with start 2 and end 5 there is no single place where a mention is being
 * typed.
 */
function selectionOf(input: HTMLTextAreaElement | null, composing: boolean): TextSelection {
  if (!input) return { text: '', caret: undefined, composing };
  const collapsed = input.selectionStart === input.selectionEnd;
  return { text: input.value, caret: collapsed ? input.selectionStart : undefined, composing };
}

/**
 * The input band of a conversation: the text with its counter, the attach,
 * emoji and send buttons, the inline emoji panel and the group's mention
 * suggestions. The host owns the text and every send.
 */
export function MessageComposer(props: MessageComposerProps) {
  const { text, enabled, busy, maxLength } = props;
  const source = useMaybeAppScope<ConversationSource>();
  const inputRef = useRef<HTMLTextAreaElement>(null);
  // True while an input method is composing. A ref is enough, since `selectionOf` reads it on
  // demand.
  const composing = useRef(false);
  const [panelOpen, setPanelOpen] = useState(false);
  const [panelHeight, setPanelHeight] = useState(0);
  const [stickerTab, setStickerTab] = useState(false);
  // Part of the sticker panel's React key: raising it mounts a new panel in place of the old one.
  const [stickerPanelKey, setStickerPanelKey] = useState(0);
  const navigator = useNavigator();
  const [candidates, setCandidates] = useState<readonly MentionCandidate[]>([]);
  // Only the render it causes matters. The mention matches below are computed from the textarea,
  // and React does not notice a caret that moves without a text change.
  const [caretTick, setCaretTick] = useState(0);
  // Every text change and mode switch advances it: a late member list of an older query is dropped.
  const [mentionQueries] = useState(() => new Epochs());
  const mentionTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const rememberedKeyboard = useRef(0);
  const keyboard = useKeyboardInset();
  const viewport = useViewportSize();
  const safe = useSafeAreaInsets();
  // Lets the unmount cleanup, created once on the first render, reach the props of the last
  // render.
  const latest = useRef(props);
  latest.current = props;

  // Remembers the keyboard's height for the next time the panel opens, when the keyboard may
  // already be down. An inset of 300 is kept; one of 120 or less is ignored, as is any change
  // while the panel is open.
  if (keyboard > 120 && !panelOpen) rememberedKeyboard.current = keyboard;

  const voice = useComposerVoice({
    enabled,
    sendingAllowed: props.sendingAllowed,
    busy,
    onVoiceClip: props.onVoiceClip,
    deleteStagedUpload: async (path) => {
      // Without a source or its `uploads` this does nothing, and the voice code still gets a
      // resolved promise.
      await source?.uploads?.deleteStagedUpload(path);
    },
    blurInput: () => inputRef.current?.blur(),
    focusInput: () => inputRef.current?.focus(),
    // Switching modes discards the mention work at all three stages: the waiting timer, the
    // request already under way and the list on screen. Clearing the timer alone would let an
    // earlier request fill the list later.
    onModeSwitched: () => {
      setPanelOpen(false);
      clearTimeout(mentionTimer.current);
      mentionQueries.advance();
      setCandidates([]);
    },
    channels: props.voiceChannels,
  });
  const { recorder, leaveVoiceMode } = voice;

  // Has no dependency list on purpose of freshness: `closePanel` is a new function in each render
  // and closes over that render's `panelOpen`. The host must therefore accept repeated calls, with
  // a different function each time while the panel is open.
  useEffect(() => {
    props.onPanelChanged?.(panelOpen ? closePanel : undefined);
  });
  // On unmount the pending lookup is cancelled and the host is told that there is no panel left to
  // close, so its back handling does not keep a stale closer.
  useEffect(
    () => () => {
      clearTimeout(mentionTimer.current);
      latest.current.onPanelChanged?.(undefined);
    },
    [],
  );

  // Starts with the first value, so mounting does not take the focus; only a later change does.
  const focusRequest = useRef(props.focusRequest);
  useEffect(() => {
    if (focusRequest.current === props.focusRequest) return;
    // Recorded before the `enabled` check, so a request that arrives while the composer is
    // disabled is used up and does not steal the focus when it is enabled again.
    focusRequest.current = props.focusRequest;
    if (!enabled) return;
    setPanelOpen(false);
    leaveVoiceMode();
    // Waits a frame so that React can first apply the closed panel and the left voice mode. Until
    // then the textarea may be read-only, or inside a row with `display: none`, where it cannot
    // take the focus.
    requestAnimationFrame(() => inputRef.current?.focus());
  }, [props.focusRequest, enabled, leaveVoiceMode]);

  // The input grows with its text, up to five lines.
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again for every text
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (!input) return;
    // The fixed height must go before measuring: `scrollHeight` is never less than the element's
    // own height, so the input would grow but not shrink after a deletion.
    input.style.height = 'auto';
    // A computed line height of `normal` parses to NaN, and 20 stands in for it.
    const line = Number.parseFloat(getComputedStyle(input).lineHeight) || 20;
    // With 20px lines the cap is 20 × 5 + 16 = 116px; beyond that the height stops following the
    // text.
    input.style.height = `${Math.min(input.scrollHeight, line * MAX_LINES + 16)}px`;
  }, [text]);

  const selection = () => selectionOf(inputRef.current, composing.current);
  // Loaded candidates show only while this matches, so moving the caret out of the mention hides
  // them without clearing the list.
  const memberMatch = enabled ? mentionQuery(selection()) : undefined;
  const everyoneMatch =
    enabled && (props.isGroup || props.mayMentionEveryone) ? mentionAllQuery(selection()) : undefined;
  void caretTick;

  // The order matters. The old timer and epoch are retired first, then the new epoch is captured
  // for this change's request. For typed input the match is read from the textarea, because the
  // `text` prop still holds the previous value at this point.
  const onTextChanged = (next: string) => {
    clearTimeout(mentionTimer.current);
    mentionQueries.advance();
    const epoch = mentionQueries.current;
    setCandidates([]);
    props.onChanged(next);
    const load = props.mentionCandidates;
    const match = load ? mentionQuery(selectionOf(inputRef.current, composing.current)) : undefined;
    if (!load || !match) return;
    mentionTimer.current = setTimeout(() => {
      load(match.query).then(
        (members) => {
          if (mentionQueries.isCurrent(epoch)) setCandidates(members.slice(0, MENTION_CANDIDATE_LIMIT));
        },
        // Without the member list no candidates show; the user can still type the name.
        () => undefined,
      );
    }, MENTION_DELAY_MS);
  };

  // Replaces the text and places the caret a frame later, once React has written the new value; a
  // caret set now would apply to the old text. The textarea may be gone by then, hence the check.
  const putText = (next: { text: string; caret: number }) => {
    onTextChanged(next.text);
    requestAnimationFrame(() => {
      const input = inputRef.current;
      if (!input) return;
      input.focus();
      input.setSelectionRange(next.caret, next.caret);
      // Renders once more, so the mention matches are computed from the new text and caret.
      setCaretTick((tick) => tick + 1);
    });
  };

  // Matches again at the moment of the click, since the caret may have moved since the row was
  // drawn; with no match left, nothing is inserted. The trailing space separates the handle from
  // what is typed next.
  const insertMention = (member: MentionCandidate) => {
    const match = mentionQuery(selection());
    if (!match) return;
    putText(replaceMatch(text, match, `@${member.handle} `));
  };
  const insertMentionAll = () => {
    const match = mentionAllQuery(selection());
    // Checks the right here too, so the insertion does not depend on the button's disabled state
    // alone.
    if (!match || !props.mayMentionEveryone) return;
    putText(replaceMatch(text, match, MENTION_EVERYONE_TEXT));
  };
  // Inserts at the textarea's selection and moves the caret to the returned position, so several
  // picks in a row line up in order. Unlike `putText` it does not ask for focus, as the panel
  // stays open for the next pick.
  const insertEmoji = (emoji: string) => {
    const input = inputRef.current;
    const next = insertAt(text, input?.selectionStart ?? undefined, input?.selectionEnd ?? undefined, emoji);
    onTextChanged(next.text);
    requestAnimationFrame(() => inputRef.current?.setSelectionRange(next.caret, next.caret));
  };

  // The send checks and the counter share this function, so the number shown and the limit applied
  // agree.
  const lengthOf = props.lengthUnits === 'utf16' ? utf16Length : codePointLength;
  // Also chooses the button at the end of the row: send when there is text other than whitespace,
  // otherwise the voice button if it is offered.
  const hasText = text.trim() !== '';
  const sendable = enabled && props.sendingAllowed && !busy && hasText && lengthOf(text) <= maxLength;
  // Repeats the conditions behind `sendable`, because the keyboard shortcut calls it without going
  // through the button. It also refuses while voice mode or a recording is on.
  const send = () => {
    if (!enabled || !props.sendingAllowed || busy) return;
    if (voice.voiceMode || recorder.running) return;
    if (lengthOf(text) > maxLength || text.trim() === '') return;
    // Resets the flag even if the input method has not reported the end of its composition.
    composing.current = false;
    hapticFeedback('light');
    // The text is not cleared here; that is up to the host, which owns it.
    props.onSend();
  };

  // Going back to the keyboard focuses the input, whereas `closePanel` blurs it so that neither
  // panel nor keyboard remains.
  const toggleEmojiPanel = () => {
    if (panelOpen) {
      setPanelOpen(false);
      inputRef.current?.focus();
      return;
    }
    // Fixed at opening time, while the current keyboard inset is still known; the keyboard sliding
    // away afterwards does not resize the panel.
    setPanelHeight(emojiPanelHeight(keyboard, rememberedKeyboard.current, viewport.height));
    setPanelOpen(true);
  };
  const closePanel = () => {
    // Without an open panel this must not blur, or a late call would take the focus from someone
    // typing.
    if (!panelOpen) return;
    setPanelOpen(false);
    inputRef.current?.blur();
  };

  const maxPanel = emojiPanelMax(viewport.height, safe.top, safe.bottom);
  // At least 160px, unless the screen allows less: the maximum is applied last, so a limit of 140
  // wins. The area below the input reserves only what the keyboard does not cover: a panel of 300
  // with a keyboard of 250 adds 50px.
  const shownPanel = Math.min(Math.max(panelHeight, 160), maxPanel);
  const counter = counterText(text, maxLength, lengthOf);
  const inputDisabled = !enabled;
  const actionsDisabled = !enabled || busy;

  return (
    <div
      className={styles.band}
      style={{ paddingBottom: panelOpen || keyboard > 0 ? 0 : `max(8px, ${safe.bottom}px)` }}
      data-testid="message-composer"
    >
      {candidates.length > 0 && memberMatch ? (
        <div className={styles.mentions}>
          {candidates.map((member) => (
            <button
              key={member.id}
              type="button"
              className={styles.mention}
              data-testid={`mention-member-${member.id}`}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => insertMention(member)}
            >
              <AvatarImage
                name={member.displayName}
                userId={member.id}
                avatarUrl={member.avatarUrl}
                size={40}
              />
              <span className={styles.mentionText}>
                <span className={styles.mentionName}>
                  {resolveDisplayName(source, member.id, member.displayName)}
                </span>
                <span className={styles.mentionHandle}>@{member.handle}</span>
              </span>
            </button>
          ))}
        </div>
      ) : null}
      {everyoneMatch ? (
        <button
          type="button"
          className={styles.mention}
          data-testid="mention-all-suggestion"
          disabled={!props.mayMentionEveryone}
          onMouseDown={(event) => event.preventDefault()}
          onClick={insertMentionAll}
        >
          <span className={styles.everyoneIcon}>@</span>
          <span className={styles.mentionText}>
            <span className={styles.mentionName}>全体成员</span>
            <span className={styles.mentionHandle}>
              {props.mayMentionEveryone ? '提醒群内所有成员' : '仅群主和管理员可提及全体成员'}
            </span>
          </span>
        </button>
      ) : null}
      <ComposerErrorStrip text={recorder.errorText} onClose={() => recorder.clearError()} />
      {!voice.voiceMode && recorder.active ? (
        <div className={voiceStyles.directSlot}>
          <VoiceDirectStatus
            preparing={recorder.preparing}
            cancelArmed={recorder.cancelArmed}
            elapsedSeconds={recorder.elapsedSeconds}
          />
        </div>
      ) : null}
      {voice.voiceMode ? <ComposerVoiceRow voice={voice} /> : null}
      {/* Voice mode keeps the text row mounted but out of sight, with its text and selection. */}
      <div className={styles.inputRow} style={voice.voiceMode ? { display: 'none' } : undefined}>
        {props.showAttach ? (
          <button
            type="button"
            className={styles.iconButton}
            title="图片、视频或文件"
            aria-label="图片、视频或文件"
            data-testid="chat-attach"
            disabled={actionsDisabled}
            onClick={props.onAttach}
          >
            <LineIcon size={24} strokeWidth={1.8}>
              <path d="M20 11.5l-7.8 7.8a5 5 0 0 1-7.1-7.1l8.5-8.5a3.3 3.3 0 0 1 4.7 4.7l-8.5 8.5a1.7 1.7 0 0 1-2.4-2.4l7.8-7.8" />
            </LineIcon>
          </button>
        ) : null}
        <div className={styles.field}>
          <textarea
            ref={inputRef}
            className={styles.input}
            data-testid={props.inputKey ?? 'chat-input'}
            value={text}
            rows={1}
            disabled={inputDisabled}
            readOnly={panelOpen}
            placeholder={enabled ? props.hint : props.disabledText}
            aria-label={enabled ? props.hint : props.disabledText}
            onChange={(event) => onTextChanged(event.target.value)}
            onSelect={() => setCaretTick((tick) => tick + 1)}
            onCompositionStart={() => {
              composing.current = true;
            }}
            onCompositionEnd={() => {
              composing.current = false;
              // The composed text may now count as a mention query, so the matches need a new
              // render.
              setCaretTick((tick) => tick + 1);
            }}
            onClick={() => {
              // The textarea is read-only while the panel is open; a tap on it closes the panel
              // and makes it editable again.
              if (panelOpen) setPanelOpen(false);
            }}
            onPaste={(event) => {
              // Returning before `preventDefault` leaves a text paste to the browser, with its
              // usual caret handling.
              if (!props.onPaste || event.clipboardData.files.length === 0) return;
              event.preventDefault();
              props.onPaste(event.clipboardData);
            }}
            onKeyDown={(event: KeyboardEvent) => {
              // Enter alone keeps its textarea meaning, a line break; only with Ctrl or Cmd does
              // it send.
              if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
                event.preventDefault();
                send();
              }
              if (event.key === 'Escape' && panelOpen) {
                // One Escape closes just the panel; handlers on ancestors do not see it through
                // React's event propagation.
                event.stopPropagation();
                closePanel();
              }
            }}
          />
          <button
            type="button"
            className={styles.emojiButton}
            title={panelOpen ? '切换键盘' : '选择表情'}
            aria-label={panelOpen ? '切换键盘' : '选择表情'}
            data-testid="chat-emoji"
            disabled={actionsDisabled}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => {
              hapticFeedback('selection');
              toggleEmojiPanel();
            }}
          >
            {panelOpen ? (
              <LineIcon size={22} strokeWidth={1.8}>
                <rect x="3" y="6" width="18" height="12" rx="2" />
                <path d="M7 10h.01M11 10h.01M15 10h.01M7 14h10" />
              </LineIcon>
            ) : (
              <LineIcon size={22} strokeWidth={1.8}>
                <circle cx="12" cy="12" r="9" />
                <path d="M8.5 14.5c1.8 2 5.2 2 7 0M9 9.5h.01M15 9.5h.01" />
              </LineIcon>
            )}
          </button>
          {counter ? (
            <span className={counter.over ? `${styles.counter} ${styles.counterOver}` : styles.counter}>
              {counter.text}
            </span>
          ) : null}
        </div>
        <span className={styles.sendSlot}>
          {hasText ? (
            <span
              className={sendable ? `${styles.sendCircle} ${styles.sendable}` : styles.sendCircle}
              data-testid="composer-action-send"
            >
              <button
                type="button"
                className={styles.sendButton}
                title={props.sendLabel}
                aria-label={props.sendLabel}
                data-testid={props.sendKey ?? 'chat-send'}
                disabled={!sendable}
                onMouseDown={(event) => event.preventDefault()}
                onClick={send}
              >
                <LineIcon size={22} strokeWidth={2.2}>
                  <path d="M12 19V5M6 11l6-6 6 6" />
                </LineIcon>
              </button>
            </span>
          ) : voice.offered ? (
            <ComposerVoiceButton
              canRecord={voice.canRecord}
              active={recorder.active}
              actions={voice.textRow}
              onKeyboardPress={voice.toggleVoiceMode}
            />
          ) : (
            <span data-testid="composer-action-empty" />
          )}
        </span>
      </div>
      <div
        className={styles.panelArea}
        style={{ height: panelOpen ? Math.max(0, shownPanel - keyboard) : 0 }}
      >
        {panelOpen ? (
          <div className={styles.panel} style={{ height: shownPanel }} data-testid="inline-emoji-panel">
            {stickerTab && props.stickerSource ? (
              <StickerPanel
                key={`stickers-${stickerPanelKey}`}
                source={props.stickerSource}
                onPick={
                  enabled
                    ? (sticker) => {
                        // A sticker goes straight to the host and leaves the typed text as it was.
                        props.onSticker?.(sticker);
                        closePanel();
                      }
                    : undefined
                }
              />
            ) : (
              <div className={styles.emojiGrid} data-testid="emoji-grid">
                {COMPOSER_EMOJI.map((emoji) => (
                  <button
                    key={emoji}
                    type="button"
                    className={styles.emoji}
                    data-testid={`emoji-${emoji}`}
                    disabled={actionsDisabled}
                    onMouseDown={(event) => event.preventDefault()}
                    onClick={() => {
                      hapticFeedback('selection');
                      insertEmoji(emoji);
                    }}
                  >
                    {emoji}
                  </button>
                ))}
              </div>
            )}
            <div className={styles.panelBar}>
              <button
                type="button"
                className={styles.iconButton}
                title="收起"
                aria-label="收起"
                onClick={closePanel}
              >
                <LineIcon size={22} strokeWidth={1.8}>
                  <path d="M6 9l6 6 6-6" />
                </LineIcon>
              </button>
              {props.stickerSource ? (
                <EmojiStickerPanel stickers={stickerTab} onChanged={setStickerTab} />
              ) : (
                <span className={styles.panelTab}>Emoji</span>
              )}
              {stickerTab && props.stickerSource ? (
                <button
                  type="button"
                  className={styles.iconButton}
                  title="我的贴纸"
                  aria-label="我的贴纸"
                  data-testid="composer-my-stickers"
                  onMouseDown={(event) => event.preventDefault()}
                  onClick={() => {
                    // This is the sticker source from the props, not the conversation scope of the
                    // same name outside this handler.
                    const source = props.stickerSource;
                    if (!source) return;
                    // Once the promise resolves, the new key remounts the sticker panel, so it
                    // starts afresh instead of keeping the state it had before.
                    void openMyStickers(navigator, source).then(() => setStickerPanelKey((key) => key + 1));
                  }}
                >
                  <LineIcon size={22} strokeWidth={1.8}>
                    <path d="M4 7h16M4 12h16M4 17h10" />
                  </LineIcon>
                </button>
              ) : (
                <span className={styles.iconSpacer} />
              )}
            </div>
          </div>
        ) : null}
      </div>
    </div>
  );
}
