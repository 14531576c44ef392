import { isJsonObject, type JsonObject } from '../base';
import { optionalText } from './answer-fields';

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
      optionalText(json, 'nextCursor', invalidPageField),
      optionalText(json, 'observedAt', invalidPageField),
    );
  }

  /**
   * The reader of message pages: an item that is no object becomes
   * {"_invalidRowType": <its type>}, so the row reader refuses that row
   * alone and the rest of the page still counts.
   */
  static fromJsonTolerant(json: JsonObject): ItemsPage {
    const { items } = json;
    if (!Array.isArray(items)) throw new TypeError('Page items must be a list');
    const copies = items.map(
      (item): JsonObject => (isJsonObject(item) ? { ...item } : { _invalidRowType: runtimeTypeOf(item) }),
    );
    return new ItemsPage(
      copies,
      optionalText(json, 'nextCursor', invalidPageField),
      optionalText(json, 'observedAt', invalidPageField),
    );
  }
}

function runtimeTypeOf(value: unknown): string {
  if (value === null) return 'Null';
  if (Array.isArray(value)) return 'List';
  switch (typeof value) {
    case 'string':
      return 'String';
    case 'number':
      return Number.isInteger(value) ? 'int' : 'double';
    case 'boolean':
      return 'bool';
    default:
      return typeof value;
  }
}

function invalidPageField(key: string): TypeError {
  return new TypeError(`Page ${key} must be a text`);
}
