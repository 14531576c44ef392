import { ApiException, isJsonObject, type JsonObject } from '../../base';
import { textOrEmpty, truncatedNumberOf } from '../../core';
import { type GroupObject, readGroupObject } from './group-summary';

const INVALID_OPTIONS = '群扩容档位响应无效';

/** One size of member capacity the group may buy, and its price in coins. */
export interface ExpansionOption {
  readonly size: number;
  readonly costCoins: number;
}

/** Reads the options answer: a list whose objects each hold a size of at least 1 and a cost of at least 0. */
export function readExpansionOptions(answer: JsonObject): ExpansionOption[] {
  const { items } = answer;
  if (!Array.isArray(items)) throw new ApiException(502, INVALID_OPTIONS);
  const options: ExpansionOption[] = [];
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    const { size, costCoins } = item;
    if (typeof size !== 'number' || typeof costCoins !== 'number')
      throw new ApiException(502, INVALID_OPTIONS);
    const option = { size: Math.trunc(size), costCoins: Math.trunc(costCoins) };
    if (!(option.size >= 1) || !(option.costCoins >= 0)) throw new ApiException(502, INVALID_OPTIONS);
    options.push(option);
  }
  if (options.length === 0) throw new ApiException(502, '暂无可用扩容档位');
  return options;
}

/** A group's public-listing record, as the owner's listing switch reads it. */
export interface GroupListing {
  /** The group is listed now. */
  readonly enabled: boolean;
  /** The group is public, which listing needs. */
  readonly public: boolean;
  /** The platform stopped the listing, for `reason`. */
  readonly suspended: boolean;
  readonly reason: string;
  /** The listings the owner's membership allows, and how many are used. */
  readonly limit: number;
  readonly used: number;
}

/**
 * Reads a listing answer leniently: a flag is on only when exactly true, a text none unless it is
 * one, a count truncated (absent or not a finite number counts as 0).
 */
export function readGroupListing(json: JsonObject): GroupListing {
  return {
    enabled: json.enabled === true,
    public: json.public === true,
    suspended: json.suspended === true,
    reason: textOrEmpty(json.reason),
    limit: truncatedNumberOf(json.limit) ?? 0,
    used: truncatedNumberOf(json.used) ?? 0,
  };
}

/** What a capacity purchase answered: the group, or a receipt that may name it. */
export interface GroupExpansion {
  /** The answer's `groupId`, when it has one, is another group's (or no text). */
  readonly namesAnotherGroup: boolean;
  /** The answer as the group's object, when it is this group's and reads as one. */
  readonly group: GroupObject | undefined;
}

/**
 * Reads a purchase's answer for `groupId` without failing: a purchase the
 * server answered stands, whatever its answer holds.
 */
export function readGroupExpansion(json: JsonObject, groupId: string): GroupExpansion {
  let group: GroupObject | undefined;
  if (json.id === groupId) {
    try {
      group = readGroupObject(json);
    } catch {
      // Not a group object; the purchase stands, but it shows no group.
    }
  }
  return { namesAnotherGroup: json.groupId !== undefined && json.groupId !== groupId, group };
}
