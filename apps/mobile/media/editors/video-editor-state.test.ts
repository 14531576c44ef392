/*
 * Drives the video editor's state through opening, editing, exporting and leaving, with no real
 * host behind it. A helper builds the state over a channel that looks up its answer by method
 * name, and over a page whose pops and deletions land in arrays the tests read afterwards. Trim
 * and cover changes and the export are ignored until the video's facts are in, so tests that need
 * them await open() first. Work the state starts without awaiting is waited for with vi.waitFor,
 * and a pending export is released by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../platform';
import type { PickedMedia } from '../records';
import {
  EXPORT_FAILED_TEXT,
  NO_LOCAL_FILE_TEXT,
  NO_VIDEO_INFO_TEXT,
  VIDEO_UNREADABLE_TEXT,
  VideoEditorState,
  type VideoEditResult,
  videoClock,
} from './video-editor-state';

/**
 * The cover at 8000 ms lies inside the usual 10,000 ms video but past the end of the 5000 ms one,
 * where opening has to move it.
 */
const SOURCE: PickedMedia = {
  name: 'clip.mp4',
  kind: 'video',
  bytes: new Uint8Array(),
  stagedPath: 'media/upload-staging/source.bin',
  byteSize: 4096,
  videoCoverMs: 8000,
};

/**
 * TypeScript folds this union into plain unknown, so the function form only informs the reader;
 * the helper tells the two apart at run time with typeof.
 */
type Answer = unknown | ((args: Record<string, unknown>) => unknown);

/** A host of "ferno/video-edit" whose answers a test lays out, recording every call. */
function editor(answers: Record<string, Answer>, source: PickedMedia = SOURCE) {
  const calls: [string, unknown][] = [];
  let handler: ((method: string, args: unknown) => unknown) | undefined;
  const popped: (VideoEditResult | undefined)[] = [];
  const deleted: string[] = [];
  const host = {
    shown: true,
    pop: (result?: VideoEditResult) => void popped.push(result),
    confirmDiscard: vi.fn(async () => true),
    fileSize: async () => 777,
    deleteFile: async (path: string) => void deleted.push(path),
  };
  const state = new VideoEditorState(
    source,
    {
      invoke: async (method, args) => {
        // Recorded before the answer is worked out, so a call whose answer throws or never settles
        // is still listed.
        calls.push([method, args]);
        const answer = answers[method];
        // A function that throws does so inside an async method, so the state sees a rejected
        // promise. A method without an entry answers undefined, which for "frame" just leaves the
        // still blank.
        return typeof answer === 'function' ? answer(args as Record<string, unknown>) : answer;
      },
      setHandler: (next) => {
        handler = next;
      },
    },
    host,
  );
  return {
    state,
    calls,
    popped,
    deleted,
    host,
    hostCall: (method: string, args: unknown) => handler?.(method, args),
  };
}

/**
 * With hasAudio left out the video counts as having sound, because only an explicit false makes it
 * silent.
 */
const info = (fields: Record<string, unknown> = {}) => ({
  durationMs: 10_000,
  width: 1920,
  height: 1080,
  ...fields,
});

describe('opening the video editor', () => {
  it.each([
    ['no local file', { inspect: info() }, { ...SOURCE, stagedPath: undefined }, NO_LOCAL_FILE_TEXT],
    ['a duration of 0', { inspect: info({ durationMs: 0 }) }, SOURCE, NO_VIDEO_INFO_TEXT],
    ['no answer', { inspect: null }, SOURCE, NO_VIDEO_INFO_TEXT],
    [
      'a host that cannot inspect',
      {
        inspect: () => {
          throw new PlatformException('unsupported');
        },
      },
      SOURCE,
      VIDEO_UNREADABLE_TEXT,
    ],
  ])('says so for %s', async (_name, answers, source, text) => {
    const { state } = editor(answers, source);
    await state.open();
    expect([state.info, state.errorText]).toEqual([undefined, text]);
  });

  it('reads a missing size as 16:9, clamps the cover into the video and asks eight stills', async () => {
    const { state, calls } = editor({
      inspect: { durationMs: 5000 },
      frame: { thumbnail: new Uint8Array([1]) },
    });
    await state.open();
    // open() does not wait for the stills, which are fetched one after another, so the test waits
    // until every cell is filled.
    await vi.waitFor(() => expect(state.thumbnails.filter(Boolean)).toHaveLength(8));
    // The cover of 8000 is clamped to 5000 - 1 = 4999, the last position inside the video.
    expect([state.displayAspect, state.coverMs, state.hasSound]).toEqual([16 / 9, 4999, true]);
    // Each still comes from the middle of its eighth: 0.5 × 5000 / 8 = 312.5 rounds to 313, and
    // 7.5 × 5000 / 8 = 4687.5 rounds to 4688.
    expect(
      calls
        .filter(([method]) => method === 'frame')
        .map(([, args]) => (args as { positionMs: number }).positionMs),
    ).toEqual([313, 938, 1563, 2188, 2813, 3438, 4063, 4688]);
  });
});

