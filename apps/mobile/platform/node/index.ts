export { InlineBackgroundWorkers } from './inline-background-workers';
export { NodeFileSystem } from './node-file-system';
export { nodeWebSocketFactory } from './node-web-socket';
