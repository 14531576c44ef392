import { memo, type UIEvent, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useStore } from '../base';
import {
  type CallPageState,
  type MeetingParticipant,
  meetingParticipantCount,
  participantsOf,
} from '../calls';
import { AvatarImage, showModalSheet, useNavigator, useViewportSize } from '../kit';
import { ICONS, Icon } from './meeting-controls';
import styles from './meeting-room.module.css';

const SEARCH_DEBOUNCE_MS = 280;
const WIDE_PANEL = 760;
const HAND_ROWS = 5;
/** A member row's least height with the gap under it. */
const ROW_EXTENT = 58;
/** Screens of rows built beyond the one that shows, at first and each time the list is scrolled near its end. */
const SCREENS_AHEAD = 1;

/** The panel's height in a viewport: a side column when wide, else a sheet of two thirds. */
export function participantsPanelHeight(viewport: { width: number; height: number }): number {
  return viewport.width >= WIDE_PANEL
    ? viewport.height - 24
    : Math.min(620, Math.max(280, viewport.height * 0.66));
}

/**
 * The member rows a list of `screens` screens holds in a panel of `panelHeight` (its first frame
 * draws one screen): the list is never taller than its panel, so these fill it.
 */
export function memberRowsBuilt(panelHeight: number, screens = 1): number {
  return Math.max(1, Math.ceil(panelHeight / ROW_EXTENT)) * screens;
}

type MenuEntry = { key: string; label: string; danger?: boolean };

/**
 * The member menu of a manager: "邀请上麦" while the member is neither on
 * stage nor invited, "强制下麦" while on stage or with the microphone on
 * (both for a stale entry), then the hand-over and the removal. The host's
 * row has no menu.
 */
export function memberMenuEntries(entry: MeetingParticipant, canManage: boolean): MenuEntry[] {
  if (!canManage || entry.isHost) return [];
  const entries: MenuEntry[] = [];
  if (!entry.canSpeak && !entry.speakInvitationPending) entries.push({ key: 'invite', label: '邀请上麦' });
  if (entry.canSpeak || entry.microphoneEnabled) entries.push({ key: 'force_mute', label: '强制下麦' });
  entries.push({ key: 'transfer_host', label: '移交主持人' });
  entries.push({ key: 'kick', label: '移出会议', danger: true });
  return entries;
}

/** A member's status line: what applies of host, hand, connection, share and stage, then microphone and camera. */
export function describeParticipantStatus(entry: MeetingParticipant): string {
  const parts: string[] = [];
  if (entry.isHost) parts.push('主持人');
  if (entry.handRaised) parts.push('举手申请上麦');
  if (!entry.connected) parts.push('连接中');
  if (entry.screenSharing) parts.push('投屏中');
  if (entry.canSpeak) parts.push('已上麦');
  if (entry.speakInvitationPending) parts.push('等待回应上麦邀请');
  parts.push(entry.microphoneEnabled ? '麦克风开启' : '已静音');
  parts.push(entry.cameraEnabled ? '摄像头开启' : '摄像头关闭');
  return parts.join(' · ');
}

/** The local search: the query (trimmed, lower case) within the name, the handle or the account name. */
export function participantMatchesQuery(entry: MeetingParticipant, query: string): boolean {
  return [entry.displayName, entry.handle, entry.username].some((text) =>
    text?.toLowerCase().includes(query),
  );
}

const isPendingHand = (entry: MeetingParticipant) => entry.handRaised && !entry.isHost;
const nameOf = (entry: MeetingParticipant) => entry.displayName ?? '群成员';

const SEARCH_ICON = <path d="M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13zM15.5 15.5L20 20" />;
const CAMERA_OFF = (
  <>
    {ICONS.camera}
    <path d="M3 3l18 18" />
  </>
);

