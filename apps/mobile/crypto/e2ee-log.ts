import { createLogger } from '../base';

const log = createLogger('e2ee');

/** One redacted debug line of a failed encryption step of a chat. */
export function logE2eeFailure(chatId: string, phase: string, error: unknown): void {
  const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  log.debug(`${phase} failed in chat ${chatId}: ${reason}`);
}