describe('the edits', () => {
  it.each([
    ['nothing', () => undefined, false],
    ['16:9 on a 16:9 video', (state: VideoEditorState) => state.setAspectRatio(16 / 9), false],
    ['9:16 on a 16:9 video', (state: VideoEditorState) => state.setAspectRatio(0.5625), true],
    ['a quarter turn', (state: VideoEditorState) => void state.rotateQuarterTurn(), true],
    ['a moved start', (state: VideoEditorState) => state.setTrim(1, 10_000), true],
    ['the cover alone', (state: VideoEditorState) => state.setCover(3000), false],
    ['the sound removed', (state: VideoEditorState) => state.setMuted(true), true],
  ])('counts %s as an edit: %s', async (_name, edit, edited) => {
    const { state } = editor({ inspect: info() });
    await state.open();
    edit(state);
    // A shape is an edit only when it differs from the shown one by more than 0.001, so 16:9 on
    // 1920 × 1080 is none. The cover stays out of the check because moving it needs no new file.
    expect(state.hasEdits).toBe(edited);
  });

  it('turned once, a 1920 × 1080 video shows 9:16; a silent one cannot be muted', async () => {
    const { state } = editor({ inspect: info({ hasAudio: false }) });
    await state.open();
    await state.rotateQuarterTurn();
    expect(state.displayAspect).toBe(0.5625);
    state.setMuted(true);
    expect([state.muted, state.rotationDegrees]).toEqual([false, 90]);
  });

  it('keeps at least a second, the whole of a shorter video, and the cover inside the range', async () => {
    const { state } = editor({ inspect: info() });
    await state.open();
    state.setTrim(0, 5200);
    expect([state.trimEnd, state.coverMs]).toEqual([5200, 5199]);
    // The 700 ms left would be under the 1000 ms minimum, so the whole call is ignored and the
    // start stays at 0.
    state.setTrim(4500, 5200);
    expect(state.trimStart).toBe(0);
    const short = editor({ inspect: info({ durationMs: 800 }) }).state;
    await short.open();
    // Here the minimum is min(800, 1000) = 800, so a range of 700 ms is refused as well.
    short.setTrim(0, 700);
    expect(short.trimEnd).toBe(800);
  });

  it('follows only its own preview session and loops inside the kept range', async () => {
    const { state } = editor({ inspect: info() });
    await state.open();
    const seek = vi.fn(async () => undefined);
    state.preview = {
      play: async () => undefined,
      pause: async () => undefined,
      seek,
      mute: async () => undefined,
    };
    state.setTrim(2000, 7000);
    // setTrim has already sent the preview to the moved start; clearing that call leaves only the
    // loop's own seek to be checked.
    seek.mockClear();
    state.onPlaybackState({ session: 'another', positionMs: 4000, isPlaying: true });
    expect(state.playbackMs).toBe(0);
    state.onPlaybackState({ session: state.previewSession, positionMs: 7000, isPlaying: true });
    expect([state.playbackMs, state.playing, seek.mock.calls]).toEqual([7000, true, [[2000]]]);
  });
});

