/*
 * Turns one untyped answer from the native host into a checked version record. A caller gets all
 * three fields or an error; a failure of the channel call itself passes through unchanged.
 */
import { FormatError, isJsonObject } from '../base';
import { type ChannelHost, MethodChannel } from '../platform';

export interface InstalledVersion {
  versionName: string;
  versionCode: number;
  packageName: string;
}

/** The running build's version as the native host reports it ("ferno/app" "installedVersion"). */
export async function readInstalledVersion(channels?: ChannelHost): Promise<InstalledVersion> {
  const answer = await new MethodChannel('ferno/app', channels).invokeMethod<unknown>('installedVersion');
  if (!isJsonObject(answer)) throw new FormatError('Invalid installed version');
  const { versionName, versionCode, packageName } = answer;
  // Number.isInteger also turns away NaN and 1.5. Trimming serves the blank test alone, so the
  // name is returned with its spaces.
  if (
    typeof versionName !== 'string' ||
    versionName.trim() === '' ||
    typeof versionCode !== 'number' ||
    !Number.isInteger(versionCode) ||
    versionCode <= 0 ||
    typeof packageName !== 'string' ||
    packageName === ''
  ) {
    throw new FormatError('Invalid installed version');
  }
  return { versionName, versionCode, packageName };
}
