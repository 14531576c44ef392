import type { LegalDocument } from '../core';
import { TextButton } from '../kit';
import styles from './legal-agreement-line.module.css';
import { LEGAL_DOCUMENTS } from './legal-document';

/**
 * The agreement line with its own way of opening the documents: the consent
 * screen shows it before there is a navigator to open them on.
 */
export function LegalAgreementLinks({ open }: { open: (document: LegalDocument) => void }) {
  return (
    <p className={styles.line}>
      <TextButton onClick={() => open('terms')}>{LEGAL_DOCUMENTS.terms.title}</TextButton>
      <span className={styles.and}>与</span>
      <TextButton onClick={() => open('privacy')}>{LEGAL_DOCUMENTS.privacy.title}</TextButton>
    </p>
  );
}
