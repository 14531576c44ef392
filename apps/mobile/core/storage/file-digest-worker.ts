// The worker of one file digest: it reads the file from the private file system itself.
import { serveFileJobs } from '../../platform/web';
import { FILE_DIGEST_JOB } from './file-digest';

serveFileJobs([FILE_DIGEST_JOB]);
