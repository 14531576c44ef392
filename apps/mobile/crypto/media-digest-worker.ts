// The worker of one digest of in-memory media bytes.
import { sha256HexOf } from '../base';
import { serveWorkerTask } from '../platform/web';

serveWorkerTask({ run: (bytes: Uint8Array) => sha256HexOf(bytes) });
