// The background worker of the history operations: page and index JSON,
// digests, sealing and opening, and the reading of page files, one
// operation after the other for as long as the worker is kept.
import { serveWorkerTask } from '../../platform/web';
import { historyTask } from './history-tasks';

serveWorkerTask({ run: historyTask.run, transferOutput: historyTask.transferOutput });
