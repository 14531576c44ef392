/*
 * Pins the grid's pure functions to worked numbers: columns and tile shape for a given box, the
 * size classes, the order of tiles and the accent colour. Participants are built through the
 * record reader, so the ranking cases also depend on how it reads their fields.
 */
import { describe, expect, it } from 'vitest';
import { readMeetingParticipant } from '../calls';
import { accentFor, meetingGridLayout, tileSortRank } from './meeting-grid';

describe('the participant grid', () => {
  it.each([
    // width, height, tiles, video call → columns, ratio
    [1000, 400, 1, false, 1, 2.25],
    [390, 600, 0, false, 1, 366 / 580],
    [390, 600, 2, false, 1, 366 / 286],
    [390, 600, 4, false, 2, 0.72],
    [390, 600, 10, false, 3, 1.0],
    [390, 600, 10, true, 3, 0.88],
    [900, 500, 10, false, 4, 1.35],
    [390, 600, 40, false, 5, 1.0],
    [900, 500, 31, false, 6, 1.35],
  ])(
    'lays %i × %i with %i tiles (video %s) in %i columns of ratio %d',
    (width, height, tiles, video, columns, ratio) => {
      // For 390 × 600 and two tiles, padding leaves 366 × 580. One column with a gap of 8 gives
      // two rows of 286, hence 366 / 286. With four tiles the cells are 179 × 286, about 0.63,
      // which is raised to the lower bound 0.72.
      const layout = meetingGridLayout(width, height, tiles, video);
      expect(layout.columns).toBe(columns);
      // Two digits allow a difference below 0.005.
      expect(layout.aspectRatio).toBeCloseTo(ratio, 2);
    },
  );

  it('calls a tile of extent below 148 compact and below 92 tiny', () => {
    // Five columns share 366 less four gaps of 8, so a tile is 66.8 wide.
    const many = meetingGridLayout(390, 600, 40, false);
    expect(many.tileExtent).toBeLessThan(92);
    expect([many.compact, many.tiny, many.radius]).toEqual([true, true, 14]);
    const one = meetingGridLayout(390, 600, 1, false);
    expect([one.compact, one.tiny, one.radius]).toEqual([false, false, 20]);
  });

  // Shared by the ranking cases; only `talker` counts as speaking.
  const speaking = new Set(['talker']);
  it.each([
    ['a share before a camera', { screenSharing: true, cameraEnabled: true }, false, 0],
    ['a camera', { cameraEnabled: true }, false, 1],
    ['a speaker', { userId: 'talker' }, false, 2],
    ['a muted speaker is no speaker', { userId: 'talker', isHost: true }, true, 3],
    ['a hand', { handRaised: true, canSpeak: true }, false, 4],
    ['the stage', { canSpeak: true }, false, 5],
    ['anyone else', { handRaised: 'true' }, false, 6],
  ])('ranks %s', (_case, participant, muted, rank) => {
    // `isSelf` is false, so the camera flag comes from the record.
    expect(
      tileSortRank(readMeetingParticipant(participant), { isSelf: false, ownCamera: false, speaking, muted }),
    ).toBe(rank);
  });

  it('ranks the own tile by the page’s camera, not the record’s', () => {
    const own = readMeetingParticipant({ userId: 'me', cameraEnabled: false });
    // The camera is checked before speaking, so `muted` does not matter here.
    expect(tileSortRank(own, { isSelf: true, ownCamera: true, speaking, muted: true })).toBe(1);
  });

  it('hashes a text into the palette the same way every time', () => {
    expect(accentFor('')).toBe('#38BDF8');
    expect(accentFor('a')).toBe(accentFor('a'));
    // 97 mod 6 = 1; "ab" = 97 × 31 + 98 = 3105, mod 6 = 3.
    expect([accentFor('a'), accentFor('ab')]).toEqual(['#34D399', '#A78BFA']);
  });
});
