import { serveWorkerEntry } from '../../platform/web';
import { echoMain } from './echo-entry';

serveWorkerEntry({ main: echoMain });
