/** Errors raised by the platform adapters; the client core maps them to user texts. */

/** A failure reported by the native host for a channel call. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message?: string, details?: unknown) {
    super(message ?? code);
    this.code = code;
    this.details = details;
  }
}

/** No handler answers this method on this channel (no native host, or a host without it). */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}

export type FileSystemErrorCode =
  | 'not-found'
  | 'exists'
  | 'not-a-directory'
  | 'is-a-directory'
  | 'no-space'
  /** A symbolic link leads out of the file system's root. */
  | 'outside-root'
  | 'io';

/**
 * A read or write of the file system that failed. `osCode` is the operating
 * system's error number when one is known (2 no such file, 13 access denied,
 * 28 no space left), which the user texts of local file errors are keyed on.
 */
export class FileSystemError extends Error {
  override readonly name = 'FileSystemError';
  readonly code: FileSystemErrorCode;
  readonly path: string;
  readonly osCode: number | undefined;

  constructor(code: FileSystemErrorCode, path: string, message?: string, osCode?: number) {
    super(message ?? `${code}: ${path}`);
    this.code = code;
    this.path = path;
    this.osCode = osCode;
  }
}

export type HttpTransportFailure = 'connect' | 'connect-timeout' | 'broken';

/**
 * A media transfer's connection that could not be opened (refused, unknown
 * host, TLS refused), did not open in time, or broke while a body was moving.
 */
export class HttpTransportError extends Error {
  override readonly name = 'HttpTransportError';
  readonly failure: HttpTransportFailure;

  constructor(failure: HttpTransportFailure, message: string) {
    super(message);
    this.failure = failure;
  }
}
