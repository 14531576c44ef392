/** Where `npm start` runs the sandbox server; FERNO_SANDBOX_HTTP_PORT moves it. */
export const SANDBOX_HTTP_PORT = 8790;

export function sandboxPorts(): { httpPort: number } {
  return { httpPort: portFromEnvironment('FERNO_SANDBOX_HTTP_PORT', SANDBOX_HTTP_PORT) };
}

function portFromEnvironment(name: string, fallback: number): number {
  const text = process.env[name]?.trim();
  // Unset, empty and blank settings all take the fallback, since trimming leaves nothing; "0" is a
  // non-empty text, so it goes on to the range check and throws.
  if (!text) return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new RangeError(`${name} must be a port number from 1 to 65535, not "${text}"`);
  }
  return port;
}
