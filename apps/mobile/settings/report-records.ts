import { ApiException, isJsonObject, type JsonObject } from '../base';
import { objectsOf, textOf } from '../core';

/*
 * The answers of the report endpoints as the records pages read them: an
 * uploaded evidence image, and the pages of the user's media decisions and
 * reports, each field a text (or flag) or none, as the pages show it.
 */

export const EVIDENCE_UPLOAD_INVALID = '图片上传响应无效';
const EVIDENCE_ID = /^[0-9a-f-]{36}$/;

/** An evidence image the server took: the id a report names it by. */
export interface UploadedEvidence {
  readonly id: string;
}

/** An upload's answer; one without a lower-case 36-character id fails with 502 "图片上传响应无效". */
export function readUploadedEvidence(json: JsonObject): UploadedEvidence {
  const id = json.id;
  if (typeof id !== 'string' || !EVIDENCE_ID.test(id)) throw new ApiException(502, EVIDENCE_UPLOAD_INVALID);
  return { id };
}

/** The appeal of a media decision. */
export interface ModerationAppeal {
  readonly status: string | undefined;
  readonly reason: string | undefined;
  readonly createdAt: string | undefined;
  readonly publicResult: string | undefined;
  /** The review of the appeal is done: its time is stated (not absent or null). */
  readonly handled: boolean;
  readonly handledAt: string | undefined;
}

/**
 * One record of the pages: a media decision (with its appeal) or a report of
 * the user's; each reads the fields of its kind.
 */
export interface ModerationRecord {
  readonly id: string | undefined;
  readonly status: string | undefined;
  /** A decision's media name. */
  readonly name: string | undefined;
  readonly publicReason: string | undefined;
  /** A decision made before its time was kept. */
  readonly legacy: boolean;
  readonly decidedAt: string | undefined;
  /** The decision that stands for the media now. */
  readonly current: boolean;
  readonly appeal: ModerationAppeal | undefined;
  readonly canAppeal: boolean;
  readonly appealUntil: string | undefined;
  /** A report's target type. */
  readonly type: string | undefined;
  readonly publicNote: string | undefined;
  readonly createdAt: string | undefined;
}

/** One answer of the records: its records, whether more follow, and whether the service is set up. */
export interface ModerationRecordPage {
  readonly items: readonly ModerationRecord[];
  /** Only the boolean true counts. */
  readonly hasMore: boolean;
  /** False only when the answer says exactly false. */
  readonly configured: boolean;
  /** The service's word when it is not set up. */
  readonly message: string | undefined;
}

function readAppeal(json: JsonObject): ModerationAppeal {
  const handledAt = json.handledAt;
  return {
    status: textOf(json.status),
    reason: textOf(json.reason),
    createdAt: textOf(json.createdAt),
    publicResult: textOf(json.publicResult),
    handled: handledAt !== undefined && handledAt !== null,
    handledAt: textOf(handledAt),
  };
}

function readRecord(json: JsonObject): ModerationRecord {
  return {
    id: textOf(json.id),
    status: textOf(json.status),
    name: textOf(json.name),
    publicReason: textOf(json.publicReason),
    legacy: json.legacy === true,
    decidedAt: textOf(json.decidedAt),
    current: json.current === true,
    appeal: isJsonObject(json.appeal) ? readAppeal(json.appeal) : undefined,
    canAppeal: json.canAppeal === true,
    appealUntil: textOf(json.appealUntil),
    type: textOf(json.type),
    publicNote: textOf(json.publicNote),
    createdAt: textOf(json.createdAt),
  };
}

/** Reads a page of records: its items that are objects, the rest as the page shows them. */
export function readModerationPage(json: JsonObject): ModerationRecordPage {
  const items = objectsOf(json.items);
  return {
    items: items.map(readRecord),
    hasMore: json.hasMore === true,
    configured: json.configured !== false,
    message: textOf(json.message),
  };
}
