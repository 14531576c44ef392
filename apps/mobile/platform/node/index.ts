export { InlineBackgroundWorkers } from './inline-background-workers';
export { NodeFileSystem } from './node-file-system';
export { NodeMediaTransport } from './node-media-transport';
export { nodeWebSocketFactory } from './node-web-socket';
