/**
 * A link text split into its URI parts the way the link rules read them. The
 * WHATWG `URL` parser cannot serve here: it drops a default port (":443"), an
 * empty query ("?") and an empty fragment ("#"), all of which make a link
 * something other than the app's own.
 */
export interface LinkUri {
  /** Lower case. */
  scheme: string;
  /** Empty without user info. */
  userInfo: string;
  /** Lower case; empty without an authority. */
  host: string;
  /** The explicit port's digits, or undefined without one. */
  port: string | undefined;
  /** The raw path, "" or starting with "/" after an authority. */
  path: string;
  /** The text after "?", or undefined without a "?". */
  query: string | undefined;
  /** The text after "#", or undefined without a "#". */
  fragment: string | undefined;
  /** The percent-decoded path segments; a trailing "/" gives a last empty segment. */
  segments: readonly string[];
}

// RFC 3986, appendix B.
const URI_PATTERN = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;
// White space and control characters never belong to a link.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds
const FORBIDDEN = /[\s\u0000-\u001f\u007f]/;

function splitAuthority(
  authority: string,
): { userInfo: string; host: string; port: string | undefined } | undefined {
  const at = authority.lastIndexOf('@');
  const userInfo = at >= 0 ? authority.slice(0, at) : '';
  const hostPort = at >= 0 ? authority.slice(at + 1) : authority;
  let host = hostPort;
  let port: string | undefined;
  const closing = hostPort.startsWith('[') ? hostPort.indexOf(']') : -1;
  const colon = hostPort.indexOf(':', Math.max(closing, 0));
  if (hostPort.startsWith('[') && closing < 0) return undefined;
  if (colon >= 0) {
    host = hostPort.slice(0, colon);
    const digits = hostPort.slice(colon + 1);
    if (!/^[0-9]*$/.test(digits)) return undefined;
    port = digits === '' ? undefined : digits;
  }
  return { userInfo, host: host.toLowerCase(), port };
}

function decodeSegments(path: string): string[] | undefined {
  if (path === '' || path === '/') return [];
  const parts = (path.startsWith('/') ? path.slice(1) : path).split('/');
  try {
    return parts.map((part) => decodeURIComponent(part));
  } catch {
    // A malformed escape in the path makes the text no URI we can open.
    return undefined;
  }
}

/** The parts of `text` (taken as it is), or undefined when it is no URI. */
export function parseLinkUri(text: string): LinkUri | undefined {
  if (text === '' || FORBIDDEN.test(text)) return undefined;
  const match = URI_PATTERN.exec(text);
  if (!match) return undefined;
  const [, scheme, authority, path = '', query, fragment] = match;
  const parts =
    authority === undefined ? { userInfo: '', host: '', port: undefined } : splitAuthority(authority);
  if (!parts) return undefined;
  const segments = decodeSegments(path);
  if (!segments) return undefined;
  return { scheme: scheme!.toLowerCase(), ...parts, path, query, fragment, segments };
}

/** Neither user info nor a port nor a query nor a fragment. */
export function isPlainLinkUri(uri: LinkUri): boolean {
  return (
    uri.userInfo === '' && uri.port === undefined && uri.query === undefined && uri.fragment === undefined
  );
}
