import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import readerWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';

/**
 * The reader's WebAssembly comes from our own build, never from the
 * library's default address elsewhere. One constant object, so that every
 * call finds the module prepared with the same settings.
 */
const READER_SETTINGS = {
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? readerWasm : prefix + path),
  },
};

/** Reading a picture for several codes: a phone's screenshot may show a few cards. */
const MAX_CODES = 8;

/** The texts of every QR code in a picked picture (its encoded bytes, in memory), in the order found. */
export async function recogniseImageBytes(bytes: Uint8Array): Promise<string[]> {
  prepareZXingModule(READER_SETTINGS);
  const results = await readBarcodes(bytes, {
    formats: ['QRCode'],
    tryHarder: true,
    maxNumberOfSymbols: MAX_CODES,
  });
  return results.filter((result) => result.isValid).map((result) => result.text);
}