/** The participants panel: hand requests for managers, the search, and the members with their menu. */
export function MeetingParticipantsPanel({ page, onClose }: { page: CallPageState; onClose: () => void }) {
  const controller = page.controller;
  useStore(page, (state) => state.revision);
  useStore(controller, (calls) => calls.currentCall);
  useStore(controller, (calls) => calls.isActionInFlight);
  const navigator = useNavigator();
  const viewport = useViewportSize();
  const [query, setQuery] = useState(page.memberSearchField);
  // The first frame builds the rows that show; the screen ahead follows once that frame is drawn.
  const [screens, setScreens] = useState(1);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setScreens((count) => Math.max(count, 1 + SCREENS_AHEAD)));
    return () => cancelAnimationFrame(frame);
  }, []);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  // Escape closes the panel, unless a dialog or sheet above it took the key first.
  const latestClose = useRef(onClose);
  latestClose.current = onClose;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      event.preventDefault();
      latestClose.current();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);
  const manager = controller.canManageMeeting;
  const busy = controller.isActionInFlight;
  const call = controller.currentCall;
  const count = meetingParticipantCount(call);
  const all = participantsOf(call);
  const trimmed = query.trim().toLowerCase();
  const searched = page.memberSearchResults;
  const listed =
    trimmed === '' ? all : (searched ?? all.filter((entry) => participantMatchesQuery(entry, trimmed)));
  const hands = manager ? all.filter(isPendingHand) : [];
  const handCount = controller.raisedHandCount >= 1 ? controller.raisedHandCount : hands.length;

  const onSearch = (text: string) => {
    setQuery(text);
    page.actions.editMemberSearch(text);
    clearTimeout(timer.current);
    timer.current = undefined;
    const next = text.trim();
    if (next !== '')
      timer.current = setTimeout(() => void page.actions.searchParticipants(next), SEARCH_DEBOUNCE_MS);
  };

  const openMenu = async (entry: MeetingParticipant) => {
    const entries = memberMenuEntries(entry, controller.canManageMeeting);
    if (entries.length === 0) return;
    const choice = await showModalSheet<string>(
      navigator,
      (close) => (
        <div className={styles.sheet} data-testid="meeting-member-menu">
          <h2 className={styles.sheetTitle}>{nameOf(entry)}</h2>
          {entries.map((item) => (
            <button
              type="button"
              key={item.key}
              className={`${styles.sheetRow} ${item.danger ? styles.sheetDanger : ''}`}
              onClick={() => close(item.key)}
              data-testid={`meeting-member-${item.key}`}
            >
              {item.label}
            </button>
          ))}
        </div>
      ),
      { fitContent: true },
    );
    if (choice !== undefined) await page.actions.handleParticipantAction(entry, choice);
  };
  // One handler for every row, so that a row is drawn again only when its member changes.
  const latestMenu = useRef(openMenu);
  latestMenu.current = openMenu;
  const onMenu = useCallback((entry: MeetingParticipant) => void latestMenu.current(entry), []);

  const wide = viewport.width >= WIDE_PANEL;
  const panelHeight = participantsPanelHeight(viewport);
  // The rows that fill the list and a screen more; another screen each time the list nears its end.
  const rows = memberRowsBuilt(panelHeight, screens);
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const list = event.currentTarget;
    if (rows < listed.length && list.scrollTop + 2 * list.clientHeight >= list.scrollHeight)
      setScreens((count) => count + 1);
  };

  return (
    <div className={styles.panelLayer}>
      <button type="button" className={styles.panelScrim} aria-label="关闭成员列表" onClick={onClose} />
      <div
        className={wide ? styles.panelWide : styles.panelSheet}
        style={wide ? undefined : { height: panelHeight }}
        data-testid="meeting-participants-panel"
      >
        {wide ? null : <span className={styles.dragHandle} />}
        <div className={styles.panelHeader}>
          <strong className={styles.panelTitle}>参会成员</strong>
          <span className={styles.countChip} data-testid="meeting-panel-count">
            {count}
          </span>
          <button
            type="button"
            className={styles.iconButton}
            title="关闭"
            aria-label="关闭"
            onClick={onClose}
            data-testid="meeting-panel-close"
          >
            <Icon size={18}>{ICONS.close}</Icon>
          </button>
        </div>
        {hands.length > 0 ? (
          <div className={styles.handList} data-testid="meeting-panel-hands">
            <div className={styles.handHeader}>
              <span>举手申请上麦（{handCount}）</span>
              <button
                type="button"
                className={styles.textAction}
                disabled={busy}
                onClick={() => void page.actions.runMeetingAction('lower_all_hands', '已清空全部举手')}
              >
                全部放下
              </button>
            </div>
            {hands.slice(0, HAND_ROWS).map((entry, index) => {
              const id = entry.userId;
              return (
                <div key={id ?? `hand-${index}`} className={styles.handRow}>
                  <AvatarImage name={nameOf(entry)} userId={id} avatarUrl={entry.avatarUrl} size={28} />
                  <span className={styles.memberTitle}>{nameOf(entry)}</span>
                  <button
                    type="button"
                    className={styles.textAction}
                    disabled={busy || id === undefined}
                    onClick={() =>
                      void page.actions.runMeetingAction('lower_hand', '已忽略举手', {
                        targetUserId: id ?? '',
                      })
                    }
                  >
                    忽略
                  </button>
                  <button
                    type="button"
                    className={styles.tonalAction}
                    disabled={busy || id === undefined}
                    onClick={() =>
                      void page.actions.runMeetingAction('approve_hand', '已同意上麦', {
                        targetUserId: id ?? '',
                      })
                    }
                    data-testid={`meeting-approve-${id ?? ''}`}
                  >
                    同意上麦
                  </button>
                </div>
              );
            })}
          </div>
        ) : null}
        <div className={styles.searchBox}>
          {page.memberSearching ? (
            <span className={styles.searchSpinner} role="progressbar" aria-label="正在搜索" />
          ) : (
            <Icon size={16}>{SEARCH_ICON}</Icon>
          )}
          <input
            className={styles.search}
            value={query}
            placeholder={
              controller.participantsTruncated
                ? `搜索全房 ${count} 位参会成员（支持昵称/账号）`
                : '搜索参会成员'
            }
            onChange={(event) => onSearch(event.target.value)}
            data-testid="meeting-member-search"
          />
          {query.trim() !== '' ? (
            <button
              type="button"
              className={styles.iconButton}
              title="清除成员搜索"
              aria-label="清除成员搜索"
              onClick={() => onSearch('')}
            >
              <Icon size={16}>{ICONS.close}</Icon>
            </button>
          ) : null}
        </div>
        <div
          className={styles.memberList}
          onScroll={onScroll}
          onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur()}
        >
          {listed.slice(0, rows).map((entry, index) => {
            const id = entry.userId;
            const own = id !== undefined && id === controller.userId;
            return (
              <MemberRow
                key={id ?? `row-${index}`}
                page={page}
                entry={entry}
                own={own}
                muted={own ? page.microphoneMuted : !entry.microphoneEnabled}
                manager={manager}
                onMenu={onMenu}
              />
            );
          })}
          {listed.length === 0 ? <p className={styles.emptyList}>未找到参会成员</p> : null}
        </div>
      </div>
    </div>
  );
}

