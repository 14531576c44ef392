import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type JsonObject, ServiceUnavailableError } from '../base';
import { CallController, CallPageState } from '../calls';
import { AppScope, Navigator, NavigatorController, type ScopedDataSource } from '../kit';
import { ManualLifecycle } from '../platform';
import { MemoryPreferences } from '../platform/memory';
import { memberMenuEntries } from './meeting-participants-panel';
import { MeetingRoom } from './meeting-room';

const ME = '1b2c3d4e-5f60-4a7b-8c9d-0e1f2a3b4c5d';
const BOB = '2c3d4e5f-6071-4b8c-9d0e-1f2a3b4c5d6e';
const CAROL = '3d4e5f60-7182-4c9d-8e0f-2a3b4c5d6e7f';
const CALL = '6f1c2d3e-4b5a-4c6d-8e7f-8091a2b3c4d5';

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  vi.useRealTimers();
});

function participant(userId: string, name: string, fields: JsonObject = {}): JsonObject {
  return { userId, uid: 1, displayName: name, microphoneEnabled: false, cameraEnabled: false, ...fields };
}

/** A room over an accepted meeting whose media never starts; `listed` answers the member listing. */
function openRoom(record: JsonObject, listed: (query: string) => Promise<JsonObject[]> = async () => []) {
  const controller = new CallController({
    api: {
      primaryOrigin: 'http://127.0.0.1:1',
      request: () => Promise.reject(new ServiceUnavailableError('offline')),
    },
    userId: ME,
    preferences: new MemoryPreferences(),
  });
  controller.listMeetingParticipants = listed;
  controller.applyCallState({
    callId: CALL,
    chatId: 'chat',
    scope: 'group',
    status: 'accepted',
    revision: 1,
    callerId: ME,
    canManage: true,
    peer: { displayName: '周会' },
    ...record,
  });
  const page = new CallPageState(controller, {
    lifecycle: new ManualLifecycle(),
    minimized: false,
    callbacks: { onMinimize() {}, onRestore() {}, onClose() {}, onDismiss() {} },
  });
  page.mounted = true;
  page.rtcConnected = true;
  // Drawn, not started: the media session is the calls' business.
  page.rtcStart = Promise.resolve();
  cleanups.push(() => {
    page.mounted = false;
    controller.dispose();
  });
  const scope: ScopedDataSource = { addListener() {}, removeListener() {} };
  render(
    <Navigator
      controller={new NavigatorController()}
      bindBrowserBack={false}
      home={
        <AppScope dataSource={scope}>
          <MeetingRoom page={page} />
        </AppScope>
      }
    />,
  );
  return { page, controller };
}

const people = [
  participant(ME, '林小雨', { isHost: true, canSpeak: true }),
  participant(BOB, '陈大山', { handRaised: true }),
  participant(CAROL, '王芳', { screenSharing: true }),
];

describe('the meeting room', () => {
  it('puts the first share on the stage, and the member grid back by its chip until a share is picked', () => {
    const { page } = openRoom({
      participants: people,
      screenShares: [{ userId: CAROL, displayName: '王芳', state: 'active' }],
    });
    act(() => page.onCallControllerChanged());
    const chips = screen.getByTestId('meeting-stage-chips');
    expect(chips.textContent).toContain('王芳 · 投屏中');
    expect(screen.getByTestId('meeting-share-view').textContent).toContain('正在连接投屏画面…');
    fireEvent.click(within(chips).getByText('成员画面'));
    expect(screen.queryByTestId('meeting-share-view')).toBeNull();
    expect(screen.getByTestId(`meeting-tile-${CAROL}`).textContent).toContain('投屏中 · 点击观看');
    // The grid stays chosen through a new record, until the share's own tile is tapped.
    act(() => page.onCallControllerChanged());
    expect(screen.queryByTestId('meeting-share-view')).toBeNull();
    fireEvent.click(screen.getByTestId(`meeting-tile-${CAROL}`));
    expect(screen.getByTestId('meeting-share-view')).toBeTruthy();
  });

  it('orders tiles by what members do, and badges the members button with the hands for a manager', () => {
    openRoom({ participants: people, raisedHandCount: 1 });
    const tiles = screen.getAllByTestId(/^meeting-tile-[0-9a-f-]+$/).map((tile) => tile.dataset.testid);
    expect(tiles).toEqual([`meeting-tile-${CAROL}`, `meeting-tile-${ME}`, `meeting-tile-${BOB}`]);
    expect(screen.getByTestId('meeting-members').textContent).toContain('1');
    expect(screen.getByTestId('meeting-subtitle').textContent).toBe('3 人 · 主持人');
  });

  it('shows a paused share without asking for its video', () => {
    const { page } = openRoom({ participants: people, screenShares: [{ userId: CAROL, state: 'paused' }] });
    act(() => page.onCallControllerChanged());
    const view = screen.getByTestId('meeting-share-view');
    expect(view.textContent).toContain('投屏已暂停');
    expect(within(view).queryByTestId('meeting-screen-expand')).toBeNull();
  });

  it('searches the panel locally, and on the server when the record is cut, dropping a late answer', async () => {
    vi.useFakeTimers();
    const answers: { query: string; resolve: (items: JsonObject[]) => void }[] = [];
    const { page } = openRoom(
      { participants: people.slice(0, 2), participantsTruncated: true, participantCount: 300 },
      (query) => new Promise((resolve) => answers.push({ query, resolve })),
    );
    fireEvent.click(screen.getByTestId('meeting-members'));
    const panel = screen.getByTestId('meeting-participants-panel');
    expect(panel.textContent).toContain('仅显示部分成员，共 300 人，可搜索查找');
    const field = within(panel).getByTestId('meeting-member-search');
    fireEvent.change(field, { target: { value: '王' } });
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(answers.map((answer) => answer.query)).toEqual(['王']);
    // The text moves on before the answer: the answer for "王" is dropped.
    fireEvent.change(field, { target: { value: '王芳' } });
    await act(async () => answers[0]!.resolve([participant(CAROL, '王芳')]));
    expect(page.memberSearchResults).toBeUndefined();
    await act(() => vi.advanceTimersByTimeAsync(300));
    await act(async () => answers[1]!.resolve([participant(CAROL, '王芳')]));
    expect(within(panel).getByTestId(`meeting-member-${CAROL}`).textContent).toContain('王芳');
  });

  it('asks before leaving, in the wording of the one who started the meeting', () => {
    const { page } = openRoom({ participants: people });
    fireEvent.click(screen.getByTestId('meeting-leave'));
    const confirm = screen.getByTestId('meeting-leave-confirm');
    expect(confirm.textContent).toContain('结束会议？');
    expect(confirm.textContent).toContain('继续会议');
    fireEvent.click(within(confirm).getByText('继续会议'));
    expect(page.leaveConfirmOpen).toBe(false);
  });
});

describe('the member menu', () => {
  const viewer = { userId: ME, canManage: true };
  it.each([
    ['a member off stage', participant(BOB, 'b'), viewer, ['invite', 'transfer_host', 'kick']],
    [
      'a member on stage',
      participant(BOB, 'b', { canSpeak: true }),
      viewer,
      ['force_mute', 'transfer_host', 'kick'],
    ],
    ['the host', participant(BOB, 'b', { isHost: true }), viewer, []],
    ['oneself', participant(ME, 'me'), viewer, []],
    ['anyone, for a member', participant(BOB, 'b'), { userId: ME, canManage: false }, []],
  ])('offers %s', (_case, entry, who, keys) => {
    expect(memberMenuEntries(entry, who).map((item) => item.key)).toEqual(keys);
  });
});
