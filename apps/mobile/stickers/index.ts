export { parseQrLoginLink, type QrLoginChallenge } from './qr-login-link';
