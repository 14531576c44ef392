/*
 * Turns one chat and the live state of the app scope into the bar above a conversation. A single
 * scope read gathers group, policy, presence and session values into one flat record, and the
 * title, status line, buttons and notices are derived from that record on each render. Two effects
 * ask the server side for fresh presence, whose answer comes back through the same read. Click
 * handlers go back to the source for the group or the calls, because the record holds only plain
 * values. An open search returns early with its own row, after all hooks have run.
 */
import { useEffect, useRef } from 'react';
import { ApiException, fieldsEqual } from '../../base';
import { isGroupManagerRole, openGroupProfile } from '../../groups';
import {
  AccountAvatar,
  type AppScopeHolds,
  BackIcon,
  IconButton,
  LineIcon,
  NotificationAssistantAvatar,
  ProgressRing,
  showPopupMenu,
  TextButton,
  UserNameLabel,
  useAppLifecycleState,
  useAppScope,
  useAppScopeRead,
  useHomeNavigation,
  useRootNavigator,
  useToast,
} from '../../kit';
import { GroupMeetingBanner } from '../../meetings';
import { openUserProfile } from '../../people/screens';
import type { ChatSummary } from '../data';
import styles from './conversation-header.module.css';
import type { ConversationSearch } from './conversation-search';
import { type ConversationSource, memberGroupOf } from './conversation-source';
import type { ConversationTools } from './conversation-tools';
import { groupStatusText, presenceText, strangerQuotaText } from './header-texts';

export interface ConversationHeaderProps {
  chat: ChatSummary;
  /** The back action; absent where the layout has no way back. */
  onClose?: (() => void) | undefined;
  /**
   * While true, the back button clears the selection instead of leaving the chat.
   */
  selecting: boolean;
  onClearSelection: () => void;
  /**
   * Its `controller` decides which header is drawn: when one is set and the tools supply a search
   * row, that row replaces everything else.
   */
  search: ConversationSearch;
  /**
   * Each piece left out removes its control: no `ChatSettingsMenu`, no menu; no `openGroupPage`,
   * and a group opens through `openGroupProfile` instead.
   */
  tools?: ConversationTools | undefined;
  /** Opens the encryption sheet of a direct chat. */
  onEncryption: () => void;
}

type CallKind = 'audio' | 'video';

function PhoneIcon() {
  return (
    <LineIcon size={21} strokeWidth={1.8}>
      <path d="M6.6 3.5l2.6 3.2-1.5 2.4a12 12 0 0 0 7.2 7.2l2.4-1.5 3.2 2.6-1.6 3A16.5 16.5 0 0 1 3.6 5.1z" />
    </LineIcon>
  );
}

function SearchIcon() {
  return (
    <LineIcon size={21} strokeWidth={1.8}>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="M15 15l5 5" />
    </LineIcon>
  );
}

function ShieldIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} strokeWidth={2}>
      <path d="M12 3l7 3v5.5c0 4.4-3 8.2-7 9.5-4-1.3-7-5.1-7-9.5V6z" />
    </LineIcon>
  );
}

/**
 * The top of a conversation: who it is with (name, avatar, presence or member
 * counts, the end-to-end mark), the way back, search, the settings menu and
 * the call menu; below it the non-friend notice and a group's meeting. While
 * the in-chat search is open the search row takes the header's place.
 */
