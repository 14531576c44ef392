import type { ApiClient } from '../../core';
import type {
  PasswordVerificationConfig,
  PasswordVerificationSent,
  PasswordVerificationToken,
} from './password-api';

/** The local mode's refusal of every password operation. */
export const NO_LOCAL_PASSWORD_CHANGE = '当前模式不能修改服务端密码';
export const NO_LOCAL_HANDLE_CHANGE = '当前模式不能修改用户名';

/**
 * The account security of a data source: the signed-in account's client
 * (none in the signed-out local mode, where the pages that need it are not
 * offered) and the account writes that also open in the local mode, where
 * each refuses.
 */
export interface AccountSecurityFacet {
  /** The signed-in account's API client; undefined for the signed-out store. */
  readonly accountApi: ApiClient | undefined;
  /** The last known password verification config, or undefined. */
  cachedPasswordVerificationConfig(): PasswordVerificationConfig | undefined;
  getPasswordVerificationConfig(): Promise<PasswordVerificationConfig>;
  /** Mails a code to the account's bound e-mail. */
  sendPasswordVerification(): Promise<PasswordVerificationSent>;
  verifyPasswordVerification(requestId: string, code: string): Promise<PasswordVerificationToken>;
  /** Sets a new password; `verificationToken` only when the server asks for the e-mail proof. */
  changePassword(currentPassword: string, newPassword: string, verificationToken?: string): Promise<void>;
  /** Whether nobody holds the handle (trimmed) yet. */
  isHandleAvailable(handle: string): Promise<boolean>;
  /** Gives the account a new handle and keeps the profile the server answers as the own one. */
  changeHandle(handle: string): Promise<void>;
}

/** What the account security pages read of the data source: its security facet and its error text. */
export interface AccountSecuritySource {
  readonly accountSecurity: AccountSecurityFacet;
  /** The data source's current error text, if any; a failed password change shows it. */
  readonly notice: string | undefined;
}
