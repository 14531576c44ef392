/*
 * Checks the functions that build the meeting sheets' rows and the quality cards, without a page
 * or a rendered component. One base set of facts describes an ordinary member, and each case
 * overrides the few fields it is about. Row lists are compared by key and order, texts and cards
 * by selected fields.
 */
import { describe, expect, it } from 'vitest';
import { formatQualityMultiplier, readQualityTier } from '../calls';
import {
  moreActionEntries,
  qualityTierView,
  type SheetFacts,
  videoChooserEntries,
  videoChooserSubtitle,
} from './meeting-sheet-entries';

/**
 * A connected member with no manager or publishing right, camera and share off, in a meeting with
 * quality tiers. Changing a default here changes the expected rows of every case that does not
 * override it.
 */
const base: SheetFacts = {
  rtcConnected: true,
  speakerOn: true,
  cameraEnabled: false,
  screenSharing: false,
  screenSharePaused: false,
  mediaSwitching: false,
  audioOnly: false,
  usingLiveKit: true,
  busy: false,
  videoCall: false,
  canManage: false,
  canPublishVideo: false,
  activeVideoStreams: 2,
  maxActiveVideoStreams: 3,
  hasQualityTiers: true,
  qualityLabel: '高清',
  multiplierText: '1.5×',
};

const keys = (entries: { key: string }[]) => entries.map((entry) => entry.key);

describe('the meeting sheets', () => {
  // Each case gives a name for `%s`, the overrides and the exact keys in order. A missing row, an
  // extra one or a swap fails the comparison.
  it.each([
    ['an audio meeting with the camera off', {}, ['speaker', 'audio-only', 'devices']],
    ['the camera on', { cameraEnabled: true }, ['speaker', 'flip-camera', 'audio-only', 'devices']],
    [
      'a share running, as a manager',
      { screenSharing: true, canManage: true },
      ['speaker', 'stop-screen', 'audio-only', 'devices', 'manage'],
    ],
    ['the engine instead of the room', { usingLiveKit: false }, ['speaker', 'audio-only']],
  ])('offer more actions for %s', (_case, facts, expected) => {
    expect(keys(moreActionEntries({ ...base, ...facts }))).toEqual(expected);
  });

  // The sharing manager has `canPublishVideo` false from the base, so this case also shows that a
  // running share alone brings the 'screen' row.
  it.each([
    ['a member who may not share', {}, ['camera', 'quality-info']],
    ['a member on stage with the right', { canPublishVideo: true }, ['camera', 'screen', 'quality-info']],
    [
      'a manager sharing',
      { canManage: true, screenSharing: true },
      ['camera', 'screen', 'stop-screen', 'quality'],
    ],
    ['a meeting without tiers', { hasQualityTiers: false, canPublishVideo: true }, ['camera', 'screen']],
  ])('offer the video chooser to %s', (_case, facts, expected) => {
    expect(keys(videoChooserEntries({ ...base, ...facts }))).toEqual(expected);
  });

  // `at(-1)` relies on the quality line being the last row.
  it('say how many streams are open, and lock the quality line for members', () => {
    expect(videoChooserSubtitle(base)).toBe('已开启 2/3 路（全房最多同时 3 路摄像头或投屏）');
    expect(videoChooserEntries(base).at(-1)).toMatchObject({ hint: '高清 · 仅主持人可调整', enabled: false });
    expect(videoChooserEntries({ ...base, canManage: true }).at(-1)?.hint).toBe(
      '高清 · 1.5× 时长消耗（控制整场）',
    );
  });

  // 51 is one more than the 50 that the blocked tier allows and well under the 80 of the limited
  // one.
  const input = { customPlan: false, currentTierId: 'hd', participantCount: 51 };
  // `toMatchObject` ignores fields that are not listed. The blanks around "2 倍" must be gone after
  // `readQualityTier`, because `qualityTierView` passes a badge on unchanged.
  it.each([
    [
      'a tier without encodings',
      { id: 'sd' },
      { line: '人像 480P · 投屏 720P', badge: '1× 时长', blocked: false },
    ],
    [
      'the current tier',
      { id: 'hd', label: '高清', quotaMultiplier: 1.5 },
      { selected: true, badge: '1.5× 时长', costly: true },
    ],
    [
      'a tier for fewer than attend',
      { id: 'uhd', maxParticipants: 50 },
      { blocked: true, line: '当前参会 51 人，超出该档位 50 人上限' },
    ],
    [
      'a limited tier',
      { id: 'fhd', maxParticipants: 80, camera: { height: 720 } },
      { line: '人像 720P · 投屏 720P · 限 80 人内' },
    ],
    ['a badge of its own', { id: 'x', badge: ' 2 倍 ', quotaMultiplier: 2 }, { badge: '2 倍', label: 'x' }],
  ])('show %s', (_case, tier, expected) => {
    expect(qualityTierView(readQualityTier(tier), input, formatQualityMultiplier)).toMatchObject(expected);
  });

  // The same tier and head count are blocked in the table above, so the custom plan is the one
  // thing that differs.
  it('lifts a tier’s limit under a custom plan', () => {
    const tier = readQualityTier({ id: 'uhd', maxParticipants: 50 });
    expect(qualityTierView(tier, { ...input, customPlan: true }, formatQualityMultiplier).blocked).toBe(
      false,
    );
  });
});
