/*
 * Turns the server's release answer into a frozen, fully checked record and decides from it
 * whether an installed build should or must update. The private constructor leaves `fromResponse`
 * as the way in, for network answers and for cached ones written by `toJson`, so both pass the
 * same checks. A malformed envelope and a malformed release raise `FormatError` with different
 * messages. The update decision has two stages: `isForced` first asks `needsUpdate`, so a build
 * that is not offered the update is not forced either.
 */
import { FormatError, isJsonObject, type JsonObject, parseIsoDateTime } from '../../base';

/**
 * Also the required prefix of a release's `downloadPath`, so changing it changes which answers and
 * cached records are accepted.
 */
export const RELEASE_PATH = '/v1/app/releases/android';
/** The package every published release must be for. */
export const RELEASE_PACKAGE_NAME = 'com.ferno.social.ferno_app';
export const INVALID_RELEASE_RESPONSE = 'Invalid release response';
export const INVALID_ANDROID_RELEASE = 'Invalid Android release';

const MAX_VERSION_NAME = 100;
const MAX_VERSION_CODE = 2_100_000_000;
/**
 * 300 × 1024 × 1024 bytes, inclusive.
 */
const MAX_SIZE_BYTES = 314_572_800;
const MAX_NOTES = 4_000;
const MAX_FORCED_CODES = 200;
/**
 * Lower-case only. The same text must appear in the download path, which is compared exactly.
 */
const SHA256_PATTERN = /^[a-f0-9]{64}$/;

export type UpdatePolicy = 'none' | 'optional' | 'force';
/**
 * Typed as a set of strings so that unchecked input can be looked up. It must list the same values
 * as `UpdatePolicy`, because the parser casts to that type after this lookup.
 */
const POLICIES: ReadonlySet<string> = new Set(['none', 'optional', 'force']);

/**
 * Both bounds are inclusive. Numeric strings, fractions, NaN and infinities are refused.
 */
function isIntegerIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/**
 * The declared `never` lets the compiler narrow a value after `if (...) invalid()`, which the
 * later checks and the constructor call depend on.
 */
function invalid(): never {
  throw new FormatError(INVALID_ANDROID_RELEASE);
}

/** One published Android release and the policy that says whether installed builds must update. */
export class AppRelease {
  private constructor(
    readonly versionName: string,
    readonly versionCode: number,
    readonly packageName: string,
    readonly sizeBytes: number,
    readonly sha256: string,
    readonly notes: string,
    readonly publishedAt: Date,
    readonly downloadUrl: URL,
    readonly updatePolicy: UpdatePolicy,
    readonly minimumVersionCode: number | undefined,
    readonly forceVersionCodes: readonly number[],
  ) {
    // The freeze is shallow, so `fromResponse` freezes the list of codes separately.
    Object.freeze(this);
  }

