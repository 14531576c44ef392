export { RealtimeConnection } from './realtime-connection';
export { SessionHeartbeat } from './session-heartbeat';
