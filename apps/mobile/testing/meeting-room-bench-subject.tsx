// The subject of npm run bench:meeting-room (bench/meeting-room.mjs), bundled for Chromium: the
// first frame of the meeting room over a meeting of 500 participants, in one page, in two views,
// each against the floor of what that view shows:
// - the participants panel open: against the same 500 bare tiles under a column that
//   `content-visibility: hidden` keeps from being drawn, with as many bare member rows over them
//   as the panel's first frame draws;
// - the grid (panel closed): against a bare CSS grid of the same 500 tiles.
// Each round measures both sides of a view back to back, taking turns at going first; the first
// round is not measured, and each measurement starts on a settled page (the previous tree's
// removal drawn, idle, its garbage collected).
import { type JsonObject, ValueNotifier } from '../base';
import { CallController } from '../calls/call-controller';
import { CallPageState } from '../calls/call-page-state';
import { readCallRecord, readMeetingParticipant } from '../calls/call-records';
import { ApiClient } from '../core/api-client';
import {
  AppScope,
  type AvatarDataSource,
  Navigator,
  NavigatorController,
  type ScopedDataSource,
} from '../kit';
import {
  describeParticipantStatus,
  memberRowsBuilt,
  participantsPanelHeight,
} from '../meetings/meeting-participants-panel';
import { MeetingRoom } from '../meetings/meeting-room';
import styles from '../meetings/meeting-room.module.css';
import { ManualLifecycle } from '../platform';
import { MemoryPreferences } from '../platform/memory/memory-preferences';
import { firstFrame, pairedRounds } from './first-frame-bench';

const PARTICIPANTS = 500;
/** The page's viewport (bench/bench-support.mjs opens it at phone size). */
const VIEWPORT = { width: 390, height: 844 };
const PANEL_HEIGHT = participantsPanelHeight(VIEWPORT);
/** The member rows the panel's first frame draws. */
const PANEL_ROWS = memberRowsBuilt(PANEL_HEIGHT);
const ROUNDS = 15;
const HOST = '00000000-0000-4000-8000-000000000001';

function participants(): JsonObject[] {
  return Array.from({ length: PARTICIPANTS }, (_, n) => ({
    userId: n === 0 ? HOST : `00000000-0000-4000-8000-${String(n + 1).padStart(12, '0')}`,
    uid: 1001 + n,
    displayName: n === 0 ? '林小雨' : `参会成员 ${n}`,
    isHost: n === 0,
    canSpeak: n < 5,
    handRaised: n % 40 === 7,
    microphoneEnabled: n % 9 === 0,
    cameraEnabled: false,
    screenSharing: false,
    connectedAt: null,
  }));
}

/** A page state over an accepted meeting of 500 whose media never starts. */
function meetingPage(list: JsonObject[], panelOpen: boolean): CallPageState {
  const api = ApiClient.create('http://127.0.0.1:9', 'bench-token', { realtimeEnabled: false });
  const controller = new CallController({ api, userId: HOST, preferences: new MemoryPreferences() });
  controller.applyCallState(
    readCallRecord({
      callId: '00000000-0000-4000-8000-00000000ca11',
      chatId: '00000000-0000-4000-8000-00000000c4a7',
      scope: 'group',
      status: 'accepted',
      kind: 'audio',
      revision: 1,
      callerId: HOST,
      canManage: true,
      peer: { displayName: '周会' },
      participants: list,
      participantCount: list.length,
      raisedHandCount: list.filter((entry) => entry.handRaised === true).length,
    }),
  );
  const page = new CallPageState(controller, {
    lifecycle: new ManualLifecycle(),
    minimized: false,
    callbacks: { onMinimize() {}, onRestore() {}, onClose() {}, onDismiss() {} },
  });
  // Drawn, not started: the room reads the record and the flags only.
  page.media.markJoined();
  if (panelOpen) page.actions.setParticipantsPanelOpen(true);
  return page;
}

function BareGrid({ list }: { list: JsonObject[] }) {
  return (
    <div
      className={styles.grid}
      style={{ gridTemplateColumns: 'repeat(5, minmax(0, 1fr))', gap: 8, padding: 12 }}
    >
      {list.map((entry) => (
        <div key={String(entry.userId)} className={styles.tile} style={{ aspectRatio: '1' }} data-tile="">
          <span className={styles.avatar} style={{ width: 26, height: 26 }}>
            {String(entry.displayName).slice(0, 1)}
          </span>
          <span className={styles.tileBar}>
            <span className={styles.tileName}>{String(entry.displayName)}</span>
          </span>
        </div>
      ))}
    </div>
  );
}

/** What the open panel shows at its least: the bare grid kept from being drawn, a sheet of bare rows over it. */
function BarePanel({ list, statuses }: { list: JsonObject[]; statuses: string[] }) {
  return (
    <div className={styles.room}>
      <div className={`${styles.column} ${styles.covered}`}>
        <BareGrid list={list} />
      </div>
      <div className={styles.panelLayer}>
        <div className={styles.panelSheet} style={{ height: PANEL_HEIGHT }}>
          <div className={styles.memberList}>
            {list.slice(0, PANEL_ROWS).map((entry, n) => (
              <div key={String(entry.userId)} className={styles.memberRow} data-row="">
                <span className={styles.avatar} style={{ width: 40, height: 40, margin: 0 }}>
                  {String(entry.displayName).slice(0, 1)}
                </span>
                <span className={styles.memberText}>
                  <span className={styles.memberTitle}>{String(entry.displayName)}</span>
                  <span className={styles.memberStatus}>{statuses[n]}</span>
                </span>
              </div>
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}

/** Ready once the host holds an element that `selector` finds. */
const holds = (selector: string) => (element: HTMLElement) => element.querySelector(selector) !== null;

const scope: ScopedDataSource & AvatarDataSource = {
  addListener() {},
  removeListener() {},
  avatarRevision: new ValueNotifier(0),
  avatarImagePath: () => undefined,
  displayName: '林小雨',
};

async function roomFrame(list: JsonObject[], panelOpen: boolean, ready: string): Promise<number> {
  const page = meetingPage(list, panelOpen);
  const elapsed = await firstFrame(
    <Navigator
      controller={new NavigatorController()}
      bindBrowserBack={false}
      home={
        <AppScope dataSource={scope}>
          <MeetingRoom page={page} />
        </AppScope>
      }
    />,
    holds(ready),
  );
  page.controller.dispose();
  return elapsed;
}

export async function runInBrowser() {
  const list = participants();
  // The bare rows say what the room's rows say, written before any round: not the floor's work.
  const statuses = list.map((entry) => describeParticipantStatus(readMeetingParticipant(entry)));
  const panel = await pairedRounds(
    ROUNDS,
    () => firstFrame(<BarePanel list={list} statuses={statuses} />, holds('[data-row]')),
    () =>
      roomFrame(list, true, '[data-testid="meeting-participants-panel"] [data-testid^="meeting-member-"]'),
  );
  const grid = await pairedRounds(
    ROUNDS,
    () => firstFrame(<BareGrid list={list} />, holds('[data-tile]')),
    () => roomFrame(list, false, '[data-testid^="meeting-tile-"]'),
  );
  return {
    participants: PARTICIPANTS,
    panelRows: PANEL_ROWS,
    rounds: ROUNDS,
    panel: { floor: panel.bare, room: panel.measured },
    grid: { floor: grid.bare, room: grid.measured },
  };
}
