/*
 * Carries out the signed-in account's password and handle operations by passing the hub's client
 * to the functions of password-api. The hub is reached through a narrow context that gives the
 * client, the liveness check, the own profile and the notification. Reads and e-mail steps return
 * their result to the caller, while a handle change is also merged into the hub's profile before
 * listeners are told.
 */
import { ApiException } from '../../base';
import type { ApiClient } from '../../core';
import { UserProfile } from '../../people/data';
import type { AccountSecurityFacet } from './account-security-facet';
import {
  cachedPasswordVerificationConfig,
  changeHandle,
  changePassword,
  getPasswordVerificationConfig,
  isHandleAvailable,
  type PasswordVerificationConfig,
  type PasswordVerificationSent,
  type PasswordVerificationToken,
  sendPasswordVerification,
  verifyPasswordVerification,
} from './password-api';

/** What the account's security operations need of the hub. */
export interface HubAccountSecurityContext {
  readonly api: ApiClient;
  checkNotDisposed(): void;
  scheduleNotify(): void;
  ownProfile(): UserProfile;
  /** Keeps and saves a new own profile. */
  replaceOwnProfile(profile: UserProfile): void;
}

/**
 * The signed-in account's password and handle writes. Each checks that the
 * hub is still alive before and after its request, so a result that arrives
 * after a sign-out or an account switch is dropped.
 */
export class HubAccountSecurity implements AccountSecurityFacet {
  constructor(private readonly context: HubAccountSecurityContext) {}

  get accountApi(): ApiClient {
    return this.context.api;
  }

  /** When the own handle may next be changed; none when the server gave none. */
  ownHandleNextChangeAt(): Date | undefined {
    return this.context.ownProfile().handleNextChangeAt;
  }

  /**
   * Synchronous, so there is no wait during which the hub could go away and no need for guarded.
   */
  cachedPasswordVerificationConfig(): PasswordVerificationConfig | undefined {
    return cachedPasswordVerificationConfig(this.context.api);
  }

  async getPasswordVerificationConfig(): Promise<PasswordVerificationConfig> {
    // The bare name refers to the function imported from password-api, not to this method, so this
    // is no recursion.
    return this.guarded(() => getPasswordVerificationConfig(this.context.api));
  }

  async sendPasswordVerification(): Promise<PasswordVerificationSent> {
    return this.guarded(() => sendPasswordVerification(this.context.api));
  }

  async verifyPasswordVerification(requestId: string, code: string): Promise<PasswordVerificationToken> {
    return this.guarded(() => verifyPasswordVerification(this.context.api, requestId, code));
  }

  async changePassword(
    currentPassword: string,
    newPassword: string,
    verificationToken?: string,
  ): Promise<void> {
    this.context.checkNotDisposed();
    await changePassword(this.context.api, currentPassword, newPassword, verificationToken);
    this.context.scheduleNotify();
  }

  isHandleAvailable(handle: string): Promise<boolean> {
    this.context.checkNotDisposed();
    return isHandleAvailable(this.context.api, handle);
  }

  async changeHandle(handle: string): Promise<void> {
    const { context } = this;
    context.checkNotDisposed();
    const answered = await changeHandle(context.api, handle);
    // Read after the request, so the fallbacks below come from the profile as it stands when the
    // answer arrives.
    const previous = context.ownProfile();
    // An answer for another account must not overwrite the own profile; it is reported as a bad
    // server response.
    if (answered.id !== previous.id) throw new ApiException(502, '用户名响应的账号不匹配');
    // Nothing is awaited between this check and the replacement, so the hub cannot be disposed in
    // between.
    context.checkNotDisposed();
    // The images and the next change date fall back to the previous values when the answer leaves
    // them out. The bio has no such fallback: an answer without one clears it.
    context.replaceOwnProfile(
      new UserProfile({
        id: answered.id,
        handle: answered.handle,
        displayName: answered.displayName,
        paid: answered.paid,
        bio: answered.bio,
        avatarUrl: answered.avatarUrl ?? previous.avatarUrl,
        backgroundUrl: answered.backgroundUrl ?? previous.backgroundUrl,
        handleNextChangeAt: answered.handleNextChangeAt ?? previous.handleNextChangeAt,
      }),
    );
    context.scheduleNotify();
  }

  /**
   * The second check turns a late success into a rejection when the hub was disposed during the
   * wait. If the operation itself fails, its own error passes through and the second check is not
   * reached.
   */
  private async guarded<T>(operation: () => Promise<T>): Promise<T> {
    this.context.checkNotDisposed();
    const result = await operation();
    this.context.checkNotDisposed();
    return result;
  }
}
