import type { WorkerChannel } from '../../platform';

/** A spawned worker for the browser suite: answers every message with a prefix, and fails on "fail". */
export function echoMain(start: { prefix: string }, channel: WorkerChannel): void {
  channel.onMessage((message) => {
    if (message === 'fail') throw new Error('asked to fail');
    channel.post(`${start.prefix}${String(message)}`);
  });
  channel.post('ready');
}
