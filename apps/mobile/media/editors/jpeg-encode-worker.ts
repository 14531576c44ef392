// The worker of the image editor's JPEG encoding.
import { serveWorkerTask } from '../../platform/web';
import { encodeOpaqueJpeg } from './jpeg-encode';

serveWorkerTask({ run: encodeOpaqueJpeg });
