// The worker of one streamed video chunk.
import { serveWorkerTask } from '../platform/web';
import { openFileChunk } from './file-chunk-jwe';

serveWorkerTask({
  run: ({ jwe, index, key }: { jwe: string; index: number; key: string }) => openFileChunk(jwe, index, key),
});
