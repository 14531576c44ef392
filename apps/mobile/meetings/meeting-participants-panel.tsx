import { useEffect, useRef, useState } from 'react';
import { type JsonObject, useStore } from '../base';
import {
  type CallPageState,
  focusScreenShare,
  handleParticipantAction,
  meetingLabel,
  participantsOf,
  runMeetingAction,
  searchParticipants,
  setParticipantsPanelOpen,
} from '../calls';
import { showModalSheet, useNavigator } from '../kit';
import styles from './meeting-room.module.css';

const SEARCH_DEBOUNCE_MS = 300;

/** The member menu entries a manager may use on a member. */
export function memberMenuEntries(
  entry: JsonObject,
  viewer: { userId: string; canManage: boolean },
): { key: string; label: string; danger?: boolean }[] {
  const id = meetingLabel(entry.userId);
  if (!viewer.canManage || id === undefined || id === viewer.userId || entry.isHost === true) return [];
  const entries: { key: string; label: string; danger?: boolean }[] = [];
  if (entry.canSpeak === true) entries.push({ key: 'force_mute', label: '强制下麦' });
  else entries.push({ key: 'invite', label: '邀请上麦' });
  entries.push({ key: 'transfer_host', label: '移交主持人' });
  entries.push({ key: 'kick', label: '移出会议', danger: true });
  return entries;
}

function matches(entry: JsonObject, query: string): boolean {
  const q = query.toLowerCase();
  return ['displayName', 'handle', 'username'].some((key) =>
    String(entry[key] ?? '')
      .toLowerCase()
      .includes(q),
  );
}

/** The participants panel: hand requests for managers, the members with their menu, and the search. */
export function MeetingParticipantsPanel({ page, onClose }: { page: CallPageState; onClose: () => void }) {
  const controller = page.controller;
  useStore(page, (state) => state.revision);
  useStore(controller, (calls) => calls.currentCall);
  const navigator = useNavigator();
  const [query, setQuery] = useState(page.memberSearchField);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const manager = controller.canManageMeeting;
  const all = participantsOf(controller.currentCall);
  const trimmed = query.trim();
  const searched = page.memberSearchResults;
  const listed =
    trimmed === ''
      ? all
      : controller.participantsTruncated && searched !== undefined
        ? searched
        : all.filter((entry) => matches(entry, trimmed));
  const hands = manager ? all.filter((entry) => entry.handRaised === true && entry.isHost !== true) : [];

  const onSearch = (text: string) => {
    setQuery(text);
    page.memberSearchField = text;
    clearTimeout(timer.current);
    const next = text.trim();
    if (next === '' || !controller.participantsTruncated) return;
    timer.current = setTimeout(() => void searchParticipants(page, next), SEARCH_DEBOUNCE_MS);
  };

  const openMenu = async (entry: JsonObject) => {
    const entries = memberMenuEntries(entry, { userId: controller.userId, canManage: manager });
    if (entries.length === 0) return;
    const choice = await showModalSheet<string>(
      navigator,
      (close) => (
        <div className={styles.sheet} data-testid="meeting-member-menu">
          <h2 className={styles.sheetTitle}>{meetingLabel(entry.displayName) ?? '参会成员'}</h2>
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
    if (choice !== undefined) await handleParticipantAction(page, entry, choice);
  };

  return (
    <div className={styles.panel} data-testid="meeting-participants-panel">
      <div className={styles.panelHeader}>
        <strong>参会成员（{all.length}）</strong>
        <button
          type="button"
          className={styles.smallButton}
          onClick={onClose}
          data-testid="meeting-panel-close"
        >
          收起
        </button>
      </div>
      <input
        className={styles.search}
        value={query}
        placeholder="搜索参会成员"
        onChange={(event) => onSearch(event.target.value)}
        data-testid="meeting-member-search"
      />
      {controller.participantsTruncated && trimmed === '' ? (
        <p className={styles.sheetHint}>
          仅显示部分成员，共 {controller.currentCall?.participantCount as number} 人，可搜索查找
        </p>
      ) : null}
      {hands.length > 0 ? (
        <div className={styles.handList}>
          <div className={styles.panelHeader}>
            <span>举手申请（{hands.length}）</span>
            <button
              type="button"
              className={styles.smallButton}
              onClick={() => void runMeetingAction(page, 'lower_all_hands', '已清空全部举手')}
            >
              全部清空
            </button>
          </div>
          {hands.map((entry) => {
            const id = meetingLabel(entry.userId) ?? '';
            return (
              <div key={id} className={styles.memberRow}>
                <span className={styles.memberName}>{meetingLabel(entry.displayName) ?? '参会成员'}</span>
                <button
                  type="button"
                  className={styles.smallButton}
                  onClick={() =>
                    void runMeetingAction(page, 'lower_hand', '已忽略举手', { targetUserId: id })
                  }
                >
                  忽略
                </button>
                <button
                  type="button"
                  className={styles.smallButton}
                  onClick={() =>
                    void runMeetingAction(page, 'approve_hand', '已同意上麦', { targetUserId: id })
                  }
                  data-testid={`meeting-approve-${id}`}
                >
                  同意
                </button>
              </div>
            );
          })}
        </div>
      ) : null}
      <div className={styles.memberList}>
        {page.memberSearching ? <p className={styles.sheetHint}>正在搜索…</p> : null}
        {listed.map((entry) => {
          const id = meetingLabel(entry.userId) ?? '';
          const self = id === controller.userId;
          const menu = memberMenuEntries(entry, { userId: controller.userId, canManage: manager }).length > 0;
          return (
            <div key={id} className={styles.memberRow} data-testid={`meeting-member-${id}`}>
              <button
                type="button"
                className={styles.memberName}
                onClick={() => {
                  if (entry.screenSharing !== true || id === '') return;
                  focusScreenShare(page, id);
                  setParticipantsPanelOpen(page, false);
                }}
              >
                {self ? '你' : (meetingLabel(entry.displayName) ?? '参会成员')}
                {entry.isHost === true ? <span className={styles.hostPill}>主持</span> : null}
                {entry.canSpeak === true && entry.isHost !== true ? (
                  <span className={styles.stagePill}>已上麦</span>
                ) : null}
                {entry.screenSharing === true ? <span className={styles.stagePill}>投屏中</span> : null}
              </button>
              <span className={styles.sheetHint}>
                {entry.microphoneEnabled === true ? '麦克风开' : '静音'}
              </span>
              {menu ? (
                <button
                  type="button"
                  className={styles.smallButton}
                  onClick={() => void openMenu(entry)}
                  data-testid={`meeting-member-menu-${id}`}
                >
                  管理
                </button>
              ) : null}
            </div>
          );
        })}
        {listed.length === 0 && !page.memberSearching ? (
          <p className={styles.sheetHint}>没有匹配的成员</p>
        ) : null}
      </div>
    </div>
  );
}
