import { FormatError, isJsonObject, parseJson, stringifyJson } from '../base';

/** One stored session of a peer device: the library's session id when known, and its pickle. */
export interface OlmSessionPair {
  readonly id: string | null;
  readonly pickle: string;
}

const MAX_SESSIONS = 32;
const INVALID = 'Invalid stored Olm sessions';

function decodedJson(value: string): unknown {
  try {
    return parseJson(value);
  } catch {
    // Not JSON: a bare session pickle from before sessions had ids.
    return undefined;
  }
}

/**
 * The sessions of a peer device, newest first. A value in any other shape
 * than the current one is a single session pickle from before sessions had
 * ids, and reads as that one session.
 */
export function decodeOlmSessions(value: string): OlmSessionPair[] {
  const decoded = decodedJson(value);
  if (!isJsonObject(decoded) || decoded._yarnsbySessions !== 1) return [{ id: null, pickle: value }];
  const { sessions } = decoded;
  if (!Array.isArray(sessions)) throw new FormatError(INVALID);
  return sessions.map((entry: unknown) => {
    if (!isJsonObject(entry)) throw new FormatError(INVALID);
    const { id, pickle } = entry;
    if ((id !== null && typeof id !== 'string') || typeof pickle !== 'string') throw new FormatError(INVALID);
    return { id, pickle };
  });
}

/**
 * The sessions value to store after a session was made or advanced: that
 * session first, then the others in their order, at most 32. Without any
 * id on either side it stays a bare pickle.
 */
export function storeOlmSession(
  stored: string | undefined,
  sessionId: string | null,
  pickle: string,
): string {
  const pairs = stored === undefined ? [] : decodeOlmSessions(stored);
  if (sessionId === null && (pairs.length === 0 || pairs[0]!.id === null)) return pickle;
  const kept = pairs.filter((pair) => pair.id !== sessionId);
  const sessions = [{ id: sessionId, pickle }, ...kept].slice(0, MAX_SESSIONS);
  return stringifyJson({ _yarnsbySessions: 1, sessions });
}
