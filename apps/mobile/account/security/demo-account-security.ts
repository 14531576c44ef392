/*
 * Serves the account-security calls when nobody is signed in, without sending a request. The
 * synchronous members answer undefined, while the asynchronous ones reject with an
 * UnsupportedError whose text tells password operations from handle operations. A page can
 * therefore use the same interface in both modes and handle the refusal like any failed call.
 */
import { UnsupportedError } from '../../base';
import {
  type AccountSecurityFacet,
  NO_LOCAL_HANDLE_CHANGE,
  NO_LOCAL_PASSWORD_CHANGE,
} from './account-security-facet';
import type {
  PasswordVerificationConfig,
  PasswordVerificationSent,
  PasswordVerificationToken,
} from './password-api';

/** The signed-out demonstration's account security: no client, and every write refuses. */
export class DemoAccountSecurity implements AccountSecurityFacet {
  /** Signed out: no account's client, so the pages that need one are not offered. */
  readonly accountApi = undefined;

  /**
   * With nothing cached, the password page goes on to load the config, meets the refusal below and
   * shows its unreadable-config text.
   */
  cachedPasswordVerificationConfig(): PasswordVerificationConfig | undefined {
    return undefined;
  }

  /**
   * Being async, this turns the throw into a rejected promise, so callers handle it where they
   * await.
   */
  async getPasswordVerificationConfig(): Promise<PasswordVerificationConfig> {
    throw new UnsupportedError(NO_LOCAL_PASSWORD_CHANGE);
  }

  async sendPasswordVerification(): Promise<PasswordVerificationSent> {
    throw new UnsupportedError(NO_LOCAL_PASSWORD_CHANGE);
  }

  async verifyPasswordVerification(_requestId: string, _code: string): Promise<PasswordVerificationToken> {
    throw new UnsupportedError(NO_LOCAL_PASSWORD_CHANGE);
  }

  async changePassword(_current: string, _next: string, _verificationToken?: string): Promise<void> {
    throw new UnsupportedError(NO_LOCAL_PASSWORD_CHANGE);
  }

  async isHandleAvailable(_handle: string): Promise<boolean> {
    throw new UnsupportedError(NO_LOCAL_HANDLE_CHANGE);
  }

  async changeHandle(_handle: string): Promise<void> {
    throw new UnsupportedError(NO_LOCAL_HANDLE_CHANGE);
  }
}
