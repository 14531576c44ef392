/*
 * Renders the consent form from the gate state's fields and sends every user action back to that
 * state, keeping no state of its own. Ticking the box enables the accept button; accepting stores
 * the consent, after which the gate can go on to the root app. A failed save comes back as
 * `errorText` with the tick kept, so the user can press again. While a save runs, the checkbox and
 * both buttons are disabled, matching the guards in the state's own methods.
 */
import { useId } from 'react';
import { fieldsEqual, useStore } from '../../base';
import { LegalAgreementLinks } from '../../content';
import type { LegalDocument } from '../../core';
import { Button, LineIcon, TextButton, TransientMessage } from '../../kit';
import styles from './legal-consent-screen.module.css';
import type { StartupGateState } from './startup-gate-state';

function ShieldIcon() {
  return (
    <LineIcon size={56} className={styles.icon} strokeWidth={1.7}>
      <path d="M12 2.8l7.2 2.7v5.6c0 4.6-3 8.7-7.2 10.1-4.2-1.4-7.2-5.5-7.2-10.1V5.5L12 2.8z" />
      <path d="M8.6 12.1l2.4 2.4 4.5-4.7" />
    </LineIcon>
  );
}

/** The first screen of a fresh install: the legal documents to accept before anything else runs. */
export function LegalConsentScreen({
  state,
  openDocument,
}: {
  state: StartupGateState;
  openDocument: (document: LegalDocument) => void;
}) {
  // Ties the label to its checkbox with an id that is unique in the document, so a tap on the
  // sentence toggles the box too.
  const checkboxId = useId();
  // The selector builds a new object on each call, so the fields are compared instead of the
  // reference; a gate change that leaves these three alone then counts as no change.
  const { saving, consentTicked, errorText } = useStore(
    state,
    (gate) => ({ saving: gate.saving, consentTicked: gate.consentTicked, errorText: gate.errorText }),
    fieldsEqual,
  );
  return (
    <div className={styles.page}>
      <div className={styles.column}>
        <ShieldIcon />
        <h1 className={styles.title}>欢迎使用</h1>
        <p className={styles.intro}>
          开始之前，请阅读用户协议与隐私政策，了解服务规则、信息使用方式和你的权利。
        </p>
        <LegalAgreementLinks open={openDocument} />
        <label className={styles.consent} htmlFor={checkboxId}>
          <input
            id={checkboxId}
            type="checkbox"
            className={styles.checkbox}
            data-testid="legal-consent-checkbox"
            checked={consentTicked}
            disabled={saving}
            onChange={(event) => state.setConsentTicked(event.currentTarget.checked)}
          />
          <span>我已阅读并同意上述协议与隐私政策</span>
        </label>
        {errorText !== undefined ? (
          <TransientMessage message={errorText}>
            <p className={styles.error} role="alert">
              {errorText}
            </p>
          </TransientMessage>
        ) : null}
        <Button
          wide
          className={styles.accept}
          data-testid="legal-consent-accept"
          disabled={!consentTicked || saving}
          onClick={() => void state.acceptLegalConsent()}
        >
          {saving ? '正在保存…' : '同意并继续'}
        </Button>
        <TextButton
          tone="muted"
          className={styles.decline}
          disabled={saving}
          onClick={() => state.declineAndExit()}
        >
          不同意，退出
        </TextButton>
      </div>
    </div>
  );
}