describe('the export', () => {
  it('answers the cover in the source and no media when only the cover moved', async () => {
    const { state, popped, calls } = editor({ inspect: info() });
    await state.open();
    state.setCover(3000);
    await state.export();
    expect(popped).toEqual([
      {
        startMs: 0,
        endMs: 0,
        removeAudio: false,
        aspectRatio: undefined,
        coverMs: 3000,
        edited: false,
        media: undefined,
      },
    ]);
    expect(calls.some(([method]) => method === 'compress')).toBe(false);
  });

  it.each([
    [1500, 0],
    [8000, 4999],
  ])('sends every key, and a cover at %i ms becomes %i ms in the new file', async (cover, relative) => {
    const { state, popped, calls, hostCall } = editor({
      inspect: info(),
      compress: { path: 'media/upload-staging/out.bin', compressed: true, durationMs: 3601_200 },
    });
    await state.open();
    state.setTrim(2000, 7000);
    // setCover does not hold the cover to the kept range, so the export does: 1500 - 2000 is
    // negative and becomes 0, while 8000 - 2000 = 6000 becomes 4999, the last millisecond of a
    // 5000 ms file.
    state.setCover(cover);
    state.setMuted(true);
    // 150 / 100 = 1.5 is held to 1. It is read before export(), which clears the progress when it
    // starts.
    hostCall('compressionProgress', { percent: 150 });
    expect(state.exportProgress).toBe(1);
    await state.export();
    expect(calls.find(([method]) => method === 'compress')?.[1]).toEqual({
      path: SOURCE.stagedPath,
      startMs: 2000,
      endMs: 7000,
      removeAudio: true,
      rotationDegrees: 0,
      aspectRatio: null,
    });
    const result = popped[0];
    expect([result?.coverMs, result?.edited, result?.removeAudio]).toEqual([relative, true, true]);
    // 3,601,200 ms rounds up to 3602 s and is then capped at 3600. The answer names no byteSize,
    // so the size is the 777 of the host's fileSize.
    expect(result?.media).toMatchObject({
      name: 'clip.mp4',
      kind: 'video',
      stagedPath: 'media/upload-staging/out.bin',
      byteSize: 777,
      durationSeconds: 3600,
      videoCoverMs: relative,
      uneditedSource: SOURCE,
    });
  });

  it.each([
    ['compressed false', { path: 'x', compressed: false }, EXPORT_FAILED_TEXT],
    ['a host message', new PlatformException('failed', '磁盘已满'), '磁盘已满'],
    ['a cancel', new PlatformException('cancelled'), undefined],
  ])('stays open after %s', async (_name, outcome, text) => {
    const { state, popped } = editor({
      inspect: info(),
      compress: () => {
        if (outcome instanceof Error) throw outcome;
        return outcome;
      },
    });
    await state.open();
    state.setMuted(true);
    await state.export();
    expect([popped, state.errorText, state.exporting]).toEqual([[], text, false]);
  });

  it('deletes the new file when the export ends after the page closed, and cancels it on the way out', async () => {
    let finish: (answer: unknown) => void = () => undefined;
    const { state, popped, deleted, host, calls } = editor({
      inspect: info(),
      compress: () => new Promise((resolve) => (finish = resolve)),
      cancel: null,
    });
    await state.open();
    state.setMuted(true);
    const running = state.export();
    await vi.waitFor(() => expect(state.exporting).toBe(true));
    await state.requestLeave();
    expect(popped).toEqual([]);
    // The page must count as gone before the answer arrives: the state looks at shown after
    // "compress" returns, and only then deletes the file instead of popping it.
    host.shown = false;
    state.close();
    finish({ path: 'media/upload-staging/late.bin', compressed: true });
    await running;
    expect([popped, deleted, calls.some(([method]) => method === 'cancel')]).toEqual([
      [],
      ['media/upload-staging/late.bin'],
      true,
    ]);
  });

  it('asks before giving up edits, and leaves at once without them', async () => {
    const { state, popped, host } = editor({ inspect: info() });
    await state.open();
    await state.requestLeave();
    expect(host.confirmDiscard).not.toHaveBeenCalled();
    state.setMuted(true);
    host.confirmDiscard.mockResolvedValueOnce(false);
    await state.requestLeave();
    // The single undefined comes from the first leave; the refused question adds no second pop.
    expect(popped).toEqual([undefined]);
  });

  it('writes the clock in minutes and two-digit seconds', () => {
    // Rounding to whole seconds comes first, so 499 ms is 0 s and 600,400 ms is 600 s, which gives
    // 10:00.
    expect([videoClock(65_000), videoClock(499), videoClock(600_400)]).toEqual(['1:05', '0:00', '10:00']);
  });
});
