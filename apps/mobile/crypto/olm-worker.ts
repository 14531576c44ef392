// The background worker of one Olm session operation: it opens its own
// binding of the library, runs the operation and answers its result.
import { serveWorkerTask } from '../platform/web';
import { dispatchOnThisRealm } from './olm-native-library';

serveWorkerTask({ run: dispatchOnThisRealm });
