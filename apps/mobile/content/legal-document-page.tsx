/*
 * Shows one legal document as a page and pushes such pages on a navigator. The page loads its text
 * through the screen's lifecycle, keeps the outcome in one state and draws the text, a retry
 * button or a progress ring from it. Links in the text and the button at its end push a further
 * page with the same `read`, so a reader passed in once serves the whole chain. Pages stack up:
 * going from the terms to the privacy policy leaves the terms below.
 */
import { useCallback, useEffect, useState } from 'react';
import type { LegalDocument } from '../core';
import {
  motionDuration,
  type NavigatorController,
  PAGE_TRANSITION_MS,
  PageFrame,
  PageScaffold,
  ProgressRing,
  pageRoute,
  TextButton,
  TransientMessage,
  useNavigator,
  useScreenLifecycle,
} from '../kit';
import {
  LEGAL_DOCUMENTS,
  LEGAL_LOAD_FAILED_TEXT,
  type LegalDocumentReader,
  loadLegalDocument,
  readBundledLegalDocument,
} from './legal-document';
import styles from './legal-document-page.module.css';
import { LegalMarkdown } from './legal-markdown';

/** Pushes the reading page of `document` on `navigator`; completes when that page is closed. */
export async function openLegalDocument(
  navigator: NavigatorController,
  document: LegalDocument,
  read: LegalDocumentReader = readBundledLegalDocument,
): Promise<void> {
  await navigator.push(
    pageRoute({
      page: (
        <PageScaffold>
          <LegalDocumentPage document={document} read={read} />
        </PageScaffold>
      ),
      transitionMs: motionDuration(PAGE_TRANSITION_MS),
    }),
  );
}

/** `openLegalDocument` on the caller's navigator. */
export function useOpenLegalDocument(
  read: LegalDocumentReader = readBundledLegalDocument,
): (document: LegalDocument) => void {
  const navigator = useNavigator();
  return useCallback(
    (document: LegalDocument) => {
      // The promise lasts until the page is closed, so it is not awaited here.
      void openLegalDocument(navigator, document, read);
    },
    [navigator, read],
  );
}

/**
 * Both undefined means still loading. The text is looked at first, so a document once read stays
 * on screen even if a later load fails.
 */
type Loaded = { text: string | undefined; error: string | undefined };

/** A legal document to read, with a link to the other one at its end. */
export function LegalDocumentPage({
  document,
  read = readBundledLegalDocument,
}: {
  document: LegalDocument;
  read?: LegalDocumentReader;
}) {
  const screen = useScreenLifecycle();
  const open = useOpenLegalDocument(read);
  const [loaded, setLoaded] = useState<Loaded>({ text: undefined, error: undefined });
  const other: LegalDocument = document === 'terms' ? 'privacy' : 'terms';

  // Must stay the same function between renders: a caller that passes a new `read` each time would
  // make the effect below load again.
  const load = useCallback(() => {
    screen.request(() => loadLegalDocument(document, read), {
      onResult: (text) => setLoaded({ text, error: undefined }),
      onError: () => setLoaded((previous) => ({ ...previous, error: LEGAL_LOAD_FAILED_TEXT })),
    });
  }, [screen, document, read]);

  useEffect(() => {
    load();
  }, [load]);

  let body: React.ReactNode;
  if (loaded.text !== undefined) {
    body = (
      <div className={styles.document} data-testid="legal-document-body">
        <LegalMarkdown text={loaded.text} open={open} />
        <TextButton size="small" className={styles.otherDocument} onClick={() => open(other)}>
          查看{LEGAL_DOCUMENTS[other].title}
        </TextButton>
      </div>
    );
  } else if (loaded.error !== undefined) {
    // A retry does not clear the error first, so this branch, not the ring, stays until the text
    // arrives.
    body = (
      <div className={styles.centre}>
        <TextButton size="small" onClick={load}>
          <TransientMessage message={loaded.error} replacement="重试">
            {loaded.error}
          </TransientMessage>
        </TextButton>
      </div>
    );
  } else {
    body = (
      <div className={styles.centre}>
        <ProgressRing size={32} strokeWidth={3} tone="primary" label="正在加载" />
      </div>
    );
  }

  return (
    <PageFrame title={LEGAL_DOCUMENTS[document].title} bodyClassName={styles.body}>
      {body}
    </PageFrame>
  );
}
