import type { JsonObject } from '../base';

/**
 * The sticker catalog's requests: one in flight per key, the time each key
 * was last fetched, and a generation that an invalidation raises, so that
 * the next read fetches afresh and answers of older requests are dropped.
 */
export class StickerCatalogLoads {
  private generationValue = 0;
  private readonly fetchedAt = new Map<string, number>();
  private readonly inFlight = new Map<string, Promise<JsonObject>>();

  get generation(): number {
    return this.generationValue;
  }

  /** When the key was last fetched in this generation, if it was. */
  lastFetchedAt(key: string): number | undefined {
    return this.fetchedAt.get(key);
  }

  /**
   * The running request of the key, or a new one from `fetch`. `keep` takes
   * the answer only while no invalidation overtook it; the caller still gets it.
   */
  load(
    key: string,
    fetch: () => Promise<JsonObject>,
    keep: (answer: JsonObject) => void,
  ): Promise<JsonObject> {
    const running = this.inFlight.get(key);
    if (running !== undefined) return running;
    const generation = this.generationValue;
    const request = fetch()
      .then((answer) => {
        if (this.generationValue === generation) {
          this.fetchedAt.set(key, Date.now());
          keep(answer);
        }
        return answer;
      })
      .finally(() => {
        if (this.inFlight.get(key) === request) this.inFlight.delete(key);
      });
    this.inFlight.set(key, request);
    return request;
  }

  /** After every sticker change, a block or a privacy change, and the hub's teardown. */
  invalidateStickerCatalogCache(): void {
    this.generationValue += 1;
    this.fetchedAt.clear();
    this.inFlight.clear();
  }
}
