import { isJsonObject } from '../base';
import { UserProfile } from '../people/data';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** The answer of every successful sign-in or registration. Immutable. */
export class SignInResult {
  readonly accessToken: string;
  /** Lifetime of the token, counted from the moment the answer was received. */
  readonly expiresInSeconds: number;
  readonly user: UserProfile;

  constructor(accessToken: string, expiresInSeconds: number, user: UserProfile) {
    this.accessToken = accessToken;
    this.expiresInSeconds = expiresInSeconds;
    this.user = user;
  }

  /**
   * Reads `accessToken`, `expiresInSeconds` and `user`; other keys are ignored.
   * A missing or mistyped value fails with a bare `TypeError`, so the caller
   * shows its own generic text. No bound is put on the token or the lifetime
   * here: the saved-session record applies its own.
   */
  static fromJson(json: unknown): SignInResult {
    if (!isJsonObject(json)) throw new TypeError();
    const { accessToken, expiresInSeconds, user } = json;
    if (typeof accessToken !== 'string') throw new TypeError();
    const lifetime = integerOf(expiresInSeconds);
    if (!isJsonObject(user)) throw new TypeError();
    return new SignInResult(accessToken, lifetime, UserProfile.fromJson({ ...user }));
  }
}

/** A JSON integer: a whole `number`, or a `bigint` (as long literals decode) within 64 bits. */
function integerOf(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'bigint' && value >= INT64_MIN && value <= INT64_MAX) return Number(value);
  throw new TypeError();
}
