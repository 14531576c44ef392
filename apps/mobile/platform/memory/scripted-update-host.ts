import { PlatformException } from '../errors';
import type { FakeChannelHost } from './fake-channel-host';

const CHANNEL = 'ferno/update';

/** What the scripted download does on each status query. */
interface UpdateScript {
  /** Bytes that arrive per status query; the whole package at once when absent. */
  step?: number;
  /** The download ends "failed" with this error instead of "ready". */
  failWith?: string;
  /** These methods are refused with a platform error of this message. */
  refuse?: Partial<Record<'startDownload' | 'downloadStatus' | 'cancelDownload' | 'install', string>>;
}

/**
 * A native "ferno/update" host for tests, over a `FakeChannelHost`: a start
 * makes a job whose received bytes grow by the script's step on every status
 * query until it is ready (or failed), a cancel drops it, and installs are
 * recorded.
 */
export class ScriptedUpdateHost {
  script: UpdateScript = {};
  readonly installs: string[] = [];
  private job: { version: number; size: number; received: number; state: string; error?: string } | undefined;

  constructor(readonly host: FakeChannelHost) {
    host.handle(CHANNEL, 'startDownload', (args) => {
      this.refuse('startDownload');
      const { version, size } = args as { version: number; size: number };
      this.job = { version, size, received: 0, state: 'downloading' };
      return null;
    });
    host.handle(CHANNEL, 'downloadStatus', (args) => {
      this.refuse('downloadStatus');
      const job = this.job;
      if (!job || job.version !== (args as { version: number }).version) return null;
      if (job.state === 'downloading') {
        job.received = Math.min(job.size, job.received + (this.script.step ?? job.size));
        if (job.received === job.size) {
          if (this.script.failWith !== undefined) {
            job.state = 'failed';
            job.error = this.script.failWith;
            job.received = 0;
          } else job.state = 'ready';
        }
      }
      return {
        state: job.state,
        received: job.received,
        total: job.size,
        ...(job.state === 'ready' ? { path: `/updates/${job.version}.apk` } : {}),
        ...(job.error !== undefined ? { error: job.error } : {}),
      };
    });
    host.handle(CHANNEL, 'cancelDownload', () => {
      this.refuse('cancelDownload');
      this.job = undefined;
      return null;
    });
    host.handle(CHANNEL, 'install', (args) => {
      this.refuse('install');
      this.installs.push((args as { path: string }).path);
      return null;
    });
  }

  /** How many times the app called `method`. */
  count(method: string): number {
    return this.host.callsTo(CHANNEL, method).length;
  }

  private refuse(method: keyof NonNullable<UpdateScript['refuse']>): void {
    const message = this.script.refuse?.[method];
    if (message !== undefined) throw new PlatformException('refused', message);
  }
}
