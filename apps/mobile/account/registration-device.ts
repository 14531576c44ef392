import { isJsonObject, type JsonObject } from '../base';
import type { ApiClient } from '../core';
import { MethodChannel, MissingPluginException, PlatformException } from '../platform';

const APP_CHANNEL = 'ferno/app';
const PHYSICAL_DEVICE_KEY = 'isPhysicalDevice';

/**
 * The description of the device that every registration carries: "platform",
 * the native host's own entries (forwarded unread) and "appVersion".
 */
export type RegistrationDeviceRecord = JsonObject;

/**
 * Builds a fresh device record. A channel that fails or has no handler never
 * stops a registration: the record then keeps what was gathered, without
 * `isPhysicalDevice` and `appVersion`. An installed-version answer that does
 * not hold a version fails with its format error.
 */
export async function buildRegistrationDevice(api: ApiClient): Promise<RegistrationDeviceRecord> {
  // Entries are collected as pairs and turned into an object at the end, so a
  // native key such as "__proto__" stays a plain key.
  const entries = new Map<string, unknown>([['platform', 'android']]);
  try {
    const native = await new MethodChannel(APP_CHANNEL, api.channels).invokeMethod<unknown>(
      'registrationDevice',
    );
    if (native !== null && native !== undefined) {
      if (!isJsonObject(native)) throw new TypeError();
      for (const [key, value] of Object.entries(native)) entries.set(key, value);
    }
    const installed = await api.readInstalledVersion();
    entries.set('appVersion', `${installed.versionName}+${installed.versionCode}`);
  } catch (error) {
    if (!(error instanceof PlatformException || error instanceof MissingPluginException)) throw error;
    entries.delete(PHYSICAL_DEVICE_KEY);
  }
  return Object.fromEntries(entries);
}
