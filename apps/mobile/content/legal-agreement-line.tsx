import { TextButton } from '../kit';
import styles from './legal-agreement-line.module.css';
import { LEGAL_DOCUMENTS } from './legal-document';
import { useOpenLegalDocument } from './legal-document-page';

/** "用户协议与服务协议 与 隐私政策": the two documents as links, under the consent, welcome and sign-in forms. */
export function LegalAgreementLine() {
  const open = useOpenLegalDocument();
  return (
    <p className={styles.line}>
      <TextButton onClick={() => open('terms')}>{LEGAL_DOCUMENTS.terms.title}</TextButton>
      <span className={styles.and}>与</span>
      <TextButton onClick={() => open('privacy')}>{LEGAL_DOCUMENTS.privacy.title}</TextButton>
    </p>
  );
}
