import { isJsonObject, type JsonObject } from '../base';

/** One page of a server list: its items, the cursor of the next page and when the server observed it. */
export class ItemsPage {
  readonly items: readonly JsonObject[];
  readonly nextCursor: string | undefined;
  readonly observedAt: string | undefined;

  constructor(items: readonly JsonObject[], nextCursor?: string, observedAt?: string) {
    this.items = items;
    this.nextCursor = nextCursor;
    this.observedAt = observedAt;
  }

  /**
   * The strict reader: `items` must be a list of objects (each copied into a
   * fresh map), `nextCursor` and `observedAt` texts or absent; anything else
   * is a `TypeError`.
   */
  static fromJson(json: JsonObject): ItemsPage {
    const { items } = json;
    if (!Array.isArray(items)) throw new TypeError('Page items must be a list');
    const copies = items.map((item) => {
      if (!isJsonObject(item)) throw new TypeError('Page items must be objects');
      return { ...item };
    });
    return new ItemsPage(
      copies,
      optionalText(json.nextCursor, 'nextCursor'),
      optionalText(json.observedAt, 'observedAt'),
    );
  }
}

function optionalText(value: unknown, name: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`Page ${name} must be a text`);
  return value;
}
