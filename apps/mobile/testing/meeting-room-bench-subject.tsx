// The subject of npm run bench:meeting-room (bench/meeting-room.mjs), bundled for Chromium: the
// first frame of the meeting room with its participants panel open over a meeting of 500
// participants, against a bare CSS grid of the same 500 tiles (avatar and name) without the
// room, alternating, in one page.
import { createRoot } from 'react-dom/client';
import { type JsonObject, ValueNotifier } from '../base';
import { CallController } from '../calls/call-controller';
import { CallPageState } from '../calls/call-page-state';
import { ApiClient } from '../core/api-client';
import {
  AppScope,
  type AvatarDataSource,
  Navigator,
  NavigatorController,
  type ScopedDataSource,
} from '../kit';
import { MeetingRoom } from '../meetings/meeting-room';
import styles from '../meetings/meeting-room.module.css';
import { ManualLifecycle } from '../platform';
import { MemoryPreferences } from '../platform/memory/memory-preferences';

const PARTICIPANTS = 500;
const ROUNDS = 7;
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

/** A page state over an accepted meeting of 500 whose media never starts, the panel open. */
function meetingPage(list: JsonObject[]): CallPageState {
  const api = ApiClient.create('http://127.0.0.1:9', 'bench-token', { realtimeEnabled: false });
  const controller = new CallController({ api, userId: HOST, preferences: new MemoryPreferences() });
  controller.applyCallState({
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
  });
  const page = new CallPageState(controller, {
    lifecycle: new ManualLifecycle(),
    minimized: false,
    callbacks: { onMinimize() {}, onRestore() {}, onClose() {}, onDismiss() {} },
  });
  // Drawn, not started: the room reads the record and the flags only.
  page.media.markJoined();
  page.actions.setParticipantsPanelOpen(true);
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

function host(): HTMLElement {
  const element = document.createElement('div');
  element.style.cssText = 'position:relative;width:390px;height:844px;overflow:hidden;';
  document.body.appendChild(element);
  return element;
}

/** Milliseconds from mounting until a frame after `ready` finds its content in the document. */
async function firstFrame(
  render: (root: ReturnType<typeof createRoot>) => void,
  element: HTMLElement,
  ready: string,
): Promise<number> {
  const root = createRoot(element);
  const started = performance.now();
  render(root);
  await new Promise<void>((resolve) => {
    const check = () => {
      if (element.querySelector(ready)) resolve();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
  const elapsed = performance.now() - started;
  root.unmount();
  element.remove();
  return elapsed;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const scope: ScopedDataSource & AvatarDataSource = {
  addListener() {},
  removeListener() {},
  avatarRevision: new ValueNotifier(0),
  avatarImagePath: () => undefined,
  displayName: '林小雨',
};

export async function runInBrowser() {
  const list = participants();
  const bare: number[] = [];
  const room: number[] = [];
  const runBare = () => firstFrame((root) => root.render(<BareGrid list={list} />), host(), '[data-tile]');
  const runRoom = async () => {
    const page = meetingPage(list);
    const elapsed = await firstFrame(
      (root) =>
        root.render(
          <Navigator
            controller={new NavigatorController()}
            bindBrowserBack={false}
            home={
              <AppScope dataSource={scope}>
                <MeetingRoom page={page} />
              </AppScope>
            }
          />,
        ),
      host(),
      '[data-testid="meeting-participants-panel"] [data-testid^="meeting-member-"]',
    );
    page.controller.dispose();
    return elapsed;
  };
  // One round of each unmeasured, then the two in turns, each going first every other round.
  await runBare();
  await runRoom();
  for (let round = 0; round < ROUNDS; round += 1) {
    if (round % 2 === 0) {
      bare.push(await runBare());
      room.push(await runRoom());
    } else {
      room.push(await runRoom());
      bare.push(await runBare());
    }
  }
  const bareMs = median(bare);
  const roomMs = median(room);
  return { participants: PARTICIPANTS, rounds: ROUNDS, bareMs, roomMs, ratio: roomMs / bareMs };
}
