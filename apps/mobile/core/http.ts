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
  const charset = charsetOf(contentType);
  if (
    charset === 'iso-8859-1' ||
    charset === 'latin1' ||
    charset === 'l1' ||
    charset === 'us-ascii' ||
    charset === 'ascii'
  ) {
    let text = '';
    for (let offset = 0; offset < body.length; offset += 8192) {
      text += String.fromCharCode(...body.subarray(offset, offset + 8192));
    }
    return text;
  }
  return new TextDecoder('utf-8').decode(body);
}

export function answerText(answer: Pick<HttpAnswer, 'body' | 'headers'>): string {
  return decodeText(answer.body, answer.headers['content-type']);
}
