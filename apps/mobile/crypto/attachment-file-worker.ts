// The worker of one sealing or opening of an attachment file.
import { serveFileJobs } from '../platform/web';
import { OPEN_FILE_JOB, SEAL_FILE_JOB } from './attachment-jobs';

serveFileJobs([SEAL_FILE_JOB, OPEN_FILE_JOB]);
