export {
  type JitterSource,
  MAX_FRAME_CHARS,
  type OriginResolver,
  READY_TIMEOUT_MS,
  REALTIME_EVENT_TYPES,
  REALTIME_PATH,
  REALTIME_PROTOCOL_VERSION,
  RECENT_EVENT_IDS,
  RealtimeConnection,
  type RealtimeEvents,
  realtimeUrl,
  reconnectDelayCap,
  UNAUTHORIZED_CLOSE_CODE,
} from './realtime-connection';
export {
  HEARTBEAT_INTERVAL_MS,
  HEARTBEAT_MIN_GAP_MS,
  HEARTBEAT_PATH,
  type HeartbeatApi,
  SessionHeartbeat,
} from './session-heartbeat';
