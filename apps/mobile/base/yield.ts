/**
 * Resolves after the event loop has run other tasks (input, rendering, I/O):
 * a message round trip, which fake timers leave alone.
 */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
