/*
 * Tests the preparation queue by holding every download open: the hub's `cacheChatVideo` returns a
 * promise that settles only when the test calls `finish`. `started` therefore lists the
 * preparations in the order they began, and `shown` the cached copies that were displayed. Between
 * steps the tests wait for `tick`, so that promise callbacks have run before anything is asserted.
 */
import { describe, expect, it } from 'vitest';
import { ChatAttachment } from '../media';
import { attachmentId, attachmentJson } from '../testing/chat-fixtures';
import { VideoPreparations } from './video-preparations';

const video = (n: number, byteSize = 4096) =>
  ChatAttachment.fromJson(
    attachmentJson({
      id: attachmentId(n),
      name: `v${n}.mp4`,
      kind: 'video',
      contentType: 'video/mp4',
      byteSize,
    }),
  );

/** Preparations the test finishes by hand, in a hub that can be disposed. */
function bed(cachedCopies = new Map<string, string>()) {
  // Entries stay here after they finish, so an index names the nth preparation ever started, not
  // one that still runs.
  const started: { key: string; finish: (error?: Error) => void }[] = [];
  const shown: string[] = [];
  let disposed = false;
  const preparations = new VideoPreparations({
    isDisposed: () => disposed,
    isClearingCaches: () => false,
    ensureChatAccessible: () => undefined,
    // Answers `undefined` for a video without a copy; with the default empty map each video has to
    // be downloaded.
    findCachedChatVideo: async (attachment) => cachedCopies.get(attachment.id),
    showCachedChatVideo: (attachment, path) => shown.push(`${attachment.id} ${path}`),
    cacheChatVideo: (attachment) =>
      new Promise<string>((resolve, reject) => {
        started.push({
          key: VideoPreparations.keyOf(attachment),
          finish: (error) => (error ? reject(error) : resolve(`/cache/${attachment.id}.mp4`)),
        });
      }),
  });
  return { preparations, started, shown, dispose: () => (disposed = true) };
}

/**
 * `setImmediate` fires after the pending promise callbacks have drained, including those queued by
 * other callbacks, so a whole chain of awaits can settle in one tick.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));
const keyOf = (n: number) => VideoPreparations.keyOf(video(n));

describe('the video preparation queue', () => {
  it('runs two at a time, stops queueing at twenty waiting, and starts the next as one ends', async () => {
    const { preparations, started } = bed();
    const done: number[] = [];
    // 23 is two running, twenty waiting and one too many, so video 23 is the one that finds no
    // room.
    for (let n = 1; n <= 23; n += 1)
      void preparations.queueVideoPreparation(video(n)).then(() => done.push(n));
    await tick();
    expect(started.map((entry) => entry.key)).toEqual([keyOf(1), keyOf(2)]);
    expect([preparations.runningCount, preparations.waitingCount]).toEqual([2, 20]);
    expect(preparations.queued.has(keyOf(23))).toBe(false);
    // A failed download still frees its slot and fulfils the queued promise: 1 appears in `done`,
    // and video 3 starts.
    started[0]!.finish(new Error('download failed'));
    await tick();
    // The video that found no room completed at once, without running.
    expect(done).toEqual([23, 1]);
    expect(started.map((entry) => entry.key).at(-1)).toBe(keyOf(3));
  });

  it('lets an urgent request take a waiting video out of the queue, keeping the others in order', async () => {
    const { preparations, started } = bed();
    const waited: number[] = [];
    for (let n = 1; n <= 5; n += 1)
      void preparations.queueVideoPreparation(video(n)).then(() => waited.push(n));
    await tick();
    const urgent = preparations.prepareChatVideo(video(4), true);
    // Videos 1 and 2 still hold both slots, so the urgent one runs as a third beside them. No tick
    // comes before this check: it has to start within the call itself.
    expect(started.map((entry) => entry.key)).toEqual([keyOf(1), keyOf(2), keyOf(4)]);
    // A second request for the same video shares the running preparation.
    expect(preparations.prepareChatVideo(video(4), true)).toBe(urgent);
    started[2]!.finish();
    expect(await urgent).toBe(`/cache/${attachmentId(4)}.mp4`);
    await tick();
    // The earlier queued request for video 4 completes along with the urgent run that took it
    // over.
    expect(waited).toEqual([4]);
    started[0]!.finish();
    await tick();
    // With 4 and 1 ended and 2 still running there is room for just one more. Video 3 takes it,
    // and 5 has to wait until 3 ends.
    expect(started.map((entry) => entry.key).slice(3)).toEqual([keyOf(3)]);
    started[3]!.finish();
    await tick();
    expect(started.map((entry) => entry.key).slice(4)).toEqual([keyOf(5)]);
  });

  it('passes a direct failure to its caller and starts afresh on the next call; dispose completes the waiting', async () => {
    const { preparations, started, dispose } = bed();
    const first = preparations.prepareChatVideo(video(1));
    started[0]!.finish(new Error('broken'));
    await expect(first).rejects.toThrow('broken');
    void preparations.prepareChatVideo(video(1));
    // A failed preparation is not kept for later callers: the second call starts a download of its
    // own, where a call during a running one would have shared it.
    expect(started).toHaveLength(2);

    for (let n = 2; n <= 5; n += 1) void preparations.queueVideoPreparation(video(n));
    await tick();
    // At most two of the four queued videos can run, so 5 is certainly still waiting. Its promise
    // is fetched before the disposal, while the queue still holds it.
    const waiting = preparations.queued.get(keyOf(5))!;
    dispose();
    // `dispose` here only sets the flag that the hub reports, so the queue has to be pumped by
    // hand to notice it. The waiting promise then resolves instead of rejecting, and nobody is
    // left awaiting it.
    preparations.pump();
    await expect(waiting).resolves.toBeUndefined();
    expect(preparations.waitingCount).toBe(0);
    // Videos that are empty or above 1 GiB are never queued.
    await preparations.queueVideoPreparation(new ChatAttachment({ ...video(9), byteSize: 1_073_741_825 }));
    expect(preparations.queued.has(keyOf(9))).toBe(false);
  });

  it('shows a video whose copy is there already, and queues nothing for it', async () => {
    const { preparations, started, shown } = bed(new Map([[video(1).id, '/cache/v1.mp4']]));
    await preparations.queueVideoPreparation(video(1));
    expect(shown).toEqual([`${video(1).id} /cache/v1.mp4`]);
    // Nothing was downloaded, nothing waits, and the finished request left no entry behind in
    // `queued`.
    expect([started.length, preparations.waitingCount, preparations.queued.size]).toEqual([0, 0, 0]);
  });
});
