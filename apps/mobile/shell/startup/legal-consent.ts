import { isJsonObject, parseIsoDateTime, parseJson, StateError } from '../../base';
import type { Preferences } from '../../platform';

export const LEGAL_CONSENT_KEY = 'ferno_legal_consent_v1';
/** Raising it asks every user to consent again. */
export const LEGAL_CONSENT_VERSION = '2026-10-14:jpush-cdn-consent-v2';
export const CONSENT_NOT_SAVED_MESSAGE = '无法保存协议确认，请重试';

/** Whether a consent of the current version is stored; never fails. */
export function readLegalConsent(preferences: Preferences): boolean {
  try {
    const text = preferences.getString(LEGAL_CONSENT_KEY);
    if (text === undefined) return false;
    const record = parseJson(text);
    return (
      isJsonObject(record) &&
      record.version === LEGAL_CONSENT_VERSION &&
      typeof record.acceptedAt === 'string' &&
      parseIsoDateTime(record.acceptedAt) !== undefined
    );
  } catch {
    // An unreadable record counts as no consent: the screen asks again and stores it anew.
    return false;
  }
}

/** Stores the consent of the current version, accepted now. */
export async function saveLegalConsent(preferences: Preferences, now: Date = new Date()): Promise<void> {
  const record = { version: LEGAL_CONSENT_VERSION, acceptedAt: now.toISOString() };
  if (!(await preferences.setString(LEGAL_CONSENT_KEY, JSON.stringify(record)))) {
    throw new StateError(CONSENT_NOT_SAVED_MESSAGE);
  }
}
