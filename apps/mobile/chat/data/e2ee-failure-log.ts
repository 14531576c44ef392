import { ApiException, createLogger, FormatError, ServiceUnavailableError, TimeoutError } from '../../base';
import { FileSystemError } from '../../platform';

const log = createLogger('');
const MAX_ERROR_TEXT = 160;

/** The broad kind of a failure, so lines of one kind can be counted without reading texts. */
function categoryOf(error: unknown): string {
  if (error instanceof ServiceUnavailableError || error instanceof TimeoutError) return 'network';
  if (error instanceof ApiException) return 'server';
  if (error instanceof FormatError || error instanceof TypeError || error instanceof SyntaxError)
    return 'format';
  if (error instanceof FileSystemError) return 'storage';
  return 'local';
}

/** The error's text without ids, digits or line breaks, shortened. */
export function redactDiagnostics(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text
    .replace(/[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}/g, '<id>')
    .replace(/\d+/g, '<n>')
    .replace(/\s+/g, ' ')
    .slice(0, MAX_ERROR_TEXT);
}

/**
 * The one debug line of end-to-end and history failures:
 * "Yarnsby chat=<id> phase=<phase> type=<error type> category=<category> error=<redacted text>".
 */
export function logE2eeFailure(chatId: string, phase: string, error: unknown): void {
  const type = error instanceof Error ? error.name || error.constructor.name : typeof error;
  log.debug(
    `Yarnsby chat=${chatId} phase=${phase} type=${type} category=${categoryOf(error)} error=${redactDiagnostics(error)}`,
  );
}
