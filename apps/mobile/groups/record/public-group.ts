import type { JsonObject } from '../../base';
import { numberOf, objectsOf, optionalDisplayText, textOf } from '../../core';

/** A value of a hit as the server sent it, when it is one a page may show as text. */
export type ShownValue = string | number | boolean;

function shownValueOf(value: unknown): ShownValue | undefined {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
    ? value
    : undefined;
}

/**
 * One group of the public search, not validated beyond its types: the
 * discovery page and the global search each show it by their own rules (a
 * text only, or any value as text), so the values that either shows as text
 * stay as the server sent them. An absent value is none.
 */
export interface PublicGroupHit {
  /** The id's text form. */
  readonly id: string | undefined;
  readonly name: ShownValue | undefined;
  readonly handle: ShownValue | undefined;
  readonly description: string | undefined;
  readonly memberCount: number | undefined;
  readonly avatarUrl: ShownValue | undefined;
  readonly isOfficial: boolean | undefined;
}

export function readPublicGroupHit(json: JsonObject): PublicGroupHit {
  return {
    id: optionalDisplayText(json.id),
    name: shownValueOf(json.name),
    handle: shownValueOf(json.handle),
    description: textOf(json.description),
    memberCount: numberOf(json.memberCount),
    avatarUrl: shownValueOf(json.avatarUrl),
    isOfficial: typeof json.isOfficial === 'boolean' ? json.isOfficial : undefined,
  };
}

/** One page of the public group search. */
export interface PublicGroupPage {
  /** The hits of the page's list that are objects; none without a list. */
  readonly items: readonly PublicGroupHit[];
  /** The page's `items` are there but no list. */
  readonly itemsMalformed: boolean;
  readonly nextCursor: string | undefined;
}

/** Reads a search page leniently: entries that are no objects are left out. */
export function readPublicGroupPage(json: JsonObject): PublicGroupPage {
  const { items } = json;
  return {
    items: objectsOf(items).map(readPublicGroupHit),
    itemsMalformed: items !== undefined && items !== null && !Array.isArray(items),
    nextCursor: textOf(json.nextCursor),
  };
}
