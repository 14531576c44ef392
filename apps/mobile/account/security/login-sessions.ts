import { type JsonObject, parseIsoDateTime } from '../../base';
import { displayText } from '../../core';

/** One login session of the account as the server lists it; read field by field, without a schema. */
export type LoginSessionRecord = JsonObject;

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

export function loginSessionPlatform(session: LoginSessionRecord): LoginPlatform {
  const platform = displayText(session.platform);
  return Object.hasOwn(PLATFORM_TITLES, platform) ? (platform as LoginPlatform) : 'other';
}

/** The session's title: its trimmed device label, else its platform's. */
export function loginSessionTitle(session: LoginSessionRecord): string {
  const label = displayText(session.device_label).trim();
  if (label !== '') return label;
  const platform = loginSessionPlatform(session);
  return platform === 'other' ? OTHER_DEVICE_TITLE : PLATFORM_TITLES[platform];
}

/** Whether this is the session of this device: only an exact true says so. */
export function isCurrentLoginSession(session: LoginSessionRecord): boolean {
  return session.current === true;
}

const two = (value: number) => String(value).padStart(2, '0');

/** The last activity in local time as "03-01 16:05" (no year): `last_seen_at`, else `created_at`. */
export function loginSessionLastActivity(session: LoginSessionRecord): string {
  const raw = session.last_seen_at ?? session.created_at;
  const at = typeof raw === 'string' ? parseIsoDateTime(raw) : undefined;
  if (!at) return NO_ACTIVITY_TEXT;
  return `${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** App version, system, address, city and last activity, each only when known, joined by " · ". */
export function loginSessionSubtitle(session: LoginSessionRecord): string {
  const labelled = (label: string, value: unknown) =>
    displayText(value) === '' ? '' : `${label}${displayText(value)}`;
  return [
    labelled('App ', session.app_version),
    displayText(session.os_version),
    labelled('IP ', session.ip_address),
    labelled('城市 ', session.ip_location),
    `最后活跃 ${loginSessionLastActivity(session)}`,
  ]
    .filter((part) => part !== '')
    .join(' · ');
}
