export type { AccountSecurityFacet } from './account-security-facet';
export { AccountSecuritySection } from './account-security-section';
export { DemoAccountSecurity } from './demo-account-security';
export { HubAccountSecurity } from './hub-account-security';
export {
  approveQrLogin,
  denyQrLogin,
  previewQrLogin,
  type QrLoginPreview,
  type QrLoginRequest,
  readQrLoginPreview,
} from './qr-login-api';
