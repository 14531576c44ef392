import { FormatError, isJsonObject, parseJson, requireUuid, stringifyJson } from '../base';
import type { Preferences } from '../platform';

/** The last attempt of an appeal: its trimmed reason, its request key, and whether its outcome is unknown. */
export interface AppealDraft {
  readonly reason: string;
  readonly key: string;
  readonly uncertain: boolean;
}

export const INVALID_APPEAL_DRAFT = 'Invalid media appeal draft';

/** "media_appeal_draft_v1:<account key>:<review id>": one draft per account and review. */
export function mediaAppealDraftKey(accountKey: string, reviewId: string): string {
  return `media_appeal_draft_v1:${accountKey}:${requireUuid(reviewId)}`;
}

/** The drafts of one account, in the preferences. */
export class AppealDrafts {
  constructor(
    private readonly preferences: Preferences,
    private readonly accountKey: string,
  ) {}

  async read(reviewId: string): Promise<AppealDraft | undefined> {
    const text = this.preferences.getString(mediaAppealDraftKey(this.accountKey, reviewId));
    if (text === undefined) return undefined;
    const json = parseJson(text);
    if (!isJsonObject(json)) throw new FormatError(INVALID_APPEAL_DRAFT);
    const { reason, key, uncertain } = json;
    if (typeof reason !== 'string' || typeof key !== 'string') throw new FormatError(INVALID_APPEAL_DRAFT);
    return { reason, key, uncertain: uncertain === true };
  }

  write(reviewId: string, draft: AppealDraft): Promise<boolean> {
    return this.preferences.setString(
      mediaAppealDraftKey(this.accountKey, reviewId),
      stringifyJson({ reason: draft.reason, key: draft.key, uncertain: draft.uncertain }),
    );
  }

  async remove(reviewId: string): Promise<void> {
    await this.preferences.remove(mediaAppealDraftKey(this.accountKey, reviewId));
  }
}
