/** Placeholder until the fake server lands: npm start then serves the app alone. */
export async function startSandbox(): Promise<{ close(): Promise<void> }> {
  return { close: async () => {} };
}
