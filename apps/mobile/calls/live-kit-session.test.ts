/*
 * Drives a LiveKitSession against the in-memory RTC platform, with no real network or device. The
 * shared setup connects the rooms of other members first and the session under test last, so those
 * members are already present when it first reads its room. Each test then emits room events or
 * calls the session and checks what came out: callback names in order, the uid map, subscriptions,
 * notifiers or sender encodings. Subscription changes run in the background and are polled for,
 * while the permission wait runs on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeRtcPlatform, type FakeRtcRoom } from '../platform/memory';
import { readVideoProfile } from './call-records';
import { LiveKitSession, type LiveKitSessionCallbacks } from './live-kit-session';

// One test fakes the timers; without this reset its frozen setTimeout would carry over into the
// tests after it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The default handlers append to `seen` in call order, so one array shows both what was called and
 * in which sequence. `overrides` is spread last, so an override replaces a default handler
 * together with its recording.
 */
function callbacks(overrides: Partial<LiveKitSessionCallbacks> = {}) {
  const seen: string[] = [];
  const record = (name: string) => () => {
    seen.push(name);
  };
  const handlers: LiveKitSessionCallbacks = {
    onConnected: record('connected'),
    onReconnecting: record('reconnecting'),
    onReconnected: record('reconnected'),
    onDisconnected: (reason) => {
      seen.push(`disconnected:${reason}`);
    },
    onParticipantsChanged: record('participants'),
    onScreenShareEnded: record('screenShareEnded'),
    // Resolves at once and grants nothing, so a permission wait goes straight on to its second
    // round of polling.
    onCredentialsNeeded: async () => {
      seen.push('credentials');
    },
    ...overrides,
  };
  return { seen, handlers };
}

/** A session connected to a room of the platform's network, beside other members with these tokens. */
async function connected(participants: number, others: { identity: string; uid: number }[] = []) {
  const platform = new FakeRtcPlatform();
  const network = platform.network;
  const members: FakeRtcRoom[] = [];
  for (const other of others) {
    const room = platform.createRoom(platform.rooms[0]?.options ?? ({} as never));
    await room.connect('wss://room', network.issueToken({ channel: 'meeting', ...other }));
    members.push(room);
  }
  const { seen, handlers } = callbacks();
  const session = new LiveKitSession(platform, handlers);
  const token = network.issueToken({ channel: 'meeting', uid: 1, identity: 'me' });
  // The count only steers simulcast and the video policy; it need not match the number of members
  // in `others`.
  await session.connect(participants, true, token, 'wss://room', undefined);
  return { platform, session, seen, members, room: platform.room! };
}

