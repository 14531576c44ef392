// The worker of one digest of in-memory media.
import { sha256Hex } from '../../base';
import { serveWorkerTask } from '../../platform/web';

serveWorkerTask({ run: (bytes: Uint8Array) => sha256Hex(bytes) });
