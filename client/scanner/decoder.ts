import type { ReaderOptions, ZXingModuleOverrides } from 'zxing-wasm/reader';

// The multi-format decoder. Its code and its .wasm are fetched on first use only, then kept
// for the life of the front end; where the .wasm comes from is the runtime's choice (our own
// build's asset in the browser, the package's file in Node), never the library's CDN.

export const READER_OPTIONS: ReaderOptions = {
  formats: ['EAN13', 'EAN8', 'UPCA', 'UPCE', 'Code128', 'Code39', 'Code93', 'ITF', 'Codabar', 'QRCode', 'DataMatrix'],
  tryHarder: true,
  maxNumberOfSymbols: 1,
};

/** What the decoder accepts: RGBA pixels, or the bytes of a picture file. */
export type DecoderInput = { width: number; height: number; data: Uint8ClampedArray } | Blob | Uint8Array | ArrayBuffer;

export interface Decoder {
  /** The first text found in the picture, or null. */
  read(input: DecoderInput): Promise<string | null>;
}

export function decoderLoader(overrides: ZXingModuleOverrides): () => Promise<Decoder> {
  let loading: Promise<Decoder> | null = null;
  return () => {
    loading ??= load(overrides).catch((error: unknown) => {
      // a failed download is retried at the next opening instead of failing for good
      loading = null;
      throw error;
    });
    return loading;
  };
}

async function load(overrides: ZXingModuleOverrides): Promise<Decoder> {
  const zxing = await import('zxing-wasm/reader');
  await zxing.prepareZXingModule({ overrides, fireImmediately: true });
  return {
    async read(input) {
      const results = await zxing.readBarcodes(input as Parameters<typeof zxing.readBarcodes>[0], READER_OPTIONS);
      return results.find((result) => result.isValid && result.text)?.text ?? null;
    },
  };
}