  /**
   * The release the endpoint answered at `origin`, or undefined when the server
   * has none configured. Anything outside the accepted shape is a format error.
   */
  static fromResponse(json: JsonObject, origin: string): AppRelease | undefined {
    const { configured } = json;
    // An absent release and a null one are treated alike.
    const release = json.release ?? null;
    if (configured === false && release === null) return undefined;
    if (configured !== true || !isJsonObject(release)) throw new FormatError(INVALID_RELEASE_RESPONSE);

    const read = (key: string): unknown => release[key] ?? null;
    const versionName = read('versionName');
    const versionCode = read('versionCode');
    const sizeBytes = read('sizeBytes');
    const sha256 = read('sha256');
    const notes = read('notes');
    const packageName = read('packageName');
    const minimumVersionCode = read('minimumVersionCode');
    const forceVersionCodes = read('forceVersionCodes') ?? [];
    const publishedText = typeof read('publishedAt') === 'string' ? (read('publishedAt') as string) : '';
    const downloadPath = read('downloadPath');
    // The legacy `forceUpdate` flag is read only when `updatePolicy` is absent or null, so an
    // explicit policy wins over it.
    const updatePolicy = read('updatePolicy') ?? (read('forceUpdate') === true ? 'force' : 'optional');

    if (typeof versionName !== 'string' || versionName.length < 1 || versionName.length > MAX_VERSION_NAME)
      invalid();
    // Must come before the checks of the minimum and the forced codes, which use `versionCode` as
    // their upper bound.
    if (!isIntegerIn(versionCode, 1, MAX_VERSION_CODE)) invalid();
    if (!isIntegerIn(sizeBytes, 1, MAX_SIZE_BYTES)) invalid();
    if (typeof sha256 !== 'string' || !SHA256_PATTERN.test(sha256)) invalid();
    if (typeof notes !== 'string' || notes.length > MAX_NOTES) invalid();
    const publishedAt = parseIsoDateTime(publishedText);
    if (!publishedAt) invalid();
    if (packageName !== RELEASE_PACKAGE_NAME) invalid();
    if (typeof updatePolicy !== 'string' || !POLICIES.has(updatePolicy)) invalid();
    // The minimum may equal the release: for version 50, a minimum of 50 passes and forces every
    // older build, while 51 is refused.
    if (minimumVersionCode !== null && !isIntegerIn(minimumVersionCode, 1, versionCode)) invalid();
    // Forced codes must be distinct and older than the release. For version 50 the highest is 49;
    // for version 1 the range is empty, so only an empty list passes.
    if (
      !Array.isArray(forceVersionCodes) ||
      forceVersionCodes.length > MAX_FORCED_CODES ||
      !forceVersionCodes.every((code) => isIntegerIn(code, 1, versionCode - 1)) ||
      new Set(forceVersionCodes).size !== forceVersionCodes.length
    )
      invalid();
    // An exact match ties the file name to the digest and rules out another path or a full URL.
    if (downloadPath !== `${RELEASE_PATH}/${sha256}.apk`) invalid();
    let base: URL;
    try {
      base = new URL(origin);
    } catch {
      // An origin that does not parse makes the release answer invalid.
      invalid();
    }
    if (base.protocol !== 'https:' || base.username !== '' || base.password !== '') invalid();

    // The arguments are positional and several share a type, so swapping two numbers or two
    // strings would still compile. The checked path starts with a slash, so it replaces any path
    // in `origin`.
    return new AppRelease(
      versionName,
      versionCode,
      packageName,
      sizeBytes,
      sha256,
      notes,
      publishedAt,
      new URL(downloadPath, base),
      updatePolicy as UpdatePolicy,
      minimumVersionCode ?? undefined,
      Object.freeze([...(forceVersionCodes as number[])]),
    );
  }

  /** The cached form; `fromResponse` reads it back with the same origin into an equal record. */
  toJson(): JsonObject {
    // `forceUpdate` is not written because the policy is already resolved. The origin is not
    // stored either; only the path is, so the reader must supply it.
    return {
      configured: true,
      release: {
        versionName: this.versionName,
        versionCode: this.versionCode,
        packageName: this.packageName,
        sizeBytes: this.sizeBytes,
        sha256: this.sha256,
        notes: this.notes,
        publishedAt: this.publishedAt.toISOString(),
        downloadPath: this.downloadUrl.pathname,
        updatePolicy: this.updatePolicy,
        minimumVersionCode: this.minimumVersionCode ?? null,
        forceVersionCodes: [...this.forceVersionCodes],
      },
    };
  }

  /** Whether the build with `installedCode` is older than this release and the policy offers an update. */
  needsUpdate(installedCode: number): boolean {
    return this.updatePolicy !== 'none' && installedCode < this.versionCode;
  }

  /** Whether the build with `installedCode` may not be used until it is updated. */
  isForced(installedCode: number): boolean {
    if (!this.needsUpdate(installedCode)) return false;
    // Applies under `optional` as well as `force`: with minimum 40, build 30 is forced and build
    // 40 is not.
    if (this.minimumVersionCode !== undefined && installedCode < this.minimumVersionCode) return true;
    // With neither a minimum nor a list, `force` covers every older build. Once either is given,
    // it covers only the listed codes, plus those below the minimum: with the list [44], build 45
    // may keep running.
    return (
      this.updatePolicy === 'force' &&
      (this.forceVersionCodes.includes(installedCode) ||
        (this.minimumVersionCode === undefined && this.forceVersionCodes.length === 0))
    );
  }
}
