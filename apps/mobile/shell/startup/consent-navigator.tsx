import type { ReactNode } from 'react';
import { openLegalDocument } from '../../content';
import type { LegalDocument } from '../../core';
import { Navigator, NavigatorController } from '../../kit';

/**
 * The navigator the consent screen opens the legal documents on. It is made,
 * with its code and the documents' pages, when the first document opens; the
 * consent screen is its home route from then on.
 */
export class ConsentNavigator {
  private readonly controller = new NavigatorController();

  /** The navigator with `home` as its first screen. */
  frame(home: ReactNode): ReactNode {
    return <Navigator controller={this.controller} home={home} />;
  }

  open(document: LegalDocument): void {
    void openLegalDocument(this.controller, document);
  }

  dispose(): void {
    this.controller.dispose();
  }
}
