export { InlineBackgroundWorkers } from './inline-background-workers';
export { NodeFileSystem } from './node-file-system';
export { NodeImageScaling } from './node-image-scaling';
export { NodeImageThumbnailer } from './node-image-thumbnailer';
export { NodeLoopbackServerHost } from './node-loopback-server';
export { NodeMediaTransport } from './node-media-transport';
export { nodeWebSocketFactory } from './node-web-socket';
