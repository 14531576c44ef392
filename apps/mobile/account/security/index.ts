export {
  type AccountSecurityDataSource,
  NO_LOCAL_HANDLE_CHANGE,
  NO_LOCAL_PASSWORD_CHANGE,
} from './account-security-data-source';
export { AccountSecuritySection } from './account-security-section';
export { HubAccountSecurity } from './hub-account-security';
export type { PasswordVerificationSent, PasswordVerificationToken } from './password-api';
export { approveQrLogin, denyQrLogin, previewQrLogin, type QrLoginRequest } from './qr-login-api';
