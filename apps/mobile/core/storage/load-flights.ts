/**
 * Loads in flight by key: a second request for a key that is loading joins
 * the running load instead of starting another. A load leaves the map when it
 * settles, but only while it is still the registered one, so a load started
 * after `clear` is never removed by an older one.
 */
export class LoadFlights<T> {
  private readonly flights = new Map<string, Promise<T>>();
  private readonly onJoin: (() => void) | undefined;

  /** `onJoin` runs whenever a request joins a running load (the hub counts "flights.joined"). */
  constructor(onJoin?: () => void) {
    this.onJoin = onJoin;
  }

  get size(): number {
    return this.flights.size;
  }

  has(key: string): boolean {
    return this.flights.has(key);
  }

  /** The running load of the key, or a new one from `start`. */
  run(key: string, start: () => Promise<T>): Promise<T> {
    const running = this.flights.get(key);
    if (running) {
      this.onJoin?.();
      return running;
    }
    const load = Promise.resolve().then(start);
    this.flights.set(key, load);
    const forget = () => {
      if (this.flights.get(key) === load) this.flights.delete(key);
    };
    load.then(forget, forget);
    return load;
  }

  /** Resolves when every load running now has settled; failures are ignored. */
  async settled(): Promise<void> {
    await Promise.allSettled([...this.flights.values()]);
  }

  /** Forgets the running load of one key (it goes on for its callers; a new request starts another). */
  forget(key: string): void {
    this.flights.delete(key);
  }

  /** Forgets the running loads (they go on; their callers still get their results). */
  clear(): void {
    this.flights.clear();
  }
}
