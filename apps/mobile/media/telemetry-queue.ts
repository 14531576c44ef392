/**
 * A persisted event queue flushed in batches to "/v1/telemetry/<kind>/batch".
 * For now only its lifecycle exists; storage and upload land with the media
 * telemetry.
 */
export class TelemetryQueue {
  private stopped = false;

  get isStopped(): boolean {
    return this.stopped;
  }

  stop(): void {
    this.stopped = true;
  }

  close(): void {
    this.stopped = true;
  }
}
