import type { LegalDocument } from '../core';

export const LEGAL_LOAD_FAILED_TEXT = '协议暂时无法读取，请重试';

export interface LegalDocumentInfo {
  title: string;
  /** The packaged asset, relative to the app's root. */
  asset: string;
}

export const LEGAL_DOCUMENTS: Readonly<Record<LegalDocument, LegalDocumentInfo>> = {
  terms: { title: '用户协议与服务协议', asset: 'assets/legal/terms.md' },
  privacy: { title: '隐私政策', asset: 'assets/legal/privacy.md' },
};

/** Reads a document's packaged text. */
export type LegalDocumentReader = (document: LegalDocument) => Promise<string>;

/** The documents as packaged with the app; each is fetched as its own chunk when first opened. */
export const readBundledLegalDocument: LegalDocumentReader = async (document) => {
  const module =
    document === 'terms'
      ? await import('../assets/legal/terms.md?raw')
      : await import('../assets/legal/privacy.md?raw');
  return module.default;
};

/** The text with Windows line ends made plain. */
export async function loadLegalDocument(
  document: LegalDocument,
  read: LegalDocumentReader = readBundledLegalDocument,
): Promise<string> {
  return (await read(document)).replaceAll('\r\n', '\n');
}
