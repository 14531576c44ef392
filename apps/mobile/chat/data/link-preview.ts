/*
 * Holds the card data of an in-app link and converts it to and from the JSON that the preview
 * cache stores. Reading checks each field and throws a FormatError on a mismatch, which makes the
 * cache discard its whole stored copy.
 */
import { FormatError, isJsonObject, type JsonObject, parseIsoDateTime } from '../../base';

export interface LinkPreviewFields {
  title: string;
  body: string;
  label: string;
  avatar?: string;
  targetId?: string;
  fetchedAt: Date;
}

/** What a link card shows of an in-app link (a group card, a post, a profile). Immutable. */
export class LinkPreview {
  readonly title: string;
  readonly body: string;
  readonly label: string;
  readonly avatar: string | undefined;
  readonly targetId: string | undefined;
  readonly fetchedAt: Date;

  constructor(fields: LinkPreviewFields) {
    this.title = fields.title;
    this.body = fields.body;
    this.label = fields.label;
    this.avatar = fields.avatar;
    this.targetId = fields.targetId;
    // A Date can be changed in place, so the preview keeps its own copy; a caller altering its
    // date later cannot shift the preview's age.
    this.fetchedAt = new Date(fields.fetchedAt.getTime());
  }

  static fromJson(value: unknown): LinkPreview {
    if (!isJsonObject(value)) throw new FormatError('Invalid link preview');
    const { title, body, label, fetchedAt } = value;
    // Null and absent both become undefined, matching toJson, which writes null for a missing
    // avatar or target.
    const avatar = value.avatar ?? undefined;
    const targetId = value.targetId ?? undefined;
    if (
      typeof title !== 'string' ||
      typeof body !== 'string' ||
      typeof label !== 'string' ||
      typeof fetchedAt !== 'string' ||
      (avatar !== undefined && typeof avatar !== 'string') ||
      (targetId !== undefined && typeof targetId !== 'string')
    ) {
      throw new FormatError('Invalid link preview');
    }
    const fetched = parseIsoDateTime(fetchedAt);
    if (fetched === undefined) throw new FormatError('Invalid link preview');
    return new LinkPreview({ title, body, label, avatar, targetId, fetchedAt: fetched });
  }

  /**
   * The time is written in UTC with milliseconds, so a reloaded preview keeps its exact age.
   */
  toJson(): JsonObject {
    return {
      title: this.title,
      body: this.body,
      label: this.label,
      avatar: this.avatar ?? null,
      targetId: this.targetId ?? null,
      fetchedAt: this.fetchedAt.toISOString(),
    };
  }
}
