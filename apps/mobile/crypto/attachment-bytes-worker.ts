// The worker of one sealing or opening of an attachment held in memory.
import { serveWorkerTask } from '../platform/web';
import { BYTES_TASK } from './attachment-jobs';

serveWorkerTask(BYTES_TASK);
