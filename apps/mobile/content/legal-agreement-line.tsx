import { LegalAgreementLinks } from './legal-agreement-links';
import { useOpenLegalDocument } from './legal-document-page';

/** "用户协议与服务协议 与 隐私政策": the two documents as links, under the consent, welcome and sign-in forms. */
export function LegalAgreementLine() {
  return <LegalAgreementLinks open={useOpenLegalDocument()} />;
}
