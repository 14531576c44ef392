// The worker of one file digest: it reads the file from the private file system itself.
import { serveFileJobs } from '../../platform/web';
import { digestFile, FILE_DIGEST_WORKER } from './file-digest';

serveFileJobs([{ name: FILE_DIGEST_WORKER, run: digestFile }]);
