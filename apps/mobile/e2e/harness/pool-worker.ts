/*
 * Serves `poolTask` inside the worker that its `startWorker` starts.
 */
import { serveWorkerTask } from '../../platform/web';
import { poolTask } from './pool-task';

serveWorkerTask(poolTask);
