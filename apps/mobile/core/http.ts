import { parseJson, parseJsonBytes } from '../base';

/**
 * The HTTP request and answer shapes the client passes between its layers:
 * the pipeline builds a request, the secure transport may rewrite it in place,
 * the sender returns an answer with its whole body.
 */
export interface HttpRequest {
  method: string;
  url: URL;
  /** Lower-case names, in the order they were added. */
  headers: Record<string, string>;
  body?: Uint8Array;
}

export interface HttpAnswer {
  status: number;
  /** Lower-case names. */
  headers: Record<string, string>;
  body: Uint8Array;
  request: HttpRequest;
}

export function charsetOf(contentType: string | undefined): string | undefined {
  if (!contentType) return undefined;
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match?.[1]?.toLowerCase();
}

/**
 * Decodes a body with the charset its content type names, the way the HTTP
 * client does for text: UTF-8 by default, Latin-1 and ASCII byte for byte.
 */
export function decodeText(body: Uint8Array, contentType: string | undefined): string {
  if (isSingleByte(charsetOf(contentType))) {
    let text = '';
    for (let offset = 0; offset < body.length; offset += 8192) {
      text += String.fromCharCode(...body.subarray(offset, offset + 8192));
    }
    return text;
  }
  return new TextDecoder('utf-8').decode(body);
}

function isSingleByte(charset: string | undefined): boolean {
  return (
    charset === 'iso-8859-1' ||
    charset === 'latin1' ||
    charset === 'l1' ||
    charset === 'us-ascii' ||
    charset === 'ascii'
  );
}

export function answerText(answer: Pick<HttpAnswer, 'body' | 'headers'>): string {
  return decodeText(answer.body, answer.headers['content-type']);
}

/**
 * `parseJson` of the answer's text: a UTF-8 body is read from its bytes,
 * without a second text of a large answer.
 */
export function answerJson(answer: Pick<HttpAnswer, 'body' | 'headers'>): unknown {
  const contentType = answer.headers['content-type'];
  if (isSingleByte(charsetOf(contentType))) return parseJson(decodeText(answer.body, contentType));
  return parseJsonBytes(answer.body);
}

/** Whether the answer's text is empty: no bytes, or in UTF-8 only the byte order mark the decoder drops. */
export function answerIsEmpty(answer: Pick<HttpAnswer, 'body' | 'headers'>): boolean {
  const body = answer.body;
  if (body.length === 0) return true;
  return (
    body.length === 3 &&
    body[0] === 0xef &&
    body[1] === 0xbb &&
    body[2] === 0xbf &&
    !isSingleByte(charsetOf(answer.headers['content-type']))
  );
}