describe('LiveKitSession', () => {
  // The two rows sit on either side of the simulcast threshold: 6 sends one stream, 7 adds the
  // lower layer.
  it.each([
    [6, false, []],
    [7, true, [{ width: 640, height: 360, encoding: { maxFramerate: 15, maxBitrate: 220_000 } }]],
  ])('connects %i participants with simulcast %s', async (count, simulcast, layers) => {
    const { room, session, seen, platform } = await connected(count);
    expect(room.options.videoPublish.simulcast).toBe(simulcast);
    expect(room.options.videoPublish.cameraSimulcastLayers).toEqual(layers);
    expect(room.options.videoPublish.backupCodec).toEqual(
      simulcast ? { codec: 'vp8', simulcast: true } : undefined,
    );
    expect(room.options.cameraCapture.parameters).toEqual({
      width: 640,
      height: 480,
      maxBitrate: 420_000,
      maxFramerate: 20,
    });
    expect(session.serverUrl).toBe('wss://room');
    expect(platform.hardware.speakerPreference).toBe(true);
    // With nobody else in the room, connecting yields exactly these two callbacks, the connection
    // before the participants.
    expect(seen).toEqual(['connected', 'participants']);
  });

  it('reads each member’s uid from the metadata its token set, skipping what is no positive number', async () => {
    const { session, room } = await connected(3, [
      { identity: 'u1', uid: 12 },
      { identity: 'u2', uid: 7 },
    ]);
    expect([...session.uidByIdentity]).toEqual([
      ['u1', 12],
      ['u2', 7],
    ]);
    // 12.9 is truncated to 12, 0 is not positive, "12" is a string and the last entry does not
    // parse, so only the first gives a uid.
    for (const [metadata, mapped] of [
      ['{"uid": 12.9}', 12],
      ['{"uid": 0}', undefined],
      ['{"uid": "12"}', undefined],
      ['not json', undefined],
    ] as const) {
      room.emit({
        kind: 'participantConnected',
        participant: { identity: 'x', name: 'x', metadata, trackPublications: [] },
      });
      expect(session.uidByIdentity.get('x')).toBe(mapped);
      // Unusable metadata leaves an earlier uid in place, so the entry must go before the next
      // case or 12 would still be found.
      session.uidByIdentity.delete('x');
    }
  });

  it('receives cameras without a focus, only the focused share with one, and no video while paused', async () => {
    const { session, members } = await connected(3, [{ identity: 'u1', uid: 11 }]);
    const member = members[0]!.localParticipant!;
    await member.setMicrophoneEnabled(true);
    await member.setCameraEnabled(true);
    await member.setScreenShareEnabled(true);
    const publications = () =>
      Object.fromEntries(
        session.room!.remoteParticipants[0]!.trackPublications.map((publication) => [
          publication.source,
          publication.subscribed,
        ]),
      );
    // The session does not await its subscription requests, so the expected state is polled for
    // instead of read once.
    await vi.waitFor(() =>
      expect(publications()).toEqual({ microphone: true, camera: true, screenShare: false }),
    );
    session.setVideoPolicy(false, 'u1');
    await vi.waitFor(() =>
      expect(publications()).toEqual({ microphone: true, camera: false, screenShare: true }),
    );
    // The focus stays on u1, yet the pause outranks it: the share goes too and only sound is left.
    session.setVideoPolicy(true, 'u1');
    await vi.waitFor(() =>
      expect(publications()).toEqual({ microphone: true, camera: false, screenShare: false }),
    );
  });

  it('publishes the speakers once per set but the first speaker’s name at each change; remote quality changes nothing', async () => {
    const { session, room } = await connected(3);
    const sets: unknown[] = [];
    session.speakingIdsNotifier.addListener(() => sets.push([...session.speakingIdsNotifier.value]));
    room.emit({
      kind: 'activeSpeakersChanged',
      speakers: [
        { identity: 'a', name: 'A' },
        { identity: 'b', name: 'B' },
      ],
    });
    room.emit({
      kind: 'activeSpeakersChanged',
      speakers: [
        { identity: 'b', name: 'B' },
        { identity: 'a', name: 'A' },
      ],
    });
    // The second event holds the same two identities in another order, so the set is not published
    // again, while the first speaker changes from A to B.
    expect(sets).toEqual([['a', 'b']]);
    expect(session.activeSpeakerName).toBe('B');
    room.emit({ kind: 'connectionQualityChanged', identity: 'u1', local: false, quality: 'poor' });
    expect(session.connectionQuality).toBe('unknown');
    room.emit({ kind: 'connectionQualityChanged', identity: 'me', local: true, quality: 'good' });
    expect(session.connectionQualityNotifier.value).toBe('good');
  });

  // Only setTimeout and clearTimeout are faked; promises still settle by themselves between the
  // timer steps.
  it('waits 450 ms for the camera right, asks for credentials, waits up to 1.8 s more, then publishes anyway', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { session, room, seen } = await connected(3);
    room.permissions = { canPublish: false, canPublishSources: [] };
    const enabling = session.setCameraEnabled(true, 3);
    // Polls come every 75 ms, so the sixth and last of the first round falls at 450 ms, one
    // millisecond after this point.
    await vi.advanceTimersByTimeAsync(449);
    expect(seen).not.toContain('credentials');
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toContain('credentials');
    await vi.advanceTimersByTimeAsync(1_799);
    expect(room.callsTo('setCameraEnabled')).toHaveLength(0);
    // The second round makes 23 polls of 80 ms and ends 1,840 ms after the first; 1,799 + 80
    // passes that mark.
    await vi.advanceTimersByTimeAsync(80);
    await enabling;
    expect(room.callsTo('setCameraEnabled')[0]?.args[0]).toBe(true);
  });

  it('gives a camera’s top layer the new quality and caps the lower one at 45 %', async () => {
    const { session, room } = await connected(3);
    // Publishes through the room itself, so the session's wait for publishing rights plays no part
    // here.
    await room.localParticipant!.setCameraEnabled(true);
    const track = room.localParticipant!.trackPublications[0]!.track!;
    await track.sender!.setParameters({
      encodings: [
        { maxBitrate: 400_000, maxFramerate: 15 },
        { maxBitrate: 100_000, maxFramerate: 15 },
        { maxBitrate: 900_000, maxFramerate: 30 },
      ],
    });
    await session.restartCameraProfile(
      readVideoProfile({ camera: { maxBitrate: 600_000, maxFramerate: 24 } }),
      3,
    );
    // 45 % of 600,000 is 270,000: the first encoding is cut to it, the second is already below it,
    // and the last takes the full new bitrate. Only the last one's frame rate changes.
    expect(track.sender!.getParameters().encodings).toEqual([
      { maxBitrate: 270_000, maxFramerate: 15 },
      { maxBitrate: 100_000, maxFramerate: 15 },
      { maxBitrate: 600_000, maxFramerate: 24 },
    ]);
  });

  it('tears the room down once for two disposals, and a late connect after one calls nothing', async () => {
    const { session, room, seen } = await connected(3);
    // The second call finds the session already disposed and returns, so the room is disconnected
    // and released once.
    await Promise.all([session.dispose(), session.dispose()]);
    expect(room.callsTo('disconnect')).toHaveLength(1);
    expect(room.callsTo('dispose')).toHaveLength(1);
    room.emit({ kind: 'reconnecting' });
    expect(seen).not.toContain('reconnecting');
    await expect(session.connect(3, false, 't', 'wss://room', undefined)).rejects.toThrow(
      'livekit-session-disposed',
    );
  });
});
