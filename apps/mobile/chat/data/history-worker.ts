// The background worker of one history operation: page and index JSON,
// digests, sealing and opening, answered once.
import { serveWorkerTask } from '../../platform/web';
import { historyTask } from './history-tasks';

serveWorkerTask({ run: historyTask.run });
