/*
 * Runs the shared WebSocket contract suite against the Node factory.
 */
import { webSocketContract } from '../contracts';
import { nodeWebSocketFactory } from './node-web-socket';

webSocketContract('nodeWebSocketFactory', nodeWebSocketFactory);
