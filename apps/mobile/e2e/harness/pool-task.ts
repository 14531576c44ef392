import type { WorkerContext, WorkerTask } from '../../platform';

/** Tells one worker's realm from another's. */
const REALM = crypto.randomUUID();
let imports = 0;

export type PoolTaskInput =
  | { op: 'echo'; bytes: Uint8Array }
  | { op: 'hang' }
  | { op: 'crash' }
  | { op: 'stray'; text: string }
  | { op: 'key'; id: string; material: string }
  | { op: 'read'; directory: string; path: string };

export interface PoolTaskOutput {
  realm: string;
  bytes?: Uint8Array;
  imports?: number;
  text?: string;
}

async function runPoolTask(input: PoolTaskInput, worker: WorkerContext): Promise<PoolTaskOutput> {
  switch (input.op) {
    case 'echo':
      return { realm: REALM, bytes: input.bytes };
    case 'hang':
      return new Promise<never>(() => undefined);
    case 'crash':
      // Thrown outside the task, as a fault of the worker itself.
      setTimeout(() => {
        throw new Error('crashed');
      });
      return new Promise<never>(() => undefined);
    case 'stray':
      // A rejection that nobody awaits, beside an answer that comes as usual.
      void Promise.reject(new TypeError(input.text));
      return { realm: REALM };
    case 'key': {
      const key = await worker.keys.importKey(input.id, input.material, async (material) => {
        imports += 1;
        return material;
      });
      return { realm: REALM, imports, text: key };
    }
    case 'read': {
      const fileSystem = await worker.openFileSystem(input.directory);
      return { realm: REALM, text: new TextDecoder().decode(await fileSystem.readFile(input.path)) };
    }
  }
}

/** A task of the browser suite's own, served by pool-worker.ts, to watch how kept workers behave. */
export const poolTask: WorkerTask<PoolTaskInput, PoolTaskOutput> = {
  run: runPoolTask,
  startWorker: (name) => new Worker(new URL('./pool-worker.ts', import.meta.url), { type: 'module', name }),
  transferOutput: (output) => (output.bytes ? [output.bytes.buffer as ArrayBuffer] : []),
};
