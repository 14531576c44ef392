/*
 * Checks the meeting views and the video policy as plain input-to-output functions, with no mocks
 * or shared state. Raw fields pass through `readCallRecord` or `readVideoProfile` before a view
 * sees them, so many expectations cover the reader and the view together. A change in either can
 * break a case here.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../base';
import { type CallRecord, readCallRecord, readVideoProfile } from './call-records';
import {
  cameraAllowed,
  canSpeak,
  formatQualityMultiplier,
  meetingParticipantCount,
  meetingVideoPolicy,
  screenShareEnabled,
  screenShares,
  selfScreenShareState,
  videoQualityLabel,
} from './meeting-state';

/**
 * The defaults matter: manager rights and screen sharing both need a group scope and an accepted
 * status. A case's own fields come last and so override them.
 */
const meeting = (fields: JsonObject = {}): CallRecord =>
  readCallRecord({
    callId: 'c',
    scope: 'group',
    status: 'accepted',
    ...fields,
  });

describe('meeting views', () => {
  // A declared 0 gives way to the list's length, 3; with neither, the floor of 1 applies; a
  // declared 7 beats a list of one.
  it.each([
    [{ participantCount: 0, participants: [{}, {}, {}] }, 3],
    [{}, 1],
    [{ participantCount: 7, participants: [{}] }, 7],
  ])('counts %j as %i participants', (fields, count) => {
    expect(meetingParticipantCount(meeting(fields))).toBe(count);
  });

  it.each([
    [undefined, true],
    ['false', true],
    [false, false],
  ])('treats screenShareEnabled %j as %s', (value, enabled) => {
    expect(screenShareEnabled(meeting(value === undefined ? {} : { screenShareEnabled: value }))).toBe(
      enabled,
    );
  });

  it('gives managers every right and members only what the record grants', () => {
    expect(cameraAllowed(meeting({ self: { canSpeak: true } }))).toBe(false);
    expect(canSpeak(meeting({ self: { canSpeak: 'true' } }))).toBe(false);
    const manager = meeting({ canManage: true });
    expect([canSpeak(manager), cameraAllowed(manager)]).toEqual([true, true]);
    // `canManage` is still true here, but it counts only in an accepted call, and no `self` grants
    // speech instead.
    expect(canSpeak({ ...manager, status: 'ringing' })).toBe(false);
  });

  it('lists active shares: the list wins over the single form, which takes its participant', () => {
    const single = { screenShare: { userId: 'u9', state: 'paused' } };
    // An empty list still counts as given, so the single form is not used.
    expect(screenShares(meeting({ screenShares: [], ...single }))).toEqual([]);
    expect(screenShares(meeting(single))).toEqual([{ userId: 'u9', state: 'paused' }]);
    expect(
      screenShares(
        meeting({
          screenShares: [{ userId: 'u1' }, { userId: 'u2', state: 'inactive' }, { state: 'active' }, 5],
        }),
      ),
    ).toEqual([{ userId: 'u1' }]);
    // The blank own state is passed over; the user's listed share has no state, which reads as
    // active.
    expect(
      selfScreenShareState(
        meeting({ self: { screenShareState: '' }, screenShares: [{ userId: 'me' }] }),
        'me',
      ),
    ).toBe('active');
    expect(selfScreenShareState(meeting(), 'me')).toBe('inactive');
  });

  it('shows the default quality label for a blank one', () => {
    expect(videoQualityLabel(meeting({ videoQualityLabel: '   ' }))).toBe('标清（省流）');
  });

  // 0.995 is 0.005 from 1, within the 0.01 tolerance; 1.5 is 0.5 from 2, so it keeps its decimal.
  it.each([
    [0.995, '1×'],
    [1.5, '1.5×'],
    [2, '2×'],
  ])('formats the multiplier %d as %s', (value, text) => {
    expect(formatQualityMultiplier(value)).toBe(text);
  });
});

describe('meetingVideoPolicy', () => {
  // The counts sit on both sides of each limit: 150 and 300 still belong to the lower row.
  it.each([
    [150, 640, 480, 420_000, 500_000],
    [151, 640, 360, 360_000, 500_000],
    [300, 640, 360, 360_000, 500_000],
    [301, 640, 360, 300_000, 480_000],
  ])('picks the row for %i participants', (count, width, height, cameraBitrate, screenBitrate) => {
    const policy = meetingVideoPolicy(undefined, count);
    expect(policy.camera).toMatchObject({ width, height, maxBitrate: cameraBitrate });
    expect(policy.screen.maxBitrate).toBe(screenBitrate);
    expect(policy.screenMaxFrameRate).toBe(8);
  });

  it('merges an override only where it is whole: a size needs both sides', () => {
    const policy = meetingVideoPolicy(
      readVideoProfile({
        camera: { width: 0, height: 720, maxBitrate: 900_000 },
        screen: { maxFramerate: 12 },
      }),
      100,
    );
    // Width 0 discards the height of 720 too, so the size stays 640 by 480, while the bit rate is
    // judged alone.
    expect(policy.camera).toEqual({ width: 640, height: 480, maxBitrate: 900_000, maxFramerate: 20 });
    expect(policy.screenMaxFrameRate).toBe(12);
  });
});
