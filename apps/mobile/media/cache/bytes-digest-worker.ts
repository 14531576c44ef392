// The worker of one digest check of in-memory media.
import { serveWorkerTask } from '../../platform/web';
import { sha256HexMatches } from './sha256-hex-matches';

serveWorkerTask({ run: sha256HexMatches });
