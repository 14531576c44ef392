/*
 * Checks that a sent message survives the trip to JSON and back, and that malformed values are
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from './chat-message';
import { sentMessageFromJson, sentMessageToJson } from './sent-message-json';

describe('sent message JSON', () => {
  it('keeps text and time and reads back the user’s own plain local message', () => {
    const sent = new ChatMessage({ body: '周末见', timeText: '10:12', mine: true, storage: 'localPreview' });
    const json = sentMessageToJson(sent);
    expect(json).toEqual({ text: '周末见', time: '10:12' });
    // The string round trip mimics real storage; fields the JSON lacks must come back as defaults.
    expect(sentMessageFromJson(JSON.parse(JSON.stringify(json)))).toMatchObject({
      body: '周末见',
      timeText: '10:12',
      mine: true,
      storage: 'localPreview',
      id: undefined,
      sequence: undefined,
      pending: false,
      sendFailed: false,
      redacted: false,
      e2ee: false,
      attachments: [],
    });
  });

  // Each inner array is an argument list, so the third case passes the bare string 'x', not an
  // array.
  it.each([[{ text: 'x' }], [{ text: 1, time: '10:12' }], ['x'], [null]])(
    'refuses %j with a TypeError',
    (json) => {
      expect(() => sentMessageFromJson(json)).toThrow(TypeError);
    },
  );
});
