import { ValueNotifier } from '../base';

const REMOTE_DROP_MS = 30_000;

/**
 * The other parties of a call's media session, as its events report them: who is in the
 * channel (or the room), whose video is off, who muted the microphone, and the one remote the
 * one-to-one screen shows. It also owns the wait for a one-to-one remote who dropped.
 */
export class RemoteParties {
  private focused: number | undefined;
  private readonly joined = new Set<number>();
  private readonly videoOff = new Set<number>();
  private readonly audioMuted = new Set<number>();
  private dropTimer: ReturnType<typeof setTimeout> | undefined;
  /** Raised when a remote mutes or unmutes the microphone, and when a room's participants change. */
  readonly audioTick = new ValueNotifier(0);

  /** The remote whose video the one-to-one screen shows. */
  get uid(): number | undefined {
    return this.focused;
  }

  get uids(): ReadonlySet<number> {
    return this.joined;
  }

  get videoOffUids(): ReadonlySet<number> {
    return this.videoOff;
  }

  get audioMutedUids(): ReadonlySet<number> {
    return this.audioMuted;
  }

  /** A remote joined: it is known from now on and becomes the one shown. */
  join(uid: number): void {
    this.joined.add(uid);
    this.focused = uid;
  }

  /** A remote left: it is forgotten, and so are its mutes. */
  leave(uid: number): void {
    this.joined.delete(uid);
    this.videoOff.delete(uid);
    this.audioMuted.delete(uid);
  }

  /** The one shown becomes `uid`, none, or (`'first'`) the first one still known. */
  show(uid: number | undefined | 'first'): void {
    this.focused = uid === 'first' ? [...this.joined][0] : uid;
  }

  setVideoOff(uid: number, off: boolean): void {
    if (off) this.videoOff.add(uid);
    else this.videoOff.delete(uid);
  }

  setAudioMuted(uid: number, muted: boolean): void {
    if (muted) this.audioMuted.add(uid);
    else this.audioMuted.delete(uid);
    this.audioTick.value += 1;
  }

  /** A room's participants as they stand now: all of them are known, the first is shown. */
  replace(uids: readonly number[]): void {
    this.joined.clear();
    for (const uid of uids) this.joined.add(uid);
    this.focused = uids[0];
    this.audioTick.value += 1;
  }

  /** A new media session knows nobody yet. */
  clear(): void {
    this.focused = undefined;
    this.joined.clear();
    this.videoOff.clear();
    this.audioMuted.clear();
  }

  /** Waits 30 s for a dropped remote to come back, then runs `giveUp`; a new wait replaces the old. */
  waitForReturn(giveUp: () => void): void {
    clearTimeout(this.dropTimer);
    this.dropTimer = setTimeout(giveUp, REMOTE_DROP_MS);
  }

  stopWaiting(): void {
    clearTimeout(this.dropTimer);
  }

  dispose(): void {
    clearTimeout(this.dropTimer);
    this.audioTick.dispose();
  }
}
