import { type JsonObject, parseIsoDateTime } from '../../base';
import { displayText } from '../../core';

/**
 * One login session of the account as the server lists it, read leniently: each text as its
 * text form ("" when absent), so that no session fails the list.
 */
export interface LoginSession {
  /** The id's text form; none when the server sent none. */
  readonly id: string | undefined;
  readonly platform: string;
  readonly deviceLabel: string;
  /** Only an exact true says this is the session of this device. */
  readonly current: boolean;
  /** `last_seen_at`, else `created_at`, when it reads as a date-time. */
  readonly lastActiveAt: Date | undefined;
  readonly appVersion: string;
  readonly osVersion: string;
  readonly ipAddress: string;
  readonly ipLocation: string;
}

/** A session object of the list, read field by field without a schema; it never fails. */
export function readLoginSession(json: JsonObject): LoginSession {
  const active = json.last_seen_at ?? json.created_at;
  return {
    id: json.id === undefined || json.id === null ? undefined : String(json.id),
    platform: displayText(json.platform),
    deviceLabel: displayText(json.device_label),
    current: json.current === true,
    lastActiveAt: typeof active === 'string' ? parseIsoDateTime(active) : undefined,
    appVersion: displayText(json.app_version),
    osVersion: displayText(json.os_version),
    ipAddress: displayText(json.ip_address),
    ipLocation: displayText(json.ip_location),
  };
}

/** What a session's platform is drawn as. */
export type LoginPlatform = 'windows' | 'android' | 'ios' | 'macos' | 'linux' | 'web' | 'other';

/** The title of each known platform (exact, case-sensitive values) when a session has no label of its own. */
const PLATFORM_TITLES: Readonly<Record<Exclude<LoginPlatform, 'other'>, string>> = {
  windows: 'Windows 设备',
  android: 'Android 设备',
  ios: 'iPhone / iPad',
  macos: 'macOS 设备',
  linux: 'Linux 设备',
  web: '网页端',
};
const OTHER_DEVICE_TITLE = '未知设备';
export const NO_ACTIVITY_TEXT = '暂无记录';

export function loginSessionPlatform(session: LoginSession): LoginPlatform {
  const { platform } = session;
  return Object.hasOwn(PLATFORM_TITLES, platform) ? (platform as LoginPlatform) : 'other';
}

/** The session's title: its trimmed device label, else its platform's. */
export function loginSessionTitle(session: LoginSession): string {
  const label = session.deviceLabel.trim();
  if (label !== '') return label;
  const platform = loginSessionPlatform(session);
  return platform === 'other' ? OTHER_DEVICE_TITLE : PLATFORM_TITLES[platform];
}

/** Whether this is the session of this device: only an exact true says so. */
export function isCurrentLoginSession(session: LoginSession): boolean {
  return session.current;
}

const two = (value: number) => String(value).padStart(2, '0');

/** The last activity in local time as "03-01 16:05" (no year): `last_seen_at`, else `created_at`. */
export function loginSessionLastActivity(session: LoginSession): string {
  const at = session.lastActiveAt;
  if (!at) return NO_ACTIVITY_TEXT;
  return `${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** App version, system, address, city and last activity, each only when known, joined by " · ". */
export function loginSessionSubtitle(session: LoginSession): string {
  const labelled = (label: string, value: string) => (value === '' ? '' : `${label}${value}`);
  return [
    labelled('App ', session.appVersion),
    session.osVersion,
    labelled('IP ', session.ipAddress),
    labelled('城市 ', session.ipLocation),
    `最后活跃 ${loginSessionLastActivity(session)}`,
  ]
    .filter((part) => part !== '')
    .join(' · ');
}