/** One member's row; drawn again only when the member, the own microphone or the manage right changes. */
const MemberRow = memo(function MemberRow({
  page,
  entry,
  own,
  muted,
  manager,
  onMenu,
}: {
  page: CallPageState;
  entry: MeetingParticipant;
  own: boolean;
  /** The own row follows the page's microphone, before the service confirms it. */
  muted: boolean;
  manager: boolean;
  onMenu: (entry: MeetingParticipant) => void;
}) {
  const id = entry.userId;
  const sharing = entry.screenSharing;
  const name = nameOf(entry);
  const avatarUrl = entry.avatarUrl;
  // The avatar, its initial among it, is made again only for another name or picture.
  const avatar = useMemo(
    () => <AvatarImage name={name} userId={id} avatarUrl={avatarUrl} size={40} />,
    [name, id, avatarUrl],
  );
  const open = () => {
    if (!sharing || id === undefined) return;
    page.actions.setParticipantsPanelOpen(false);
    page.actions.focusScreenShare(id);
  };
  return (
    <div className={styles.memberRow} data-testid={`meeting-member-${id ?? ''}`}>
      <button
        type="button"
        className={styles.memberMain}
        onClick={open}
        disabled={!sharing || id === undefined}
      >
        {avatar}
        <span className={styles.memberText}>
          <span className={styles.memberTitleLine}>
            <span className={styles.memberTitle}>
              {name}
              {own ? '（我）' : ''}
            </span>
            {entry.isHost ? <span className={styles.hostPill}>主持</span> : null}
          </span>
          <span className={styles.memberStatus}>{describeParticipantStatus(entry)}</span>
        </span>
      </button>
      <span className={styles.memberIcons}>
        {sharing ? (
          <span title="投屏中" data-testid="meeting-member-sharing">
            <Icon size={16}>{ICONS.present}</Icon>
          </span>
        ) : null}
        <span title={entry.cameraEnabled ? '摄像头开启' : '摄像头关闭'}>
          <Icon size={16}>{entry.cameraEnabled ? ICONS.camera : CAMERA_OFF}</Icon>
        </span>
        <span title={muted ? '已静音' : '麦克风开启'} data-testid="meeting-member-mic" data-muted={muted}>
          <Icon size={16}>{muted ? ICONS.micOff : ICONS.mic}</Icon>
        </span>
      </span>
      {manager && !entry.isHost ? (
        <button
          type="button"
          className={styles.iconButton}
          title="成员操作"
          aria-label="成员操作"
          onClick={() => onMenu(entry)}
          data-testid={`meeting-member-menu-${id ?? ''}`}
        >
          <Icon size={18}>{ICONS.more}</Icon>
        </button>
      ) : null}
    </div>
  );
});
