/*
 * Exercises the stored sessions value as a round trip: a text goes through `storeOlmSession`, and
 * `decodeOlmSessions` reads back which pairs survived and in what order. The cases cover the
 * current JSON shape, a bare pickle, and a value of the current shape with a malformed entry.
 */
import { describe, expect, it } from 'vitest';
import { decodeOlmSessions, storeOlmSession } from './olm-sessions';

const stored = (...sessions: Array<[string | null, string]>) =>
  JSON.stringify({ _yarnsbySessions: 1, sessions: sessions.map(([id, pickle]) => ({ id, pickle })) });

describe('stored Olm sessions', () => {
  it('puts the stored session first and keeps the others in their order', () => {
    const value = storeOlmSession(stored(['a', 'pa'], ['b', 'pb']), 'b', 'pb2');
    expect(decodeOlmSessions(value)).toEqual([
      { id: 'b', pickle: 'pb2' },
      { id: 'a', pickle: 'pa' },
    ]);
  });

  it('keeps 32 sessions: a 33rd distinct one drops the oldest', () => {
    let value: string | undefined;
    // The first pass stores onto `undefined` and each result feeds the next call, so s32 ends up
    // in front. The 33 pairs are then cut from the back, which loses s0 and leaves s1 last.
    for (let index = 0; index < 33; index += 1) value = storeOlmSession(value, `s${index}`, `p${index}`);
    const sessions = decodeOlmSessions(value!);
    expect(sessions).toHaveLength(32);
    expect(sessions[0]).toEqual({ id: 's32', pickle: 'p32' });
    expect(sessions.at(-1)).toEqual({ id: 's1', pickle: 'p1' });
  });

  it.each<[string, string]>([
    ['an old single pickle', 'session:1:b2xk'],
    ['JSON of another shape', '{"sessions":[]}'],
  ])('reads %s as one session without id', (_, value) => {
    expect(decodeOlmSessions(value)).toEqual([{ id: null, pickle: value }]);
  });

  it('keeps an old pickle behind a new session with id, and replaces it with a bare pickle without id', () => {
    const legacy = 'session:1:b2xk';
    expect(decodeOlmSessions(storeOlmSession(legacy, 'n', 'pn'))).toEqual([
      { id: 'n', pickle: 'pn' },
      { id: null, pickle: legacy },
    ]);
    // With no id on either side the result is the pickle text itself, without the JSON wrapper, so
    // the old pickle is gone.
    expect(storeOlmSession(legacy, null, 'fresh')).toBe('fresh');
    expect(storeOlmSession(undefined, null, 'fresh')).toBe('fresh');
  });

  it('refuses a current value with a malformed entry', () => {
    // The marker is the current one, so the fallback to a bare pickle does not apply and the
    // numeric id throws.
    expect(() => decodeOlmSessions('{"_yarnsbySessions":1,"sessions":[{"id":3,"pickle":"p"}]}')).toThrow(
      'Invalid stored Olm sessions',
    );
  });
});