export function ConversationHeader({
  chat,
  onClose,
  selecting,
  onClearSelection,
  search,
  tools,
  onEncryption,
}: ConversationHeaderProps) {
  // The same scope is taken twice under two types: this one for the header's own reads and
  // actions, the next to pass on as the `dataSource` of the group page.
  const source = useAppScope<ConversationSource>();
  const scope = useAppScope<AppScopeHolds>();
  const navigator = useRootNavigator();
  const home = useHomeNavigation();
  const toast = useToast();
  const lifecycle = useAppLifecycleState();
  const chatId = chat.id;
  const direct = chat.kind === 'direct';

  // The selector builds a new object on every run, so `fieldsEqual` has to compare it by its
  // fields. Keep those fields primitive: dates are turned into numbers with `getTime()`, because
  // two `Date` objects for the same moment are never identical and would look like a change each
  // time.
  const facts = useAppScopeRead((scoped: ConversationSource) => {
    const group = memberGroupOf(scoped, chatId);
    // Asked for direct chats only. For other kinds every policy field stays undefined, which later
    // keeps the stranger notice and the call menu away.
    const policy = direct ? scoped.chats.directPolicyOf(chatId) : undefined;
    return {
      groupId: group?.id,
      groupName: group?.name,
      memberCount: group?.memberCount,
      groupAvatarUrl: group?.chat.avatarUrl,
      groupOfficial: group?.isOfficial ?? false,
      groupManager: isGroupManagerRole(group?.myRole),
      policyPeerId: policy?.peerId,
      policyName: policy?.displayName,
      policyAvatarUrl: policy?.avatarUrl,
      isFriend: policy?.isFriend,
      remaining: policy?.remaining,
      resetsAt: policy?.resetsAt.getTime(),
      online: scoped.people.isChatOnline(chatId),
      lastSeenAt: scoped.people.lastSeenOf(chatId)?.getTime(),
      groupOnline: scoped.people.groupOnlineCount(chatId),
      unavailable: scoped.serverUnavailable,
      demo: !scoped.serverFeaturesEnabled,
      signedIn: scoped.encryption !== undefined,
      e2ee: scoped.encryption?.encryptionStateOf(chatId).isE2ee ?? false,
      canCall: scoped.calls !== undefined,
    };
  }, fieldsEqual);

  // Wraps the call button so that the popup menu can be placed from its measured position.
  const callAnchor = useRef<HTMLSpanElement>(null);
  // The presence is asked for after the first frame, on a chat switch, once a direct chat's
  // peer is known, and on every return to the foreground.
  const lastLifecycle = useRef(lifecycle);
  // Not read inside the effect, only listed as a dependency: when the policy arrives and names the
  // peer, the value changes and the presence is requested again.
  const presencePeer = facts.policyPeerId;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a newly known peer asks again
  useEffect(() => {
    // The cleanup cancels a frame that has not fired yet, so switching quickly from one chat to
    // another sends no request for the chat already left.
    const frame = requestAnimationFrame(() => void source.people.refreshChatPresence(chatId));
    return () => cancelAnimationFrame(frame);
  }, [source, chatId, presencePeer]);
  // Only a change into `resumed` asks. The ref starts at the current state, so mounting while in
  // the foreground asks nothing here. A chat switch also reruns this effect, but then both values
  // are `resumed` and the frame effect above makes the single request.
  useEffect(() => {
    const previous = lastLifecycle.current;
    // Stored before the test and on every run, so that leaving the foreground is remembered;
    // otherwise the next return would compare equal and be missed.
    lastLifecycle.current = lifecycle;
    if (lifecycle === 'resumed' && previous !== 'resumed') void source.people.refreshChatPresence(chatId);
  }, [lifecycle, source, chatId]);

  const SearchHeader = tools?.ChatSearchHeader;
  // Must stay below every hook call, since React needs the same hooks in the same order on each
  // render. A controller without a search row to draw it falls through to the normal header.
  if (search.controller && SearchHeader) {
    return (
      <div className={styles.column}>
        <div className={`${styles.bar} ${styles.fadeIn}`} data-testid="chat-search-header">
          <SearchHeader search={search.controller} onCancel={search.closeSearch} />
        </div>
      </div>
    );
  }

  // Tells whether the source has a member group for this chat, which is not the same as
  // `chat.kind` being `group`.
  const hasGroup = facts.groupId !== undefined;
  // False is an answer too: a stranger's policy is known, and only undefined means that there is
  // none yet.
  const policyKnown = facts.isFriend !== undefined;
  const signedIn = facts.signedIn;
  // A direct chat prefers the peer named by the policy and falls back to the chat's own. A group
  // has no single peer, so the label and avatar get no user id.
  const peerId = direct
    ? (facts.policyPeerId ?? chat.peerId)
    : chat.kind === 'group'
      ? undefined
      : chat.peerId;
  // `??` skips only null and undefined, so an empty group or policy name would be kept and not
  // replaced by the chat's title.
  const title = facts.groupName ?? facts.policyName ?? chat.title;
  // Without server features the chat's stored flag is used. Otherwise an unknown presence counts
  // as offline.
  const online = facts.demo ? chat.online : facts.online === true;
  // A group shows its counts, with 0 for a member count not known. The demonstration store has two
  // fixed phrases, and other chats get their text from the presence and last-seen time, which is
  // turned back from a number into a `Date` here.
  const status = hasGroup
    ? groupStatusText(facts.memberCount ?? 0, facts.groupOnline)
    : facts.demo
      ? chat.online
        ? '在线'
        : '近期上线'
      : presenceText(
          facts.online === true,
          facts.lastSeenAt === undefined ? undefined : new Date(facts.lastSeenAt),
        );
  // Groups never take the online styling, since their line shows counts and not one person's
  // presence. Empty entries are filtered out before joining.
  const statusClass = [
    styles.status,
    !hasGroup && online ? styles.statusOnline : '',
    !hasGroup && facts.online === true ? styles.statusStrong : '',
  ]
    .filter(Boolean)
    .join(' ');
  const SettingsMenu = tools?.ChatSettingsMenu;
  // Both parts are needed: the factory makes the search and the row displays it, so the button is
  // hidden if either is absent.
  const searchable = SearchHeader !== undefined && tools?.createMessageSearch !== undefined;

  // Shared by the title and the avatar. A direct chat with a known policy opens the peer's
  // profile; a chat with a group opens the group page from the tools, or the group profile when
  // the tools have none. If neither applies, for example a direct chat whose policy has not
  // arrived, the click does nothing.
  const openTarget = () => {
    if (direct && policyKnown && facts.policyPeerId !== undefined) {
      void openUserProfile(navigator, source, facts.policyPeerId);
    } else if (facts.groupId !== undefined && tools?.openGroupPage !== undefined) {
      void tools.openGroupPage({
        navigator,
        dataSource: scope,
        groupId: facts.groupId,
        title: memberGroupOf(source, chatId)?.name ?? '',
        home,
        toast,
      });
    } else if (facts.groupId !== undefined) {
      // Read again at the click, because the record holds only single fields of the group. If it
      // is gone by then, the `group` option is omitted instead of being passed as undefined.
      const group = memberGroupOf(source, chatId);
      void openGroupProfile(navigator, source, facts.groupId, {
        ...(group ? { group } : {}),
        // The conversation of this group is the one the header already stands over, so there is
        // nothing to open.
        onOpenChat: () => undefined,
        toast,
      });
    }
  };

  // Runs after the popup has been awaited, so `source.calls` is read afresh, while `signedIn` is
  // still the value from the render that opened the menu.
  const startCall = async (kind: CallKind) => {
    const calls = source.calls;
    if (!signedIn || calls === undefined) return;
    try {
      // The await keeps a rejection inside the `try`. The caller discards this promise, so without
      // it a failed call would end as an unhandled rejection with no message shown.
      await calls.startCall(chatId, kind);
    } catch (error) {
      // A server refusal already carries a sentence for the user; other errors are replaced by a
      // general one.
      toast.show(error instanceof ApiException ? error.message : '通话暂时无法建立，请稍后重试');
    }
  };

  const openCallMenu = async () => {
    // Measured at the click, so the menu follows the button's current place. With a right edge at
    // 380 and a bottom at 56, it opens at x 180, y 56.
    const box = callAnchor.current?.getBoundingClientRect();
    const kind = await showPopupMenu<CallKind>(
      navigator,
      { x: (box?.right ?? 0) - 200, y: box?.bottom ?? 0 },
      [
        { value: 'audio', label: '语音通话', icon: <PhoneIcon />, testId: 'chat-call-audio' },
        {
          value: 'video',
          label: '视频通话',
          icon: (
            <LineIcon size={21} strokeWidth={1.8}>
              <rect x="3" y="6.5" width="12.5" height="11" rx="2.5" />
              <path d="M15.5 10.5l5-3v9l-5-3z" />
            </LineIcon>
          ),
          testId: 'chat-call-video',
        },
      ],
      { radius: 12, iconFirst: true },
    );
    // Undefined means that the menu was closed without a choice, and no call is started.
    if (kind !== undefined) void startCall(kind);
  };

  // Needs a definite false, so the notice does not flash up for a friend while the policy is still
  // unknown.
  const stranger = direct && policyKnown && facts.isFriend === false;
  const meeting = chat.kind === 'group' && signedIn && source.calls !== undefined;

  // Which actions show depends on the kind of chat. A signed-in direct chat gets the settings
  // menu, which includes search; other chats except groups get the plain search button. The call
  // button needs a sign-in, a known policy and calls, and is shown disabled to strangers instead
  // of being hidden.
  return (
    <div className={styles.column}>
      <div className={`${styles.bar} ${styles.fadeIn}`} data-testid="chat-normal-header">
        {onClose ? (
          <IconButton
            label="返回聊天列表"
            size="small"
            onClick={() => (selecting ? onClearSelection() : onClose())}
            data-testid="conversation-back"
          >
            <BackIcon size={24} />
          </IconButton>
        ) : (
          <span className={styles.leadingGap} />
        )}
        <button type="button" className={styles.middle} onClick={openTarget} data-testid="chat-title">
          <span className={styles.title}>
            <UserNameLabel
              displayName={title}
              userId={chat.kind === 'group' ? undefined : peerId}
              centered
              inControl
              officialGroup={facts.groupOfficial || (chat.kind !== 'direct' && chat.isOfficial)}
            />
          </span>
          <span className={styles.statusLine}>
            {direct && policyKnown && facts.demo ? (
              <span className={online ? styles.dotOnline : styles.dotOffline} />
            ) : null}
            <span className={statusClass} data-testid="chat-presence">
              {status}
            </span>
            {direct && policyKnown && signedIn && facts.e2ee ? (
              <span className={styles.e2ee} data-testid="chat-e2ee-badge">
                <ShieldIcon size={11} />
                端到端加密
              </span>
            ) : null}
          </span>
        </button>
        <span className={styles.actions}>
          {!facts.demo && facts.unavailable ? (
            <span className={styles.action} data-testid="chat-connecting">
              <ProgressRing size={18} strokeWidth={2} />
            </span>
          ) : null}
          {direct && signedIn && SettingsMenu ? (
            <SettingsMenu
              encryptionOn={facts.e2ee}
              showEncryption={facts.e2ee || facts.isFriend === true}
              onSearch={search.openSearch}
              onEncryption={onEncryption}
            />
          ) : null}
          {chat.kind !== 'group' && !(direct && signedIn) && searchable ? (
            <span className={styles.action}>
              <IconButton
                label="搜索历史消息"
                size="small"
                onClick={search.openSearch}
                data-testid="message-search"
              >
                <SearchIcon />
              </IconButton>
            </span>
          ) : null}
          {signedIn && policyKnown && facts.canCall ? (
            <span className={styles.action} ref={callAnchor}>
              <IconButton
                label="语音 / 视频通话"
                size="small"
                disabled={facts.isFriend !== true}
                onClick={() => void openCallMenu()}
                data-testid="chat-call-menu"
              >
                <PhoneIcon />
              </IconButton>
            </span>
          ) : null}
          <button
            type="button"
            className={styles.avatar}
            onClick={openTarget}
            aria-label={title}
            data-testid="chat-peer-avatar"
          >
            {chat.isServiceChannel ? (
              <NotificationAssistantAvatar unread={chat.unreadCount} size={42} />
            ) : (
              <AccountAvatar
                label={chat.initials}
                size={42}
                online={online}
                userId={peerId}
                avatarUrl={facts.policyAvatarUrl ?? facts.groupAvatarUrl ?? chat.avatarUrl}
              />
            )}
          </button>
        </span>
      </div>
      {stranger ? (
        <div className={styles.stranger} data-testid="stranger-message-banner">
          <LineIcon size={22} strokeWidth={1.8}>
            <circle cx="10" cy="8" r="3.5" />
            <path d="M3.5 19.5a6.5 6.5 0 0 1 13 0M19 8v6M16 11h6" />
          </LineIcon>
          <span className={styles.strangerTexts}>
            <strong className={styles.strangerTitle}>你们还不是好友</strong>
            <span className={styles.strangerLine}>
              {strangerQuotaText(
                facts.remaining ?? 0,
                facts.resetsAt === undefined ? undefined : new Date(facts.resetsAt),
              )}
            </span>
          </span>
          <TextButton
            onClick={() => {
              // Read from the record at the click; without a peer id there is no profile to open.
              if (facts.policyPeerId !== undefined)
                void openUserProfile(navigator, source, facts.policyPeerId);
            }}
            data-testid="stranger-view-profile"
          >
            查看主页
          </TextButton>
        </div>
      ) : null}
      {meeting && source.calls ? (
        <GroupMeetingBanner
          calls={source.calls}
          chatId={chatId}
          canStart={facts.groupManager}
          source={source}
        />
      ) : null}
    </div>
  );
}
