// The worker of one sealing or opening of an attachment held in memory.
import { serveWorkerTask } from '../platform/web';
import { bytesRun } from './attachment-job-runs';

serveWorkerTask({ run: bytesRun });
