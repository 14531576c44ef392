import { FormatError, isJsonObject, type JsonObject } from '../base';
import type { ApiClient } from '../core';

/** One login session of the account as the server lists it. */
export type LoginSessionRecord = JsonObject;

/** The platform's title when a session has no device label of its own. */
const PLATFORM_TITLES: Readonly<Record<string, string>> = {
  windows: 'Windows 设备',
  android: 'Android 设备',
  ios: 'iPhone / iPad',
  macos: 'macOS 设备',
  linux: 'Linux 设备',
  web: '网页端',
};

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The session's title: its trimmed device label, else its platform's. */
export function loginSessionTitle(session: LoginSessionRecord): string {
  const label = text(session.device_label).trim();
  if (label !== '') return label;
  return PLATFORM_TITLES[text(session.platform)] ?? '未知设备';
}

/** The session's subtitle: app version, system, address and city, each only when known. */
export function loginSessionSubtitle(session: LoginSessionRecord): string {
  const parts = [
    text(session.app_version) !== '' ? `App ${text(session.app_version)}` : '',
    text(session.os_version),
    text(session.ip_address) !== '' ? `IP ${text(session.ip_address)}` : '',
    text(session.ip_location) !== '' ? `城市 ${text(session.ip_location)}` : '',
  ];
  return parts.filter((part) => part !== '').join(' · ');
}

/** The account's login sessions, in the server's order. */
export async function listLoginSessions(api: Pick<ApiClient, 'request'>): Promise<LoginSessionRecord[]> {
  const answer = await api.request('GET', '/v1/auth/sessions');
  const items = answer.items ?? [];
  if (!Array.isArray(items) || !items.every(isJsonObject)) throw new FormatError('Invalid login sessions');
  return items;
}
