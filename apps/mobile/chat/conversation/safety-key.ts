const KEY_GROUP = 8;
const WHOLE_DEVICE_ID = 18;

/** A safety key for reading aloud: white space dropped, then groups of 8 characters joined by single spaces. */
export function formatSafetyKey(key: string): string {
  const compact = key.replace(/\s+/g, '');
  const groups: string[] = [];
  for (let start = 0; start < compact.length; start += KEY_GROUP) {
    groups.push(compact.slice(start, start + KEY_GROUP));
  }
  return groups.join(' ');
}

/** A device id short enough for one line: up to 18 characters whole, else its first 9, "…" and its last 7. */
export function shortDeviceId(deviceId: string): string {
  const id = deviceId.trim();
  if (id.length <= WHOLE_DEVICE_ID) return id;
  return `${id.slice(0, 9)}…${id.slice(-7)}`;
}
