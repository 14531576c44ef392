// The worker of one sealing or opening of an attachment file.
import { serveFileJobs } from '../platform/web';
import { OPEN_FILE_WORKER, openFileRun, SEAL_FILE_WORKER, sealFileRun } from './attachment-job-runs';

serveFileJobs([
  { name: SEAL_FILE_WORKER, run: sealFileRun },
  { name: OPEN_FILE_WORKER, run: openFileRun },
]);
